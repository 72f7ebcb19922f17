/*
 * Checks how font tags are added to ASS caption text so that scripts the style font cannot draw
 * get a Noto family. Most cases call withScriptFontTags on one piece of text with the style font
 * and a language; the first and last run applyScriptFonts on whole documents made by
 * convertSrtToAss. Text that needs no other font must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../../model/caption_template'
import { convertSrtToAss } from '../../captioning/ass_document'
import { applyScriptFonts, withScriptFontTags } from './script_fonts'

describe('script fonts', () => {
  it('leaves a document Roboto can draw exactly as it was, Vietnamese and Turkish included', () => {
    const srt = '1\n00:00:01,000 --> 00:00:02,000\nXin chào thế giới\nİyi günler, Ça va?\n'
    for (const template of CaptionTemplate.presets) {
      const ass = convertSrtToAss(srt, template)
      expect(applyScriptFonts(ass, 'vi')).toBe(ass)
    }
  })

  // Han characters are shared between languages, so the language code picks the family: the same
  // 你好世界 gets SC for zh-CN and TC for zh-TW. In 世界です the kana settle it, giving JP although the
  // language is "en". Spaces do not end a run, so one tag covers several words.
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

  it('switches back to the style font for Latin words and keeps tags and line breaks', () => {
    // The space, the digit 3 and the line break stay in the Arabic run; the switch back is written
    // only where "world" begins, after the break.
    expect(withScriptFontTags('{\\pos(320,331)}Hello مرحبا 3\\Nworld', 'Roboto', 'ar')).toBe(
      '{\\pos(320,331)}Hello {\\fnNoto Sans Arabic}مرحبا 3\\N{\\fnRoboto}world',
    )
  })

  it('punctuation the script font lacks goes to the style font instead of an empty box', () => {
    // The quotation marks and "?" move to Roboto while "!" stays with the Arabic face, so the
    // choice is made per character and not for punctuation as a whole.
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
    // The opening bracket stays in the CJK run, but ")!" follows "world" in Roboto, which can draw
    // it, so no further tag is needed.
    expect(withScriptFontTags('你好 (world)!', 'Roboto', 'zh-CN')).toBe(
      '{\\fnNoto Sans CJK SC}你好 ({\\fnRoboto}world)!',
    )
  })

  it('escaped braces are text: the runs inside them get their font too', () => {
    // An escaped brace opens no override block, so the text after it is still scanned and the tag
    // goes just inside it.
    expect(withScriptFontTags('\\{你好\\}', 'Roboto', 'zh-CN')).toBe('\\{{\\fnNoto Sans CJK SC}你好\\}')
  })

  it('rewrites only the text of dialogue lines; the style line stays as the template wrote it', () => {
    const ass = convertSrtToAss('1\n00:00:01,000 --> 00:00:02,000\n你好, world\n', CaptionTemplate.presets[0])
    const out = applyScriptFonts(ass, 'zh-CN')
    expect(out.split('\n').filter((l) => !l.startsWith('Dialogue:'))).toEqual(
      ass.split('\n').filter((l) => !l.startsWith('Dialogue:')),
    )
    // The font tag comes after the position tag that the conversion put at the start of the text,
    // and the comma and space after 你好 stay in the CJK run.
    expect(out).toContain(',,0,0,0,,{\\pos(320,331)}{\\fnNoto Sans CJK SC}你好, {\\fnRoboto}world\n')
  })
})
