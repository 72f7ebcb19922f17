/*
 * Holds a table of time lines with the way three readers take each one, and checks every column by
 * running that reader. A line is placed in the second of four blocks by fileWith, the reader turns
 * that file into cues, and readingOf sums up what became of the block. The first group tests
 * readSubtitleText and the table's own consistency; the second runs python3-srt and FFmpeg, so
 * both programs must be installed, and versions that read differently make it fail.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readSubtitleText } from './srt_import'
import { readTimeLine } from './srt_time_line'

// How a reader took the middle block of `fileWith(line)`: its times in milliseconds, 'text' (the block
// became text of the cue before), 'skipped' (left out, the later cues kept) or 'error' (the whole file
// refused).
type Reading = readonly [number, number] | 'text' | 'skipped' | 'error'

/**
 * One time line and what each reader makes of it. The three readings share one form, so they can
 * be compared with each other directly as well as with the output of a reader.
 */
interface Row {
  /**
   * Used as it stands, with its blanks and tabs, as the second line of the middle block, right
   * after the number 2.
   */
  line: string
  /**
   * The reading expected from readSubtitleText. None of the rows has 'text' or 'error' here: a
   * line is either read or its block is left out.
   */
  ours: Reading
  /**
   * 'error' stands for srt.SRTParseError, which costs the whole file and not just the one block.
   */
  python: Reading
  ffmpeg: Reading
  /** Why we read the line otherwise than a reference does, where a reference read the times. */
  why?: string
}

/**
 * The `as const` keeps the result a pair; without it the type would be number[], which does not
 * fit Reading. Milliseconds count as written, so '00:00:14,9012' is 14 s plus 9012 ms, or 23_012.
 */
const READ = (start: number, end: number) => [start, end] as const
/**
 * The times 13.567 s and 14.901 s, which most variants in the table spell in some way.
 */
const A = READ(13_567, 14_901)

// The references' columns were taken from python3-srt 3.5 and FFmpeg 5.1 (Debian 12) and are checked
// against them below. Where both read a time, so do we; where they differ, `why` says whom we follow.
const rows: Row[] = [
  { line: '00:00:013,567 --> 00:00:14,901', ours: A, python: A, ffmpeg: A },
  {
    line: '00:001:13,567 --> 00:01:14,901',
    ours: READ(73_567, 74_901),
    python: READ(73_567, 74_901),
    ffmpeg: READ(73_567, 74_901),
  },
  { line: '000:00:13,567 --> 00:00:14,901', ours: A, python: A, ffmpeg: A },
  { line: '0:0:13,567 --> 0:0:14,901', ours: A, python: A, ffmpeg: A },
  {
    line: '99:59:59,999 --> 100:00:00,000',
    ours: READ(359_999_999, 360_000_000),
    python: READ(359_999_999, 360_000_000),
    ffmpeg: READ(359_999_999, 360_000_000),
  },
  {
    line: '00:00:60,000 --> 00:00:61,000',
    ours: READ(60_000, 61_000),
    python: READ(60_000, 61_000),
    ffmpeg: READ(60_000, 61_000),
  },
  { line: '00:00:13.567 --> 00:00:14.901', ours: A, python: A, ffmpeg: A },
  { line: '00:00:13.567 --> 00:00:14,901', ours: A, python: A, ffmpeg: A },
  {
    line: '00:00:13,5 --> 00:00:14,9',
    ours: READ(13_005, 14_009),
    python: READ(13_005, 14_009),
    ffmpeg: READ(13_005, 14_009),
  },
  {
    line: '00:00:13,0004 --> 00:00:14,9012',
    ours: READ(13_004, 23_012),
    python: READ(13_004, 23_012),
    ffmpeg: READ(13_004, 23_012),
  },
  {
    line: '1:00:13.5 --> 1:00:14.25',
    ours: READ(3_613_005, 3_614_025),
    python: READ(3_613_005, 3_614_025),
    ffmpeg: READ(3_613_005, 3_614_025),
  },
  { line: '00:00:13,567-->00:00:14,901', ours: A, python: A, ffmpeg: A },
  { line: '00:00:13,567   -->    00:00:14,901', ours: A, python: A, ffmpeg: A },
  { line: '00:00:13,567 --> 00:00:14,901 X1:10 X2:20 Y1:1 Y2:2', ours: A, python: A, ffmpeg: A },
  { line: '00:00:13,567 --> 00:00:14,901abc', ours: A, python: A, ffmpeg: A },
  { line: '00:00:13,567 --> 00:00:14,901 --> 00:00:15,000', ours: A, python: A, ffmpeg: A },
  {
    line: '00:13,567 --> 00:14,901',
    ours: A,
    python: READ(1_347_000, 1_741_000),
    ffmpeg: 'text',
    why: 'minutes and seconds, as written; python3-srt takes 567 for seconds, FFmpeg refuses',
  },
  {
    line: '00:00:13 --> 00:00:14',
    ours: READ(13_000, 14_000),
    python: READ(13_000, 14_000),
    ffmpeg: 'text',
    why: 'whole seconds, as python3-srt reads them; FFmpeg needs the milliseconds',
  },
  {
    line: '00:00:13,567 --> 00:00:14',
    ours: READ(13_567, 14_000),
    python: READ(13_567, 14_000),
    ffmpeg: 'text',
    why: 'as python3-srt; FFmpeg needs the milliseconds',
  },
  {
    line: '00:00:13, --> 00:00:14,901',
    ours: READ(13_000, 14_901),
    python: READ(13_000, 14_901),
    ffmpeg: 'text',
    why: 'as python3-srt; FFmpeg needs the milliseconds',
  },
  {
    line: '00:00:13:567 --> 00:00:14:901',
    ours: A,
    python: A,
    ffmpeg: 'text',
    why: 'four fields are unambiguous whatever separates them, as python3-srt reads them',
  },
  {
    line: '00.00.13,567 --> 00.00.14,901',
    ours: A,
    python: A,
    ffmpeg: 'text',
    why: 'four fields are unambiguous whatever separates them, as python3-srt reads them',
  },
  {
    line: '00:00:13,567\t-->\t00:00:14,901',
    ours: A,
    python: 'error',
    ffmpeg: A,
    why: 'tabs are blanks, as FFmpeg reads them; python3-srt refuses the whole file',
  },
  {
    line: '  00:00:13,567 --> 00:00:14,901  ',
    ours: A,
    python: 'text',
    ffmpeg: A,
    why: 'blanks around the line are no text, as FFmpeg reads it',
  },
  {
    line: '00:00:13,567 -- > 00:00:14,901',
    ours: A,
    python: A,
    ffmpeg: 'text',
    why: 'an arrow with a blank inside, as python3-srt reads it',
  },
  {
    line: '-00:00:01,000 --> 00:00:14,901',
    ours: READ(0, 14_901),
    python: 'text',
    ffmpeg: READ(1_000, 14_901),
    why: 'a minus puts the start before the video, so the cue shows from zero; FFmpeg drops the sign of zero hours',
  },
  {
    line: '00:00:13,567 -> 00:00:14,901',
    ours: A,
    python: 'error',
    ffmpeg: 'text',
    why: 'neither reads a one-hyphen arrow; the times are plain, so the cue is kept rather than lost',
  },
  // Neither reference reads these; they are left out without taking the cue before with them.
  { line: '00:00:13,567 ---> 00:00:14,901', ours: 'skipped', python: 'error', ffmpeg: 'text' },
  { line: '00:00:13,567 => 00:00:14,901', ours: 'skipped', python: 'error', ffmpeg: 'text' },
  { line: '00:00:13,567 — 00:00:14,901', ours: 'skipped', python: 'error', ffmpeg: 'text' },
  { line: '00:00:aa,567 --> 00:00:14,901', ours: 'skipped', python: 'text', ffmpeg: 'text' },
  { line: '13,567 --> 14,901', ours: 'skipped', python: 'text', ffmpeg: 'text' },
  { line: '00:13 --> 00:14', ours: 'skipped', python: 'text', ffmpeg: 'text' },
  { line: '00:00:13;567 --> 00:00:14;901', ours: 'skipped', python: 'error', ffmpeg: 'text' },
  { line: '00 : 00 : 13,567 --> 00:00:14,901', ours: 'skipped', python: 'text', ffmpeg: 'text' },
  { line: '00:00:13,567 --> ', ours: 'skipped', python: 'error', ffmpeg: 'text' },
  {
    line: '00:00:13, 567 --> 00:00:14,901',
    ours: 'skipped',
    python: 'error',
    ffmpeg: A,
    why: 'a blank inside a time is too far from the form to guess at; python3-srt refuses the file',
  },
]

// The line between two cues before and two after, as a file that holds it would.
const fileWith = (line: string) =>
  '1\n00:00:01,000 --> 00:00:02,000\nBefore\n\n' +
  `2\n${line}\nVariant text\n\n` +
  '3\n00:00:20,000 --> 00:00:21,000\nAfter one\n\n' +
  '4\n00:00:22,000 --> 00:00:23,000\nAfter two\n'

/**
 * Start and end in milliseconds, then the text: the common form into which the output of all three
 * readers is brought.
 */
type Cue = readonly [number, number, string]

/** What a reader's cues of `fileWith(…)` say about its middle block. */
function readingOf(cues: readonly Cue[]): Reading {
  // The exact match has to come first. A block that was read has this text alone, whereas one
  // swallowed by its neighbour gives something like 'Before', the number, the line and 'Variant
  // text' in a single cue, which only the `includes` below finds.
  const own = cues.find((c) => c[2] === 'Variant text')
  if (own) return READ(own[0], own[1])
  // Cannot give 'error': a reader that refuses the file has no cues to pass in, so the caller has
  // to report that itself.
  return cues.some((c) => c[2].includes('Variant text')) ? 'text' : 'skipped'
}

const ours = (line: string): Cue[] =>
  readSubtitleText(fileWith(line)).map((c) => [c.start / 1000, c.end / 1000, c.text])

describe('reading SRT time lines', () => {
  // The column is renamed to `reading` because `ours` is also the function that produces the cues.
  it.each(rows)('$line', ({ line, ours: reading }) => {
    const cues = ours(line)
    // Checked apart from the neighbours below, so a failure tells whether the middle block or the
    // cues around it went wrong.
    expect(readingOf(cues)).toEqual(reading)
    // The cues around it all survive, whole.
    expect(cues.filter((c) => c[2] !== 'Variant text')).toEqual([
      [1000, 2000, 'Before'],
      [20_000, 21_000, 'After one'],
      [22_000, 23_000, 'After two'],
    ])
  })

  it('reads as the references wherever they agree on a time, and says why wherever it parts from one', () => {
    // Readings are pairs or strings, and two equal pairs are still different objects, so they are
    // compared by their JSON form.
    const same = (a: Reading, b: Reading) => JSON.stringify(a) === JSON.stringify(b)
    for (const row of rows) {
      // The array check matters: two references that agree on 'text' or 'error' have read no time,
      // and then the import is free to do otherwise.
      if (Array.isArray(row.python) && same(row.python, row.ffmpeg))
        expect(row.ours, row.line).toEqual(row.python)
      // Only a reference that did read a time counts. For '00:13,567 --> 00:14,901' python3-srt
      // gives 1_347_000 where the import gives 13_567, so a reason is required; for '13,567 -->
      // 14,901' neither read a time, so none is.
      const partsFrom = [row.python, row.ffmpeg].some(
        (theirs) => Array.isArray(theirs) && !same(theirs, row.ours),
      )
      if (partsFrom) expect(row.why, row.line).toBeTruthy()
    }
  })

  it('a numberless block whose time line cannot be read is left out too, but a caption line is kept', () => {
    // The blocks have no numbers, so here a blank line alone comes before the doubtful line. In
    // the table a number does, and that makes the reader stricter: a dash between two times has
    // its block left out there, while after a mere blank line a dash is kept as caption text.
    const text = (middle: string) =>
      `00:00:01,000 --> 00:00:02,000\nBefore\n\n${middle}\n\n00:00:20,000 --> 00:00:21,000\nAfter\n`
    const texts = (middle: string) => readSubtitleText(text(middle)).map((c) => c.text)
    expect(texts('00:00:aa,567 --> 00:00:14,901\nBroken')).toEqual(['Before', 'After'])
    expect(texts('00:00:13,567 => 00:00:14,901\nBroken')).toEqual(['Before', 'After'])
    // After a blank line a dash is no arrow: the next paragraph of a caption may well start so.
    expect(texts('10:30 — the meeting starts')).toEqual(['Before\n10:30 — the meeting starts', 'After'])
  })

  // Near misses. A hyphen directly before the hours is a sign, but one followed by a blank is not,
  // and two fields without milliseconds are too little to be a time.
  it.each([
    '12:30 -> 13:00 in the lobby',
    '-->',
    '- 00:00:01,000 --> 00:00:02,000',
    '1:2 --> 1:3',
    '0'.repeat(16) + ':00:01,000 --> 00:00:02,000',
  ])('%j is no time line', (line) => {
    expect(readTimeLine(line)).toBeNull()
  })
})

describe('the references read the table as it says', () => {
  // Made while the tests are being collected, before any of them runs; afterAll removes it with
  // everything in it, also when a test has failed.
  const dir = mkdtempSync(join(tmpdir(), 'srt-time-lines-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('python3-srt', () => {
    // The try stands inside the loop, so a refused file adds "error" in its own place and the
    // later ones are still read. The output therefore keeps the order and length of `rows`.
    const script = [
      'import srt, sys, json',
      'out = []',
      'for text in json.load(sys.stdin):',
      '    try:',
      '        out.append([[round(c.start.total_seconds() * 1000), round(c.end.total_seconds() * 1000), c.content]',
      '                    for c in srt.parse(text)])',
      '    except srt.SRTParseError:',
      '        out.append("error")',
      'print(json.dumps(out))',
    ].join('\n')
    const theirs = JSON.parse(
      execFileSync('/usr/bin/python3', ['-c', script], {
        input: JSON.stringify(rows.map((r) => fileWith(r.line))),
      }).toString(),
    ) as Array<Cue[] | 'error'>
    // The refusal is passed through as it is; lists of cues go through the same readingOf as the
    // import's own.
    expect(theirs.map((cues) => (cues === 'error' ? 'error' : readingOf(cues)))).toEqual(
      rows.map((r) => r.python),
    )
  })

  it('FFmpeg', () => {
    // FFmpeg is started once for each row, since every variant needs a file of its own. This is
    // why the test has a limit of two minutes, besides the 30 seconds for a single run.
    const readings = rows.map(({ line }, i) => {
      const path = join(dir, `${i}.srt`)
      writeFileSync(path, fileWith(line))
      // Converting SRT to SRT makes FFmpeg write the cues it understood in its own regular form on
      // standard output. A failed or overlong run throws and ends the test.
      const out = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'srt', '-'], { timeout: 30_000 })
      const cues: Cue[] = []
      for (const block of out.toString().trim().split('\n\n')) {
        // The first line, FFmpeg's own cue number, is skipped.
        const [, times, ...text] = block.split('\n')
        // A piece of a single line has no `times`; the empty string then simply fails to match.
        const m = /^(\d+):(\d+):(\d+),(\d+) --> (\d+):(\d+):(\d+),(\d+)$/.exec(times ?? '')
        if (!m) continue
        // Hours, minutes, seconds and milliseconds of the start, then the same four of the end.
        // Index 0 of the match, the whole line, is sliced off first.
        const n = m.slice(1).map(Number)
        // FFmpeg writes a position it read as an override block; the text is what is compared.
        cues.push([
          ((n[0] * 60 + n[1]) * 60 + n[2]) * 1000 + n[3],
          ((n[4] * 60 + n[5]) * 60 + n[6]) * 1000 + n[7],
          text.join('\n').replace(/^\{\\an\d\}/, ''),
        ])
      }
      return readingOf(cues)
    })
    // The whole column is compared at once, so one failure shows every row in which FFmpeg differs
    // from the table.
    expect(readings).toEqual(rows.map((r) => r.ffmpeg))
  }, 120_000)
})
