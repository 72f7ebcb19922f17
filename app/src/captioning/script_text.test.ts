/*
 * Follows caption text from SRT-style markup to the ASS text written for it, comparing exact
 * strings. The first suite checks markup parsing on its own. The second sends cues through
 * cuesForScript and then either writes a whole document or passes one cue's runs straight to
 * dialogueText. Expected overrides depend on the chosen preset, because a look is written only
 * where it differs from the look before it, starting from the style's own.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor, convertSrtToAss, dialogueText, writeAss } from './ass_document'
import { textContent } from './caption_script'
import type { CaptionRun } from './caption_text'
import { dropForeignTags, parseCueMarkup, parseFontColor, plainCueText } from './cue_markup'
import { cleanCueText, cuesForScript } from './script_text'
import { parseSubtitleCues } from './srt_parser'
import { SubtitleCue } from './subtitle_cue'

/**
 * Taken by position, so reordering the presets breaks the expectations below: the first must not
 * be italic and must have text colour 0xFCE2CF, the second must be bold but not italic.
 */
const [classic, pop] = CaptionTemplate.presets
/**
 * The invisible word joiner, expected straight after a literal backslash so that the backslash and
 * the next character no longer form an ASS escape such as \N.
 */
const WJ = '\u2060'

/** Runs as a dialogue line has them. */
const written = (runs: readonly CaptionRun[], template = classic) =>
  dialogueText(
    { start: 0, end: 0, style: 'Default', position: { x: 0, y: 0 }, content: textContent(runs) },
    template.toCaptionStyle(),
  )
/** The document the editor's path writes for these cues. */
const documentOf = (cues: SubtitleCue[], template: CaptionTemplate) =>
  writeAss(captionScriptFor(cuesForScript(cues, template), template))

/** Runs as compact rows: text and the styles it has. */
const runs = (text: string) =>
  parseCueMarkup(text).map((r) => {
    // Flags join in the fixed order i, b, u, s whatever the nesting, so italic inside bold reads
    // 'ib'.
    const flags = [r.italic && 'i', r.bold && 'b', r.underline && 'u', r.strike && 's']
      .filter(Boolean)
      .join('')
    // Padding keeps leading zeros: 0x00ff00 prints as 'ff00' and becomes '00ff00'. Null stays
    // apart from black, which would be '000000'.
    return [r.text, flags, r.color === null ? null : r.color.toString(16).padStart(6, '0')]
  })

describe('cue markup', () => {
  // Closing an inner font returns to the outer colour, not to none, and text on both sides of a
  // stray closing tag merges into one run.
  it.each<[string, string, Array<[string, string, string | null]>]>([
    ['plain text is one plain run', 'Hello there', [['Hello there', '', null]]],
    [
      'italic in the middle',
      'a <i>b</i> c',
      [
        ['a ', '', null],
        ['b', 'i', null],
        [' c', '', null],
      ],
    ],
    [
      'nested and upper case',
      '<B>x<I>y</I></B>',
      [
        ['x', 'b', null],
        ['y', 'ib', null],
      ],
    ],
    [
      'underline and strike',
      '<u>u</u><s>s</s>',
      [
        ['u', 'u', null],
        ['s', 's', null],
      ],
    ],
    [
      'font colours stack',
      '<font color="#00ff00">g<font color=red>r</font>g</font>',
      [
        ['g', '', '00ff00'],
        ['r', '', 'ff0000'],
        ['g', '', '00ff00'],
      ],
    ],
    ['a font without a colour keeps the current one', '<font face="Arial">a</font>', [['a', '', null]]],
    ['an unclosed tag styles the rest', '<i>rest\nof it', [['rest\nof it', 'i', null]]],
    ['a stray closing tag is dropped', 'a</i>b', [['ab', '', null]]],
    ['unknown tags stay text', 'I <3 you <span>x</span>', [['I <3 you <span>x</span>', '', null]]],
    ['blanks inside tags', '< i >a</ i >', [['a', 'i', null]]],
  ])('%s', (_name, text, expected) => {
    expect(runs(text)).toEqual(expected)
  })

  // Three digits are doubled (f80 gives ff8800), eight lose their leading pair, and an unreadable
  // value gives null, not a partial number.
  it.each<[string, number | null]>([
    ['#FF8000', 0xff8000],
    ['ff8000', 0xff8000],
    ['#f80', 0xff8800],
    ['#80FF8000', 0xff8000],
    [' Yellow ', 0xffff00],
    ['#GG0000', null],
    ['chartreuse-ish', null],
  ])('font colour %s', (value, expected) => {
    expect(parseFontColor(value)).toBe(expected)
  })

  it('import drops foreign tags and {\\…} blocks but keeps the known ones', () => {
    // A brace block goes only when it opens with a backslash, and '<3' is not taken for a tag.
    expect(dropForeignTags('{\\an8}<c.yellow><i>Hi</i></c> <v Joe>there</v> <3 {not a block}')).toBe(
      '<i>Hi</i> there <3 {not a block}',
    )
    expect(plainCueText('<i>Hi</i> <font color=red>you</font>')).toBe('Hi you')
  })
})

describe('cue text on its way to the script', () => {
  it.each([
    ['braces', '{\\fs200}', `\\{\\${WJ}fs200\\}`],
    ['a backslash before N, n and h', 'a\\N b\\n c\\h', `a\\${WJ}N b\\${WJ}n c\\${WJ}h`],
    ['a backslash at the end', 'end\\', `end\\${WJ}`],
    ['plain text', 'Plain, text: 100% (ok)!', 'Plain, text: 100% (ok)!'],
  ])('escapes %s', (_name, text, escaped) => {
    expect(written([{ kind: 'text', text }])).toBe(escaped)
  })

  it('removes NUL and other control characters; line ends become LF, a tab a blank', () => {
    // Tab and carriage return also lie in the removed control range, so they must be converted
    // first; otherwise 'g\rh' would collapse to 'gh'.
    expect(cleanCueText('a\u0000b\u0007c\u001bd\u007fe\u0085f\r\ng\rh\ti')).toBe('abcdef\ng\nh i')
  })

  // ASS writes colours blue first, so red FF0000 appears as 0000FF. Bold in a bold style changes
  // nothing, hence no override.
  it.each<[string, CaptionTemplate, string, string]>([
    ['italic run', classic, 'a <i>b</i> c', 'a {\\i1}b{\\i0} c'],
    ['bold in a bold style stays bold after the tag', pop, '<b>x</b> y', 'x y'],
    ['italic in a bold style', pop, '<i>x</i>', '{\\i1}x'],
    [
      'colour back to the style colour',
      classic,
      '<font color="#FF0000">r</font>w',
      '{\\c&H0000FF&}r{\\c&HCFE2FC&}w',
    ],
    ['several changes in one block', classic, '<u><s>x</s></u>', '{\\u1\\s1}x'],
    ['escaped text inside a styled run', classic, '<i>{x}</i>', '{\\i1}\\{x\\}'],
    ['a backslash before a style change stays a backslash', classic, 'a\\<i>b</i>', `a\\${WJ}{\\i1}b`],
  ])('%s', (_name, template, text, expected) => {
    expect(written(cuesForScript([new SubtitleCue(0, 1_000_000, text)], template)[0].runs, template)).toBe(
      expected,
    )
  })

  it('cues left without visible text are left out; times are kept', () => {
    // The first cue is empty once cleaned, and the second keeps only a blank, which trimming
    // empties.
    const cues = [
      new SubtitleCue(0, 1, '\u0000'),
      new SubtitleCue(2, 3, '<i> </i>'),
      new SubtitleCue(4, 5, 'kept'),
    ]
    expect(cuesForScript(cues, classic)).toEqual([
      { start: 4, end: 5, runs: [{ kind: 'text', text: 'kept' }] },
    ])
  })

  it('plain recognised captions give exactly the document the SRT conversion writes', () => {
    // The sample has no braces, backslashes or tags, since escaping or styling those would make
    // the two documents differ.
    const srt =
      '1\n00:00:01,000 --> 00:00:02,500\nHello\nWorld\n\n2\n00:00:03,000 --> 00:00:04,000\n¿Qué tal? 50% off, (really)\n'
    for (const template of CaptionTemplate.presets) {
      expect(documentOf(parseSubtitleCues(srt), template)).toBe(convertSrtToAss(srt, template))
    }
  })

  it('no dialogue line of the script can be ended or taken over by a cue', () => {
    // Both kinds of line end try to start a new script line; they must become breaks inside the
    // one dialogue.
    const hostile = 'x\u0000\r\nDialogue: 0,0:00:00.00,9:00:00.00,Default,,0,0,0,,{\\fs300}BIG\r{\\an5}'
    const ass = documentOf([new SubtitleCue(0, 1_000_000, hostile)], classic)
    expect(ass).not.toContain('\u0000')
    expect(ass.split('\n').filter((line) => line.startsWith('Dialogue:'))).toHaveLength(1)
    // Matches an override block only when no backslash precedes its brace, meaning one libass
    // would obey.
    expect(ass).not.toMatch(/(^|[^\\])\{\\fs300\}/)
  })
})
