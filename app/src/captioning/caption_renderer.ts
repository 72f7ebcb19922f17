import type { CaptionScript } from './caption_script'

/**
 * Draws an ASS script with libass, the renderer the burn uses, so what the app shows or measures is what
 * FFmpeg will burn. The live caption draws with it, the export measures each caption with it to keep it
 * inside the frame, and an export engine that composites frames itself can draw with it.
 */
export interface CaptionFrameSize {
  /** Pixels of the frame the script is drawn for; libass maps the script's own resolution onto it. */
  readonly width: number
  readonly height: number
}

/** The drawn pixels' bounding box; right and bottom are exclusive. */
export interface CaptionInkBox {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export interface CaptionBitmap {
  readonly width: number
  readonly height: number
  /** Straight (not premultiplied) RGBA, row by row, width × height × 4 bytes; transparent where nothing is drawn. */
  readonly pixels: Uint8ClampedArray
  /** Where anything was drawn, or null for an empty frame. */
  readonly box: CaptionInkBox | null
}

/** What a script draws at a time, cut to the drawn box: an export engine blends only that. */
export interface CaptionInk {
  /** The frame it was drawn for. */
  readonly width: number
  readonly height: number
  readonly box: CaptionInkBox | null
  /** Straight RGBA of the box only, row by row: (right − left) × (bottom − top) × 4 bytes; empty without a box. */
  readonly pixels: Uint8ClampedArray
}

export interface CaptionRenderer {
  /** The script as it shows at `timeSeconds`, on a transparent frame of the given size. */
  render(script: string, timeSeconds: number, frame: CaptionFrameSize): Promise<CaptionBitmap>
  /** The same drawing, only its box. */
  renderInk(script: string, timeSeconds: number, frame: CaptionFrameSize): Promise<CaptionInk>
  /**
   * The box of every event drawn alone (without the others that share its time), in the order of the
   * script; null for one that draws nothing. Colours do not count: the script is measured drawn opaque.
   */
  measureDialogues(script: CaptionScript, frame: CaptionFrameSize): Promise<Array<CaptionInkBox | null>>
}

/** The bounding box of the pixels whose alpha is above `threshold`, or null. */
export function alphaInkBox(
  pixels: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  threshold = 0,
): CaptionInkBox | null {
  let left = width
  let right = -1
  let top = height
  let bottom = -1
  for (let y = 0; y < height; y++) {
    const row = y * width * 4
    for (let x = 0; x < width; x++) {
      if (pixels[row + x * 4 + 3] > threshold) {
        if (x < left) left = x
        if (x > right) right = x
        if (y < top) top = y
        bottom = y
      }
    }
  }
  return right < 0 ? null : { left, top, right: right + 1, bottom: bottom + 1 }
}

/** A whole-frame drawing cut to its box. */
export function inkOf(bitmap: CaptionBitmap): CaptionInk {
  const { width, height, box } = bitmap
  if (!box) return { width, height, box: null, pixels: new Uint8ClampedArray(0) }
  const w = box.right - box.left
  const pixels = new Uint8ClampedArray(w * (box.bottom - box.top) * 4)
  for (let y = box.top; y < box.bottom; y++) {
    const from = (y * width + box.left) * 4
    pixels.set(bitmap.pixels.subarray(from, from + w * 4), (y - box.top) * w * 4)
  }
  return { width, height, box, pixels }
}

/** A box's drawing laid on a transparent whole frame. */
export function bitmapOf(ink: CaptionInk): CaptionBitmap {
  const { width, height, box } = ink
  const pixels = new Uint8ClampedArray(width * height * 4)
  if (box) {
    const w = box.right - box.left
    for (let y = box.top; y < box.bottom; y++)
      pixels.set(
        ink.pixels.subarray((y - box.top) * w * 4, (y - box.top + 1) * w * 4),
        (y * width + box.left) * 4,
      )
  }
  return { width, height, pixels, box }
}
