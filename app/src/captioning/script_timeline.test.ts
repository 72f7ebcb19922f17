/*
 * Checks how overlapping captions are cut into stretches and how a time is looked up among their
 * boundaries.
 */
import { describe, expect, it } from 'vitest'
import { captionStretches, stretchAt } from './script_timeline'

describe('captionStretches', () => {
  it('splits the time line at every start and end, and knows the gaps', () => {
    // µs; 2 504 999 µs is written 0:00:02.50, so its stretch ends where libass stops showing it.
    const events = [
      { start: 1_000_000, end: 2_504_999 },
      { start: 2_000_000, end: 3_000_000 },
      { start: 5_000_000, end: 6_000_000 },
      { start: 7_000_000, end: 7_000_000 },
    ]
    const { boundaries, shown } = captionStretches(events)
    expect(boundaries).toEqual([1, 2, 2.5, 3, 5, 6])
    expect(shown).toEqual([true, true, true, false, true])
    // A time on a boundary belongs after it: 2.49 gives 1, 2.5 gives 2. From 6 on the index is 5,
    // past the end of shown.
    expect([0.5, 1, 2.49, 2.5, 4, 6, 9].map((t) => stretchAt(boundaries, t))).toEqual([-1, 0, 1, 2, 3, 5, 5])
  })
})
