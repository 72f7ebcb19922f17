/*
 * Pins the text that the caption converter writes, with no renderer involved. It goes from small
 * to large: first the time and position helpers, then whole documents built from SRT text, then
 * the same documents laid out for other frame shapes. Whole documents are compared as exact
 * strings, so a change of one byte in the header, the style line or a dialogue line fails them.
 * The fixed header and the Classic preset are shared by the document tests.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import {
  captionScriptFor,
  convertSrtToAss,
  dialoguePosition,
  durationToAssTime,
  scriptHeightFor,
  writeAss,
} from './ass_document'
import { cuesForScript } from './script_text'
import { SubtitleCue } from './subtitle_cue'

const classic = CaptionTemplate.presets[0]
/**
 * Milliseconds to microseconds, the unit that cues and `durationToAssTime` take.
 */
const ms = (value: number) => value * 1000

/**
 * The 16:9 document up to its first dialogue line, with Classic's style written out, so changing
 * that preset means changing this too. The style line has index 10 and the first dialogue line
 * index 14, which a later test relies on. There is no final line end here; each use adds its own.
 */
const HEADER = [
  '[Script Info]',
  'ScriptType: v4.00+',
  'PlayResX: 640',
  'PlayResY: 360',
  'WrapStyle: 0',
  'ScaledBorderAndShadow: yes',
  'Timer: 100.0000',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Roboto,22,&H00CFE2FC,&H000000FF,&H8C260E0A,&H8C260E0A,1,0,0,0,100,100,0,0,3,4,0,5,0,0,0,1',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
]

describe('durationToAssTime', () => {
  // Rounding happens before the split into fields, so it carries: 59 999 ms is 5999.9 hundredths,
  // which becomes 6000 and reads 0:01:00.00, not 0:00:60.00.
  it.each([
    [ms(1234), '0:00:01.23'],
    [ms(61005), '0:01:01.01'],
    [ms(1995), '0:00:02.00'],
    [ms(3723400), '1:02:03.40'],
    [ms(59999), '0:01:00.00'],
    [0, '0:00:00.00'],
    [ms(4), '0:00:00.00'],
    [ms(5), '0:00:00.01'],
    // Only whole milliseconds count: 4.999 ms is 4 ms.
    [4999, '0:00:00.00'],
    [ms(100 * 3600 * 1000), '100:00:00.00'],
    [ms(35999995), '10:00:00.00'],
  ])('%s µs is %s', (duration, text) => {
    expect(durationToAssTime(duration)).toBe(text)
  })

  it('writes negative durations as the start of the video', () => {
    expect(durationToAssTime(-ms(1500))).toBe('0:00:00.00')
  })

  it('refuses non-finite durations', () => {
    expect(() => durationToAssTime(Number.NaN)).toThrow(/finite/)
  })
})

describe('dialoguePosition', () => {
  // For v 0.08 the centre is 0.92 × 360 = 331.2, so 331. Any v above 0.95 is held there, giving
  // 0.05 × 360 = 18. NaN goes to the low end of both ranges: x 0, and v 0, which is the bottom
  // edge at 360.
  it.each([
    [0.5, 0.08, 320, 331],
    [-0.2, 0.08, 0, 331],
    [1.3, 0.08, 640, 331],
    [0.5, 1, 320, 18],
    [0.5, 0.95, 320, 18],
    [0.5, -1, 320, 360],
    [0.5, 0, 320, 360],
    // 1/256 × 640 is exactly 2.5, which rounds up to 3.
    [0.25, 0.5, 160, 180],
    [1 / 256, 0.5, 3, 180],
    [Number.NaN, Number.NaN, 0, 360],
    [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 640, 360],
  ])('h %s, v %s is (%s, %s)', (marginHFraction, marginVFraction, x, y) => {
    expect(dialoguePosition({ marginHFraction, marginVFraction })).toEqual({ x, y })
  })
})

describe('convertSrtToAss', () => {
  it('writes the header, the style line and one dialogue line per cue', () => {
    const srt =
      '1\r\n00:00:01,000 --> 00:00:02,500\r\nHello\r\nWorld\r\n\r\n2\r\n00:01:00,000 --> 00:01:01,005\r\nNext\r\n'
    // The empty last element gives the document its closing line end.
    expect(convertSrtToAss(srt, classic)).toBe(
      [
        ...HEADER,
        'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\pos(320,331)}Hello\\NWorld',
        'Dialogue: 0,0:01:00.00,0:01:01.01,Default,,0,0,0,,{\\pos(320,331)}Next',
        '',
      ].join('\n'),
    )
  })

  it('writes only the header when no block is valid', () => {
    const ass = convertSrtToAss('nothing here', classic)
    expect(ass).toBe(HEADER.join('\n') + '\n')
    expect(ass).not.toContain('\r')
  })

  it('carries the template style and position', () => {
    const pop = CaptionTemplate.presets[1].copyWith({ marginHFraction: 0.25, marginVFraction: 0.5 })
    const lines = convertSrtToAss('00:00:00,000 --> 00:00:01,000\nA', pop).split('\n')
    expect(lines[10]).toBe('Style: ' + pop.toAssStyleLine())
    expect(lines[14]).toBe('Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,{\\pos(160,180)}A')
  })

  it('writes the cue text unchanged apart from line breaks', () => {
    // Braces stay unescaped because SRT input takes the verbatim path. The `\\n` is a backslash
    // and a letter, not a line end, so it must survive too.
    const text = '{\\an8}<i>Tom & "Jerry"</i>, 100% \\n'
    const ass = convertSrtToAss(`1\n00:00:00,000 --> 00:00:01,000\n${text}\n`, classic)
    expect(ass.endsWith(`{\\pos(320,331)}${text}\n`)).toBe(true)
  })

  it('turns a carriage return inside a cue into a break so the text cannot start a line of its own', () => {
    const injected = 'Hi\rDialogue: 0,0:00:00.00,9:00:00.00,Default,,0,0,0,,Injected'
    const ass = convertSrtToAss(`1\n00:00:00,000 --> 00:00:01,000\n${injected}\n`, classic)
    // Splitting on a lone carriage return as well makes one left in the text show up as a second
    // dialogue line.
    const dialogue = ass.split(/\r|\n/).filter((line) => line.startsWith('Dialogue:'))
    expect(dialogue).toEqual([
      'Dialogue: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,{\\pos(320,331)}Hi\\NDialogue: 0,0:00:00.00,9:00:00.00,Default,,0,0,0,,Injected',
    ])
  })

  it('fails when the template cannot be written', () => {
    // The style is built even when there are no cues, so an empty SRT is enough to make this
    // throw.
    expect(() => convertSrtToAss('', classic.copyWith({ fontSize: Number.NaN }))).toThrow(/font size/)
  })
})

describe('the script laid out for the frame it is burned into', () => {
  const srt = '1\n00:00:01,000 --> 00:00:02,500\nHello\nWorld\n'

  it.each([
    // width, height: the script's height is 640 × height / width, rounded.
    [720, 1280, 1138, 1047], // 9:16: 1137.78 → 1138; y = round(0.92 × 1138) = 1047
    [1080, 1080, 640, 589],
    [1080, 1350, 800, 736], // 4:5
    [2560, 1080, 270, 248], // 21:9: 269.99 → 270
    [480, 1280, 1707, 1570], // 3:8: 1706.67 → 1707
  ])('a %s × %s frame: PlayResY %s, the caption centre at y %s, the width stays 640', (w, h, playResY, y) => {
    expect(scriptHeightFor({ width: w, height: h })).toBe(playResY)
    // Line mode keeps each cue as one event with its text whole; a mode that follows speech would
    // split it into highlight states and the text expected below could not be relied on.
    const doc = convertSrtToAss(srt, classic.copyWith({ captionMode: 'line' }), { width: w, height: h })
    expect(doc).toContain(`\nPlayResX: 640\nPlayResY: ${playResY}\n`)
    expect(doc).toContain(`{\\pos(320,${y})}Hello\\NWorld\n`)
  })

  it.each([
    ['no frame', undefined],
    ['null', null],
    ['1920 × 1080', { width: 1920, height: 1080 }],
    ['854 × 480 (359.9)', { width: 854, height: 480 }],
    ['640 × 360', { width: 640, height: 360 }],
    ['an empty frame', { width: 0, height: 0 }],
    ['a frame of NaN', { width: Number.NaN, height: 100 }],
  ])('%s writes the 16:9 document byte for byte', (_label, frame) => {
    const expected = [
      ...HEADER,
      'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\pos(320,331)}Hello\\NWorld',
      '',
    ].join('\n')
    expect(convertSrtToAss(srt, classic, frame)).toBe(expected)
    // The typed-cue route must give the same bytes as the SRT route. This holds for text without
    // braces or backslashes, which only the typed route may escape.
    const cues = cuesForScript([new SubtitleCue(ms(1000), ms(2500), 'Hello\nWorld')], classic)
    expect(writeAss(captionScriptFor(cues, classic, frame))).toBe(expected)
  })

  it('keeps the top limit as a share of the height: v 1 sits 5 % of the frame below the top', () => {
    // v is held at 0.95, so y is 0.05 × 1138 = 56.9, rounded to 57.
    expect(dialoguePosition({ marginHFraction: 0.5, marginVFraction: 1 }, 1138)).toEqual({ x: 320, y: 57 })
  })
})
