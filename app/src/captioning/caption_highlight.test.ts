import { describe, expect, it } from 'vitest'
import { captionModeRules } from '../model/caption_mode'
import { CaptionTemplate } from '../model/caption_template'
import {
  captionAreaFor,
  captionScriptFor,
  convertSrtToAss,
  dialogueText,
  portraitFontScale,
  styleForFrame,
  templateStyle,
  writeAss,
} from './ass_document'
import { insideRange, keptInsidePoint } from './caption_fit'
import {
  highlightStates,
  MAX_HIGHLIGHT_WORK,
  textWords,
  WORD_PAUSE_US,
  type HighlightOptions,
} from './caption_highlight'
import { styleNamed, textContent, type CaptionScript } from './caption_script'
import { lineBreak, runItems, runsOfItems, textRuns, type CaptionRun } from './caption_text'
import { visibleText } from './testing/visible_text'
import { cuesForScript, type ScriptCue } from './script_text'
import { SubtitleCue, type CueWord } from './subtitle_cue'

const classic = CaptionTemplate.presets[0]
// Classic's cream text 0xFCE2CF and the brand yellow 0xFFD15C, as ASS writes them (blue, green, red).
const TEXT = '&HCFE2FC&'
const HL = '&H5CD1FF&'
const on = (word: string) => `{\\c${HL}}${word}{\\c${TEXT}}`
// Classic's own lit word: yellow on cream does not stand out, so a yellow pill with navy letters, after
// which the text style's colours (cream, its navy box at 0x8C) come back.
const pill = (word: string) => `{\\c&H260E0A&\\3c${HL}\\3a&H00&}${word}{\\c${TEXT}\\3c&H260E0A&\\3a&H8C&}`
const ms = (n: number) => n * 1000
const word = (text: string, from: number, to: number): CueWord => ({ text, start: ms(from), end: ms(to) })

/** Runs as the script writes them in Classic's style. */
const written = (runs: readonly CaptionRun[]) =>
  dialogueText(
    { start: 0, end: 0, style: 'Default', position: { x: 0, y: 0 }, content: textContent(runs) },
    classic.toCaptionStyle(),
  )
/** Each event's text as its dialogue line has it. */
const eventTexts = (script: CaptionScript) =>
  script.events.map((e) => dialogueText(e, styleNamed(script, e.style)))

const options = (o: Partial<HighlightOptions> = {}): HighlightOptions => ({
  pages: false,
  look: { colour: 0xffd15c },
  wordsPerPage: 3,
  pageCharacters: 100,
  ...o,
})
/** The cue's text as the editor's path reads it in Classic (cue markup made looks). */
const scriptCue = (cue: SubtitleCue): ScriptCue => cuesForScript([cue], classic)[0]
const states = (cue: SubtitleCue, o: Partial<HighlightOptions> = {}) =>
  highlightStates(scriptCue(cue), options(o)).map((s) => [s.start / 1000, s.end / 1000, written(s.runs)])

describe('the words of a caption’s text', () => {
  const italic: CaptionRun = { kind: 'look', italic: true }
  const upright: CaptionRun = { kind: 'look', italic: false }
  const bold: CaptionRun = { kind: 'look', bold: true }
  const text = (t: string): CaptionRun => ({ kind: 'text', text: t })
  it.each<[string, CaptionRun[], string[]]>([
    ['blanks and line feeds', textRuns('one  two\nthree'), ['one', 'two', 'three']],
    ['marks draw nothing and split nothing', [italic, text('it'), bold, text('al'), upright, text(' x')], ['it{\\b1}al', 'x']],
    ['braces and backslashes are characters', [text('a{b} \\c')], ['a\\{b\\}', '\\\u2060c']],
    ['line breaks and no-break spaces separate', [text('one'), lineBreak, text('two\u00a0three')], ['one', 'two', 'three']],
    ['only marks and blanks: no words', [italic, text(' '), upright], []],
  ])('%s', (_, runs, expected) => {
    const items = [...runItems(runs)]
    expect(textWords(items).words.map((w) => written(runsOfItems(items.slice(w.from, w.to))))).toEqual(expected)
  }) // prettier-ignore
})

describe('highlight states of one cue', () => {
  // Hello 1.0–1.4, big 1.5–1.9, a pause of 0.6 s, world 2.5–2.9; the cue runs 1.0–3.0.
  const heard = new SubtitleCue(ms(1000), ms(3000), 'Hello big world', [
    word('Hello', 1000, 1400),
    word('big', 1500, 1900),
    word('world', 2500, 2900),
  ])

  it('word highlight: the whole cue every time, the spoken word coloured, nothing in a pause', () => {
    // Guards the sample data: if the pause threshold rose above 0.6 s, the gap before "world"
    // would no longer count as a pause. The 0.1 s gap after "Hello" is too short for one, so that
    // word stays lit until "big" starts at 1500.
    expect(WORD_PAUSE_US).toBeLessThanOrEqual(ms(600))
    expect(states(heard)).toEqual([
      [1000, 1500, `${on('Hello')} big world`],
      [1500, 1900, `Hello ${on('big')} world`],
      [1900, 2500, 'Hello big world'],
      // 0.1 s to the cue's end is no pause: the last word stays lit.
      [2500, 3000, `Hello big ${on('world')}`],
    ])
  })

  it('before the first word nothing is highlighted; the states cover the cue without gaps', () => {
    // Speech starts 300 ms into the cue, which needs an unlit state of its own, or the caption
    // would appear late. "b" ends at 900 but stays lit to the cue's end, as 100 ms is no pause.
    const late = new SubtitleCue(ms(0), ms(1000), 'a b', [word('a', 300, 500), word('b', 500, 900)])
    const got = states(late)
    expect(got).toEqual([
      [0, 300, 'a b'],
      [300, 500, `${on('a')} b`],
      [500, 1000, `a ${on('b')}`],
    ])
  })

  it.each([
    // name, text, words (ms), words per page, expected pages
    ['page length', 'one two three four five', null, 2, ['one two', 'three four', 'five']],
    [
      'a pause ends a page early',
      'one two three four',
      [
        [0, 200],
        [200, 400],
        [900, 1100],
        [1100, 1300],
      ],
      3,
      ['one two', 'three four'],
    ],
    ['a sentence ends a page', 'Hi. How are you', null, 3, ['Hi.', 'How are you']],
    ['one word a page', 'just three words', null, 1, ['just', 'three', 'words']],
  ] as const)('word by word, %s', (_, text, times, perPage, pages) => {
    const texts = text.split(' ')
    const words = times?.map(([a, b], i) => word(texts[i], a, b))
    const cue = new SubtitleCue(0, ms(2000), text, words)
    const got = highlightStates(scriptCue(cue), options({ pages: true, wordsPerPage: perPage }))
    expect([...new Set(got.map((s) => visibleText(s.runs)))]).toEqual(pages)
    // Every page shows each of its words lit once, in order.
    const lit = got.map((s) => written(s.runs)).filter((t) => t.includes(HL))
    expect(lit.map((t) => /\{\\c&H5CD1FF&\}([^{]*)/.exec(t)![1])).toEqual(texts)
  })

  it('word by word: a page switches when its first word is spoken, and stays through a pause', () => {
    // A last page held to the next caption only: with one 10 ms after the cue, it ends there.
    const next = (cue: SubtitleCue, until: number) =>
      highlightStates(scriptCue(cue), options({ pages: true, wordsPerPage: 3 }), ms(until)).at(-1)!.end / 1000
    const cue = new SubtitleCue(ms(0), ms(2000), 'one two three', [
      word('one', 100, 300),
      word('two', 300, 500),
      word('three', 1200, 1500),
    ])
    expect(states(cue, { pages: true, wordsPerPage: 3 })).toEqual([
      [0, 100, 'one two'],
      [100, 300, `${on('one')} two`],
      [300, 500, `one ${on('two')}`],
      [500, 1200, 'one two'],
      // Half a second of silence to the cue's end: lit while spoken only; the last page, on 0.8 s, is held to
      // 5/6 s as nothing follows.
      [1200, 1500, on('three')],
      [1500, 2033.333, 'three'],
    ])
    expect(next(cue, 2010)).toBe(2010)
  })

  it('word by word: a page holds no more characters than two lines take', () => {
    const got = highlightStates(
      scriptCue(new SubtitleCue(0, ms(1000), 'aaaa bbbb cccc dddd')),
      options({ pages: true, wordsPerPage: 4, pageCharacters: 9 }),
    )
    expect([...new Set(got.map((s) => visibleText(s.runs)))]).toEqual(['aaaa bbbb', 'cccc dddd'])
  })

  // One bad word discards all the times. In the last row "aa" is within the cue, but "bbbb" ends
  // at 900 ms in a cue of 600, so both words are timed by length instead.
  it.each([
    ['no words', undefined],
    ['words that are not the text’s (one missing)', [word('aa', 0, 100)]],
    ['words out of the cue', [word('aa', 0, 100), word('bbbb', 500, 900)]],
  ])('a cue with %s gets times spread by length', (_, words) => {
    // aa and bbbb share 0.6 s as 2 : 4.
    const cue = new SubtitleCue(0, ms(600), 'aa bbbb', words)
    expect(states(cue)).toEqual([
      [0, 200, `${on('aa')} bbbb`],
      [200, 600, `aa ${on('bbbb')}`],
    ])
  })

  it('an emoji is one character when the time is shared out by length', () => {
    // 😀😀 and bbbb share 0.6 s as 2 : 4, not as their 4 : 4 UTF-16 units.
    expect(states(new SubtitleCue(0, ms(600), '😀😀 bbbb'))).toEqual([
      [0, 200, `${on('😀😀')} bbbb`],
      [200, 600, `😀😀 ${on('bbbb')}`],
    ])
  })

  it('styling: the lit word goes back to the colour it had, its own colour changes inside dropped', () => {
    const text = '<i>big<font color="#FF0000">red</font></i> x'
    const cue = new SubtitleCue(0, ms(1000), text, [word('bigred', 0, 500), word('x', 500, 1000)])
    expect(states(cue)[0][2]).toBe(`{\\i1}{\\c${HL}}bigred{\\c&H0000FF&}{\\i0\\c&HCFE2FC&} x`)
  })

  it.each(['wordHighlight', 'wordByWord'] as const)(
    '%s: a cue too long to light (5 MiB of words) is shown whole, once',
    (mode) => {
      const cue: ScriptCue = { start: 0, end: ms(1000), runs: textRuns('word '.repeat(1_048_576).trim()) }
      const { words, places } = textWords(runItems(cue.runs))
      expect(words.length * places).toBeGreaterThan(MAX_HIGHLIGHT_WORK)
      const got = highlightStates(cue, options({ pages: captionModeRules[mode].pages }))
      expect(got).toHaveLength(1)
      expect(got[0].runs).toBe(cue.runs)
    },
  )

  it('a pill: the lit word in its letters on its own box, then the box style’s colours back', () => {
    const cue = new SubtitleCue(0, ms(900), 'a <font color="#00FF00">b</font> c', [
      word('a', 0, 300),
      word('b', 300, 600),
      word('c', 600, 900),
    ])
    const pill = { pill: { fill: 0xffd15c, text: 0x0a0e26 } }
    // Classic's box is navy at 0x8C and a box style's own box is the pill, so no outline is written.
    const on = `{\\c&H260E0A&\\3c${HL}\\3a&H00&}`
    const off = (colour: string) => `{\\c${colour}\\3c&H260E0A&\\3a&H8C&}`
    const green = '&H00FF00&'
    expect(highlightStates(scriptCue(cue), options({ look: pill })).map((s) => written(s.runs))).toEqual([
      `${on}a${off(TEXT)} {\\c${green}}b{\\c${TEXT}} c`,
      // Inside the pill the word's own colour is held back; after it, the word's colour comes back.
      `a {\\c${green}}${on}b${off(green)}{\\c${TEXT}} c`,
      `a {\\c${green}}b{\\c${TEXT}} ${on}c${off(TEXT)}`,
    ])
  })

  it('a page starts in the styling in effect at its first word', () => {
    const got = highlightStates(
      scriptCue(new SubtitleCue(0, ms(1000), '<i>one two three</i> four')),
      options({ pages: true, wordsPerPage: 2 }),
    )
    expect(written(got.at(-1)!.runs)).toBe(`{\\i1}three{\\i0} ${on('four')}`)
  })
})

describe('the script in the highlight modes', () => {
  // Heard times, not what spreading by length would give (1.0–1.5 s and 1.5–2.0 s).
  const cue = new SubtitleCue(ms(1000), ms(2000), 'Hello\n<i>world</i>', [
    word('Hello', 1000, 1200),
    word('world', 1300, 2000),
  ])

  it('line mode: one event per cue, as before', () => {
    const script = captionScriptFor(cuesForScript([cue], classic), classic)
    expect(eventTexts(script)).toEqual(['Hello\\N{\\i1}world'])
    expect(writeAss(script)).toContain(
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\pos(320,331)}Hello\\N{\\i1}world\n',
    )
  })

  it('word highlight: one event per word, line breaks and the cue’s styling kept, all at one place', () => {
    const template = classic.copyWith({ captionMode: 'wordHighlight' })
    const script = captionScriptFor(cuesForScript([cue], template), template)
    expect(script.events.map((e, k) => [e.start, e.end, eventTexts(script)[k]])).toEqual([
      [ms(1000), ms(1300), `${pill('Hello')}\\N{\\i1}world`],
      [ms(1300), ms(2000), `Hello\\N{\\i1}${pill('world')}`],
    ])
    expect(new Set(script.events.map((e) => JSON.stringify(e.position))).size).toBe(1)
  })

  it('a state shorter than a hundredth of a second is left out, its neighbours meeting where it was', () => {
    const template = classic.copyWith({ captionMode: 'wordHighlight' })
    // "a" is lit 1.000–1.004 s only: both ends are 0:00:01.00 in the script.
    const quick = new SubtitleCue(ms(1000), ms(2000), 'a b', [word('a', 1000, 1004), word('b', 1004, 2000)])
    const lines = writeAss(captionScriptFor(cuesForScript([quick], template), template))
      .split('\n')
      .filter((l) => l.startsWith('Dialogue:'))
    expect(lines).toEqual([
      `Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\pos(320,331)}a ${pill('b')}`,
    ])
  })

  it.each([
    [
      'Pop: its yellow highlight is its box, so the word is inverted',
      CaptionTemplate.presets[1],
      '{\\c&H5CD1FF&\\3c&H260E0A&\\3a&H00&}',
    ],
    [
      'Outline: a pill drawn as a heavy outline, 0.16 of the size',
      CaptionTemplate.presets[2],
      '{\\c&H000000&\\3c&H5CD1FF&\\3a&H00&\\bord3.5}',
    ],
  ] as const)('%s', (_, template, start) => {
    const lit = template.copyWith({ captionMode: 'wordHighlight' })
    const text = eventTexts(captionScriptFor(cuesForScript([cue], lit), lit))[0]
    expect(text.startsWith(start), text).toBe(true)
  })

  it('a popping word: larger for its first 100 ms, then lit as it is, then back to its size', () => {
    const template = classic.copyWith({ captionMode: 'wordHighlight', popHighlight: true })
    const script = captionScriptFor(cuesForScript([cue], template), template)
    const popped = '{\\c&H260E0A&\\3c&H5CD1FF&\\3a&H00&\\fscx116\\fscy116}Hello'
    const settled = '{\\c&H260E0A&\\3c&H5CD1FF&\\3a&H00&}Hello'
    const back = '{\\c&HCFE2FC&\\3c&H260E0A&\\3a&H8C&'
    expect(script.events.slice(0, 2).map((e, k) => [e.start, e.end, eventTexts(script)[k]])).toEqual([
      // "Hello" is heard from 1.0 s; the next word from 1.3 s.
      [ms(1000), ms(1100), `${popped}${back}\\fscx100\\fscy100}\\N{\\i1}world`],
      [ms(1100), ms(1300), `${settled}${back}}\\N{\\i1}world`],
    ])
  })

  it('the highlight colour is the template’s', () => {
    // A red that keeps 3 : 1 against the cream text and the navy box is drawn as a colour.
    const template = classic.copyWith({ captionMode: 'wordByWord', highlightColor: 0xffe53935 })
    const script = captionScriptFor(cuesForScript([cue], template), template)
    expect(eventTexts(script)[0]).toBe(`{\\c&H3539E5&}Hello{\\c${TEXT}} {\\i1}world`)
  })

  it.each(CaptionTemplate.presets.map((t) => [t.name, t] as const))(
    '%s, line mode on landscape frames: the document of today byte for byte',
    (_, template) => {
      const srt = '1\n00:00:01,000 --> 00:00:02,500\nHello\nthere\n'
      const plain = convertSrtToAss(srt, template)
      // Leaving the frame out must give the same document as any landscape frame, so portrait
      // handling cannot leak into existing output.
      for (const frame of [undefined, { width: 1920, height: 1080 }, { width: 640, height: 360 }])
        expect(convertSrtToAss(srt, template, frame)).toBe(plain)
      // A square frame counts as not portrait, so type grows only once the height exceeds the
      // width.
      expect(styleForFrame(template, { width: 1080, height: 1080 })).toEqual(templateStyle(template))
    },
  )
})

describe('portrait type and keeping clear', () => {
  it.each([
    // frame, scale, font size, outline (box padding), right margin, area
    // 95 % of 360 is 342, where the text ends; its box's padding (4) and the edge margin (4) below it.
    [{ width: 1920, height: 1080 }, 1, 22, 4, 0, { width: 640, height: 350 }],
    [{ width: 1080, height: 1080 }, 1, 22, 4, 0, { width: 640, height: 640 }],
    // 1138 / 640 × 1.55 = 2.756: 22 → 60.6 → 60, padding 4 → 11; 12 % of 640 is 77; 80 % of 1138 is 910.
    [{ width: 1080, height: 1920 }, 2.756, 60, 11, 77, { width: 563, height: 910 }],
    // 3:4: 853 high, 2.066: 22 → 45.
    [{ width: 768, height: 1024 }, 2.066, 45, 8.3, 77, { width: 563, height: 682 }],
  ] as const)('%j: type × %d', (frame, scale, size, outline, marginR, area) => {
    expect(portraitFontScale(frame)).toBeCloseTo(scale, 3)
    const style = styleForFrame(classic, frame)
    expect([style.fontSize, style.outline, style.marginR]).toEqual([size, outline, marginR])
    expect(captionAreaFor(classic, frame)).toEqual(area)
  })

  it("Minimal's sizes draw larger upright by 22 / 18: its default as large as Classic's, a smaller size still smaller, landscape as set", () => {
    const minimal = CaptionTemplate.presets[3]
    const portrait = { width: 1080, height: 1920 }
    expect(minimal.fontSize).toBe(18)
    // 1920 / 1080 × 640 = 1138 script lines: 1.55 × 1138 / 640 = 2.756; 18 × 22 / 18 × 2.756 = 60.6.
    expect(styleForFrame(minimal, portrait).fontSize).toBe(60)
    expect(styleForFrame(CaptionTemplate.presets[0], portrait).fontSize).toBe(60)
    expect(styleForFrame(minimal.copyWith({ fontSize: 30 }), portrait).fontSize).toBe(101)
    // 14 × 22 / 18 × 2.756 = 47.2: below the default, as the user asked.
    expect(styleForFrame(minimal.copyWith({ fontSize: 14 }), portrait).fontSize).toBe(47)
    expect(styleForFrame(CaptionTemplate.presets[0].copyWith({ fontSize: 14 }), portrait).fontSize).toBe(38)
    expect(styleForFrame(minimal, { width: 1920, height: 1080 }).fontSize).toBe(18)
  })

  it('keeping clear follows the template: off on portrait when turned off, on on landscape when turned on', () => {
    const portrait = { width: 720, height: 1280 }
    const landscape = { width: 1280, height: 720 }
    expect(captionAreaFor(classic.copyWith({ keepClear: false }), portrait)).toEqual({
      width: 640,
      height: 1138,
    })
    expect(captionAreaFor(classic.copyWith({ keepClear: true }), landscape)).toEqual({
      width: 563,
      height: 288,
    })
    // Only the title-safe line: the frame's full width.
    expect(captionScriptFor([], classic, landscape).area).toEqual({ width: 640, height: 350 })
    expect(captionScriptFor([], classic, { width: 720, height: 720 }).area).toBeUndefined()
    expect(captionScriptFor([], classic, portrait).area).toEqual({ width: 563, height: 910 })
  })

  it('a caption placed in the area kept clear moves up and left out of the buttons, as the burn does', () => {
    const size = { width: 640, height: 1138 }
    const area = captionAreaFor(classic, { width: 1080, height: 1920 })
    // A caption reaching 150 either side of its point and 40 above and below it, asked for at (320, 1047).
    const extent = { left: -150, right: 150, top: -40, bottom: 40 }
    // Against the whole frame the bottom is 1047 + 40 = 1087, above the limit of 1138 − 4 = 1134,
    // so the point is returned unmoved.
    expect(keptInsidePoint(extent, { x: 320, y: 1047 }, size)).toEqual({ x: 320, y: 1047 })
    // Right edge 563 − 4 − 150 = 409 is still right of 320; bottom 910 − 4 − 40 = 866.
    expect(keptInsidePoint(extent, { x: 320, y: 1047 }, size, undefined, area)).toEqual({ x: 320, y: 866 })
    // Passing undefined keeps the default margin of 4. The right edge, 600 + 150 = 750, is 191
    // past the limit of 559, and the bottom, 1087, is 181 past 906, which gives 409 and 866.
    expect(keptInsidePoint(extent, { x: 600, y: 1047 }, size, undefined, area)).toEqual({ x: 409, y: 866 })
    // The lower ends are margin plus reach, 4 + 150 and 4 + 40. The upper ends equal the moved
    // point above, so the range and the move follow one rule.
    expect(insideRange(extent, size, undefined, area)).toEqual({ x: [154, 409], y: [44, 866] })
  })
})
