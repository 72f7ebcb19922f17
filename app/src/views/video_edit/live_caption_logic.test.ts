import { describe, expect, it } from 'vitest'
import {
  captionAnchor,
  captionForPosition,
  draggedMargins,
  previewFontPx,
  type TimedText,
} from './live_caption_logic'

const s = (seconds: number) => Math.round(seconds * 1_000_000)
const cue = (start: number, end: number, text: string): TimedText => ({ start: s(start), end: s(end), text })

describe('captionForPosition', () => {
  const single = [cue(1, 2.5, 'one')]
  it.each([
    [0.999_999, ''],
    [1, 'one'],
    [2.5, 'one'],
    [2.500_001, ''],
    [2.501, ''],
  ])('a cue from 1 s to 2.5 s at %s s gives %j', (at, expected) => {
    expect(captionForPosition(single, s(at))).toBe(expected)
  })

  it('at a shared boundary the earlier cue in the list wins', () => {
    const cues = [cue(1, 2, 'A'), cue(2, 3, 'B')]
    expect(captionForPosition(cues, s(2))).toBe('A')
    expect(captionForPosition(cues, s(2.000_001))).toBe('B')
  })

  it('of overlapping cues the first listed wins, even when it starts later; unsorted lists are walked as given', () => {
    const cues = [cue(5, 9, 'late first'), cue(0, 10, 'wide'), cue(7, 8, 'inner')]
    expect(captionForPosition(cues, s(7.5))).toBe('late first')
    expect(captionForPosition(cues, s(2))).toBe('wide')
  })

  it('a cue whose end is before its start never matches; an empty list gives the empty text', () => {
    expect(captionForPosition([cue(3, 1, 'backwards')], s(2))).toBe('')
    expect(captionForPosition([], 0)).toBe('')
  })
})

describe('captionAnchor', () => {
  it.each([
    // h, v, W, H → x, y
    [0.5, 0.08, 640, 360, 320, 331.2],
    [-0.2, 0.08, 200, 100, 0, 92],
    [1.3, 1, 200, 100, 200, 5],
    [0.25, -1, 400, 200, 100, 200],
  ])('h %s v %s over %s×%s is centred at (%s, %s)', (h, v, w, height, x, y) => {
    const anchor = captionAnchor({ marginHFraction: h, marginVFraction: v }, w, height)
    expect(anchor.x).toBeCloseTo(x, 9)
    expect(anchor.y).toBeCloseTo(y, 9)
  })

  it('matches the position the burn writes, in relative terms', () => {
    for (const [h, v] of [
      [0.5, 0.08],
      [0.137, 0.61],
      [0.9, 0.95],
    ]) {
      const a = captionAnchor({ marginHFraction: h, marginVFraction: v }, 375, 210.9375)
      expect(Math.round((a.x / 375) * 640)).toBe(Math.round(h * 640))
      expect(Math.round((a.y / 210.9375) * 360)).toBe(Math.round((1 - v) * 360))
    }
  })
})

describe('draggedMargins', () => {
  const centre = { marginHFraction: 0.5, marginVFraction: 0.08 }

  it('10 px right over 200 px adds 0.05 to h; 36 px up over 360 px adds 0.1 to v', () => {
    expect(draggedMargins(centre, 10, 0, 200, 100)!.marginHFraction).toBeCloseTo(0.55, 12)
    expect(draggedMargins(centre, 0, -36, 200, 360)!.marginVFraction).toBeCloseTo(0.18, 12)
  })

  it.each([
    ['past the left edge', -500, 0, { marginHFraction: 0, marginVFraction: 0.08 }],
    ['past the right edge', 500, 0, { marginHFraction: 1, marginVFraction: 0.08 }],
    ['down past the bottom', 0, 500, { marginHFraction: 0.5, marginVFraction: 0 }],
    ['up past the top', 0, -5000, { marginHFraction: 0.5, marginVFraction: 0.95 }],
  ])('dragging %s stops at the clamp', (_label, dx, dy, expected) => {
    expect(draggedMargins(centre, dx, dy, 200, 100)).toEqual(expected)
  })

  it.each([
    ['a zero movement', 0, 0, 200, 100],
    ['a zero-width picture', 5, 5, 0, 100],
    ['a zero-height picture', 5, 5, 200, 0],
    ['a negative picture', 5, 5, -1, 100],
    ['a movement into a clamp already reached', -5, 0, 200, 100],
  ])('%s changes nothing', (_label, dx, dy, w, h) => {
    const atLeft = { marginHFraction: 0, marginVFraction: 0.08 }
    expect(draggedMargins(_label.includes('clamp') ? atLeft : centre, dx, dy, w, h)).toBeNull()
  })

  it('many small moves add up to one large move (no drift from rounding)', () => {
    let m = centre
    for (let i = 0; i < 50; i++) m = draggedMargins(m, 1, -1, 500, 250) ?? m
    expect(m.marginHFraction).toBeCloseTo(0.6, 9)
    expect(m.marginVFraction).toBeCloseTo(0.28, 9)
  })
})

describe('preview text size', () => {
  it('scales with the picture height against the 360-pixel script, in CSS em', () => {
    expect(previewFontPx(22, 360)).toBeCloseTo((22 * 2048) / 2701, 9)
    expect(previewFontPx(22, 180)).toBeCloseTo(previewFontPx(22, 360) / 2, 9)
    expect(previewFontPx(22, 0)).toBe(0)
  })
})
