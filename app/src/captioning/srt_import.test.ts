/*
 * Tests the SRT path from a file's bytes to cues, and from cues back to text. Fixtures and encoded
 * strings go through importSubtitleFile, which decodes the bytes and then reads the lines; text
 * that is already decoded goes straight to readSubtitleText, and single lines to readTimeLine. The
 * strict parseSubtitleCues serves as the yardstick for standard files and for what writeSrt
 * produces. Two cases run /usr/bin/python3 with its srt module and fail where that is not
 * installed. Random cases draw from createRandom with a fixed seed.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { parseSubtitleCues } from './srt_parser'
import { decodeSubtitleBytes, importSubtitleFile, readSubtitleText } from './srt_import'
import { readTimeLine } from './srt_time_line'
import { writeSrt } from './srt_writer'
import { SubtitleCue } from './subtitle_cue'
import { createRandom } from '@reelwords/box-store/testing/prng'

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/import/${name}`, import.meta.url)))
/**
 * Cues hold microseconds; the tables here hold milliseconds, so a start of 1_200_000 becomes 1200.
 */
const rows = (cues: readonly SubtitleCue[]) => cues.map((c) => [c.start / 1000, c.end / 1000, c.text])

// What every variant of the same three-cue file must read as.
const expected = [
  [1200, 3400, 'Where did you put the keys?'],
  [3900, 6050, 'On the shelf, next to\nthe café menu.'],
  [7000, 9500, 'That’s not a shelf, it’s a radiator.'],
]

describe('importing a subtitle file from the device', () => {
  // Each fixture must give the same three rows, so a difference points at the decoding or the line
  // reading and not at the content. The second column is the encoding reported: a UTF-8 mark is
  // cut off and the file still counts as 'utf-8', while UTF-16 without a mark is recognised by its
  // share of zero bytes.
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

  // Only the times are compared: slice(0, 2) drops the text, and the shared `expected` table
  // cannot serve because its times have fractions of a second.
  it('times without milliseconds read as whole seconds', () => {
    expect(rows(importSubtitleFile(fixture('no_millis.srt')).cues).map((r) => r.slice(0, 2))).toEqual([
      [1000, 3000],
      [4000, 6000],
      [7000, 9000],
    ])
  })

  it('the variants really would lose cues without normalising (the fixtures show the fault)', () => {
    // Decodes as the import does but reads with the strict parser, so the count shows what line
    // reading alone has to make up for. That parser makes at most one cue of a block: it refuses a
    // time with a point or without milliseconds, and blocks not parted by two line feeds run
    // together into one.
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

  // Kept tags stay exactly as written, upper case, single quotes and unquoted attribute values
  // included; the import does not rewrite them into one form.
  it('known tags stay as styling markup; foreign tags and {\\…} blocks are dropped', () => {
    expect(importSubtitleFile(fixture('tags.srt')).cues.map((c) => c.text)).toEqual([
      '<i>Where</i> did you put the <b>keys</b>?',
      '<font color="#FFFF00">On the shelf</font>, <u>next</u> to\n<s>the</s> <font color=red>café</font> menu.',
      "That’s not a shelf, it’s a <FONT COLOR='lime'>radiator</FONT>.",
    ])
  })

  // Each input fails at a different stage. The empty file decodes to an empty text, the
  // markup-only cue has a readable time but no visible text left, and the picture's bytes are no
  // valid UTF-8, so they are read in a guessed legacy page and hold no time line.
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

  // The numbers mean different places in the two tag forms: `\an` puts 7 to 9 at the top, `\a`
  // puts 5 to 7 there. So `\a6` is top, while `\a10` is not, its digits being read as a whole and
  // not as a 1. Only the first alignment tag decides, which is why `\an1` followed by `\an8` gives
  // false.
  it.each([
    ['{\\an8}At the top', true],
    ['{\\an7}Top left', true],
    ['{\\an9}Top right', true],
    ['{\\a6}SubStation top', true],
    ['{\\pos(10,10)\\an8}With a position first', true],
    ['Second line asks\n{\\an8}for it', true],
    ['{\\an2}Bottom', false],
    ['{\\an5}Middle', false],
    ['{\\a10}SubStation middle', false],
    ['{\\a2}SubStation bottom', false],
    ['{\\b1}Bold, no place', false],
    ['{\\an1}{\\an8}The first one counts', false],
    ['Plain', false],
    ['{an8} is text, not a tag', false],
  ])('%j: shown at the top %s, the tag not kept as text', (line, top) => {
    const [cue] = importSubtitleFile(
      new TextEncoder().encode(`1\n00:00:01,000 --> 00:00:02,000\n${line}\n`),
    ).cues
    // Comparing with true lets a cue without a `top` value count as not shown at the top.
    expect(cue.top === true).toBe(top)
    expect(cue.text).not.toMatch(/\{\\/)
  })

  it('control characters do not come in with the text', () => {
    // One zero byte among some twenty byte pairs is far below the 40% that unmarkedUtf16 asks for,
    // so the NUL does not turn this file into UTF-16.
    const bytes = new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nbell\u0007 and\u0000 nul\n')
    expect(importSubtitleFile(bytes).cues.map((c) => c.text)).toEqual(['bell and nul'])
  })
})

describe('reading what real files hold', () => {
  // A cue runs on until the next time line, so a blank line inside it is dropped and the lines on
  // either side are joined by a single line feed. Times are in milliseconds.
  it.each([
    [
      'blank_line_inside_cue.srt',
      [
        [1000, 2000, 'First line\nsecond line, after a blank one'],
        [3000, 4000, 'Next cue'],
      ],
    ],
    [
      // The first cue is over before the video starts; the second has begun and is kept from zero.
      'negative_start.srt',
      [
        [0, 2000, 'Already talking'],
        [3000, 4000, 'Next cue'],
      ],
    ],
    [
      'override_blocks.srt',
      [
        [1000, 2000, 'Up here and there'],
        [3000, 4000, 'Say it once'],
      ],
    ],
    [
      // Only entities with their semicolon are read: "AT&T" and "&amp" without one stay as written.
      'entities.srt',
      [
        [1000, 2000, 'Tom & Jerry <3 café é ☺'],
        [3000, 4000, 'AT&T &notit; &amp'],
      ],
    ],
  ])('%s', (name, cues) => {
    expect(rows(importSubtitleFile(fixture(name)).cues)).toEqual(cues)
  })

  it('an independent reader (python3-srt) keeps the line after a blank one too', () => {
    // The doubled backslash leaves `\n` for Python to interpret; a real line feed there would
    // break its string literal in two. Empty lines are filtered out because the import drops them
    // as well.
    const script = [
      'import srt, sys, json',
      'cues = srt.parse(sys.stdin.read())',
      'print(json.dumps([[c.start.total_seconds(), c.end.total_seconds(), [l for l in c.content.split("\\n") if l]] for c in cues]))',
    ].join('\n')
    const theirs = JSON.parse(
      execFileSync('/usr/bin/python3', ['-c', script], {
        input: fixture('blank_line_inside_cue.srt'),
      }).toString(),
    ) as Array<[number, number, string[]]>
    const ours = importSubtitleFile(fixture('blank_line_inside_cue.srt')).cues
    // Python reports seconds, hence the division by 1e6 instead of the 1000 used by `rows`.
    expect(ours.map((c) => [c.start / 1e6, c.end / 1e6, c.text.split('\n')])).toEqual(theirs)
  })

  it('agrees with python3-srt on random standard files with blank lines inside cues (seeded)', () => {
    const seed = 7_031
    const random = createRandom(seed)
    // The '42' can end up alone on a line, which a reader must not mistake for the number of the
    // next cue.
    const words = ['Hello', 'there', 'zeg', 'ça', 'va', 'Жж', '猫', 'ok?', '42', 'end.']
    // Writes milliseconds as an SRT time: 3_723_004 gives 01:02:03,004. Hours are not wrapped.
    const stamp = (ms: number) =>
      `${String(Math.floor(ms / 3_600_000)).padStart(2, '0')}:${String(Math.floor(ms / 60_000) % 60).padStart(2, '0')}:` +
      `${String(Math.floor(ms / 1000) % 60).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`
    const files: string[] = []
    for (let f = 0; f < 60; f++) {
      let text = ''
      let at = Math.floor(random() * 5000)
      const cues = 1 + Math.floor(random() * 6)
      for (let c = 0; c < cues; c++) {
        const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
          Array.from(
            { length: 1 + Math.floor(random() * 4) },
            () => words[Math.floor(random() * words.length)],
          ).join(' '),
        )
        // Now and then a blank line inside the cue, before its last line.
        const body =
          lines.length > 1 && random() < 0.4 ? [...lines.slice(0, -1), '', lines[lines.length - 1]] : lines
        // A cue lasts 200 to 3199 ms and the next starts 0 to 499 ms after its end, so cues are in
        // order and do not overlap. Even the longest file ends before 27 seconds, so minutes and
        // hours stay zero here.
        const end = at + 200 + Math.floor(random() * 3000)
        // A body with an empty line puts two line feeds inside the cue, the same mark that parts
        // the blocks. The strict parser would cut the cue there, so it is not part of this
        // comparison.
        text += `${c + 1}\n${stamp(at)} --> ${stamp(end)}\n${body.join('\n')}\n\n`
        at = end + Math.floor(random() * 500)
      }
      // The line ends are changed in the finished file, so a file has one kind throughout.
      files.push(random() < 0.3 ? text.replace(/\n/g, '\r\n') : text)
    }
    // Times are rounded because total_seconds() gives a float. Lines are stripped and blank ones
    // removed to match the way the import trims a cue's text.
    const script = [
      'import srt, sys, json',
      'out = []',
      'for text in json.load(sys.stdin):',
      '    out.append([[round(c.start.total_seconds() * 1000), round(c.end.total_seconds() * 1000),',
      '                 [l.strip() for l in c.content.splitlines() if l.strip()]] for c in srt.parse(text)])',
      'print(json.dumps(out))',
    ].join('\n')
    // All files go to one Python process as JSON, which also carries the CR LF pairs through
    // unchanged; plain text on standard input would have them turned into LF.
    const theirs = JSON.parse(
      execFileSync('/usr/bin/python3', ['-c', script], { input: JSON.stringify(files) }).toString(),
    ) as unknown[]
    const ours = files.map((text) =>
      readSubtitleText(text).map((c) => [c.start / 1000, c.end / 1000, c.text.split('\n')]),
    )
    expect(ours, `seed ${seed}`).toEqual(theirs)
  })

  // A line of digits ends a cue's text as often as it numbers the next cue: only the one right before a
  // time line is a number.
  it.each([
    [
      'numberless blocks',
      '00:00:01,000 --> 00:00:02,000\nThe score was\n42\n\n00:00:03,000 --> 00:00:04,000\nNext\n',
    ],
    [
      'numbered blocks',
      '1\n00:00:01,000 --> 00:00:02,000\nThe score was\n42\n\n2\n00:00:03,000 --> 00:00:04,000\nNext\n',
    ],
    [
      'the last block',
      '00:00:03,000 --> 00:00:04,000\nNext\n\n00:00:01,000 --> 00:00:02,000\nThe score was\n42\n',
    ],
  ])('a digit-only last line of a cue is kept as text: %s', (_name, text) => {
    for (const read of [readSubtitleText, parseSubtitleCues]) {
      // Looked up by start time because the cue comes second in the 'last block' case. There the
      // digits stand at the very end of the text, with no time line after them, so they must not
      // be taken off as a number.
      expect(read(text).find((c) => c.start === 1_000_000)?.text).toBe('The score was\n42')
    }
  })

  it('never throws on random input, and every cue it gives is whole (seeded)', () => {
    const seed = 0x5eed31
    console.info(`readSubtitleText fuzz seed ${seed}`)
    const random = createRandom(seed)
    // Fragments of time lines and line ends, so that random joins come close to real time lines
    // far more often than single random characters would.
    const pieces = [
      '0',
      '1',
      '13',
      '013',
      ':',
      ',',
      '.',
      ' ',
      '\t',
      '-',
      '->',
      '-->',
      '>',
      '\n',
      '\n\n',
      '\r',
    ]
    const more = ['\uFEFF', '\u0000', 'a', '\uD800', 'é', '<i>', '{\\an8}', '&amp;', '—', '=>', ';']
    const alphabet = [...pieces, ...more]
    for (let round = 0; round < 300; round++) {
      let text = ''
      // From 0 to 299 pieces, so the empty text is among the possible inputs.
      const length = Math.floor(random() * 300)
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)]
      for (const cue of readSubtitleText(text)) {
        expect(cue.text.trim().length, `seed ${seed} round ${round}`).toBeGreaterThan(0)
        // That the end comes after the start is not asserted: the reader keeps a cue whose end
        // lies before its start, and only drops one whose end is not above zero.
        expect(Number.isSafeInteger(cue.start) && cue.start >= 0 && cue.end > 0).toBe(true)
      }
    }
  })

  it('lone UTF-16 surrogates become U+FFFD, pairs stay', () => {
    const text =
      '1\n00:00:01,000 --> 00:00:02,000\nlone \uD83D here, \uDE00 there, pair \uD83D\uDE00, &#xD800;\n'
    // Built by hand, two bytes of mark and two for each code unit, because TextEncoder writes
    // UTF-8 and would replace the lone surrogates before the import saw them.
    const utf16 = new Uint8Array(2 + text.length * 2)
    utf16.set([0xff, 0xfe])
    for (let i = 0; i < text.length; i++)
      new DataView(utf16.buffer).setUint16(2 + 2 * i, text.charCodeAt(i), true)
    // The two inputs take different ways to the same text: in the file the UTF-16 decoder replaces
    // the lone halves, in the string wellFormed does. The entity is resolved per cue in both,
    // ahead of wellFormed.
    for (const cues of [importSubtitleFile(utf16).cues, readSubtitleText(text)]) {
      expect(cues.map((c) => c.text)).toEqual(['lone \uFFFD here, \uFFFD there, pair 😀, \uFFFD'])
    }
  })
})

// One or two lines in each legacy page, encoded here; each must come back as the text it was.
const codePages: Array<[string, string]> = [
  ['windows-1251', 'Жж Зз Кк — это буквы.\nМы идём домой, уже поздно.'],
  ['koi8-r', 'Привет, как дела?\nМы идём домой.'],
  ['windows-1250', 'Příliš žluťoučký kůň úpěl ďábelské ódy.\nZażółć gęślą jaźń.'],
  ['windows-1253', 'Καλημέρα, τι κάνεις;\nΘέλω να πάω σπίτι.'],
  ['windows-1254', 'Günaydın, nasılsın?\nŞimdi eve gidiyoruz, çok güzel.'],
  ['windows-1255', 'שלום, מה שלומך?\nאנחנו הולכים הביתה.'],
  ['windows-1256', 'مرحبا، كيف حالك؟\nنحن ذاهبون إلى البيت.'],
  [
    'windows-1257',
    'Šiandien mes einame į mokyklą, nes ten laukia draugai.\nKur yra mūsų žąsys? Jos išskrido į pietus.',
  ],
  // Windows-1258 writes most tones as a combining mark after the letter; they come back composed.
  ['windows-1258', 'Xin chào, ba\u0323n kho\u0309e không?\nChúng tôi đi vê\u0300 nhà.'],
  ['windows-874', 'สวัสดีครับ คุณสบายดีไหม\nเรากำลังกลับบ้าน'],
  ['big5', '她有一隻貓。\n我們回家吧。'],
  ['gb18030', '她有一只猫。\n我们回家吧。'],
  ['euc-kr', '안녕하세요, 잘 지내세요?\n우리는 집에 갑니다.'],
  ['shift_jis', '猫が好きです。\nこんにちは、元気ですか？'],
  ['windows-1252', 'Café, naïve façade — déjà vu.\nÜber Straße.'],
]

describe('files in a legacy code page', () => {
  // Number and time line are plain ASCII, so only the cue text can tell the pages apart.
  const file = (page: string, text: string) =>
    new Uint8Array(iconv.encode(`1\n00:00:01,000 --> 00:00:02,000\n${text}\n`, page))

  it.each(codePages.map(([page, text]) => ({ page, text })))(
    '$page: read as written, and said to be a guess',
    ({ page, text }) => {
      const result = importSubtitleFile(file(page, text))
      expect(result.encoding).toBe(page)
      // The Windows-1258 sample holds combining marks, while the import returns composed letters,
      // so the expected text has to be composed too.
      expect(result.cues.map((c) => c.text)).toEqual([text.normalize('NFC')])
      // A file read as Unicode has no `alternatives`, and undefined fails this check, so it also
      // proves that the page was guessed.
      expect(result.alternatives?.length).toBeGreaterThan(0)
      expect(result.alternatives).not.toContain(page)
    },
  )

  it('the user may read the file as another page, and back', () => {
    const bytes = file('windows-1251', codePages[0][1])
    const asWestern = importSubtitleFile(bytes, 'windows-1252')
    expect(asWestern.encoding).toBe('windows-1252')
    // The same bytes seen through the other page: Ж is 0xC6 in windows-1251, and 0xC6 is Æ in
    // windows-1252.
    expect(asWestern.cues[0].text.startsWith('Ææ Çç Êê')).toBe(true)
    // The ranking is made afresh from the bytes even when the user has chosen a page, so the
    // likeliest page stays first on offer and the way back is open.
    expect(asWestern.alternatives?.[0]).toBe('windows-1251')
    expect(importSubtitleFile(bytes, 'windows-1251').cues[0].text).toBe(codePages[0][1])
  })

  it('a UTF-8 file is no guess', () => {
    expect(importSubtitleFile(fixture('utf8_plain.srt')).alternatives).toBeUndefined()
  })
})

describe('reading time lines', () => {
  // Expected values are microseconds. Two fields with milliseconds are minutes and seconds:
  // '01:02,500' is 60 + 2.5 seconds, so 62_500_000.
  it.each([
    ['00:00:01,000 --> 00:00:02,500', 1_000_000, 2_500_000],
    ['00:00:01.000 --> 00:00:02.500', 1_000_000, 2_500_000],
    // Milliseconds count as written, as python3-srt and FFmpeg read them: ".5" is 5 ms.
    ['0:00:01.5 --> 0:00:02.25', 1_005_000, 2_025_000],
    ['00:00:01 --> 00:00:02', 1_000_000, 2_000_000],
    ['00:00:01,000-->00:00:02,000', 1_000_000, 2_000_000],
    ['01:02,500 --> 01:04,000', 62_500_000, 64_000_000],
    ['00:00:01,000 --> 00:00:02,000 X1:63 X2:223 Y1:43 Y2:58', 1_000_000, 2_000_000],
    ['00:00:01,0004 --> 00:00:02,000', 1_004_000, 2_000_000],
  ])('%s', (line, start, end) => {
    expect(readTimeLine(line)).toEqual({ start, end })
  })

  it.each(['12:30 -> 13:00 in the lobby', 'Meet at 10:00', '1', 'ab:cd:ef,000 --> 00:00:01,000'])(
    '%s is no time line',
    (line) => {
      // The null matters to readSubtitleText, which goes on to treat such a line as a number, an
      // unreadable time line or text.
      expect(readTimeLine(line)).toBeNull()
    },
  )

  it('a standard file reads as the standard reader reads it', () => {
    const text =
      '1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,500\r\nYo\r\nthere\r\n'
    expect(readSubtitleText(text)).toEqual(parseSubtitleCues(text))
  })
})

describe('writing SRT', () => {
  it('writes numbered blocks the reader takes back unchanged', () => {
    // The second start is 1 h, 2 min and 3.4 s in microseconds, so every field of the written time
    // has a value other than zero.
    const cues = [
      new SubtitleCue(1_200_000, 3_400_000, 'One\n<i>two</i>'),
      new SubtitleCue(3_723_400_000, 3_725_000_000, 'Late'),
    ]
    expect(writeSrt(cues)).toBe(
      '1\n00:00:01,200 --> 00:00:03,400\nOne\n<i>two</i>\n\n2\n01:02:03,400 --> 01:02:05,000\nLate\n\n',
    )
  })

  it('writes a cue shown at the top with {\\an8}, which the import reads back as the top', () => {
    const cues = [
      new SubtitleCue(0, 1_000_000, 'Up\nhere', undefined, true),
      new SubtitleCue(1_000_000, 2_000_000, 'Down'),
    ]
    const srt = writeSrt(cues)
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\n{\\an8}Up\nhere\n\n2\n00:00:01,000 --> 00:00:02,000\nDown\n\n',
    )
    // Whole cues are compared, so the tag must come back as the `top` value and leave nothing in
    // the text.
    expect(readSubtitleText(srt)).toEqual(cues)
  })

  it('leaves out blank lines and blank cues, which would break the blocks', () => {
    // Were the empty line written out, parseSubtitleCues would end the block there and refuse the
    // lone 'b' as a block of one line, leaving just 'a'.
    const cues = [new SubtitleCue(0, 1_000_000, 'a\n\n  b  '), new SubtitleCue(1_000_000, 2_000_000, '  \n ')]
    expect(parseSubtitleCues(writeSrt(cues)).map((c) => c.text)).toEqual(['a\nb'])
  })

  it('round trip: random cues written and read back are the same cues (seeded)', () => {
    const seed = 0x5eed12
    console.info(`SRT round trip seed ${seed}`)
    const random = createRandom(seed)
    // Text that resembles structure: 'a-->b' must not pass for a time line, nor '12' for a cue
    // number.
    const words = ['ok', 'Café', '¿qué?', '<b>bold</b>', 'a-->b', '12', '{x}', 'back\\slash', '日本語']
    for (let round = 0; round < 50; round++) {
      const cues: SubtitleCue[] = []
      let t = 0
      // The bound is drawn again on every pass, giving 1 to 6 cues. Moving the draw out of the
      // loop would change the data that the seed produces.
      for (let i = 0; i < 1 + Math.floor(random() * 6); i++) {
        // Multiples of 1000, because SRT times hold whole milliseconds and anything finer would
        // not survive the trip. Zero is possible here and for the length, so cues may touch or
        // last no time.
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
