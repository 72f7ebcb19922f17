/*
 * Runs the cue list edits on small made-up lists and compares start, end and text with the
 * expected rows, then drives the undo history with the same edits. Times go in as microseconds and
 * are mostly compared as milliseconds, which keeps the tables short. The edits return new lists,
 * so the shared `clip` serves many cases without being reset. A null result stands for an edit
 * that changes nothing or cannot be made, and many tables hold such a case next to the ones that
 * succeed. The history tests rely on that too: they apply only edits that give a list.
 */
import { describe, expect, it } from 'vitest'
import {
  addCueAt,
  deleteCue,
  mergeCueWithNext,
  NUDGE_STEP,
  nudgeCueTime,
  setCueText,
  setCueTime,
  setCueTop,
  splitCue,
  type CueEdge,
} from './cue_edits'
import { EditHistory } from './edit_history'
import { SubtitleCue } from './subtitle_cue'
import { withWordTimes } from './cue_word_times'

/**
 * Microseconds in a millisecond: multiplied in to build cues, divided out to read them.
 */
const ms = 1_000
/**
 * No word times are passed, so splitting such a cue divides its time by text length and not by
 * pauses in speech.
 */
const cue = (startMs: number, endMs: number, text: string) => new SubtitleCue(startMs * ms, endMs * ms, text)
/** Cues as [startMs, endMs, text] rows, for readable expectations. */
const rows = (cues: readonly SubtitleCue[] | null | undefined) =>
  cues ? cues.map((c) => [c.start / ms, c.end / ms, c.text]) : null

// Three recognised cues with a gap between the second and the third.
const clip = [
  cue(1000, 2500, 'He was not'),
  cue(2500, 4000, 'until this'),
  cue(5000, 7000, 'blows young man'),
]

// The neighbours of a cue in `clip` set its limits: cue 1 ends exactly where cue 2 would have a
// gap before it, and cues 0 and 1 touch at 2.5 s, so both a free edge and a blocked one are at
// hand.
describe('cue times: set from the playhead and nudge', () => {
  // Columns: cue index, edge, time asked for in microseconds, the changed cue in milliseconds
  // (null for no edit), and whether the time was limited. The limit is judged against the rounded
  // time: 3,100,600 becomes 3101 ms and still counts as not limited. An edge may meet the other
  // one, which leaves a cue of zero length.
  it.each<[string, number, CueEdge, number, Array<[number, number, string]> | null, boolean]>([
    ['start from the playhead', 1, 'start', 3_100_000, [[3100, 4000, 'until this']], false],
    ['playhead time rounded to the millisecond', 1, 'start', 3_100_600, [[3101, 4000, 'until this']], false],
    ['start after the end stops at the end', 1, 'start', 4_500_000, [[4000, 4000, 'until this']], true],
    [
      'start before the previous end stops there',
      2,
      'start',
      3_000_000,
      [[4000, 7000, 'blows young man']],
      true,
    ],
    ['first start below zero stops at zero', 0, 'start', -400_000, [[0, 2500, 'He was not']], true],
    ['end into the next cue stops at its start', 1, 'end', 6_000_000, [[2500, 5000, 'until this']], true],
    ['end before the start stops at the start', 2, 'end', 1_000_000, [[5000, 5000, 'blows young man']], true],
    ['last end has no upper limit', 2, 'end', 9_000_000, [[5000, 9000, 'blows young man']], false],
    ['the same time changes nothing', 0, 'end', 2_500_000, null, false],
    ['an index outside the list changes nothing', 3, 'start', 0, null, false],
  ])('%s', (_name, index, edge, time, changed, limited) => {
    const result = setCueTime(clip, index, edge, time)
    // With no edit there is no result object, so the checks on the cue and on `limited` are
    // skipped.
    if (changed === null) {
      expect(result).toBeNull()
      return
    }
    expect(rows(result?.cues.slice(index, index + 1))).toEqual(changed)
    expect(result?.limited).toBe(limited)
    // Only that one cue changed.
    expect(result?.cues.filter((c, i) => i !== index)).toEqual(clip.filter((_c, i) => i !== index))
  })

  // The fourth column is a number of steps, its sign the direction. Cues 0 and 1 touch at 2500 ms,
  // so moving either edge across that point is clamped back to where it was, and that gives null
  // rather than a limited edit.
  it.each<[string, number, CueEdge, number, [number, number] | null]>([
    ['start 0.1 s later', 2, 'start', +1, [5100, 7000]],
    ['start 0.1 s earlier', 2, 'start', -1, [4900, 7000]],
    ['end 0.1 s later into a gap', 1, 'end', +1, [2500, 4100]],
    ['end 0.1 s later against the next start changes nothing', 0, 'end', +1, null],
    ['start 0.1 s earlier against the previous end changes nothing', 1, 'start', -1, null],
  ])('nudge: %s', (_name, index, edge, steps, expected) => {
    // One step is 100,000 microseconds, so start 5000 ms becomes 5100 ms.
    const result = nudgeCueTime(clip, index, edge, steps * NUDGE_STEP)
    expect(result ? [result.cues[index].start / ms, result.cues[index].end / ms] : null).toEqual(expected)
  })

  // A ends at 3000 ms, B starts at 2000 ms. The earliest start for B is the smaller of A's end and
  // B's own start, 2000 ms, so asking for 1900 ms gives back 2000 ms and no edit.
  it('cues that already overlap are not pulled apart, and the overlap never grows', () => {
    const overlapping = [cue(1000, 3000, 'A'), cue(2000, 4000, 'B')]
    // B may move later, away from A, but not earlier into it.
    expect(nudgeCueTime(overlapping, 1, 'start', -NUDGE_STEP)).toBeNull()
    expect(rows(nudgeCueTime(overlapping, 1, 'start', NUDGE_STEP)?.cues)).toEqual([
      [1000, 3000, 'A'],
      [2100, 4000, 'B'],
    ])
    // The latest end for A is the larger of B's start (2000 ms) and A's own end (3000 ms), so 3100
    // ms falls back to 3000 ms.
    expect(nudgeCueTime(overlapping, 0, 'end', NUDGE_STEP)).toBeNull()
  })
})

describe('cue text, split, merge, delete, add', () => {
  it('text edits replace only that cue; the same text is no edit', () => {
    expect(rows(setCueText(clip, 0, 'It was not'))?.[0]).toEqual([1000, 2500, 'It was not'])
    expect(setCueText(clip, 0, 'He was not')).toBeNull()
  })

  // The caret is an offset in the raw text, tags included, while the time is shared by the
  // characters as read. In the tag case "ab" and "cd" count two each, so 2 s is cut at 1 s. The
  // too-short cue lasts 1 ms: its middle, 500 microseconds, rounds up to 1 ms, which is the cue's
  // end, so no cut fits.
  it.each<[string, SubtitleCue, number, Array<[number, number, string]> | null]>([
    // 4 of the 12 read characters before the caret: 3.6 s × 4/12 = 1.2 s.
    [
      'in proportion to the text',
      cue(1000, 4600, 'Well then, go'),
      5,
      [
        [1000, 2200, 'Well'],
        [2200, 4600, 'then, go'],
      ],
    ],
    [
      'at a line break',
      cue(0, 2000, 'one\ntwo'),
      3,
      [
        [0, 1000, 'one'],
        [1000, 2000, 'two'],
      ],
    ],
    [
      'tags open at the caret are closed and reopened',
      cue(0, 2000, '<i>ab <b>cd</b></i>'),
      9,
      [
        [0, 1000, '<i>ab</i>'],
        [1000, 2000, '<i><b>cd</b></i>'],
      ],
    ],
    [
      'a caret inside a tag moves past it',
      cue(0, 2000, 'ab <i>cd</i>'),
      4,
      [
        [0, 1000, 'ab'],
        [1000, 2000, '<i>cd</i>'],
      ],
    ],
    ['at the very start: nothing to split', cue(0, 2000, 'hello'), 0, null],
    ['at the very end: nothing to split', cue(0, 2000, 'hello'), 5, null],
    ['a cue too short to divide', cue(0, 1, 'a b'), 1, null],
  ])('split %s', (_name, original, caret, expected) => {
    expect(rows(splitCue([original], 0, caret))).toEqual(expected)
  })

  // "I said no" heard at 1.0–1.2, 1.3–1.7 and 2.6–2.9 s in a cue of 1–3 s: a long pause before "no".
  const said = new SubtitleCue(1_000_000, 3_000_000, 'I said no', [
    { text: 'I', start: 1_000_000, end: 1_200_000 },
    { text: 'said', start: 1_300_000, end: 1_700_000 },
    { text: 'no', start: 2_600_000, end: 2_900_000 },
  ])
  const hello = new SubtitleCue(1_000_000, 3_000_000, 'Hello there', [
    { text: 'Hello', start: 1_000_000, end: 1_500_000 },
    { text: 'there', start: 1_800_000, end: 2_400_000 },
  ])
  // The same text and times as `said`, but with estimated word times, so the cut follows the text
  // length and may fall inside a word.
  const estimated = withWordTimes(new SubtitleCue(1_000_000, 3_000_000, 'I said no'))
  it.each<[string, SubtitleCue, number, Array<[number, number, string]> | null]>([
    // The pause 1.7–2.6 s: cut at 2.15 s, not at 6/8 of the text (2.5 s).
    [
      'heard, caret before "no": in the pause before it',
      said,
      'I said '.length,
      [
        [1000, 2150, 'I said'],
        [2150, 3000, 'no'],
      ],
    ],
    [
      'heard, caret after "said" (before the blank): the same pause',
      said,
      'I said'.length,
      [
        [1000, 2150, 'I said'],
        [2150, 3000, 'no'],
      ],
    ],
    // The pause 1.2–1.3 s before "said".
    [
      'heard, caret inside "said": before that word',
      said,
      'I sa'.length,
      [
        [1000, 1250, 'I'],
        [1250, 3000, 'said no'],
      ],
    ],
    // "Hello" 1.0–1.5 s, "there" 1.8–2.4 s: the pause after the first word, 1.65 s.
    [
      'heard, caret inside the first word: after it',
      hello,
      'Hel'.length,
      [
        [1000, 1650, 'Hello'],
        [1650, 3000, 'there'],
      ],
    ],
    // Read characters, blanks inside a half included: 6 of 8 (2 s × 6/8 = 1.5 s) and 4 of 9 (0.889 s).
    [
      'estimated, caret before "no": by the text',
      estimated,
      'I said '.length,
      [
        [1000, 2500, 'I said'],
        [2500, 3000, 'no'],
      ],
    ],
    [
      'estimated, caret inside "said": at the caret, by the text',
      estimated,
      'I sa'.length,
      [
        [1000, 1889, 'I sa'],
        [1889, 3000, 'id no'],
      ],
    ],
    ['heard, caret at the very start: nothing to split', said, 0, null],
  ])('split at the cursor, %s', (_name, original, caret, expected) => {
    const result = splitCue([original], 0, caret)
    expect(rows(result)).toEqual(expected)
    // Each half must carry its own words, matching its text one for one; a half without word times
    // fails here. For a null result the loop does not run.
    for (const half of result ?? []) expect(half.words?.map((w) => w.text)).toEqual(half.text.split(' '))
  })

  // The blank at the cut belongs to neither half, which is why the total is 5 + 9 = 14 and not the
  // 15 characters of the whole text.
  it('split keeps the neighbours and puts the second half right after the first', () => {
    const result = splitCue(clip, 2, 'blows'.length)
    // "blows" is 5 of the 14 read characters: 2 s × 5/14 = 0.714 s.
    expect(rows(result)).toEqual([
      [1000, 2500, 'He was not'],
      [2500, 4000, 'until this'],
      [5000, 5714, 'blows'],
      [5714, 7000, 'young man'],
    ])
  })

  it('merge joins with the next cue (its start, the later end, two lines); the last cue has no next', () => {
    expect(rows(mergeCueWithNext(clip, 0))).toEqual([
      [1000, 4000, 'He was not\nuntil this'],
      [5000, 7000, 'blows young man'],
    ])
    expect(mergeCueWithNext(clip, 2)).toBeNull()
  })

  it('delete removes one cue', () => {
    expect(rows(deleteCue(clip, 1))).toEqual([
      [1000, 2500, 'He was not'],
      [5000, 7000, 'blows young man'],
    ])
    expect(deleteCue(clip, 5)).toBeNull()
  })

  // Expected values are the new cue's index, start and end. A playhead inside a cue moves to that
  // cue's end just once: 1.5 s moves to 2.5 s, where the next cue is already showing, so nothing
  // is added, while 3 s moves to 4 s and gets the 1 s gap. At 4.9 s only 0.1 s is left, under the
  // quarter second needed.
  it.each<[string, number, [number, number, number] | null]>([
    ['in a gap, cut short by the next cue', 4_200_000, [2, 4200, 5000]],
    ['inside a cue: after that cue', 5_500_000, [3, 7000, 9000]],
    ['before the first cue', 0, [0, 0, 1000]],
    ['after the last cue: the full two seconds', 8_000_000, [3, 8000, 10000]],
    ['where the next cue starts too soon', 4_900_000, null],
    ['inside a cue that the next one follows at once', 1_500_000, null],
    ['inside a cue with a gap after it: in the gap', 3_000_000, [2, 4000, 5000]],
  ])('add at the playhead %s', (_name, position, expected) => {
    const result = addCueAt(clip, position)
    if (!expected) {
      expect(result).toBeNull()
      return
    }
    const [index, startMs, endMs] = expected
    expect(result?.index).toBe(index)
    expect(rows(result?.cues.slice(index, index + 1))).toEqual([[startMs, endMs, 'New caption']])
    expect(result?.cues).toHaveLength(clip.length + 1)
  })
})

describe('a cue at the top', () => {
  it('is set and cleared by one edit each, and a second set changes nothing', () => {
    const up = setCueTop(clip, 1, true)!
    // Compared with true because `cue` passes no place, so an unset value has to count as not at
    // the top.
    expect(up.map((c) => c.top === true)).toEqual([false, true, false])
    expect(rows(up)).toEqual(rows(clip))
    expect(setCueTop(up, 1, true)).toBeNull()
    expect(setCueTop(up, 1, false)!.map((c) => c.top === true)).toEqual([false, false, false])
    expect(setCueTop(clip, 3, true)).toBeNull()
  })

  it('keeps its place through text, time, split and merge edits', () => {
    const up = setCueTop(clip, 2, true)!
    const edits: Array<[string, SubtitleCue[] | null]> = [
      ['text', setCueText(up, 2, 'blows old man')],
      ['time', setCueTime(up, 2, 'end', 7_500_000)?.cues ?? null],
      ['split', splitCue(up, 2, 'blows'.length)],
    ]
    // Slicing from index 2 takes in both halves after the split, not just the first.
    for (const [name, edited] of edits)
      expect(
        edited!.slice(2).every((c) => c.top),
        name,
      ).toBe(true)
    // Only the first of the two cues is at the top here; the merged cue takes its place from that
    // one.
    expect(mergeCueWithNext(setCueTop(clip, 1, true)!, 1)![1].top).toBe(true)
  })
})

describe('undo and redo', () => {
  it('undoes and redoes each edit in order; typing in one cue is one step; a new edit drops redo', () => {
    const history = new EditHistory<readonly SubtitleCue[]>(clip)
    const steps: Array<[string, (c: readonly SubtitleCue[]) => SubtitleCue[] | null, string | null]> = [
      ['edit text', (c) => setCueText(c, 0, 'It'), 'text 0'],
      ['edit text', (c) => setCueText(c, 0, 'It was'), 'text 0'],
      ['split', (c) => splitCue(c, 2, 5), null],
      ['move start', (c) => setCueTime(c, 1, 'start', 2_600_000)?.cues ?? null, null],
      ['merge', (c) => mergeCueWithNext(c, 2), null],
      ['delete', (c) => deleteCue(c, 0), null],
      ['add', (c) => addCueAt(c, 9_000_000)?.cues ?? null, null],
    ]
    // The states undo should stop at. The second keystroke shares the key "text 0" with the first,
    // so it overwrites the last entry instead of adding one.
    const seen: Array<readonly SubtitleCue[]> = [history.current]
    for (const [label, edit, mergeKey] of steps) {
      history.apply(edit(history.current)!, label, mergeKey)
      if (mergeKey === null || seen.length === 1) seen.push(history.current)
      else seen[seen.length - 1] = history.current
    }
    // Seven edits, the two keystrokes merged: six steps back to the start.
    const labels: string[] = []
    for (let i = seen.length - 2; i >= 0; i--) {
      labels.push(history.undo()!)
      // Compared by identity: undo hands back the very list that was current then, which works
      // because the edits never change a list in place.
      expect(history.current).toBe(seen[i])
    }
    expect(labels).toEqual(['add', 'delete', 'merge', 'move start', 'split', 'edit text'])
    expect(history.undo()).toBeNull()
    expect(history.redo()).toBe('edit text')
    expect(history.redo()).toBe('split')
    expect(history.current).toBe(seen[2])
    // Four undone steps (move start, merge, delete, add) can still be redone here; the new edit
    // discards them.
    history.apply(deleteCue(history.current, 0)!, 'delete')
    expect(history.canRedo).toBe(false)
    expect(history.redo()).toBeNull()
  })

  // The second argument limits the history to three steps.
  it('sealing ends a run of keystrokes, and the oldest steps go beyond the limit', () => {
    const history = new EditHistory('', 3)
    history.apply('a', 'type', 'k')
    // Without the seal, "a" and "ab" would merge under the key "k", and one undo would go back to
    // the empty text.
    history.seal()
    history.apply('ab', 'type', 'k')
    expect(history.undo()).toBe('type')
    expect(history.current).toBe('a')
    for (const value of ['1', '2', '3', '4']) history.apply(value, `set ${value}`)
    expect([history.undo(), history.undo(), history.undo(), history.undo()]).toEqual([
      'set 4',
      'set 3',
      'set 2',
      null,
    ])
    // Of the four values set, only the last three steps are kept, so the oldest state within reach
    // is the one before "set 2".
    expect(history.current).toBe('1')
  })
})
