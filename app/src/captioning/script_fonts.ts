/**
 * Roboto draws Latin, Greek and Cyrillic only, and libass inside the browser's FFmpeg cannot fall back to
 * another font. So the stretches of text in those scripts get a font run naming a Noto family the runner
 * ships; text Roboto covers is left exactly as it was, so Latin captions are untouched.
 */

import { styleFont, withRuns, type CaptionScript } from './caption_script'
import { runItems, runsOfItems, type CaptionRun, type RunItem } from './caption_text'

type Script =
  | 'arabic'
  | 'hebrew'
  | 'thai'
  | 'devanagari'
  | 'hangul'
  | 'kana'
  | 'han'
  | 'emoji'
  | keyof typeof blockScripts

/** Scripts that are one Unicode block (or a few) and one Noto family each. */
const blockScripts = {
  armenian: {
    family: 'Noto Sans Armenian',
    blocks: [
      [0x0530, 0x058f],
      [0xfb13, 0xfb17],
    ],
  },
  georgian: {
    family: 'Noto Sans Georgian',
    blocks: [
      [0x10a0, 0x10ff],
      [0x1c90, 0x1cbf],
      [0x2d00, 0x2d2f],
    ],
  },
  bengali: { family: 'Noto Sans Bengali', blocks: [[0x0980, 0x09ff]] },
  gurmukhi: { family: 'Noto Sans Gurmukhi', blocks: [[0x0a00, 0x0a7f]] },
  gujarati: { family: 'Noto Sans Gujarati', blocks: [[0x0a80, 0x0aff]] },
  tamil: { family: 'Noto Sans Tamil', blocks: [[0x0b80, 0x0bff]] },
  telugu: { family: 'Noto Sans Telugu', blocks: [[0x0c00, 0x0c7f]] },
  kannada: { family: 'Noto Sans Kannada', blocks: [[0x0c80, 0x0cff]] },
  malayalam: { family: 'Noto Sans Malayalam', blocks: [[0x0d00, 0x0d7f]] },
  sinhala: { family: 'Noto Sans Sinhala', blocks: [[0x0d80, 0x0dff]] },
  lao: { family: 'Noto Sans Lao', blocks: [[0x0e80, 0x0eff]] },
  myanmar: {
    family: 'Noto Sans Myanmar',
    blocks: [
      [0x1000, 0x109f],
      [0xa9e0, 0xa9ff],
      [0xaa60, 0xaa7f],
    ],
  },
  ethiopic: {
    family: 'Noto Sans Ethiopic',
    blocks: [
      [0x1200, 0x139f],
      [0x2d80, 0x2ddf],
      [0xab00, 0xab2f],
    ],
  },
  khmer: {
    family: 'Noto Sans Khmer',
    blocks: [
      [0x1780, 0x17ff],
      [0x19e0, 0x19ff],
    ],
  },
} as const satisfies Record<string, { family: string; blocks: ReadonlyArray<readonly [number, number]> }>

const blockScriptNames = Object.keys(blockScripts) as Array<keyof typeof blockScripts>

/** Emoji and pictographs: Roboto has none of them. */
function isEmoji(c: number): boolean {
  return (
    (c >= 0x1f000 && c <= 0x1faff) ||
    (c >= 0x2600 && c <= 0x27bf) ||
    (c >= 0x2b00 && c <= 0x2bff) ||
    (c >= 0x2300 && c <= 0x23ff)
  )
}

/** Joiners, the emoji presentation selector and the keycap mark: they belong with the emoji before them. */
const emojiJoiners = new Set([0x200d, 0xfe0f, 0xfe0e, 0x20e3])

function scriptOf(codePoint: number): Script | null {
  const c = codePoint
  if (isEmoji(c)) return 'emoji'
  if ((c >= 0x0600 && c <= 0x06ff) || (c >= 0x0750 && c <= 0x077f) || (c >= 0x08a0 && c <= 0x08ff))
    return 'arabic'
  if ((c >= 0xfb50 && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfeff)) return 'arabic'
  if ((c >= 0x0590 && c <= 0x05ff) || (c >= 0xfb1d && c <= 0xfb4f)) return 'hebrew'
  if (c >= 0x0e00 && c <= 0x0e7f) return 'thai'
  const inBlock = blockScriptNames.find((name) =>
    blockScripts[name].blocks.some(([low, high]) => c >= low && c <= high),
  )
  if (inBlock) return inBlock
  if ((c >= 0x0900 && c <= 0x097f) || (c >= 0xa8e0 && c <= 0xa8ff) || (c >= 0x1cd0 && c <= 0x1cff)) {
    return 'devanagari'
  }
  if ((c >= 0x1100 && c <= 0x11ff) || (c >= 0x3130 && c <= 0x318f) || (c >= 0xac00 && c <= 0xd7af))
    return 'hangul'
  if ((c >= 0x3040 && c <= 0x30ff) || (c >= 0x31f0 && c <= 0x31ff) || (c >= 0xff65 && c <= 0xff9f))
    return 'kana'
  if (
    (c >= 0x2e80 && c <= 0x2fdf) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0x3190 && c <= 0x31bf) ||
    (c >= 0x3200 && c <= 0x4dbf) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff64) ||
    (c >= 0x20000 && c <= 0x3ffff)
  ) {
    return 'han'
  }
  return null
}

type Ranges = ReadonlyArray<readonly [number, number]>

// Which blanks, digits and punctuation each shipped Noto family has (read from the fonts' own character
// sets). Such a character inside a run stays in that run's font; one the font lacks goes to the style's
// font, which has them all, so nothing is drawn as an empty box.
const cjkNeutrals: Ranges = [
  [0x20, 0x7e], [0x2002, 0x2003], [0x2010, 0x2016], [0x2018, 0x201a], [0x201c, 0x201e], [0x2020, 0x2022],
  [0x2025, 0x2027], [0x2030, 0x2030], [0x2032, 0x2033], [0x2035, 0x2035], [0x2039, 0x203c],
] // prettier-ignore
const indicNeutrals: Ranges = [
  [0x20, 0x23], [0x25, 0x25], [0x27, 0x3f], [0x5b, 0x5f], [0x7b, 0x7e], [0xa0, 0xa0], [0xad, 0xad],
  [0xd7, 0xd7], [0xf7, 0xf7], [0x200b, 0x200d], [0x2010, 0x2010], [0x2013, 0x2014], [0x2018, 0x2019],
  [0x201c, 0x201d], [0x2026, 0x2026], [0x20b9, 0x20b9], [0x2212, 0x2212],
] // prettier-ignore
const neutralCoverage: Readonly<Record<string, Ranges>> = {
  'Noto Sans Arabic': [
    [0x20, 0x21], [0x2c, 0x2e], [0x30, 0x3a], [0xa0, 0xa0], [0xab, 0xab], [0xbb, 0xbb], [0x200b, 0x2011],
    [0x204f, 0x204f],
  ],
  'Noto Sans Hebrew': [[0x20, 0x20], [0x2d, 0x2d], [0xa0, 0xa0], [0x200c, 0x2010]],
  'Noto Sans Thai': [[0x20, 0x20], [0x2d, 0x2d], [0xa0, 0xa0], [0x200b, 0x200d], [0x2010, 0x2010]],
  // The Indic faces share one set of Latin punctuation and digits.
  'Noto Sans Bengali': indicNeutrals,
  'Noto Sans Gurmukhi': indicNeutrals,
  'Noto Sans Gujarati': indicNeutrals,
  'Noto Sans Tamil': indicNeutrals,
  'Noto Sans Telugu': indicNeutrals,
  'Noto Sans Kannada': indicNeutrals,
  'Noto Sans Malayalam': indicNeutrals,
  'Noto Sans Sinhala': indicNeutrals.filter(([low]) => low !== 0x2010 && low !== 0x20b9),
  'Noto Sans Armenian': [[0x20, 0x20], [0x2d, 0x2d], [0xa0, 0xa0], [0x2010, 0x2010]],
  'Noto Sans Georgian': [[0x20, 0x20], [0x2d, 0x2d], [0xa0, 0xa0], [0x589, 0x589], [0x2010, 0x2010]],
  'Noto Sans Ethiopic': [[0x20, 0x20], [0x2d, 0x2d], [0xa0, 0xa0], [0x2010, 0x2010]],
  'Noto Sans Lao': [[0x20, 0x20], [0xa0, 0xa0], [0x200b, 0x200d]],
  'Noto Sans Myanmar': [
    [0x20, 0x20], [0x3f, 0x3f], [0xa0, 0xa0], [0x200b, 0x200d], [0x2018, 0x2019], [0x201c, 0x201d],
    [0x2026, 0x2026],
  ],
  'Noto Sans Khmer': [
    [0x20, 0x22], [0x27, 0x29], [0x2c, 0x2f], [0x3a, 0x3b], [0x3f, 0x3f], [0xa0, 0xa0], [0xab, 0xab],
    [0xad, 0xad], [0xbb, 0xbb], [0x200b, 0x200d], [0x2010, 0x2010], [0x2018, 0x2019], [0x201c, 0x201d],
    [0x2026, 0x2026],
  ],
  'Noto Sans Devanagari': [
    [0x20, 0x23], [0x25, 0x25], [0x27, 0x3f], [0x5b, 0x5f], [0x7b, 0x7e], [0xa0, 0xa0], [0xad, 0xad],
    [0xd7, 0xd7], [0xf7, 0xf7], [0x200b, 0x200d], [0x2010, 0x2010], [0x2013, 0x2014], [0x2018, 0x2019],
    [0x201c, 0x201d], [0x2026, 0x2026],
  ],
  'Noto Sans CJK SC': cjkNeutrals,
  'Noto Sans CJK TC': cjkNeutrals,
  'Noto Sans CJK JP': cjkNeutrals,
  'Noto Sans CJK KR': cjkNeutrals,
} // prettier-ignore

/** A character that is no letter or mark (blanks, digits, punctuation) and has no script of its own. */
function isNeutral(char: string): boolean {
  return !/\p{L}|\p{M}/u.test(char)
}

function covers(family: string, codePoint: number): boolean {
  return (neutralCoverage[family] ?? []).some(([low, high]) => codePoint >= low && codePoint <= high)
}

export const scriptFontFamilies = {
  emoji: 'Symbola',
  arabic: 'Noto Sans Arabic',
  hebrew: 'Noto Sans Hebrew',
  thai: 'Noto Sans Thai',
  devanagari: 'Noto Sans Devanagari',
  cjkSimplified: 'Noto Sans CJK SC',
  cjkTraditional: 'Noto Sans CJK TC',
  cjkJapanese: 'Noto Sans CJK JP',
  cjkKorean: 'Noto Sans CJK KR',
} as const

/** Han characters take the regional design of the caption language (Simplified Chinese by default). */
function hanFamily(captionLanguage: string, lineHasKana: boolean, lineHasHangul: boolean): string {
  const language = captionLanguage.toLowerCase()
  if (language === 'zh-tw' || language === 'zh-hk' || language === 'zh-hant')
    return scriptFontFamilies.cjkTraditional
  if (language === 'ja' || lineHasKana) return scriptFontFamilies.cjkJapanese
  if (language === 'ko' || lineHasHangul) return scriptFontFamilies.cjkKorean
  return scriptFontFamilies.cjkSimplified
}

function familyFor(script: Script, captionLanguage: string, kana: boolean, hangul: boolean): string {
  switch (script) {
    case 'arabic':
      return scriptFontFamilies.arabic
    case 'hebrew':
      return scriptFontFamilies.hebrew
    case 'thai':
      return scriptFontFamilies.thai
    case 'devanagari':
      return scriptFontFamilies.devanagari
    case 'hangul':
      return scriptFontFamilies.cjkKorean
    case 'kana':
      return scriptFontFamilies.cjkJapanese
    case 'han':
      return hanFamily(captionLanguage, kana, hangul)
    case 'emoji':
      return scriptFontFamilies.emoji
    default:
      return blockScripts[script].family
  }
}

/** Runs with a font switch before each stretch that Roboto cannot draw, and back after it. */
export function withScriptFontRuns(
  runs: readonly CaptionRun[],
  styleFont: string,
  captionLanguage: string,
): { runs: readonly CaptionRun[]; families: string[] } {
  let needsFonts = false
  let kana = false
  let hangul = false
  for (const item of runItems(runs)) {
    if (item.kind !== 'char') continue
    const script = scriptOf(item.char.codePointAt(0)!)
    if (script) needsFonts = true
    if (script === 'kana') kana = true
    if (script === 'hangul') hangul = true
  }
  if (!needsFonts) return { runs, families: [] }
  const out: RunItem[] = []
  let current = styleFont
  const families = new Set<string>()
  for (const item of runItems(runs)) {
    if (item.kind !== 'char') {
      out.push(item)
      continue
    }
    const codePoint = item.char.codePointAt(0)!
    const script = scriptOf(codePoint)
    const wanted = script
      ? familyFor(script, captionLanguage, kana, hangul)
      : (isNeutral(item.char) && (current === styleFont || covers(current, codePoint))) ||
          (current === scriptFontFamilies.emoji && emojiJoiners.has(codePoint))
        ? current
        : styleFont
    if (wanted !== current) {
      out.push({ kind: 'mark', run: { kind: 'font', family: wanted } })
      current = wanted
      if (wanted !== styleFont) families.add(wanted)
    }
    out.push(item)
  }
  return { runs: runsOfItems(out), families: [...families] }
}

/**
 * The script with the font switches each caption needs, and the families they name listed in its fonts.
 * Captions without such text come back unchanged.
 */
export function withScriptFonts(script: CaptionScript, captionLanguage: string): CaptionScript {
  const fonts = new Set(script.fonts)
  const events = script.events.map((event) => {
    if (event.content.kind !== 'text') return event
    const font = styleFont(script, event.style)
    const switched = withScriptFontRuns(event.content.runs, font, captionLanguage)
    for (const family of switched.families) fonts.add(family)
    return switched.runs === event.content.runs ? event : withRuns(event, switched.runs)
  })
  return { ...script, events, fonts: [...fonts] }
}
