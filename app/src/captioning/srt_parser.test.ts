/*
 * Pins down the strict SRT reader: parseSubtitleTime for a single time and parseSubtitleCues for a
 * whole text. Here only the exact time form counts, a malformed block is skipped without harming
 * the next, and text is kept as it stands apart from trimming and dropped blank lines. Fixed cases
 * come first, then seeded random input, a very large text and values that are not strings, where
 * the parser must return without throwing.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseSubtitleCues, parseSubtitleTime } from './srt_parser'
import { SubtitleCue } from './subtitle_cue'

/**
 * One second in microseconds, the unit of cue times.
 */
const S = 1_000_000
/**
 * Returns the Buffer itself, since a test below needs its toString to keep the byte-order mark.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url))

describe('parseSubtitleTime', () => {
  // Digits after the comma are a count of milliseconds and not a fraction: ",5" is 5 ms here,
  // while the import reads it as 500 ms. Minutes may pass 59, so 75 minutes are 4500 seconds, and
  // hours may have more than two digits.
  it.each([
    ['00:00:01,000', 1 * S],
    ['00:00:02,500', 2.5 * S],
    ['01:02:03,400', 3_723_400_000],
    ['00:75:00,000', 75 * 60 * S],
    ['00:00:01,5', 1_005_000],
    ['0:0:0,0', 0],
    ['123:00:00,000', 123 * 3600 * S],
  ])('reads %s', (text, micros) => {
    expect(parseSubtitleTime(text)).toBe(micros)
  })

  // The whole string must fit the form. Number() alone would accept several of these parts, such
  // as "1e3", "+1" or an empty one, so digits have to be checked as such. The last row has valid
  // digits, but its microseconds go far beyond the largest safe integer.
  it.each([
    '00:00:01.000',
    '00:01,000',
    '00:00:00:01,000',
    '00:00:01,000,5',
    '00:00:01,',
    ':00:01,000',
    '00:00:01,000 X1:10',
    ' 00:00:01,000',
    '00:0a:01,000',
    '-1:00:01,000',
    '+1:00:01,000',
    '00:00:1e3,000',
    '',
    '99999999999999:00:00,000',
  ])('refuses %j', (text) => {
    expect(parseSubtitleTime(text)).toBeNull()
  })
})

describe('parseSubtitleCues', () => {
  it('reads a numbered block into one cue', () => {
    expect(parseSubtitleCues('1\n00:00:01,000 --> 00:00:02,500\nHello\nWorld\n')).toEqual([
      new SubtitleCue(1 * S, 2.5 * S, 'Hello\nWorld'),
    ])
  })

  it('reads CR LF files like LF files, with or without a byte-order mark', () => {
    const bytes = fixture('sample_bom_crlf.srt')
    const expected = [
      new SubtitleCue(1 * S, 2.5 * S, 'Hello\nWorld'),
      new SubtitleCue(3 * S, 4.25 * S, 'Second cue'),
      new SubtitleCue(11 * S, 12 * S, 'No number'),
    ]
    // Buffer decoding keeps the mark; TextDecoder drops it.
    const withMark = bytes.toString('utf8')
    // Makes sure that the fixture still carries its mark; without it the next assertion would no
    // longer test one.
    expect(withMark.charCodeAt(0)).toBe(0xfeff)
    expect(parseSubtitleCues(withMark)).toEqual(expected)
    expect(parseSubtitleCues(new TextDecoder().decode(bytes))).toEqual(expected)
    // The mark is still there, so this covers LF line ends together with a mark.
    expect(parseSubtitleCues(withMark.replace(/\r\n/g, '\n'))).toEqual(expected)
  })

  // With no number line first, a mark left in place would become part of the start time and the
  // cue would be lost.
  it('reads a block that starts with a byte-order mark right before the time line', () => {
    expect(parseSubtitleCues('\uFEFF00:00:01,000 --> 00:00:02,000\nHi')).toEqual([
      new SubtitleCue(S, 2 * S, 'Hi'),
    ])
  })

  // Each text ends in the same good block from 3 to 4 seconds, so one expectation serves all rows:
  // the bad block gives nothing and the reader picks up again at the next.
  it.each([
    ['no text', '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nKept'],
    [
      'points instead of commas',
      '1\n00:00:01.000 --> 00:00:02.000\nX\n\n2\n00:00:03,000 --> 00:00:04,000\nKept',
    ],
    [
      'an arrow without blanks',
      '1\n00:00:01,000-->00:00:02,000\nX\n\n2\n00:00:03,000 --> 00:00:04,000\nKept',
    ],
    [
      'two arrows',
      '00:00:01,000 --> 00:00:02,000 --> 00:00:05,000\nX\n\n00:00:03,000 --> 00:00:04,000\nKept',
    ],
    [
      'text after the end time',
      '1\n00:00:01,000 --> 00:00:02,000 X1:1\nX\n\n2\n00:00:03,000 --> 00:00:04,000\nKept',
    ],
    ['a single line', '00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nKept'],
    ['a bad second line', '1\nHello\nWorld\n\n2\n00:00:03,000 --> 00:00:04,000\nKept'],
  ])('skips a block with %s and keeps the next', (_, text) => {
    expect(parseSubtitleCues(text)).toEqual([new SubtitleCue(3 * S, 4 * S, 'Kept')])
  })

  it('takes the first line as the time line when it holds an arrow', () => {
    expect(parseSubtitleCues('00:00:01,000 --> 00:00:02,000\nFirst\nSecond')).toEqual([
      new SubtitleCue(S, 2 * S, 'First\nSecond'),
    ])
  })

  // Only a truly empty line ends a block. The single space does not, so the second block's number,
  // time line and text all become text of the first cue, while the line of blanks itself is
  // dropped.
  it('does not separate blocks at a line of blanks', () => {
    const text = '1\n00:00:01,000 --> 00:00:02,000\nOne\n \n2\n00:00:03,000 --> 00:00:04,000\nTwo\n'
    expect(parseSubtitleCues(text)).toEqual([
      new SubtitleCue(S, 2 * S, 'One\n2\n00:00:03,000 --> 00:00:04,000\nTwo'),
    ])
  })

  // Trimming covers number and time lines as well as text: "  1  " and the tab before the first
  // time do no harm.
  it('trims lines, drops empty ones and tolerates extra blank lines between blocks', () => {
    const text =
      '\n\n\n  1  \n\t00:00:01,000 --> 00:00:02,000  \n  Hi there \n\n\n\n\n2\n00:00:03,000 --> 00:00:04,000\nBye'
    expect(parseSubtitleCues(text)).toEqual([
      new SubtitleCue(S, 2 * S, 'Hi there'),
      new SubtitleCue(3 * S, 4 * S, 'Bye'),
    ])
  })

  // Nothing is sorted or corrected, so a cue from 5 s to 1 s keeps its times and stays before one
  // that starts at 0.5 s.
  it('keeps file order, overlaps and backwards cues', () => {
    const text = '1\n00:00:05,000 --> 00:00:01,000\nBackwards\n\n2\n00:00:00,500 --> 00:00:09,000\nEarlier'
    expect(parseSubtitleCues(text).map((c) => [c.start, c.end, c.text])).toEqual([
      [5 * S, 1 * S, 'Backwards'],
      [0.5 * S, 9 * S, 'Earlier'],
    ])
  })

  it('leaves lone carriage returns alone', () => {
    // A file with only CR line ends is a single block whose one line does not parse.
    expect(parseSubtitleCues('1\r00:00:01,000 --> 00:00:02,000\rHello\r\r')).toEqual([])
    // A lone CR inside a text line stays in the text.
    expect(parseSubtitleCues('1\n00:00:01,000 --> 00:00:02,000\nA\rB')[0].text).toBe('A\rB')
  })

  // Taking out control characters is the work of the import, which does it for each cue; this
  // reader passes them on.
  it('keeps NUL characters and other controls in the text', () => {
    expect(parseSubtitleCues('1\n00:00:01,000 --> 00:00:02,000\nA\u0000B\u0007')[0].text).toBe(
      'A\u0000B\u0007',
    )
  })

  it.each(['', '   \n\n \t ', 'garbage', '\n\n\n\n', '-->', ' --> \n --> '])(
    'gives no cues for %j',
    (text) => {
      expect(parseSubtitleCues(text)).toEqual([])
    },
  )

  it('never throws on random input (seeded)', () => {
    const seed = 0x5eed3
    console.info(`parseSubtitleCues fuzz seed ${seed}`)
    const random = mulberry32(seed)
    // Mostly the characters that time lines and blocks are made of, so random strings come close
    // to valid syntax, with a mark, a NUL and a lone surrogate among them.
    const alphabet = [
      '0',
      '1',
      '9',
      ':',
      ',',
      '.',
      ' ',
      '-',
      '>',
      '\n',
      '\r',
      '\uFEFF',
      '\u0000',
      'a',
      '\uD800',
      'é',
    ]
    for (let round = 0; round < 300; round++) {
      let text = ''
      const length = Math.floor(random() * 400)
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)]
      const cues = parseSubtitleCues(text)
      for (const cue of cues) {
        // Whatever cues come out must have text and times that are exact integers.
        expect(cue.text.length).toBeGreaterThan(0)
        expect(Number.isSafeInteger(cue.start) && Number.isSafeInteger(cue.end)).toBe(true)
      }
    }
  })

  it('never throws on arbitrary bytes decoded as text', () => {
    const random = mulberry32(42)
    const bytes = new Uint8Array(64 * 1024)
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256)
    // This decoder puts U+FFFD for invalid bytes, while latin1 below turns each byte into one
    // character, so the parser meets all the control characters too.
    expect(() => parseSubtitleCues(new TextDecoder().decode(bytes))).not.toThrow()
    expect(() => parseSubtitleCues(Buffer.from(bytes).toString('latin1'))).not.toThrow()
  })

  it('reads a 50 MB text', () => {
    const block = '1\r\n00:00:01,000 --> 00:00:02,000\r\nSome words on a line\r\n\r\n'
    // A block has 58 characters, so 52,428,800 / 58 rounded up makes 903,945 cues.
    const text = block.repeat(Math.ceil((50 * 1024 * 1024) / block.length))
    const cues = parseSubtitleCues(text)
    expect(cues.length).toBe(Math.ceil((50 * 1024 * 1024) / block.length))
    // The last cue proves that reading went on to the end of the text.
    expect(cues[cues.length - 1].text).toBe('Some words on a line')
    // One huge block with no separators at all.
    expect(parseSubtitleCues('x'.repeat(50 * 1024 * 1024))).toEqual([])
    // A big input on a busy machine: the limit guards against hangs, not speed.
  }, 120_000)

  // The casts get past the type check, as untyped callers can; the answer is an empty list and not
  // an exception.
  it('gives no cues for values that are not text', () => {
    expect(parseSubtitleCues(undefined as unknown as string)).toEqual([])
    expect(parseSubtitleCues(42 as unknown as string)).toEqual([])
  })
})

/**
 * A small seeded generator: the same seed gives the same sequence, and each call to it returns a
 * generator with its own state.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, wrapping at 2^32.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives 0 up to but not including 1, so Math.floor(random() * n) is a valid
    // index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
