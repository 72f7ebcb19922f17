/**
 * How well a decoded text fits the languages a code page is written in. Text read in the page it was
 * written in has the letter pairs (or, in Chinese, Japanese and Korean, the characters) of a language;
 * read in the wrong page it has pairs the language rarely or never has (a Cyrillic file read as KOI8-R
 * is Cyrillic still, but "ыъ", "йь" instead of "ст", "на"). A table of letters has no pairs to judge by,
 * only which letters it holds: there the page whose reading shows more of a language's alphabet, and
 * fewer letters foreign to it, fits better. Only words with a letter outside ASCII count: the others
 * read the same in every page and tell nothing about it.
 */
import { LAST_BAND, letterTables, type LetterTable } from './letter_frequencies'

export type { LetterTable } from './letter_frequencies'

const WORD = /[\p{L}\p{M}]+/gu
// eslint-disable-next-line no-control-regex -- ASCII is the point
const NON_ASCII = /[^\u0000-\u007f]/
// Legacy pages hold s and t with a cedilla only; Romanian written in Unicode uses a comma below.
const COMMA_BELOW = /[\u0219\u021b]/g
const cedilla = (c: string) => (c === '\u0219' ? '\u015f' : '\u0163')

/** The words of `text`, lower case and composed. */
export function wordsOf(text: string): string[] {
  const words: string[] = []
  const folded = text.normalize('NFC').toLowerCase().replace(COMMA_BELOW, cedilla)
  for (const [word] of folded.matchAll(WORD)) words.push(word)
  return words
}

const isForeign = (word: string) => NON_ASCII.test(word)

/**
 * What a table counts in the words that hold a letter outside ASCII: with `unit` 2 the pairs of letters,
 * a blank standing for a word's edges (" ς" is as telling as "ς "); with 1 the letters outside ASCII one
 * by one.
 */
export function unitsOf(words: readonly string[], unit: 1 | 2): string[] {
  const units: string[] = []
  for (const word of words) {
    if (!isForeign(word)) continue
    if (unit === 1) {
      for (const c of word) if (c.charCodeAt(0) >= 0x80) units.push(c)
      continue
    }
    let previous = ' '
    for (const c of word) {
      units.push(previous + c)
      previous = c
    }
    units.push(previous + ' ')
  }
  return units
}

// "Жж", "Σσς", "ก": one letter, in its forms.
const isTableEntry = (word: string) => {
  const letters = new Set(word.replace(/ς/g, 'σ'))
  return letters.size === 1
}

/**
 * The distinct letters of a text that is a table of letters (most of its words one letter in its forms,
 * "Аа Бб Вв…" or "א ב ג…", one of them outside ASCII at least), or null when it is ordinary text.
 */
export function tableLetters(words: readonly string[]): Set<string> | null {
  let entries = 0
  let foreign = 0
  for (const word of words) {
    if (!isTableEntry(word)) continue
    entries++
    if (isForeign(word)) foreign++
  }
  if (entries < 8 || foreign === 0 || entries < 0.6 * words.length) return null
  const letters = new Set<string>()
  for (const word of words) for (const c of word) letters.add(c)
  return letters
}

interface Scorer {
  (unit: string): number
  letters: ReadonlySet<string>
  /** Each letter of the alphabet with its share of the language's letters outside ASCII. */
  shares: ReadonlyMap<string, number>
}

/**
 * Scores a unit in bits, the middle of its band; one the counts did not keep is rarer than any kept,
 * and one with a letter the language never uses rarer still (by 2^6: a stray letter outweighs a rare
 * pair).
 */
export function scorerOf(table: LetterTable, lastBand = LAST_BAND): Scorer {
  const value = new Map<string, number>()
  table.bands.forEach((units, band) => {
    for (let i = 0; i < units.length; i += table.unit) value.set(units.slice(i, i + table.unit), -band - 0.5)
  })
  const letters = new Set(table.letters)
  const known = (unit: string) => {
    for (const c of unit) if (c !== ' ' && !letters.has(c)) return false
    return true
  }
  const unseen = -lastBand - 2
  const foreign = -lastBand - 8
  const shares = new Map<string, number>()
  let total = 0
  table.alphabet.forEach((band, b) => {
    for (const c of band) {
      shares.set(c, 2 ** (-b - 0.5))
      total += 2 ** (-b - 0.5)
    }
  })
  for (const [c, share] of shares) shares.set(c, share / total)
  return Object.assign((unit: string) => value.get(unit) ?? (known(unit) ? unseen : foreign), {
    letters,
    shares,
  })
}

// Bits a table of letters loses for the share of the alphabet it lacks, and for its share of letters
// foreign to the language.
const MISSING_ALPHABET_BITS = 10
const FOREIGN_LETTER_BITS = 20

const scorers = new Map<string, Scorer>()
const scorer = (language: string) => {
  let score = scorers.get(language)
  if (!score) scorers.set(language, (score = scorerOf(letterTables[language])))
  return score
}

/**
 * How typical the words are for the best fitting of `languages`, in bits a unit above or below that
 * language's own text: about 0 for ordinary text read right, many bits below for text read in the wrong
 * page; null when no word tells (none with a letter outside ASCII). A table of letters scores by how much of an
 * alphabet it shows instead. Linear in the number of letters.
 */
export function languageFit(words: readonly string[], languages: readonly string[]): number | null {
  if (languages.length === 0) return null
  const table = tableLetters(words)
  let best = -Infinity
  const units = new Map<1 | 2, string[]>()
  for (const language of languages) {
    const score = scorer(language)
    const { unit, typical } = letterTables[language]
    if (table && unit === 2) {
      // Letters in ASCII count too: "Aa Bb" around the letters of another script is no table of it.
      let shown = 0
      let foreign = 0
      for (const c of table) {
        shown += score.shares.get(c) ?? 0
        if (!score.letters.has(c)) foreign++
      }
      best = Math.max(
        best,
        -MISSING_ALPHABET_BITS * (1 - shown) - (FOREIGN_LETTER_BITS * foreign) / table.size,
      )
      continue
    }
    let counted = units.get(unit)
    if (!counted) units.set(unit, (counted = unitsOf(words, unit)))
    if (counted.length === 0) continue
    let sum = 0
    for (const u of counted) sum += score(u)
    best = Math.max(best, sum / counted.length + typical)
  }
  return best === -Infinity ? null : best
}
