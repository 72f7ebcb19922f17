/**
 * Which legacy code page a subtitle file that is not UTF-8 was written in. Every page is decoded and
 * scored by how plausible the text it gives is (words in one script, no control characters or signs no
 * subtitle writes), which tells the scripts apart, and by how typical its letters are for the page's
 * languages (`letter_fit`), which tells apart the pages of one script. The choice is a guess, so the
 * user is shown it and may read the file as any other page of `legacyEncodings`.
 */
import { languageFit, wordsOf } from './letter_fit'
import { legacyEncodings, type LegacyEncoding } from './legacy_encodings'

export { isLegacyEncoding, legacyEncodings, type LegacyEncoding } from './legacy_encodings'

// The languages each page is written in.
export const languagesOf: Readonly<Record<LegacyEncoding, readonly string[]>> = {
  'windows-1252': ['fr', 'de', 'es', 'it', 'pt', 'nl', 'sv', 'da', 'nb', 'fi', 'ca', 'is'],
  'windows-1250': ['cs', 'sk', 'pl', 'hu', 'sl', 'hr', 'ro'],
  'windows-1251': ['ru', 'uk', 'bg', 'be', 'sr', 'mk'],
  'koi8-r': ['ru'],
  'windows-1253': ['el'],
  'windows-1254': ['tr'],
  'windows-1255': ['he'],
  'windows-1256': ['ar', 'fa'],
  'windows-1257': ['lt', 'lv', 'et'],
  'windows-1258': ['vi'],
  'windows-874': ['th'],
  gb18030: ['zh-hans'],
  big5: ['zh-hant'],
  shift_jis: ['ja'],
  'euc-jp': ['ja'],
  'euc-kr': ['ko'],
}

// Enough text to judge by; the whole file is decoded only with the page chosen.
const SAMPLE_BYTES = 32 * 1024

/** The first bytes of a file, cut after a line feed so no character is split. */
function sampleOf(bytes: Uint8Array): Uint8Array {
  if (bytes.length <= SAMPLE_BYTES) return bytes
  const cut = bytes.lastIndexOf(0x0a, SAMPLE_BYTES)
  return bytes.subarray(0, cut > 0 ? cut + 1 : SAMPLE_BYTES)
}

type Script =
  'latin' | 'greek' | 'cyrillic' | 'hebrew' | 'arabic' | 'thai' | 'han' | 'kana' | 'hangul' | 'other'

function scriptOf(code: number): Script | 'mark' | null {
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return 'latin'
  if (code < 0xc0) return null
  if (code <= 0x24f) return code === 0xd7 || code === 0xf7 ? null : 'latin'
  if (code >= 0x300 && code <= 0x36f) return 'mark'
  if (code >= 0x370 && code <= 0x3ff) return 'greek'
  if (code >= 0x400 && code <= 0x52f) return 'cyrillic'
  if (code >= 0x591 && code <= 0x5c7) return 'mark'
  if (code >= 0x5d0 && code <= 0x5ea) return 'hebrew'
  if (code >= 0x64b && code <= 0x65f) return 'mark'
  if ((code >= 0x620 && code <= 0x6ff) || (code >= 0xfb50 && code <= 0xfeff)) return 'arabic'
  if (code === 0xe31 || (code >= 0xe34 && code <= 0xe3a) || (code >= 0xe47 && code <= 0xe4e)) return 'mark'
  if (code >= 0xe01 && code <= 0xe5b) return 'thai'
  if (code >= 0x1e00 && code <= 0x1eff) return 'latin'
  if (code >= 0x1f00 && code <= 0x1fff) return 'greek'
  if (code >= 0x3040 && code <= 0x30ff) return 'kana'
  if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf)) return 'han'
  if (code >= 0xac00 && code <= 0xd7a3) return 'hangul'
  return /\p{L}/u.test(String.fromCharCode(code)) ? 'other' : null
}

// Characters no subtitle holds: C0 and C1 controls, the replacement character, box drawing and block
// elements (what KOI8-R puts in 0x80–0xBF, where other pages keep quotes, dashes and "ё"), private use.
const isImpossible = (code: number) =>
  (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) ||
  (code >= 0x7f && code <= 0x9f) ||
  code === 0xfffd ||
  (code >= 0x2500 && code <= 0x259f) ||
  (code >= 0xe000 && code <= 0xf8ff)

// Signs no subtitle writes, though legacy pages have them (what bytes of another page often become):
// ¤ ¦ ¨ ª ¬ ¯ ± ² ³ ´ µ ¶ ¸ ¹ º ¼ ½ ¾ × ÷, spacing accents (ˇ ˘ ˙ ˛ ˝ ˆ ˜), Greek tonos alone, † ‡ ‰.
const RARE_SIGNS = new Set([
  0xa4, 0xa6, 0xa8, 0xaa, 0xac, 0xaf, 0xb1, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb8, 0xb9, 0xba, 0xbc, 0xbd, 0xbe,
  0xd7, 0xf7, 0x384, 0x385, 0x2020, 0x2021, 0x2030,
])
const isRareSign = (code: number) => RARE_SIGNS.has(code) || (code >= 0x2b0 && code <= 0x2ff)

// ASCII blanks and punctuation end a word, and so do the general and CJK punctuation marks (CJK text
// has no blanks); anything else belongs to one.
const endsWord = (code: number) =>
  code < 0x80
    ? !((code >= 0x30 && code <= 0x39) || scriptOf(code) === 'latin')
    : (code >= 0x2000 && code <= 0x206f) ||
      (code >= 0x3000 && code <= 0x303f) ||
      (code >= 0xff00 && code <= 0xff65)

/**
 * How plausible a decoded text is as subtitles, from about -400 (noise) to 100: the share of its
 * non-ASCII characters that are letters in words of one script, less the ones that are impossible or
 * sit inside a word of mixed scripts. A word of three or more letters with no ASCII letter at all is
 * implausible in Latin script, which is how a Cyrillic or Greek file read as Windows-1252 looks.
 */
export function plausibility(text: string, japanese = false): number {
  let nonAscii = 0
  let good = 0
  let bad = 0
  let wordScript: Script | null = null
  let wordMixed = false
  let wordLetters = 0
  let wordAsciiLetters = 0
  let wordNonAscii = 0
  let wordSymbols = 0
  let wordAfterSmall = false
  const endWord = () => {
    const implausibleLatin = wordScript === 'latin' && wordLetters >= 3 && wordAsciiLetters === 0
    if (wordMixed || implausibleLatin || wordSymbols > 0) bad += wordNonAscii
    else good += wordNonAscii
    wordScript = null
    wordMixed = false
    wordAfterSmall = false
    wordLetters = wordAsciiLetters = wordNonAscii = wordSymbols = 0
  }
  let han = 0
  let kana = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0x80) nonAscii++
    if (isImpossible(code)) {
      bad += 4
      continue
    }
    if (isRareSign(code)) {
      endWord()
      bad++
      continue
    }
    if (endsWord(code)) {
      endWord()
      if (code >= 0x80) good++
      continue
    }
    let script = scriptOf(code)
    if (script === 'han') han++
    if (script === 'kana') kana++
    // Japanese writes kana and kanji in one word; Chinese has no kana, Korean no kana either.
    if (japanese && script === 'kana') script = 'han'
    if (script === 'mark') {
      if (wordScript === null) wordSymbols++
      wordNonAscii++
      continue
    }
    if (script === null) {
      // A symbol at a word's edge («, “, °) is punctuation; one inside a word is noise.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0x20
      if (code >= 0x80 && wordLetters > 0 && !endsWord(next) && scriptOf(next) !== null) wordSymbols++
      if (code >= 0x80) wordNonAscii++
      continue
    }
    wordLetters++
    if (code < 0x80) wordAsciiLetters++
    else wordNonAscii++
    if (wordScript === null) wordScript = script
    else if (wordScript !== script) wordMixed = true
    // A capital after a small letter inside a word ("пРИВЕТ") is how one Cyrillic page looks read as
    // the other: KOI8-R has the cases the other way round. ("iPhone" is ASCII and stays plausible.)
    const letter = text[i]
    if (letter !== letter.toLowerCase()) {
      if (wordAfterSmall && code >= 0x80) wordMixed = true
      wordAfterSmall = false
    } else if (letter !== letter.toUpperCase()) {
      wordAfterSmall = true
    }
  }
  endWord()
  if (nonAscii === 0) return 100
  const score = (100 * (good - bad)) / nonAscii
  // Japanese text is written largely in kana: a page of kanji with a kana here and there is some other
  // script's bytes read as a Japanese page.
  return japanese && han >= 8 && kana < 0.15 * (han + kana) ? score - 50 : score
}

// Windows-1252 differs from Latin-1 only in 0x80–0x9F; the five holes stay as their C1 code points.
// Written out because Node's `TextDecoder` reads this label as Latin-1.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
]

function decodeWindows1252(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length)
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]
    codes[i] = byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : byte
  }
  let out = ''
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode(...codes.subarray(i, i + 8192))
  return out
}

/** The text of bytes in a legacy page; with `fatal`, bytes the page has no character for throw. */
export function decodeLegacy(bytes: Uint8Array, encoding: LegacyEncoding, fatal = false): string {
  if (encoding === 'windows-1252') return decodeWindows1252(bytes)
  return new TextDecoder(encoding, { fatal }).decode(bytes)
}

export interface EncodingGuess {
  encoding: LegacyEncoding
  /** Every page that reads the file, best first. */
  ranked: LegacyEncoding[]
}

// Points of plausibility a bit of letter-pair fit is worth.
const FIT_WEIGHT = 10

/**
 * The legacy page a text file that is not valid UTF-8 was most likely written in. Pages that cannot
 * read the bytes at all are left out; Windows-1252 reads anything and is the answer of last resort.
 */
export function guessLegacyEncoding(bytes: Uint8Array): EncodingGuess {
  const sample = sampleOf(bytes)
  const scored: Array<{ encoding: LegacyEncoding; score: number }> = []
  for (const encoding of Object.keys(legacyEncodings) as LegacyEncoding[]) {
    let text: string
    try {
      text = decodeLegacy(sample, encoding, true)
    } catch {
      continue
    }
    // Plausibility decides between scripts, how typical the letters are between the pages of one.
    const japanese = encoding === 'shift_jis' || encoding === 'euc-jp'
    const fit = languageFit(wordsOf(text), languagesOf[encoding]) ?? 0
    scored.push({ encoding, score: plausibility(text, japanese) + FIT_WEIGHT * Math.min(0, fit) })
  }
  scored.sort((a, b) => b.score - a.score)
  const ranked = scored.map((s) => s.encoding)
  return { encoding: ranked[0] ?? 'windows-1252', ranked: ranked.length > 0 ? ranked : ['windows-1252'] }
}
