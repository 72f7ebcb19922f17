import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseSubtitleCues } from './srt_parser'
import { decodeSubtitleBytes, importSubtitleFile, normaliseSrtText, normaliseTimeLine } from './srt_import'
import { writeSrt } from './srt_writer'
import { SubtitleCue } from './subtitle_cue'
import { createRandom } from '../box_store/testing/prng'

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/import/${name}`, import.meta.url)))
const rows = (cues: readonly SubtitleCue[]) => cues.map((c) => [c.start / 1000, c.end / 1000, c.text])

// What every variant of the same three-cue file must read as.
const expected = [
  [1200, 3400, 'Where did you put the keys?'],
  [3900, 6050, 'On the shelf, next to\nthe café menu.'],
  [7000, 9500, 'That’s not a shelf, it’s a radiator.'],
]

describe('importing a subtitle file from the device', () => {
  it.each([
    ['utf8_plain.srt', 'utf-8'],
    ['utf8_bom_crlf.srt', 'utf-8'],
    ['utf16le_bom.srt', 'utf-16le'],
    ['utf16be_bom.srt', 'utf-16be'],
    ['utf16le_no_bom.srt', 'utf-16le'],
    ['utf32le_bom.srt', 'utf-32le'],
    ['utf32be_bom.srt', 'utf-32be'],
    ['windows1252.srt', 'windows-1252'],
    ['dot_millis.srt', 'utf-8'],
    ['coordinates.srt', 'utf-8'],
    ['lone_cr.srt', 'utf-8'],
    ['blank_lines_with_spaces.srt', 'utf-8'],
    ['missing_blank_lines.srt', 'utf-8'],
  ])('%s: all three cues, in order, with their accents', (name, encoding) => {
    const result = importSubtitleFile(fixture(name))
    expect(result.encoding).toBe(encoding)
    expect(rows(result.cues)).toEqual(expected)
  })

  it('times without milliseconds read as whole seconds', () => {
    expect(rows(importSubtitleFile(fixture('no_millis.srt')).cues).map((r) => r.slice(0, 2))).toEqual([
      [1000, 3000],
      [4000, 6000],
      [7000, 9000],
    ])
  })

  it('the variants really would lose cues without normalising (the fixtures show the fault)', () => {
    const lost = (name: string) => parseSubtitleCues(decodeSubtitleBytes(fixture(name)).text).length
    expect([
      lost('dot_millis.srt'),
      lost('no_millis.srt'),
      lost('coordinates.srt'),
      lost('lone_cr.srt'),
      lost('blank_lines_with_spaces.srt'),
      lost('missing_blank_lines.srt'),
    ]).toEqual([0, 0, 0, 0, 1, 1])
  })

  it('known tags stay as styling markup; foreign tags and {\\…} blocks are dropped', () => {
    expect(importSubtitleFile(fixture('tags.srt')).cues.map((c) => c.text)).toEqual([
      '<i>Where</i> did you put the <b>keys</b>?',
      '<font color="#FFFF00">On the shelf</font>, <u>next</u> to\n<s>the</s> <font color=red>café</font> menu.',
      "That’s not a shelf, it’s a <FONT COLOR='lime'>radiator</FONT>.",
    ])
  })

  it.each([
    ['a note with no cue', fixture('no_cues.srt')],
    ['an empty file', new Uint8Array(0)],
    [
      'cues whose text is only markup',
      new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<i></i>\n'),
    ],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
  ])('%s gives no cue', (_name, bytes) => {
    expect(importSubtitleFile(bytes).cues).toEqual([])
  })

  it('control characters do not come in with the text', () => {
    const bytes = new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nbell\u0007 and\u0000 nul\n')
    expect(importSubtitleFile(bytes).cues.map((c) => c.text)).toEqual(['bell and nul'])
  })
})

describe('normalising time lines', () => {
  it.each([
    ['00:00:01,000 --> 00:00:02,500', '00:00:01,000 --> 00:00:02,500'],
    ['00:00:01.000 --> 00:00:02.500', '00:00:01,000 --> 00:00:02,500'],
    ['0:00:01.5 --> 0:00:02.25', '00:00:01,500 --> 00:00:02,250'],
    ['00:00:01 --> 00:00:02', '00:00:01,000 --> 00:00:02,000'],
    ['00:00:01,000-->00:00:02,000', '00:00:01,000 --> 00:00:02,000'],
    ['01:02,500 --> 01:04,000', '00:01:02,500 --> 00:01:04,000'],
    ['00:00:01,000 --> 00:00:02,000 X1:63 X2:223 Y1:43 Y2:58', '00:00:01,000 --> 00:00:02,000'],
    ['00:00:01,0004 --> 00:00:02,000', '00:00:01,000 --> 00:00:02,000'],
  ])('%s', (line, canonical) => {
    expect(normaliseTimeLine(line)).toBe(canonical)
  })

  it.each(['12:30 -> 13:00 in the lobby', 'Meet at 10:00', '1', 'ab:cd:ef,000 --> 00:00:01,000'])(
    '%s is no time line',
    (line) => {
      expect(normaliseTimeLine(line)).toBeNull()
    },
  )

  it('a standard file comes through unchanged apart from its line ends', () => {
    const text =
      '1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nYo\r\n'
    expect(normaliseSrtText(text)).toBe(text.replace(/\r\n/g, '\n'))
  })
})

describe('writing SRT', () => {
  it('writes numbered blocks the reader takes back unchanged', () => {
    const cues = [
      new SubtitleCue(1_200_000, 3_400_000, 'One\n<i>two</i>'),
      new SubtitleCue(3_723_400_000, 3_725_000_000, 'Late'),
    ]
    expect(writeSrt(cues)).toBe(
      '1\n00:00:01,200 --> 00:00:03,400\nOne\n<i>two</i>\n\n2\n01:02:03,400 --> 01:02:05,000\nLate\n\n',
    )
  })

  it('leaves out blank lines and blank cues, which would break the blocks', () => {
    const cues = [new SubtitleCue(0, 1_000_000, 'a\n\n  b  '), new SubtitleCue(1_000_000, 2_000_000, '  \n ')]
    expect(parseSubtitleCues(writeSrt(cues)).map((c) => c.text)).toEqual(['a\nb'])
  })

  it('round trip: random cues written and read back are the same cues (seeded)', () => {
    const seed = 0x5eed12
    console.info(`SRT round trip seed ${seed}`)
    const random = createRandom(seed)
    const words = ['ok', 'Café', '¿qué?', '<b>bold</b>', 'a-->b', '12', '{x}', 'back\\slash', '日本語']
    for (let round = 0; round < 50; round++) {
      const cues: SubtitleCue[] = []
      let t = 0
      for (let i = 0; i < 1 + Math.floor(random() * 6); i++) {
        t += Math.floor(random() * 5000) * 1000
        const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
          Array.from(
            { length: 1 + Math.floor(random() * 4) },
            () => words[Math.floor(random() * words.length)],
          ).join(' '),
        )
        const end = t + Math.floor(random() * 4000) * 1000
        cues.push(new SubtitleCue(t, end, lines.join('\n')))
        t = end
      }
      expect(rows(parseSubtitleCues(writeSrt(cues))), `seed ${seed} round ${round}`).toEqual(rows(cues))
    }
  })
})
