import type { LanguageCode } from '../languages'
import { defaultCueRules, type CueRules } from './cue_rules'

/**
 * Short words that lean on the word after them (articles, conjunctions, prepositions, possessives,
 * pronouns before a verb): a line, or a caption, that ends on one leaves the reader waiting.
 */
const leaningWords: Partial<Record<LanguageCode, ReadonlySet<string>>> = {
  en: new Set(
    (
      'a an the and or but nor so of to in on at by for from with into onto as than that if ' +
      "my your his her its our their this these those i we you he she they i’m i'm"
    ).split(' '),
  ),
  es: new Set(
    (
      'el la los las lo un una unos unas y e o u ni que de del a al en con por para sin sobre entre ' +
      'hacia hasta desde su sus mi mis tu tus se me te nos os le les pero si como muy'
    ).split(' '),
  ),
  ca: new Set(
    (
      'el la els les lo un una uns unes i o ni que de del dels a al als en amb per sense sobre entre ' +
      'cap fins des seu seva seus seves meu meva teu teva em et es ens us li hi ho però si com molt'
    ).split(' '),
  ),
  gl: new Set(
    (
      'o a os as un unha uns unhas e ou nin que de do da dos das en no na nos nas con co coa por polo ' +
      'pola para sen sobre entre ata desde ao á aos ás seu súa seus súas meu miña teu túa se me te lle ' +
      'lles pero como moi'
    ).split(' '),
  ),
}

/** The word leans on the next one in this language (no mark after it: "and," ends a clause). */
export function leansOnNext(word: string, language: LanguageCode | undefined): boolean {
  const words = language ? leaningWords[language] : undefined
  return words !== undefined && words.has(word.toLocaleLowerCase(language))
}

/** The word ends a clause with a mark after it: a comma, a full stop, a question. */
export function endsClause(word: string): boolean {
  return /[.,;:!?…]["'”’»)\]]*$/u.test(word)
}

/** Characters, counted as a reader sees them (code points, so an accented letter is one). */
export function charCount(text: string): number {
  let count = 0
  for (const _char of text) count++
  return count
}

/**
 * How much less balanced, in characters of the longer line, a break may be to fall after a clause mark or
 * to keep a leaning word with its next: a sixth of the line, at least 3.
 */
function breakSlack(maxLineChars: number): number {
  return Math.max(3, Math.round(maxLineChars / 6))
}

/**
 * Splits a text into at most `maxLines` lines of whole words, each as close to `maxLineChars` as the words
 * allow. Two lines are balanced so the break falls near the middle, and where a break nearly as balanced
 * falls after a clause mark or keeps a short leaning word ("the", "and", "de") off the end of the first
 * line, it is taken. Text that cannot fit stays on the last line rather than being dropped.
 */
export function wrapText(
  text: string,
  rules: Pick<CueRules, 'maxLineChars' | 'maxLines'> = defaultCueRules,
  language?: LanguageCode,
): string[] {
  const words = text.split(/\s+/).filter(Boolean)
  const whole = words.join(' ')
  if (charCount(whole) <= rules.maxLineChars || words.length < 2 || rules.maxLines < 2)
    return whole ? [whole] : []
  if (rules.maxLines === 2) {
    const lengths = words.map(charCount)
    const total = charCount(whole)
    type Break = { at: number; longest: number; fits: boolean; penalty: number }
    const breaks: Break[] = []
    let first = -1
    for (let i = 1; i < words.length; i++) {
      first += lengths[i - 1] + 1
      const second = total - first - 1
      const last = words[i - 1]
      breaks.push({
        at: i,
        longest: Math.max(first, second),
        fits: first <= rules.maxLineChars && second <= rules.maxLineChars,
        penalty: leansOnNext(last, language) ? 2 : endsClause(last) ? -1 : 0,
      })
    }
    const candidates = breaks.some((b) => b.fits) ? breaks.filter((b) => b.fits) : breaks
    const balanced = Math.min(...candidates.map((b) => b.longest))
    const slack = breakSlack(rules.maxLineChars)
    // Among breaks nearly as balanced, the best placed; then the more balanced; then the earlier.
    const best = candidates
      .filter((b) => b.longest <= balanced + slack)
      .reduce((a, b) => (b.penalty < a.penalty || (b.penalty === a.penalty && b.longest < a.longest) ? b : a))
    return [words.slice(0, best.at).join(' '), words.slice(best.at).join(' ')]
  }
  const lines: string[] = []
  let line = ''
  for (const word of words) {
    if (line && charCount(line + ' ' + word) > rules.maxLineChars && lines.length < rules.maxLines - 1) {
      lines.push(line)
      line = word
    } else {
      line = line ? `${line} ${word}` : word
    }
  }
  if (line) lines.push(line)
  return lines
}

/**
 * Words of these lengths (`lengths[from..to]`, one blank between words) fit in the rules' lines without any
 * line longer than the rule, broken as `wrapText` breaks them. Linear in the words, for the cue builder,
 * which asks for every run of words it could make a caption of.
 */
export function fitsWordLengths(
  lengths: readonly number[],
  from: number,
  to: number,
  rules: Pick<CueRules, 'maxLineChars' | 'maxLines'>,
): boolean {
  let total = -1
  for (let k = from; k <= to; k++) total += lengths[k] + 1
  if (total <= rules.maxLineChars) return true
  if (rules.maxLines < 2 || to === from) return false
  if (rules.maxLines === 2) {
    let first = -1
    for (let k = from; k < to; k++) {
      first += lengths[k] + 1
      if (first <= rules.maxLineChars && total - first - 1 <= rules.maxLineChars) return true
    }
    return false
  }
  let lines = 1
  let line = -1
  for (let k = from; k <= to; k++) {
    if (line >= 0 && line + 1 + lengths[k] > rules.maxLineChars && lines < rules.maxLines) {
      if (line > rules.maxLineChars) return false
      lines++
      line = lengths[k]
    } else {
      line += lengths[k] + 1
    }
  }
  return line <= rules.maxLineChars
}

/** The text fits in the rules' lines without any line longer than the rule. */
export function fitsLines(text: string, rules: Pick<CueRules, 'maxLineChars' | 'maxLines'>): boolean {
  const lengths = text.split(/\s+/).filter(Boolean).map(charCount)
  return lengths.length === 0 || fitsWordLengths(lengths, 0, lengths.length - 1, rules)
}
