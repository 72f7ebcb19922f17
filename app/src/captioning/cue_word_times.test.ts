/*
 * Checks what the caption edits do to the times of a cue's words. Small helpers build cues from
 * rows in milliseconds and turn results back into such rows. A table then runs single edits on two
 * cues with heard times and compares every cue and word exactly. Further tests cover cues whose
 * times are only estimated and the pass made on loading. The last test chains 400 random edits and
 * asks after each step only that the words still fit their cues, which is also checked after each
 * table row.
 */
import { describe, expect, it } from 'vitest'
import { addCueAt, deleteCue, mergeCueWithNext, setCueText, setCueTime, splitCue } from './cue_edits'
import { cueWordTexts, withAllWordTimes, withWordTimes, wordsFitCue } from './cue_word_times'
import { SubtitleCue, type CueWord } from './subtitle_cue'

/**
 * Cue times count microseconds, so a row's 1100 stands for 1 100 000. The edits are called with
 * the raw unit, as in `setCueTime(c, 0, 'start', 2_000_000)` for 2 000 ms.
 */
const ms = 1_000
/** Words as [text, startMs, endMs] rows, with a fourth item `true` for an estimated time. */
type WordRow = [string, number, number] | [string, number, number, true]
/**
 * The `estimated` key is left out for a heard word, not set to false, so such a word holds just
 * its text and two times.
 */
const word = ([text, start, end, estimated]: WordRow): CueWord => ({
  text,
  start: start * ms,
  end: end * ms,
  ...(estimated ? { estimated } : {}),
})
/**
 * Without `words` the cue is built with undefined, which is how the tests below make a cue that
 * has no word times yet.
 */
const cue = (startMs: number, endMs: number, text: string, words?: WordRow[]) =>
  new SubtitleCue(startMs * ms, endMs * ms, text, words?.map(word))
/** Cues as [startMs, endMs, text, word rows] for readable expectations. */
const rows = (cues: readonly SubtitleCue[] | null) =>
  cues?.map((c) => [
    c.start / ms,
    c.end / ms,
    c.text,
    c.words?.map((w) =>
      w.estimated ? [w.text, w.start / ms, w.end / ms, true] : [w.text, w.start / ms, w.end / ms],
    ),
  ]) ?? null

// Two cues with heard times; the last word of the first is spoken up to the cue's end.
const heardA = cue(1000, 3000, 'the quick brown fox', [
  ['the', 1100, 1300],
  ['quick', 1400, 1800],
  ['brown', 1900, 2300],
  ['fox', 2500, 3000],
])
/**
 * Starts exactly where the first cue ends, so joining the two leaves no gap between cues. Its last
 * word stops 400 ms before the cue does, unlike "fox" in the first.
 */
const heardB = cue(3000, 5000, 'jumps over', [
  ['jumps', 3100, 3600],
  ['over', 3800, 4600],
])
/**
 * The same two cue objects serve every table row, so an edit has to return new cues: one that
 * wrote into these would change the starting point of the rows after it.
 */
const clip = [heardA, heardB]
/**
 * Worked out once, before any edit runs, so each row that lists it also checks that editing the
 * first cue left the second one's times and words alone.
 */
const unchangedB = rows([heardB])![0]

describe('word times through the caption edits', () => {
  // Each row holds a name, an edit of `clip` and the cues expected, in milliseconds. Some numbers
  // traced: "too" finds no pause after "fox", so the 500 ms from 2500 are halved at 2750, and only
  // the new word is marked estimated. "hello" runs from the first old word's start to the last
  // one's end, 1100 to 3000. A start moved to 2000 puts "the" at 2000 + (1100 − 1000) × 0.5 =
  // 2050. A split after "quick" cuts at (1800 + 1900) / 2 = 1850.
  it.each<[string, (cues: readonly SubtitleCue[]) => SubtitleCue[] | null, ReturnType<typeof rows>]>([
    [
      'a changed word takes the time of the word it replaces',
      (c) => setCueText(c, 0, 'the slow brown fox'),
      [
        [
          1000,
          3000,
          'the slow brown fox',
          [
            ['the', 1100, 1300],
            ['slow', 1400, 1800],
            ['brown', 1900, 2300],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'as many changed words as before: each takes the time of the word it replaces',
      (c) => setCueText(c, 0, 'the slow red fox'),
      [
        [
          1000,
          3000,
          'the slow red fox',
          [
            ['the', 1100, 1300],
            ['slow', 1400, 1800],
            ['red', 1900, 2300],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'two words for one share its time by length (3 : 7 of 400 ms), estimated',
      (c) => setCueText(c, 0, 'the sly cunning brown fox'),
      [
        [
          1000,
          3000,
          'the sly cunning brown fox',
          [
            ['the', 1100, 1300],
            ['sly', 1400, 1520, true],
            ['cunning', 1520, 1800, true],
            ['brown', 1900, 2300],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'one word for two takes both their times, the pause between included, estimated',
      (c) => setCueText(c, 0, 'the red fox'),
      [
        [
          1000,
          3000,
          'the red fox',
          [
            ['the', 1100, 1300],
            ['red', 1400, 2300, true],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'an added word fills the pause it is put in, estimated',
      (c) => setCueText(c, 0, 'the very quick brown fox'),
      [
        [
          1000,
          3000,
          'the very quick brown fox',
          [
            ['the', 1100, 1300],
            ['very', 1300, 1400, true],
            ['quick', 1400, 1800],
            ['brown', 1900, 2300],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'an added word with no pause shares the time of the word before it',
      (c) => setCueText(c, 0, 'the quick brown fox too'),
      [
        [
          1000,
          3000,
          'the quick brown fox too',
          [
            ['the', 1100, 1300],
            ['quick', 1400, 1800],
            ['brown', 1900, 2300],
            ['fox', 2500, 2750],
            ['too', 2750, 3000, true],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'a deleted word takes its time with it; markup changes no word',
      (c) => setCueText(c, 0, 'the <i>quick</i> fox'),
      [
        [
          1000,
          3000,
          'the <i>quick</i> fox',
          [
            ['the', 1100, 1300],
            ['quick', 1400, 1800],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'a new line and blanks change no word',
      (c) => setCueText(c, 0, 'the quick\nbrown  fox'),
      [
        [
          1000,
          3000,
          'the quick\nbrown  fox',
          [
            ['the', 1100, 1300],
            ['quick', 1400, 1800],
            ['brown', 1900, 2300],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'a text written anew takes the time of all that was said, estimated',
      (c) => setCueText(c, 0, 'hello'),
      [[1000, 3000, 'hello', [['hello', 1100, 3000, true]]], unchangedB],
    ],
    [
      'a later start stretches the words into the shorter cue (2 000 → 1 000 ms: halved)',
      (c) => setCueTime(c, 0, 'start', 2_000_000)!.cues,
      [
        [
          2000,
          3000,
          'the quick brown fox',
          [
            ['the', 2050, 2150],
            ['quick', 2200, 2400],
            ['brown', 2450, 2650],
            ['fox', 2750, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'an earlier end stretches them too (2 000 → 1 500 ms: × 0.75 from the start)',
      (c) => setCueTime(c, 0, 'end', 2_500_000)!.cues,
      [
        [
          1000,
          2500,
          'the quick brown fox',
          [
            ['the', 1075, 1225],
            ['quick', 1300, 1600],
            ['brown', 1675, 1975],
            ['fox', 2125, 2500],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'split between words: cut in the middle of the pause, each half with its words',
      (c) => splitCue(c, 0, 'the quick'.length),
      [
        [
          1000,
          1850,
          'the quick',
          [
            ['the', 1100, 1300],
            ['quick', 1400, 1800],
          ],
        ],
        [
          1850,
          3000,
          'brown fox',
          [
            ['brown', 1900, 2300],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'split inside a heard word: the word goes whole to the second cue, cut in the pause before it',
      (c) => splitCue(c, 0, 'the qu'.length),
      [
        [1000, 1350, 'the', [['the', 1100, 1300]]],
        [
          1350,
          3000,
          'quick brown fox',
          [
            ['quick', 1400, 1800],
            ['brown', 1900, 2300],
            ['fox', 2500, 3000],
          ],
        ],
        unchangedB,
      ],
    ],
    [
      'join: the words of both, in order',
      (c) => mergeCueWithNext(c, 0),
      [
        [
          1000,
          5000,
          'the quick brown fox\njumps over',
          [
            ['the', 1100, 1300],
            ['quick', 1400, 1800],
            ['brown', 1900, 2300],
            ['fox', 2500, 3000],
            ['jumps', 3100, 3600],
            ['over', 3800, 4600],
          ],
        ],
      ],
    ],
    ['delete leaves the other cue’s words alone', (c) => deleteCue(c, 0), [unchangedB]],
  ])('%s', (_name, edit, expected) => {
    const edited = edit(clip)
    // Compared before the loop below: an edit that returned null fails here with a readable
    // difference, before `edited!` is reached.
    expect(rows(edited)).toEqual(expected)
    for (const c of edited!) expect(wordsFitCue(c.words!, c)).toBe(true)
  })

  it('a cue without heard times is estimated afresh by each edit; joined to a heard one, only its words are', () => {
    const guessed = withWordTimes(cue(5000, 6000, 'He was'))
    // 2 : 3 letters of 1 000 ms.
    expect(rows([guessed])).toEqual([
      [
        5000,
        6000,
        'He was',
        [
          ['He', 5000, 5400, true],
          ['was', 5400, 6000, true],
        ],
      ],
    ])
    // Letters 2 : 3 : 5 of 1 000 ms give 200, 300 and 500. "He" shrinks from 400 to 200 ms, where
    // a heard word would have kept its time.
    expect(rows(setCueText([guessed], 0, 'He was there'))).toEqual([
      [
        5000,
        6000,
        'He was there',
        [
          ['He', 5000, 5200, true],
          ['was', 5200, 5500, true],
          ['there', 5500, 6000, true],
        ],
      ],
    ])
    // Offset 2 is the end of "He". Estimated words leave no pause between them, so the cut falls
    // on their shared boundary, 5400.
    expect(rows(splitCue([guessed], 0, 2))).toEqual([
      [5000, 5400, 'He', [['He', 5000, 5400, true]]],
      [5400, 6000, 'was', [['was', 5400, 6000, true]]],
    ])
    // The second cue goes in without any words, so the join itself has to estimate them, within
    // that cue's own 5000 to 6000 and not over the joined length. `[0][3]` picks the word rows of
    // the joined cue.
    expect(rows(mergeCueWithNext([heardB, cue(5000, 6000, 'He was')], 0))![0][3]).toEqual([
      ['jumps', 3100, 3600],
      ['over', 3800, 4600],
      ['He', 5000, 5400, true],
      ['was', 5400, 6000, true],
    ])
    // 3 : 7 letters of the new cue's 2 s.
    const added = addCueAt([], 0, 'New caption')!.cues
    expect(rows(added)).toEqual([
      [
        0,
        2000,
        'New caption',
        [
          ['New', 0, 600, true],
          ['caption', 600, 2000, true],
        ],
      ],
    ])
  })

  it('loading gives every cue words: heard ones that fit are kept as they are, the rest estimated', () => {
    // The one word lies inside the cue's time, but its text is not the cue's text, and that alone
    // must make the words count as unfit.
    const stale = cue(0, 1000, 'Other words', [['Hello', 0, 1000]])
    const loaded = withAllWordTimes([heardA, stale])
    // `toBe` asks for the very same object, not an equal copy.
    expect(loaded[0]).toBe(heardA)
    expect(rows([loaded[1]])).toEqual([
      [
        0,
        1000,
        'Other words',
        [
          ['Other', 0, 500, true],
          ['words', 500, 1000, true],
        ],
      ],
    ])
    // With nothing to estimate, the list itself comes back, so a caller can tell by reference that
    // nothing changed.
    expect(withAllWordTimes(clip)).toBe(clip)
  })

  it('any run of edits keeps every cue’s words its own, in order and inside it', () => {
    // The default seed makes every run the same. Setting WORDS_SEED to another number tries a
    // different sequence, and the logged value replays it.
    const seed = Number(process.env.WORDS_SEED ?? 20261221)
    console.log(`word-times edit run seed: ${seed}`)
    let state = seed >>> 0
    const random = () => {
      // mulberry32
      state = (state + 0x6d2b79f5) >>> 0
      let t = state
      // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would lose to rounding
      // once it passes 2^53.
      t = Math.imul(t ^ (t >>> 15), t | 1)
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
      // `>>> 0` makes the signed result of `^` unsigned, so the quotient lies in [0, 1) and
      // `Math.floor(random() * n)` never reaches n.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
    // Mixes in markup, punctuation, a letter outside ASCII and a script written without blanks, so
    // splitting into words meets more than plain English.
    const vocabulary = ['a', 'quick', 'fox', '<i>so</i>', 'then,', 'über', '北京', 'it']
    // The third cue has no length and both its words stand at one instant, so edits also meet a
    // cue with no time to share out.
    let cues: readonly SubtitleCue[] = [
      ...clip,
      cue(6000, 6000, 'zero length', [
        ['zero', 6000, 6000],
        ['length', 6000, 6000],
      ]),
    ]
    for (let step = 0; step < 400; step++) {
      const i = Math.floor(random() * cues.length)
      // Each edit is a function, so only the one picked runs and draws random numbers. Deleting is
      // held back at two cues or fewer, which keeps the list from running out.
      const edits: Array<() => readonly SubtitleCue[] | null> = [
        () => {
          const words = cueWordTexts(cues[i]?.text ?? '')
          // The `+ 1` lets the position fall after the last word, so words are appended too.
          const at = Math.floor(random() * (words.length + 1))
          const changed = [...words]
          // Removes no word or one and, seven times in ten, puts one in: together an insertion, a
          // replacement, a deletion or no change at all.
          changed.splice(at, Math.floor(random() * 2), ...(random() < 0.7 ? [pick(vocabulary)] : []))
          return setCueText(cues, i, changed.join(random() < 0.2 ? '\n' : ' '))
        },
        () =>
          setCueTime(cues, i, pick(['start', 'end'] as const), Math.floor(random() * 8_000_000))?.cues ??
          null,
        () => splitCue(cues, i, Math.floor(random() * ((cues[i]?.text.length ?? 0) + 1))),
        () => mergeCueWithNext(cues, i),
        () => (cues.length > 2 ? deleteCue(cues, i) : null),
        () => addCueAt(cues, Math.floor(random() * 9_000_000))?.cues ?? null,
      ]
      // A null result keeps the list as it was. Otherwise the next step starts from the edited
      // cues, so faults that need several edits to show can build up.
      cues = pick(edits)() ?? cues
      // Every cue is checked after every step, so a failure names the step that broke the rule and
      // not a later one that tripped over it.
      for (const c of cues) {
        expect(c.words, `step ${step}: "${c.text}" has words`).toBeDefined()
        expect(wordsFitCue(c.words!, c), `step ${step}: words of "${c.text}" fit it`).toBe(true)
      }
    }
  })
})
