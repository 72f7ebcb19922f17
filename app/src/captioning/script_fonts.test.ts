/*
 * Checks that caption text switches to a font that can draw it, and switches back. Two paths are
 * used: short strings go through `withScriptFontRuns` and are compared as ASS dialogue text, while
 * whole subtitles are parsed, laid out as a script and passed to `withScriptFonts`. The expected
 * strings pin the exact place of each `\fn` tag, so moving a switch by one character fails a test
 * even where the picture would look the same.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor, dialogueText, writeAss } from './ass_document'
import { textContent } from './caption_script'
import { textRuns } from './caption_text'
import { withScriptFontRuns, withScriptFonts } from './script_fonts'
import { cuesForScript } from './script_text'
import { parseSubtitleCues } from './srt_parser'

/**
 * No frame size is passed, so the `\pos(320,331)` expected below depends on the default frame of
 * `captionScriptFor` as well as on the first preset.
 */
const scriptOf = (srt: string, template = CaptionTemplate.presets[0]) =>
  captionScriptFor(cuesForScript(parseSubtitleCues(srt), template), template)

/** The text with its font switches, as the script writes it. */
function withScriptFontTags(text: string, styleFont: string, language: string): string {
  const { runs } = withScriptFontRuns(textRuns(text), styleFont, language)
  // Only the runs matter here: the times, style and position are fillers that do not show up in
  // the expected strings.
  return dialogueText({
    start: 0,
    end: 0,
    style: 'Default',
    position: { x: 0, y: 0 },
    content: textContent(runs),
  })
}

describe('script fonts', () => {
  it('leaves a document Roboto can draw exactly as it was, Vietnamese and Turkish included', () => {
    const srt = '1\n00:00:01,000 --> 00:00:02,000\nXin chào thế giới\nİyi günler, Ça va?\n'
    for (const template of CaptionTemplate.presets) {
      const script = scriptOf(srt, template)
      // Deep equality covers the styles and font list too, so even a redundant switch to the
      // style's own font would fail.
      expect(withScriptFonts(script, 'vi')).toEqual(script)
    }
  })

  // The language decides only where scripts share characters: 你好世界 gives SC for zh-CN and TC for
  // zh-TW, while the kana in 世界です choose JP even under "en". Spaces between words stay in the run,
  // hence a single switch per row.
  it.each([
    ['مرحبا بالعالم', 'ar', '{\\fnNoto Sans Arabic}مرحبا بالعالم'],
    ['یہ اردو ہے', 'ur', '{\\fnNoto Sans Arabic}یہ اردو ہے'],
    ['שלום עולם', 'en', '{\\fnNoto Sans Hebrew}שלום עולם'],
    ['בְּרֵאשִׁית', 'en', '{\\fnNoto Sans Hebrew}בְּרֵאשִׁית'], // points are marks of the same run
    ['สวัสดีครับ ขอบคุณ', 'en', '{\\fnNoto Sans Thai}สวัสดีครับ ขอบคุณ'],
    ['Բարև ձեզ', 'en', '{\\fnNoto Sans Armenian}Բարև ձեզ'],
    ['নমস্কার বন্ধু', 'en', '{\\fnNoto Sans Bengali}নমস্কার বন্ধু'],
    ['ᲒᲐᲛᲐᲠᲯᲝᲑᲐ', 'en', '{\\fnNoto Sans Georgian}ᲒᲐᲛᲐᲠᲯᲝᲑᲐ'], // Mtavruli capitals, a block of their own
    ['សួស្តី', 'en', '{\\fnNoto Sans Khmer}សួស្តី'],
    ['ሰላም', 'en', '{\\fnNoto Sans Ethiopic}ሰላም'],
    ['नमस्ते दुनिया', 'hi', '{\\fnNoto Sans Devanagari}नमस्ते दुनिया'],
    ['你好世界', 'zh-CN', '{\\fnNoto Sans CJK SC}你好世界'],
    ['你好世界', 'zh-TW', '{\\fnNoto Sans CJK TC}你好世界'],
    ['こんにちは世界', 'ja', '{\\fnNoto Sans CJK JP}こんにちは世界'],
    ['世界です', 'en', '{\\fnNoto Sans CJK JP}世界です'],
    ['안녕하세요 세계', 'ko', '{\\fnNoto Sans CJK KR}안녕하세요 세계'],
  ])('%s (%s) is drawn in its Noto family', (text, language, expected) => {
    expect(withScriptFontTags(text, 'Roboto', language)).toBe(expected)
  })

  it('switches back to the style font for Latin words and keeps looks and line breaks', () => {
    const script = scriptOf('1\n00:00:01,000 --> 00:00:02,000\nHello <i>مرحبا</i> 3\nworld\n')
    // The digit and the line break stay in the Arabic run; the switch back waits for the first
    // Latin letter, after `\N`.
    expect(writeAss(withScriptFonts(script, 'ar'))).toContain(
      ',{\\pos(320,331)}Hello {\\i1}{\\fnNoto Sans Arabic}مرحبا{\\i0} 3\\N{\\fnRoboto}world\n',
    )
  })

  it('punctuation the script font lacks goes to the style font instead of an empty box', () => {
    expect(withScriptFontTags('هل "هنا"? نعم!', 'Roboto', 'ar')).toBe(
      '{\\fnNoto Sans Arabic}هل {\\fnRoboto}"{\\fnNoto Sans Arabic}هنا{\\fnRoboto}"? {\\fnNoto Sans Arabic}نعم!',
    )
    expect(withScriptFontTags('שלום, עולם!', 'Roboto', 'en')).toBe(
      '{\\fnNoto Sans Hebrew}שלום{\\fnRoboto}, {\\fnNoto Sans Hebrew}עולם{\\fnRoboto}!',
    )
    // The Lao face has no ASCII punctuation at all; the Tamil one has the Indic faces' set.
    expect(withScriptFontTags('ສະບາຍດີ (ໂລກ)', 'Roboto', 'en')).toBe(
      '{\\fnNoto Sans Lao}ສະບາຍດີ {\\fnRoboto}({\\fnNoto Sans Lao}ໂລກ{\\fnRoboto})',
    )
    expect(withScriptFontTags('வணக்கம் (உலகம்)', 'Roboto', 'en')).toBe('{\\fnNoto Sans Tamil}வணக்கம் (உலகம்)')
    // A character both fonts have stays in the current run: "(" follows 你好 in the CJK face, ")!"
    // follows "world" in Roboto.
    expect(withScriptFontTags('你好 (world)!', 'Roboto', 'zh-CN')).toBe(
      '{\\fnNoto Sans CJK SC}你好 ({\\fnRoboto}world)!',
    )
  })

  it('braces are text: the runs inside them get their font too', () => {
    expect(withScriptFontTags('{你好}', 'Roboto', 'zh-CN')).toBe('\\{{\\fnNoto Sans CJK SC}你好\\}')
  })

  it('a switch never falls inside an escape: a brace the script font lacks and a backslash stay text', () => {
    // Noto Sans Arabic has no braces; the CJK faces have the backslash but not the word joiner after it.
    expect(withScriptFontTags('مرحبا{x}', 'Roboto', 'ar')).toBe(
      '{\\fnNoto Sans Arabic}مرحبا{\\fnRoboto}\\{x\\}',
    )
    // Typed backslash and N would read as a line break in ASS; U+2060 keeps them apart, so the
    // switch to Roboto has to come after it.
    expect(withScriptFontTags('你\\N好', 'Roboto', 'zh-CN')).toBe(
      '{\\fnNoto Sans CJK SC}你\\\u2060{\\fnRoboto}N{\\fnNoto Sans CJK SC}好',
    )
  })

  it('rewrites only the captions’ text and lists the families it named; the style stays as the template wrote it', () => {
    const script = scriptOf('1\n00:00:01,000 --> 00:00:02,000\n你好, world\n')
    const out = withScriptFonts(script, 'zh-CN')
    expect(out.styles).toEqual(script.styles)
    // Roboto is named in a tag as well but is not listed, being the style's font already.
    expect(out.fonts).toEqual(['Noto Sans CJK SC'])
    expect(writeAss(out)).toContain(
      ',,0,0,0,,{\\pos(320,331)}{\\fnNoto Sans CJK SC}你好, {\\fnRoboto}world\n',
    )
  })
})
