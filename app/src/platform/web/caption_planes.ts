import type { CaptionInk } from '../../captioning/caption_renderer'

/**
 * The caption layer of an export in the frame's own YUV planes, so each frame is blended in place (no trip
 * through a canvas). Pure: the WebCodecs engine feeds it decoded frames' planes.
 */

/** A drawn caption: the frame's size, where anything was drawn, and the straight RGBA of that box only. */
export type CaptionPicture = CaptionInk

/** The colour matrix and range of the frames (what FFmpeg calls colorspace and color_range). */
export interface YuvColour {
  matrix: 'bt709' | 'bt601'
  fullRange: boolean
}

/** The caption as luma and chroma with their coverage, on a box of even corners (4:2:0 chroma is 2 × 2). */
export interface CaptionPlanes {
  left: number
  top: number
  width: number
  height: number
  /** Per pixel of the box: luma and coverage (0 to 255). */
  y: Uint8Array
  yAlpha: Uint8Array
  /** Per 2 × 2 block of the box: Cb, Cr and the block's mean coverage. */
  u: Uint8Array
  v: Uint8Array
  uvAlpha: Uint8Array
  /** The box's own straight RGBA, for frames that can only be drawn on. */
  rgba: Uint8ClampedArray
}

const weights = { bt709: { kr: 0.2126, kb: 0.0722 }, bt601: { kr: 0.299, kb: 0.114 } }

/** Converts the caption's drawn box into planes for the frame's colour; null when nothing is drawn. */
export function captionPlanes(picture: CaptionPicture, colour: YuvColour): CaptionPlanes | null {
  const box = picture.box
  if (!box) return null
  const left = box.left & ~1
  const top = box.top & ~1
  const right = Math.min(picture.width & ~1, (box.right + 1) & ~1)
  const bottom = Math.min(picture.height & ~1, (box.bottom + 1) & ~1)
  const width = right - left
  const height = bottom - top
  if (width <= 0 || height <= 0) return null
  const { kr, kb } = weights[colour.matrix]
  const kg = 1 - kr - kb
  const [yScale, yOffset, cScale] = colour.fullRange ? [255, 0, 255] : [219, 16, 224]
  const y = new Uint8Array(width * height)
  const yAlpha = new Uint8Array(width * height)
  const half = (width / 2) * (height / 2)
  const u = new Uint8Array(half)
  const v = new Uint8Array(half)
  const uvAlpha = new Uint8Array(half)
  const cb = new Float32Array(width * height)
  const cr = new Float32Array(width * height)
  const rgba = new Uint8ClampedArray(width * height * 4)
  // The even box can reach one row and column beyond the drawn one, where nothing is drawn.
  const inkWidth = box.right - box.left
  const inkHeight = box.bottom - box.top
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const inkX = left + col - box.left
      const inkY = top + row - box.top
      if (inkX < 0 || inkY < 0 || inkX >= inkWidth || inkY >= inkHeight) continue
      const at = (inkY * inkWidth + inkX) * 4
      rgba.set(picture.pixels.subarray(at, at + 4), (row * width + col) * 4)
      const r = picture.pixels[at] / 255
      const g = picture.pixels[at + 1] / 255
      const b = picture.pixels[at + 2] / 255
      const luma = kr * r + kg * g + kb * b
      const i = row * width + col
      y[i] = Math.round(yOffset + yScale * luma)
      yAlpha[i] = picture.pixels[at + 3]
      cb[i] = (b - luma) / (2 * (1 - kb))
      cr[i] = (r - luma) / (2 * (1 - kr))
    }
  }
  // Chroma of a block: the coverage-weighted mean of its four pixels, so an edge keeps the text's colour.
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let alpha = 0
      let sumU = 0
      let sumV = 0
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ] as const) {
        const i = (row * 2 + dy) * width + col * 2 + dx
        alpha += yAlpha[i]
        sumU += cb[i] * yAlpha[i]
        sumV += cr[i] * yAlpha[i]
      }
      const j = row * (width / 2) + col
      uvAlpha[j] = Math.round(alpha / 4)
      u[j] = alpha > 0 ? Math.round(128 + cScale * (sumU / alpha)) : 128
      v[j] = alpha > 0 ? Math.round(128 + cScale * (sumV / alpha)) : 128
    }
  }
  return { left, top, width, height, y, yAlpha, u, v, uvAlpha, rgba }
}

/** Where a frame's planes lie in its buffer (as VideoFrame.copyTo reports them). */
export interface PlaneLayout {
  offset: number
  stride: number
}

function mix(base: number, over: number, alpha: number): number {
  return (base * (255 - alpha) + over * alpha + 127) / 255
}

/**
 * Blends the caption into a 4:2:0 frame in place: I420 (three planes) or NV12 (chroma interleaved in the
 * second plane).
 */
export function blendCaption(
  frame: Uint8Array,
  layout: readonly PlaneLayout[],
  format: 'I420' | 'NV12',
  caption: CaptionPlanes,
): void {
  const [yPlane] = layout
  for (let row = 0; row < caption.height; row++) {
    const base = yPlane.offset + (caption.top + row) * yPlane.stride + caption.left
    for (let col = 0; col < caption.width; col++) {
      const i = row * caption.width + col
      const alpha = caption.yAlpha[i]
      if (alpha !== 0) frame[base + col] = mix(frame[base + col], caption.y[i], alpha)
    }
  }
  const halfWidth = caption.width / 2
  for (let row = 0; row < caption.height / 2; row++) {
    const chromaRow = caption.top / 2 + row
    for (let col = 0; col < halfWidth; col++) {
      const j = row * halfWidth + col
      const alpha = caption.uvAlpha[j]
      if (alpha === 0) continue
      const chromaCol = caption.left / 2 + col
      if (format === 'I420') {
        const uAt = layout[1].offset + chromaRow * layout[1].stride + chromaCol
        const vAt = layout[2].offset + chromaRow * layout[2].stride + chromaCol
        frame[uAt] = mix(frame[uAt], caption.u[j], alpha)
        frame[vAt] = mix(frame[vAt], caption.v[j], alpha)
      } else {
        const at = layout[1].offset + chromaRow * layout[1].stride + chromaCol * 2
        frame[at] = mix(frame[at], caption.u[j], alpha)
        frame[at + 1] = mix(frame[at + 1], caption.v[j], alpha)
      }
    }
  }
}

/**
 * A caption drawn on the frame as shown, turned back into the orientation the frames are stored in, for a
 * picture shown turned `rotation` degrees clockwise (0, 90, 180 or 270).
 */
export function rotatedToStored(picture: CaptionPicture, rotation: number): CaptionPicture {
  const turn = ((Math.round(rotation / 90) % 4) + 4) % 4
  const W = picture.width // shown
  const H = picture.height
  const width = turn % 2 === 0 ? W : H // stored
  const height = turn % 2 === 0 ? H : W
  const box = picture.box
  if (turn === 0) return picture
  if (!box) return { ...picture, width, height }
  // Where a shown pixel (x, y) is stored: a clockwise turn by 90 shows stored (sx, sy) at (H₀ − 1 − sy, sx)
  // with H₀ the stored height (= W), so the stored pixel is (y, W − 1 − x); the other turns likewise.
  const stored = (x: number, y: number): [number, number] =>
    turn === 1 ? [y, W - 1 - x] : turn === 2 ? [W - 1 - x, H - 1 - y] : [H - 1 - y, x]
  const [ax, ay] = stored(box.left, box.top)
  const [bx, by] = stored(box.right - 1, box.bottom - 1)
  const turned = {
    left: Math.min(ax, bx),
    top: Math.min(ay, by),
    right: Math.max(ax, bx) + 1,
    bottom: Math.max(ay, by) + 1,
  }
  const inkWidth = box.right - box.left
  const outWidth = turned.right - turned.left
  const pixels = new Uint8ClampedArray(picture.pixels.length)
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const from = ((y - box.top) * inkWidth + (x - box.left)) * 4
      const [sx, sy] = stored(x, y)
      pixels.set(
        picture.pixels.subarray(from, from + 4),
        ((sy - turned.top) * outWidth + sx - turned.left) * 4,
      )
    }
  }
  return { width, height, pixels, box: turned }
}
