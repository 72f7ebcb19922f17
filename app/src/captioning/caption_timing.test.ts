import { describe, expect, it } from 'vitest'
import { MIN_CAPTION_GAP_US, MIN_CAPTION_US, timedForReading } from './caption_timing'
import { textRuns } from './caption_text'
import type { ScriptCue } from './script_text'

const ms = (n: number) => n * 1000
const cue = (start: number, end: number): ScriptCue => ({
  start: ms(start),
  end: ms(end),
  runs: textRuns('x'),
})
const ends = (cues: ScriptCue[]) => timedForReading(cues).map((c) => c.end / 1000)

describe('caption times for reading', () => {
  it.each([
    // A gap of 10 ms (the old builder's) and one just under two frames are closed; two frames stay.
    ['a 10 ms gap', [cue(0, 2000), cue(2010, 4000)], [2010, 4000]],
    ['a gap just under two frames', [cue(0, 2000), cue(2066, 4000)], [2066, 4000]],
    ['a gap of two frames', [cue(0, 2000), cue(2067, 4000)], [2000, 4000]],
    // 5/6 s at least, unless the next cue comes sooner.
    ['a short cue held', [cue(0, 300), cue(3000, 4000)], [833.333, 4000]],
    ['a short cue held until the next', [cue(0, 300), cue(500, 4000)], [500, 4000]],
    ['the last short cue held', [cue(0, 200)], [833.333]],
    // A hold that would stop just short of the next caption runs on to it.
    ['a hold 30 ms short of the next', [cue(0, 300), cue(863, 4000)], [863, 4000]],
    // A cue the next one overlaps is left as it is (the short one inside it is held to the next); the list's
    // order is not the time order.
    ['overlapping', [cue(0, 2000), cue(1500, 1800), cue(1900, 4000)], [2000, 1900, 4000]],
    ['listed out of order', [cue(2010, 4000), cue(0, 2000)], [4000, 2010]],
  ] as const)('%s', (_, cues, expected) => {
    expect(ends([...cues])).toEqual(expected)
  })

  it('no blank frame between touching captions at 30 fps, and every caption at least 5/6 s unless cut short', () => {
    // Seeded: cues of random length with random gaps, as speech gives them.
    let seed = 30
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31
    const cues: ScriptCue[] = []
    let at = 0
    for (let k = 0; k < 200; k++) {
      at += random() * 150
      const length = 100 + random() * 2500
      cues.push(cue(at, at + length))
      at += length
    }
    const timed = timedForReading(cues)
    for (let k = 0; k + 1 < timed.length; k++) {
      const gap = timed[k + 1].start - timed[k].end
      expect(gap === 0 || gap >= MIN_CAPTION_GAP_US, `seed 30, cue ${k}: gap ${gap}`).toBe(true)
      expect(timed[k].end - timed[k].start >= MIN_CAPTION_US || timed[k].end === timed[k + 1].start).toBe(
        true,
      )
    }
  })
})
