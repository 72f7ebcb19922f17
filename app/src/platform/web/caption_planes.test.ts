import { describe, expect, it } from 'vitest'
import { blendCaption, captionPlanes, rotatedToStored, type CaptionPicture } from './caption_planes'
import { alphaInkBox, bitmapOf, inkOf, type CaptionBitmap } from '../../captioning/caption_renderer'

/** A 6 × 4 frame with one opaque white pixel at (3, 1) and a half-covered red one at (2, 2). */
function wholeFrame(): CaptionBitmap {
  const pixels = new Uint8ClampedArray(6 * 4 * 4)
  pixels.set([255, 255, 255, 255], (1 * 6 + 3) * 4)
  pixels.set([255, 0, 0, 128], (2 * 6 + 2) * 4)
  return { width: 6, height: 4, pixels, box: { left: 2, top: 1, right: 4, bottom: 3 } }
}
/** The same cut to its box, as a renderer gives it. */
const picture = (): CaptionPicture => inkOf(wholeFrame())

describe('captionPlanes', () => {
  it('widens the box to even corners and converts to limited-range BT.709', () => {
    const planes = captionPlanes(picture(), { matrix: 'bt709', fullRange: false })!
    expect([planes.left, planes.top, planes.width, planes.height]).toEqual([2, 0, 2, 4])
    // White is Y 235 in limited range; the red pixel's luma 16 + 219 × 0.2126 = 62.6.
    expect(planes.y[1 * 2 + 1]).toBe(235)
    expect(planes.yAlpha[1 * 2 + 1]).toBe(255)
    expect(planes.y[2 * 2 + 0]).toBe(63)
    // The top 2 × 2 block holds only the white pixel: neutral chroma, a quarter of full coverage.
    expect([planes.u[0], planes.v[0], planes.uvAlpha[0]]).toEqual([128, 128, 64])
    // The lower block holds only the red one: Cr well above neutral, Cb below.
    expect(planes.v[1]).toBeGreaterThan(200)
    expect(planes.u[1]).toBeLessThan(128)
  })

  it('draws nothing for an empty picture', () => {
    expect(captionPlanes({ ...picture(), box: null }, { matrix: 'bt601', fullRange: true })).toBeNull()
  })
})

describe('blendCaption', () => {
  it.each(['I420', 'NV12'] as const)('%s: mixes luma by coverage and chroma by block, nothing outside', (format) => {
    const planes = captionPlanes(picture(), { matrix: 'bt709', fullRange: false })!
    // A grey 6 × 4 frame: Y 100, chroma neutral; I420 has two 3 × 2 chroma planes, NV12 one 6 × 2 plane.
    const frame = new Uint8Array(24 + 12).fill(128).fill(100, 0, 24)
    const layout = format === 'I420'
      ? [{ offset: 0, stride: 6 }, { offset: 24, stride: 3 }, { offset: 30, stride: 3 }]
      : [{ offset: 0, stride: 6 }, { offset: 24, stride: 6 }]
    blendCaption(frame, layout, format, planes)
    expect(frame[1 * 6 + 3]).toBe(235) // opaque white
    expect(frame[2 * 6 + 2]).toBe(Math.round((100 * 127 + 63 * 128) / 255)) // half red over grey
    expect(frame.subarray(0, 24).filter((y) => y !== 100)).toHaveLength(2)
    const crAt = format === 'I420' ? 30 + 1 * 3 + 1 : 24 + 1 * 6 + 1 * 2 + 1
    expect(frame[crAt]).toBeGreaterThan(128) // the red block's Cr
  }) // prettier-ignore
})

/** What a player shows of a stored picture turned a quarter clockwise: shown (x, y) is stored (y, h − 1 − x). */
function turnedClockwise(p: CaptionBitmap): CaptionBitmap {
  const width = p.height
  const height = p.width
  const pixels = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const from = ((p.height - 1 - x) * p.width + y) * 4
      pixels.set(p.pixels.subarray(from, from + 4), (y * width + x) * 4)
    }
  return { width, height, pixels, box: alphaInkBox(pixels, width, height) }
}

describe('rotatedToStored', () => {
  it.each([0, 90, 180, 270, -90])(
    'turned %d°: shown as stored and turned, it is the caption again',
    (rotation) => {
      const shown = picture()
      const stored = bitmapOf(rotatedToStored(shown, rotation))
      const quarters = (((rotation / 90) % 4) + 4) % 4
      expect([stored.width, stored.height]).toEqual(quarters % 2 ? [4, 6] : [6, 4])
      // Its box is where its ink is.
      expect(stored.box).toEqual(alphaInkBox(stored.pixels, stored.width, stored.height))
      let back = stored
      for (let k = 0; k < quarters; k++) back = turnedClockwise(back)
      expect([back.width, back.height]).toEqual([6, 4])
      expect(Array.from(back.pixels)).toEqual(Array.from(wholeFrame().pixels))
    },
  )
})
