import { describe, expect, it } from 'vitest'
import { buildCues, fitText, type Cue } from '../src/captions/cue_builder'
import { cueRulesFor, defaultCueRules, lineCharsFor, type CueRules } from '../src/captions/cue_rules'
import { charCount, wrapText } from '../src/captions/line_breaks'
import { lowerFirstLetter } from '../src/captions/readable_text'
import { shownFrame } from '../src/media/ffmpeg'
import type { LanguageCode } from '../src/languages'
import type { TimedWord } from '../src/speech/speech_engine'

const word = (text: string, start: number, end: number): TimedWord => ({ text, start, end })
const portrait = cueRulesFor({ width: 720, height: 1280 }, 30)

/** Words said one after another, `seconds` each with `gap` between, from `at`. */
function spoken(text: string, at = 0, seconds = 0.25, gap = 0.01): TimedWord[] {
  return text.split(' ').map((w, i) => word(w, at + i * (seconds + gap), at + i * (seconds + gap) + seconds))
}

const textOf = (cue: Cue) => cue.lines.join(' ')
const speed = (cue: Cue) => charCount(textOf(cue)) / (cue.end - cue.start)

describe('cue rules for the frame', () => {
  it.each<[string, { width: number; height: number }, number]>([
    ['16:9', { width: 1920, height: 1080 }, 42],
    ['4:3', { width: 640, height: 480 }, 42],
    ['1:1', { width: 1080, height: 1080 }, 42],
    ['4:5', { width: 1080, height: 1350 }, 28],
    ['9:16', { width: 720, height: 1280 }, 19],
    ['9:16 at 1080p', { width: 1080, height: 1920 }, 19],
    ['a little narrower than 9:16', { width: 1079, height: 1920 }, 18],
    ['9:19.5', { width: 720, height: 1560 }, 16],
    ['no size', { width: 0, height: 0 }, 42],
  ])('line length on %s', (_name, frame, chars) => {
    expect(lineCharsFor(frame)).toBe(chars)
  })

  it('lines never get longer as a portrait frame gets narrower', () => {
    let previous = Infinity
    for (let width = 1079; width >= 300; width--) {
      const chars = lineCharsFor({ width, height: 1080 })
      expect(chars, `${width}×1080`).toBeLessThanOrEqual(previous)
      previous = chars
    }
    expect(previous).toBeGreaterThanOrEqual(8)
  })

  it.each<[number, { width: number; height: number }]>([
    [0, { width: 1280, height: 720 }],
    [90, { width: 720, height: 1280 }],
    [-90, { width: 720, height: 1280 }],
    [180, { width: 1280, height: 720 }],
    [270, { width: 720, height: 1280 }],
  ])('a picture turned %d° is shown %o', (rotation, shown) => {
    expect(shownFrame({ width: 1280, height: 720, rotation })).toEqual(shown)
  })

  it.each<[number, number]>([
    [25, 0.08],
    [30, 2 / 30],
    [0, 2 / 30], // unknown
    [90_000, 2 / 60], // a time base, not a frame rate
    [2, 0.2],
  ])('at %d frames a second gaps under %f s are closed', (fps, gap) => {
    expect(cueRulesFor(null, fps).closeGapSeconds).toBeCloseTo(gap, 9)
  })
})

describe('line breaks', () => {
  it.each<[string, LanguageCode, number, string[]]>([
    // The most balanced break (13 | 11) would end on "the"; 9 | 15 is nearly as balanced.
    ['he opened the window wide', 'en', 19, ['he opened', 'the window wide']],
    // The only other break that fits (11 | 21) is far from the middle: "the" stays.
    ['i looked at the unbelievably tall', 'en', 19, ['i looked at the', 'unbelievably tall']],
    // After a comma, within a sixth of the line of the middle.
    ['well, I think we should go now', 'en', 19, ['well, I think', 'we should go now']],
    ['abrió la ventana de la casa', 'es', 19, ['abrió la ventana', 'de la casa']],
    ['va obrir la finestra de casa', 'ca', 19, ['va obrir', 'la finestra de casa']],
    ['abriu a xanela da casa vella', 'gl', 19, ['abriu a xanela', 'da casa vella']],
    // A language without a list: balance alone.
    ['he opened the window wide', 'de', 19, ['he opened the', 'window wide']],
  ])('%j (%s, %d a line)', (text, language, maxLineChars, lines) => {
    expect(wrapText(text, { maxLineChars, maxLines: 2 }, language)).toEqual(lines)
  })

  it('counts letters, not UTF-16 units: accented and astral text fits as a reader counts it', () => {
    // 19 letters of which 4 are outside the BMP: one line at 19, though .length is 23.
    const text = 'a 𝒜𝒜𝒜𝒜 bcdefghijklm'
    expect(text.length).toBe(23)
    expect(wrapText(text, { maxLineChars: 19, maxLines: 2 })).toEqual([text])
  })
})

describe('captions of a portrait frame', () => {
  it('a phrase too long for one caption splits into even captions, each within two lines of the rule', () => {
    // 54 characters said slowly without a pause: 38 + 15 greedily; two of about 27 read better.
    const words = spoken('and mister john dashwood had then leisure to consider it', 0, 0.4)
    const cues = buildCues(words, 30, portrait, 'en')
    expect(cues.map((cue) => cue.lines)).toEqual([
      ['And mister john', 'dashwood had'],
      ['then leisure', 'to consider it'],
    ])
  })

  it('a caption that goes on with a sentence gets no capital; one after a long pause or a full stop does', () => {
    const words = [
      ...spoken('unless to be rather cold hearted and rather selfish', 0, 0.3),
      // 1.2 s of silence.
      ...spoken('so it was. then we left the old house at last', 4, 0.3),
    ]
    const cues = buildCues(words, 30, portrait, 'en')
    expect(cues.map(textOf)).toEqual([
      'Unless to be rather cold',
      'hearted and rather selfish',
      'So it was. then we left',
      'the old house at last',
    ])
    expect(cues.map((cue) => cue.startsSentence)).toEqual([true, false, true, false])
  })

  it('ends a caption after a full stop rather than before the last word of its sentence', () => {
    const words = spoken('it was late and the house was dark. we left it there', 0, 0.3)
    expect(buildCues(words, 30, portrait, 'en').map(textOf)).toEqual([
      'It was late and the house was dark.',
      'We left it there',
    ])
  })
})

describe('caption timing', () => {
  it.each<[string, TimedWord[], number, CueRules, Array<[number, number]>]>([
    // 35 characters heard in 1.29 s, then silence: held to 35 / 17 = 2.06 s.
    [
      'held for reading',
      spoken('he was not an ill disposed young man', 1),
      10,
      defaultCueRules,
      [[1, 1 + 36 / 17]],
    ],
    // Said faster (ending at 2.27 s), with the next words 0.73 s after: it runs until they come, no longer.
    [
      'held no further than the next',
      [...spoken('he was not an ill disposed young man', 1, 0.15), word('so', 3, 3.2)],
      10,
      defaultCueRules,
      [
        [1, 3],
        [3, 4],
      ],
    ],
    // A short word is held to a second...
    ['held to the shortest time', [word('yes', 1, 1.2)], 10, defaultCueRules, [[1, 2]]],
    // ...unless the next words come sooner (after a 0.75 s pause here).
    [
      'the shortest time gives way to the next',
      [word('yes', 1, 1.2), word('well', 1.95, 2.9)],
      10,
      defaultCueRules,
      [
        [1, 1.95],
        [1.95, 2.95],
      ],
    ],
    // Captions split inside a phrase touch: the 10 ms between the words would flash an empty frame.
    [
      'touching inside a phrase',
      spoken('and mister john dashwood had then leisure to consider it', 0, 0.4),
      30,
      portrait,
      // "then" starts at 5 × 0.41 s; the last caption ends with its words (10 × 0.41 − 0.01 s).
      [
        [0, 2.05],
        [2.05, 4.09],
      ],
    ],
    // At 25 frames a second, 79 ms is under two frames: closed; 81 ms is not.
    [
      'a gap under two frames',
      [word('one', 0, 1.2), word('two', 1.279, 2.5)],
      10,
      { ...defaultCueRules, pauseSeconds: 0.05, closeGapSeconds: 0.08 },
      [
        [0, 1.279],
        [1.279, 2.5],
      ],
    ],
    [
      'a gap of two frames',
      [word('one', 0, 1.2), word('two', 1.281, 2.5)],
      10,
      { ...defaultCueRules, pauseSeconds: 0.05, closeGapSeconds: 0.08 },
      [
        [0, 1.2],
        [1.281, 2.5],
      ],
    ],
    // Clipped to the media, which ends before the reading time would.
    [
      'clipped to the media',
      spoken('he was not an ill disposed young man', 1),
      2.5,
      defaultCueRules,
      [[1, 2.5]],
    ],
  ])('%s', (_name, words, mediaSeconds, rules, times) => {
    const cues = buildCues(words, mediaSeconds, rules, 'en')
    expect(cues.map((cue) => [cue.start, cue.end])).toEqual(
      times.map(([start, end]) => [expect.closeTo(start, 6), expect.closeTo(end, 6)]),
    )
  })

  it('fast speech is split so no caption reads much faster than the rest', () => {
    // 4 words a second of long words, then a 2 s pause: about 26 characters a second while they are said.
    const words = spoken(
      'considerable misunderstanding between neighbouring landowners persisted throughout',
      0,
      0.24,
    )
    const cues = buildCues(words, 10, portrait, 'en')
    // The last caption can stay into the pause; the others cannot, so they take the fewer characters.
    const [last, ...rest] = [...cues].reverse()
    expect(speed(last)).toBeLessThanOrEqual(17 + 1e-9)
    for (const cue of rest) expect(speed(cue)).toBeLessThanOrEqual(speed(cues[0]) + 1e-9)
  })
})

describe('translated captions', () => {
  const cue: Cue = { start: 10, end: 14, lines: ['x'], startsSentence: true }

  it('a translation longer than two lines of the rule is split over the caption\u2019s time, every line within it', () => {
    const spanish =
      'Y el señor John Dashwood tuvo entonces tiempo para considerar cuánto podría hacer por ellas'
    const parts = fitText(cue, spanish, portrait, 'es')
    expect(parts.length).toBeGreaterThan(1)
    for (const part of parts) {
      expect(part.lines.length).toBeLessThanOrEqual(2)
      for (const line of part.lines) expect(charCount(line)).toBeLessThanOrEqual(19)
    }
    expect(parts.map(textOf).join(' ')).toBe(spanish)
    expect(parts[0].start).toBe(10)
    expect(parts[parts.length - 1].end).toBe(14)
    for (let k = 1; k < parts.length; k++) expect(parts[k].start).toBe(parts[k - 1].end)
    expect(parts.map((part) => part.startsSentence)).toEqual(parts.map((_, k) => k === 0))
  })

  it('a translation that fits keeps the caption whole, re-wrapped to the rule', () => {
    expect(fitText(cue, 'No fue un hombre joven', portrait, 'es')).toEqual([
      // "No fue un | hombre joven" is more balanced, but ends on "un".
      { start: 10, end: 14, lines: ['No fue', 'un hombre joven'], startsSentence: true },
    ])
    expect(fitText(cue, 'No fue un hombre joven', defaultCueRules, 'es')[0].lines).toEqual([
      'No fue un hombre joven',
    ])
  })

  it.each<[string, LanguageCode, string]>([
    ['A non ser que', 'gl', 'a non ser que'],
    ['Y entonces dejamos', 'es', 'y entonces dejamos'],
    ['¿Qué pasa?', 'es', '¿qué pasa?'],
    ['NASA dijo', 'es', 'NASA dijo'],
    ['I said', 'en', 'I said'],
    ["I'm here", 'en', "I'm here"],
    ['already lower', 'en', 'already lower'],
    ['İstanbul', 'tr', 'istanbul'],
  ])('a caption that goes on with a sentence: %j → %j', (text, language, expected) => {
    expect(lowerFirstLetter(text, language)).toBe(expected)
  })
})

// Random word timings as recognisers give them: runs of words with short gaps, pauses of every length
// (0.7–1.0 s among them, where a held caption meets the next), overlaps, long words, media cut short.
describe('built captions as a property of random word timings', () => {
  const seed = Number(process.env.CUE_PROPERTY_SEED ?? 20_240_611)
  const runs = 400
  console.log(`cue building property: seed ${seed}, ${runs} transcripts (CUE_PROPERTY_SEED to repeat)`)

  function generator(start: number) {
    let state = start >>> 0 || 1
    return () => {
      state ^= state << 13
      state ^= state >>> 17
      state ^= state << 5
      return (state >>> 0) / 2 ** 32
    }
  }
  const vocabulary =
    'a I the and of to in he was not an ill disposed young man considerable misunderstanding neighbourhood respectable extraordinarily'.split(
      ' ',
    )

  function transcript(random: () => number): { words: TimedWord[]; media: number; rules: CueRules } {
    const words: TimedWord[] = []
    let at = random() * 2
    const count = 1 + Math.floor(random() * 60)
    for (let i = 0; i < count; i++) {
      const roll = random()
      const gap =
        roll < 0.55
          ? random() * 0.05
          : roll < 0.7
            ? 0.05 + random() * 0.65
            : roll < 0.85
              ? 0.7 + random() * 0.3
              : roll < 0.95
                ? 1 + random() * 3
                : -random() * 0.05
      at = Math.max(0, at + gap)
      const seconds = 0.05 + random() * (random() < 0.05 ? 6 : 0.7)
      const text = random() < 0.02 ? 'x'.repeat(25) : vocabulary[Math.floor(random() * vocabulary.length)]
      words.push(word(text, at, at + seconds))
      at += seconds
    }
    const media = random() < 0.2 ? at * (0.5 + random() * 0.5) : at + random() * 3
    const frames = [
      { width: 1920, height: 1080 },
      { width: 720, height: 1280 },
      { width: 1080, height: 1350 },
      { width: 720, height: 1560 },
    ]
    const fps = [24, 25, 30, 60][Math.floor(random() * 4)]
    return { words, media, rules: cueRulesFor(frames[Math.floor(random() * frames.length)], fps) }
  }

  it('no two captions overlap; every caption is timed, sized and filled as the rules say', () => {
    const random = generator(seed)
    for (let run = 0; run < runs; run++) {
      const { words, media, rules } = transcript(random)
      const cues = buildCues(words, media, rules, 'en')
      const where = `run ${run} (seed ${seed}): ${JSON.stringify({ words, media, rules })}`
      for (const [i, cue] of cues.entries()) {
        const next = cues[i + 1]
        expect(cue.start, where).toBeGreaterThanOrEqual(0)
        expect(cue.end, where).toBeGreaterThan(cue.start)
        expect(cue.end, where).toBeLessThanOrEqual(media)
        if (next) {
          expect(cue.end, `overlap at cue ${i}, ${where}`).toBeLessThanOrEqual(next.start)
          const gap = next.start - cue.end
          expect(gap === 0 || gap >= rules.closeGapSeconds - 1e-9, `gap at cue ${i}, ${where}`).toBe(true)
        }
        const until = next?.start ?? media
        // Shorter than the shortest time, or read too fast, only where the next caption (or the end) allows
        // no more.
        if (cue.end - cue.start < rules.minCueSeconds - 1e-9) expect(cue.end, where).toBeCloseTo(until, 9)
        if (speed(cue) > rules.comfortableCharsPerSecond + 1e-9) {
          const atLongest = cue.end - cue.start >= rules.maxCueSeconds - 1e-9
          expect(atLongest || Math.abs(cue.end - until) < 1e-9, `reading speed at cue ${i}, ${where}`).toBe(
            true,
          )
        }
        expect(cue.lines.length, where).toBeLessThanOrEqual(rules.maxLines)
        for (const line of cue.lines)
          if (line.includes(' ')) expect(charCount(line), where).toBeLessThanOrEqual(rules.maxLineChars)
        // Word times lie inside their caption, in order.
        let floor = cue.start
        for (const w of cue.words!) {
          expect(w.start, where).toBeGreaterThanOrEqual(floor)
          expect(w.end, where).toBeGreaterThanOrEqual(w.start)
          expect(w.end, where).toBeLessThanOrEqual(cue.end)
          floor = w.end
        }
        expect(cue.words!.map((w) => w.text).join(' '), where).toBe(textOf(cue))
      }
      // Every word said before the media ends is kept, in order.
      const kept = cues.flatMap((cue) => cue.words!.map((w) => w.text.toLowerCase()))
      const said = words.filter((w) => w.start < media).map((w) => w.text.toLowerCase())
      expect(kept.slice(0, said.length), where).toEqual(said)
    }
  })
})
