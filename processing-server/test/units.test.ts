/*
 * Calls the server's caption, configuration, media-limit, parsing and storage code directly, with
 * hand-made values instead of HTTP requests. Table rows pair an input with its expected result, so
 * a new edge case is usually one more row. Caption times are in seconds on the way in and become
 * whole milliseconds or SubRip text when written. The tests of the media store and the Apertium
 * modes use real files in folders from `tempDir`, whose clean-up hook removes them when this file
 * is done. Tests share no state beyond the pure `word` helper, so they can be run singly.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildCues, defaultCueRules } from '../src/captions/cue_builder'
import { wrapText } from '../src/captions/line_breaks'
import { writeCueWords } from '../src/captions/cue_words'
import { srtTime, writeSrt } from '../src/captions/srt'
import { ConfigError, defaultMaxJobs, readConfig } from '../src/config'
import { HttpError } from '../src/http_error'
import { frameBudget, framePixelCap, frameRate, reportedFrames, type MediaInfo } from '../src/media/ffmpeg'
import { checkMedia } from '../src/media/media_limits'
import { isLanguageCode, languageCodes, type LanguageCode } from '../src/languages'
import { MediaStore } from '../src/media/media_store'
import { parseRange } from '../src/routes/media'
import { parsePocketsphinxOutput } from '../src/speech/pocketsphinx'
import { parseWhisperJson } from '../src/speech/whisper_cpp'
import { listApertiumModes } from '../src/translation/apertium'
import { tempDir } from './support'

/**
 * Builds a timed word with times in seconds. It serves both as input to `buildCues` and as the
 * expected value, so a field added to parsed words would have to be added here as well.
 */
const word = (text: string, start: number, end: number) => ({ text, start, end })

describe('speech engine output', () => {
  // A timed line holds text, start, end and a last number that does not reach the result. The
  // `(2)` in `was(2)` goes while the word stays, and an apostrophe must not make `don't` look like
  // a marker.
  it('pocketsphinx: keeps timed words, drops markers and pronunciation suffixes', () => {
    const output = [
      'he was not an ill disposed young man', // the hypothesis line has no times
      '<s> 0.000 0.060 0.999500',
      '<sil> 0.070 0.200 0.694306',
      'he 0.210 0.320 0.998701',
      'was(2) 0.330 0.540 0.999800',
      '[NOISE] 0.550 0.600 0.5',
      '[SPEECH] 0.980 1.100 0.535598',
      '++BREATH++ 1.1 1.2 0.5',
      "don't 1.300 1.680 0.834168",
      '</s> 2.800 2.970 1.000000',
    ].join('\n')
    expect(parsePocketsphinxOutput(output)).toEqual([
      word('he', 0.21, 0.32),
      word('was', 0.33, 0.54),
      word("don't", 1.3, 1.68),
    ])
  })

  // Offsets are divided by 1000, so 320 becomes 0.32, and the leading space of a segment is
  // trimmed. A blank segment and one without offsets are skipped rather than making the parse
  // fail.
  it('whisper.cpp: word segments with millisecond offsets, without sound annotations', () => {
    const json = JSON.stringify({
      transcription: [
        { offsets: { from: 0, to: 320 }, text: ' Hello' },
        { offsets: { from: 320, to: 700 }, text: ' world.' },
        { offsets: { from: 700, to: 900 }, text: ' [MUSIC]' },
        { offsets: { from: 900, to: 950 }, text: ' ' },
        { text: ' untimed' },
      ],
    })
    expect(parseWhisperJson(json)).toEqual([word('Hello', 0, 0.32), word('world.', 0.32, 0.7)])
  })
})

describe('caption building', () => {
  it('wraps long text into two balanced lines and leaves short text alone', () => {
    expect(wrapText('short text')).toEqual(['short text'])
    // This text has 77 characters. A break after "leisure" gives lines of 41 and 35, a difference
    // of 6; one after "to" gives 44 and 32, and a difference of 12 already fails.
    const lines = wrapText('and mister john dashwood had then leisure to consider how much there might be')
    expect(lines).toHaveLength(2)
    expect(Math.abs(lines[0].length - lines[1].length)).toBeLessThan(12)
    // Joining the lines with a space must give back the input, so the break replaces one space and
    // neither drops nor repeats a word.
    expect(lines.join(' ')).toBe(
      'and mister john dashwood had then leisure to consider how much there might be',
    )
  })

  it('splits at pauses and at the longest duration, keeping every word in order', () => {
    // From "three" to the last word runs from 1.9 to 8.3 s, or 6.4 s, with gaps of just 0.1 s. No
    // pause there can cause a split, so the 5 s limit has to.
    const words = [
      word('one', 0, 0.4),
      word('two', 0.5, 0.9),
      // a 1 s pause
      word('three', 1.9, 2.3),
      ...Array.from({ length: 12 }, (_, i) => word(`w${i}`, 2.4 + i * 0.5, 2.8 + i * 0.5)),
    ]
    const cues = buildCues(words, 10)
    // Held to 1 s, the next starts at 1.9; the words keep the times they were heard at.
    expect(cues[0]).toEqual({
      start: 0,
      end: 1,
      lines: ['One two'],
      words: [word('One', 0, 0.4), word('two', 0.5, 0.9)],
      startsSentence: true,
    })
    expect(cues[1].start).toBe(1.9)
    for (const cue of cues) {
      expect(cue.end - cue.start).toBeLessThanOrEqual(5)
      expect(cue.lines.length).toBeLessThanOrEqual(2)
    }
    // Splitting the joined lines recovers the words whatever the line breaks. Both sides are
    // lower-cased because the first word of a caption may have been given a capital.
    const all = cues.flatMap((cue) => cue.lines.join(' ').split(' ')).map((w) => w.toLowerCase())
    expect(all).toEqual(words.map((w) => w.text.toLowerCase()))
    // A cue may start exactly where the previous one ends, but never before it, so holding a cue
    // on screen past its last word must stop at the next start.
    for (let i = 1; i < cues.length; i++) expect(cues[i].start).toBeGreaterThanOrEqual(cues[i - 1].end)
  })

  it('splits before the text would need a third line, and clips times to the media', () => {
    // Thirty words of 8 letters and 29 spaces make 269 characters, while two lines of 42 hold 84
    // at most. The words from index 25 on start at 2.5 s or later, so times also run past the end
    // of the media given below.
    const long = Array.from({ length: 30 }, (_, i) => word('abcdefgh', i * 0.1, i * 0.1 + 0.09))
    const cues = buildCues(long, 2.5)
    expect(cues.length).toBeGreaterThan(1)
    for (const cue of cues) {
      expect(cue.lines.every((line) => line.length <= 42)).toBe(true)
      expect(cue.end).toBeLessThanOrEqual(2.5)
    }
  })

  it.each<[string, LanguageCode | undefined, string[], string[]]>([
    // Each text is one group of words, split by pauses, so each becomes one caption.
    [
      'no punctuation',
      'en',
      ['might be', 'to consider', 'how much'],
      ['Might be', 'To consider', 'How much'],
    ],
    ['a full stop kept', 'en', ['it was late.', 'then we left'], ['It was late.', 'Then we left']],
    [
      'quotes and marks before the letter',
      'es',
      ['"who?"', '¿qué pasa?', '(aside)'],
      ['"Who?"', '¿Qué pasa?', '(Aside)'],
    ],
    [
      "the engine's case kept",
      'en',
      ['NASA said', 'iPhone sales', 'McDonald went'],
      ['NASA said', 'IPhone sales', 'McDonald went'],
    ],
    ['no case to give', 'ar', ['你好。', 'مرحبا؟', '3 men'], ['你好。', 'مرحبا؟', '3 men']],
    // "i" and its contractions, wherever they stand; not words that only start with i.
    [
      'English I',
      'en',
      ["then i'm sure i'd go", 'and i', "if i've i'll", 'in it is'],
      ["Then I'm sure I'd go", 'And I', "If I've I'll", 'In it is'],
    ],
    ['curly apostrophe and marks', 'en', ['so i’ll say "i," said'], ['So I’ll say "I," said']],
    // In Italian "i" is "the", in Catalan and Polish "and": left alone inside a caption.
    ['"i" in another language', 'it', ['e i gatti', 'i cani'], ['E i gatti', 'I cani']],
    ['Turkish dotted capital', 'tr', ['istanbul güzel'], ['İstanbul güzel']],
    ['a letter whose capital is two', 'de', ['ßtraße'], ['ßtraße']],
  ])(
    'each caption starts with a capital, no word changed otherwise: %s',
    (_name, language, texts, expected) => {
      // Group `i` starts at 3 × i seconds and its words start 0.3 s apart, each 0.2 s long. That
      // leaves 0.1 s between words, while even a five-word group ends at 1.4 s, 1.6 s before the
      // next. Longer texts in the table would shrink that pause.
      const words = texts.flatMap((text, i) =>
        text.split(' ').map((w, j) => word(w, i * 3 + j * 0.3, i * 3 + j * 0.3 + 0.2)),
      )
      // A media length of 100 s lies far beyond the last word, so no time is clipped and the
      // comparison of times below can be exact.
      const cues = buildCues(words, 100, defaultCueRules, language)
      expect(cues.map((cue) => cue.lines.join(' '))).toEqual(expected)
      // Same words, same times: only letters' case moved.
      const out = cues.flatMap((cue) => cue.words!)
      // The lower-casing must use the caption's language: under Turkish rules "İ" goes back to a
      // plain "i", while the default rules leave an extra combining dot and the words would
      // differ.
      expect(out.map((w) => w.text.toLocaleLowerCase(language))).toEqual(
        words.map((w) => w.text.toLocaleLowerCase(language)),
      )
      expect(out.map((w) => [w.start, w.end])).toEqual(words.map((w) => [w.start, w.end]))
    },
  )

  it.each<[string, ReturnType<typeof word>[], number, ReturnType<typeof word>[]]>([
    [
      'heard times kept',
      [word('a', 0.2, 0.5), word('b', 0.6, 0.9)],
      10,
      [word('A', 0.2, 0.5), word('b', 0.6, 0.9)],
    ],
    // whisper.cpp's word segments may overlap by a few ms: the later one starts where the earlier ends.
    [
      'overlap removed',
      [word('a', 0, 0.5), word('b', 0.45, 0.9)],
      10,
      [word('A', 0, 0.5), word('b', 0.5, 0.9)],
    ],
    [
      'clipped to the media',
      [word('a', 0.2, 0.5), word('b', 0.6, 1.4)],
      1,
      [word('A', 0.2, 0.5), word('b', 0.6, 1)],
    ],
    [
      'before zero',
      [word('a', -0.1, 0.3), word('b', 0.4, 0.8)],
      10,
      [word('A', 0, 0.3), word('b', 0.4, 0.8)],
    ],
  ])('word times: %s, inside the cue and in order', (_name, heard, mediaSeconds, expected) => {
    // Each row is short enough to give one cue, so taking the first is enough. In the overlap row
    // "b" was heard from 0.45 but starts at 0.5, where "a" ends; the earlier word keeps its end.
    const [cue] = buildCues(heard, mediaSeconds)
    expect(cue.words).toEqual(expected)
    for (const w of cue.words!) {
      expect(w.start).toBeGreaterThanOrEqual(cue.start)
      expect(w.end).toBeLessThanOrEqual(cue.end)
    }
    // Capitals have to be applied to the words and to the lines alike, otherwise the two texts
    // drift apart.
    expect(cue.words!.map((w) => w.text).join(' ')).toBe(cue.lines.join(' '))
  })

  it('writes word times in whole milliseconds, rounded as the SubRip times, one entry per cue', () => {
    // The writer returns JSON text, so it is parsed before comparing and key order and spacing do
    // not matter. A start of 0.2004 s is 200.4 ms and becomes 200. A cue without words still gets
    // an entry with an empty list, which keeps entries and cues matched by position.
    const file = JSON.parse(
      writeCueWords([
        {
          start: 0.2004,
          end: 1.5,
          lines: ['Hi', 'there'],
          words: [word('Hi', 0.2004, 0.7), word('there', 0.7, 1.4996)],
        },
        { start: 2, end: 3, lines: ['Hola'] }, // a translation: no times for its words
      ]),
    )
    expect(file).toEqual({
      version: 1,
      cues: [
        {
          start_ms: 200,
          end_ms: 1500,
          words: [
            { text: 'Hi', start_ms: 200, end_ms: 700 },
            { text: 'there', start_ms: 700, end_ms: 1500 }, // 1499.6 ms rounds to 1 500, as srtTime does
          ],
        },
        { start_ms: 2000, end_ms: 3000, words: [] },
      ],
    })
  })

  it('writes SubRip times and blocks', () => {
    expect(srtTime(0)).toBe('00:00:00,000')
    expect(srtTime(3661.0015)).toBe('01:01:01,002') // 1.5 ms rounds up
    // Blocks are numbered from 1 and separated by one blank line, and the text ends with a single
    // newline. The comparison is on the whole string, so any change in spacing shows.
    expect(
      writeSrt([
        { start: 0.2, end: 1.5, lines: ['Hello', 'world'] },
        { start: 2, end: 3, lines: ['Again'] },
      ]),
    ).toBe('1\n00:00:00,200 --> 00:00:01,500\nHello\nworld\n\n2\n00:00:02,000 --> 00:00:03,000\nAgain\n')
  })
})

describe('byte ranges', () => {
  // Ends are inclusive, so 100 bytes run from 0 to 99. `bytes=-10` means the last ten, 100 − 10 =
  // 90 to 99, and a range reaching too far is cut to the file. `unsatisfiable` marks a single
  // range that selects no byte; null marks a header not handled as one byte range, such as a list
  // or another unit.
  it.each<[string, ReturnType<typeof parseRange>]>([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-5000', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected)
  })
})

describe('settings and limits', () => {
  it('has working defaults and refuses nonsense', () => {
    const config = readConfig({})
    expect(config.port).toBe(8787)
    expect(config.maxUploadBytes).toBe(500 * 1024 * 1024)
    expect(config.corsOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173'])
    // No machine is passed here, so the number depends on the computer running the test and just
    // its lower bound can be checked.
    expect(config.maxJobs).toBeGreaterThanOrEqual(1)
    // A bad value must stop the configuration with a `ConfigError`, not fall back to the default.
    expect(() => readConfig({ MAX_UPLOAD_BYTES: 'lots' })).toThrow(ConfigError)
    expect(() => readConfig({ MAX_JOBS: '0' })).toThrow(ConfigError)
    expect(readConfig({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins).toEqual([
      'https://a.example',
      'https://b.example',
    ])
  })

  it('scales the default job count to memory and cores, and reads the new limits', () => {
    const GiB = 1024 ** 3
    // Describes a made-up machine, which keeps the job counts below independent of the real one.
    const machine = (cores: number, gib: number) => ({ cores, memoryBytes: gib * GiB })
    // (memory − 1 GiB) ÷ (2 programs × the cap), at most cores − 1, at least 1.
    expect(defaultMaxJobs(machine(15, 23), 3 * GiB)).toBe(3)
    // Memory would allow (64 − 1) ÷ 6 = 10 jobs, but 4 cores leave 3. In the next case memory
    // decides instead: 127 ÷ 4 rounds down to 31, well under 63.
    expect(defaultMaxJobs(machine(4, 64), 3 * GiB)).toBe(3)
    expect(defaultMaxJobs(machine(64, 128), 2 * GiB)).toBe(31)
    // One GiB over 6 rounds down to 0, and the floor of one job applies.
    expect(defaultMaxJobs(machine(8, 2), 3 * GiB)).toBe(1)
    // A cap of 0 takes memory out of the sum instead of dividing by zero, so the cores alone give
    // 8 − 1 = 7.
    expect(defaultMaxJobs(machine(8, 2), 0)).toBe(7)
    const config = readConfig({}, machine(15, 23))
    expect(config.maxJobs).toBe(3)
    // `toMatchObject` compares the listed keys and ignores others, so a new setting does not break
    // this test. The per-client figure is 7 ÷ 2 rounded down to 3, and 28 is 7 × 4; both move if
    // the job count does.
    expect(config).toMatchObject({
      maxFrameWidth: 3840,
      maxFrameHeight: 2160,
      maxPixelsPerSecond: 3840 * 2160 * 30,
      maxChildMemoryBytes: 3 * GiB,
      maxUploadsPerClient: 2,
      // 3 jobs + 4 queued: half of the 7 tickets to one address, 4 upload slots for every ticket, and two
      // 30-minute uploads of time per address, refilled at a second a second.
      maxJobsPerClient: 3,
      maxUploads: 28,
      uploadSecondsPerClient: 3600,
      uploadBudgetRefillSeconds: 3600,
      minUploadBytesPerSecond: 32 * 1024,
      trustProxy: null,
    })
    // An explicit MAX_JOBS wins over the 3 worked out for this same machine.
    expect(readConfig({ MAX_JOBS: '9' }, machine(15, 23)).maxJobs).toBe(9)
    expect(readConfig({ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['10.0.0.1', '10.0.0.0/8'])
    expect(() => readConfig({ MAX_CHILD_MEMORY_BYTES: '1000' })).toThrow(ConfigError)
  })

  // The size limit is on the sides, long against 3840 and short against 2160, not on the area:
  // 2200 × 2200 has fewer pixels than 4K yet is refused. The rate limit is inclusive: 1080p at 120
  // makes 248,832,000 pixels a second, the same as 4K at 30, and passes. With no picture size,
  // `picturesOverLimit` decides between 422 and 415.
  it.each<[string, Partial<MediaInfo>, number | null, string]>([
    ['1080p at 30', {}, null, ''],
    ['4K landscape at 30', { width: 3840, height: 2160, framesPerSecond: 30 }, null, ''],
    ['4K portrait at 30', { width: 2160, height: 3840, framesPerSecond: 30 }, null, ''],
    ['one pixel wider than 4K', { width: 3841, height: 2160 }, 422, 'larger than'],
    ['square 2200', { width: 2200, height: 2200 }, 422, 'larger than'],
    ['4K at 60', { width: 3840, height: 2160, framesPerSecond: 60 }, 422, 'picture per second'],
    ['1080p at 120', { framesPerSecond: 120 }, null, ''],
    ['1080p at 240', { framesPerSecond: 240 }, 422, 'picture per second'],
    ['pictures the decoder refused', { width: 0, height: 0, picturesOverLimit: true }, 422, 'larger than'],
    ['no picture size', { width: 0, height: 0 }, 415, 'not a video'],
    ['no sound', { hasAudio: false }, 422, 'no sound'],
    ['over an hour', { durationSeconds: 3601 }, 422, 'at most 60 minutes'],
  ])('media limits: %s', (_name, media, status, message) => {
    // The base is a clip that passes, and each row overrides just what it is about, so a refusal
    // comes from the overridden fields.
    const info: MediaInfo = {
      durationSeconds: 10,
      width: 1920,
      height: 1080,
      framesPerSecond: 30,
      hasAudio: true,
      rotation: 0,
      picturesOverLimit: false,
      ...media,
    }
    // Keeping the thrown value lets one body serve both kinds of row: it stays null when the media
    // is accepted, and otherwise its class, status and message can all be checked.
    let refused: unknown = null
    try {
      checkMedia(info, readConfig({}))
    } catch (error) {
      refused = error
    }
    if (status === null) return expect(refused).toBeNull()
    expect(refused).toBeInstanceOf(HttpError)
    // Status and message are compared as a pair, so a failure shows both. The message need only
    // contain the given words.
    expect([(refused as HttpError).statusCode, (refused as HttpError).message]).toEqual([
      status,
      expect.stringContaining(message),
    ])
  })

  it.each([
    ['30000/1001', 29.97],
    ['25/1', 25],
    ['60', 60],
    ['0/0', 0],
    ['1/0', 0],
    ['', 0],
    ['abc', 0],
  ])('frame rate %j is %d', (text, rate) => {
    // Two decimals are enough for 30000/1001, which is 29.97003. A zero divisor or unreadable text
    // must give 0, not NaN or Infinity, so that later arithmetic gets a finite number.
    expect(frameRate(text)).toBeCloseTo(rate, 2)
  })

  it('knows exactly the language codes of the app', () => {
    // The comparison includes order, so adding, removing or moving a code means changing this list
    // too.
    expect(languageCodes).toEqual([
      'ar',
      'zh-CN',
      'zh-TW',
      'en',
      'fr',
      'de',
      'hi',
      'nl',
      'ja',
      'ko',
      'id',
      'es',
      'tr',
      'it',
      'vi',
      'ur',
      'ca',
      'gl',
    ])
    // `toString` is a property that plain objects inherit, so a lookup with `in` on an object
    // would wrongly accept it.
    expect(isLanguageCode('toString')).toBe(false)
    expect(isLanguageCode('EN')).toBe(false)
  })

  it.each([
    // 4K at the 30 frames a second the default allows, over 23 s: 690 frames.
    [{ width: 3840, height: 2160 }, 23, 3840 * 2160 * 30, 690],
    // 160 × 120 under a limit of 10 a second at that size, over 12.5 s: 125.
    [{ width: 160, height: 120 }, 12.5, 160 * 120 * 10, 125],
    // No size: one pixel, never zero frames.
    [{ width: 0, height: 0 }, 0, 1, 1],
  ])('frame budget of %o over %d s at %d pixels a second: %d', (size, seconds, rate, frames) => {
    // The budget is the pixel rate divided by the picture's pixels, times the seconds. The rows
    // come out whole or hit the floor of one, so they do not settle how a fraction is rounded.
    expect(frameBudget(size, seconds, rate)).toBe(frames)
  })

  it.each([
    // Each side up to whole 64-pixel blocks: 192 × 128.
    [{ width: 160, height: 120 }, 10_000_000, 192 * 128],
    [{ width: 1920, height: 1080 }, 10_000_000, 1920 * 1088],
    // Never above the server's own cap.
    [{ width: 3840, height: 2160 }, 3904 * 2224, 3840 * 2176],
    [{ width: 7680, height: 4320 }, 3904 * 2224, 3904 * 2224],
  ])('frame pixel cap of %o under %d: %d', (size, cap, pixels) => {
    // 1080 goes up to 17 × 64 = 1088, while 1920 is already 30 × 64. For 7680 × 4320 the rounded
    // size would be 7680 × 4352, far over the cap, so the cap itself is returned.
    expect(framePixelCap(size, cap)).toBe(pixels)
  })

  it.each([
    ['frame=1\nfps=0.00\nprogress=continue\nframe=250\nfps=25\nprogress=end\n', 250],
    ['frame=  12\n', 12],
    ['progress=end\n', 0],
    ['', 0],
  ])('frames in a progress report %j: %d', (report, frames) => {
    // A report repeats its `frame=` line as work goes on, and the last one counts: 250, not 1.
    // Padding after the equals sign is accepted, and a report without a frame line counts as 0.
    expect(reportedFrames(report)).toBe(frames)
  })

  it('media store: sweeps files past their age and keeps the rest', async () => {
    const store = new MediaStore(await tempDir())
    // The temporary folder starts empty, so `open` has to come before the writes below: it creates
    // the folder they go into.
    await store.open()
    const old = path.join(store.mediaDir, '11111111-1111-1111-1111-111111111111.srt')
    const oldWords = path.join(store.mediaDir, '11111111-1111-1111-1111-111111111111.words.json')
    const fresh = path.join(store.mediaDir, '22222222-2222-2222-2222-222222222222.mp4')
    const freshWords = path.join(store.mediaDir, '22222222-2222-2222-2222-222222222222.words.json')
    for (const file of [old, oldWords, fresh, freshWords]) await writeFile(file, 'x')
    // `utimes` takes seconds while `Date.now()` gives milliseconds, hence the division. `sweep`
    // takes its age in milliseconds, so 86,400,000 is one day and files two days old are past it.
    const twoDaysAgo = (Date.now() - 2 * 86_400_000) / 1000
    await utimes(old, twoDaysAgo, twoDaysAgo)
    await utimes(oldWords, twoDaysAgo, twoDaysAgo)
    // The result is the number of files removed: the old captions and their word times. The fresh
    // pair was written moments ago and stays.
    expect(await store.sweep(86_400_000)).toBe(2)
    expect(await store.find(path.basename(old))).toBeNull()
    expect(await store.find(path.basename(oldWords))).toBeNull()
    expect((await store.find(path.basename(freshWords)))?.type).toBe('application/json')
    // Only the server's own double extension: a look-alike name is not served.
    expect(await store.find('22222222-2222-2222-2222-222222222222.json')).toBeNull()
    expect((await store.find(path.basename(fresh)))?.type).toBe('video/mp4')
    // A name with a folder step in it gives null, although its last part names a file that was
    // just found.
    expect(await store.find('../22222222-2222-2222-2222-222222222222.mp4')).toBeNull()
  })

  it('media store: touches only the names it makes, in tmp/ at start and in media/ when sweeping', async () => {
    const dataDir = await tempDir()
    const store = new MediaStore(dataDir)
    // The folders are made by hand because the files must be in place before `open` runs, as if
    // left from an earlier run.
    await mkdir(store.tmpDir, { recursive: true })
    await mkdir(store.mediaDir, { recursive: true })
    const leftover = path.join(store.tmpDir, '33333333-3333-3333-3333-333333333333.upload')
    const foreign = path.join(store.tmpDir, 'notes.txt')
    const foreignMedia = path.join(store.mediaDir, 'holiday.mp4')
    for (const file of [leftover, foreign, foreignMedia]) await writeFile(file, 'x')
    // Time 0 is 1970, far older than the 1000 ms given to `sweep`, so age cannot be what spares
    // this file; its name is.
    await utimes(foreignMedia, 0, 0)
    await store.open()
    expect(await store.sweep(1000)).toBe(0)
    // The `.upload` file went during `open`, which is why the sweep above counts 0.
    expect(await readdir(store.tmpDir)).toEqual(['notes.txt'])
    expect(await readdir(store.mediaDir)).toEqual(['holiday.mp4'])
  })

  it('media store: sweeps work files of requests no longer under way, and keeps those of running ones', async () => {
    const store = new MediaStore(await tempDir())
    await store.open()
    // `newId` also marks the id as under way until `release` is called, so the two ids differ just
    // in that state when the sweep runs.
    const running = store.newId()
    const ended = store.newId()
    store.release(ended)
    for (const name of [`${running}.upload`, `${ended}.upload`, 'notes.txt']) {
      await writeFile(path.join(store.tmpDir, name), 'x')
    }
    // Work can be a folder named by the bare id as well as a file with a suffix. Both belong to
    // the ended request, which makes the count below 2.
    await mkdir(path.join(store.tmpDir, ended))
    expect(await store.sweepWork()).toBe(2)
    // Both sides are sorted because the order of `readdir` is not guaranteed and the ids differ
    // from run to run.
    expect((await readdir(store.tmpDir)).sort()).toEqual([`${running}.upload`, 'notes.txt'].sort())
  })

  it('apertium pairs are read from the modes folder', async () => {
    const dir = await tempDir()
    await mkdir(path.join(dir, 'modes'))
    await writeFile(path.join(dir, 'modes', 'eng-spa.mode'), '')
    await writeFile(path.join(dir, 'modes', 'README'), '')
    // A pair is the file name without `.mode`, and the empty files show that the contents are not
    // needed. README lacks the extension and is passed over.
    expect([...listApertiumModes(path.join(dir, 'modes'))]).toEqual(['eng-spa'])
    // A missing folder gives an empty set instead of an error, so a machine without these modes
    // simply has no pairs.
    expect(listApertiumModes(path.join(dir, 'missing')).size).toBe(0)
  })
})
