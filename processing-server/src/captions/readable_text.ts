import type { LanguageCode } from '../languages'

/**
 * The word with its first letter in upper case, when only marks such as quotes, "¿" or "(" stand before it.
 * A letter whose upper case is not one letter ("ß" → "SS") or that has no case stays as it is.
 */
export function capitaliseFirstLetter(word: string, language?: LanguageCode): string {
  const chars = Array.from(word)
  const at = chars.findIndex((char) => /[\p{L}\p{N}]/u.test(char))
  if (at < 0 || !/\p{Ll}/u.test(chars[at])) return word
  const upper = chars[at].toLocaleUpperCase(language)
  if (Array.from(upper).length !== 1) return word
  chars[at] = upper
  return chars.join('')
}

/** English "i" and its contractions as a recogniser spells them, marks around it allowed. */
const englishI = /^([^\p{L}\p{N}]*)i((?:['’](?:m|d|ll|ve))?[^\p{L}\p{N}]*)$/u

/**
 * The words of one caption made readable: the first starts with a capital when the caption starts a
 * sentence, and in English "i", "i'm", "i'd", "i'll" and "i've" are capitalised. Nothing else changes: the
 * case and punctuation the engine gave stay, and no word is added, dropped or split, so word i still names
 * the stretch of audio it was heard in.
 */
export function readableCaptionWords(
  words: readonly string[],
  language?: LanguageCode,
  startsSentence = true,
): string[] {
  return words.map((word, i) => {
    let text = word
    if (language === 'en')
      text = text.replace(englishI, (_all, before: string, after: string) => `${before}I${after}`)
    return i === 0 && startsSentence ? capitaliseFirstLetter(text, language) : text
  })
}

// A full stop that ends an initial ("s.", as pocketsphinx spells a letter) or a title before a name.
const abbreviation = /^(?:\p{L}|mr|mrs|ms|dr|st|jr|sr|vs|sra?|srta|dra?)\.$/iu

/**
 * The word ends a sentence: a full stop, a question or an exclamation, quotes or brackets after it allowed;
 * not the full stop of an initial or of a title such as "Mr.".
 */
export function endsSentence(word: string): boolean {
  return /[.!?…]["'”’»)\]]*$/u.test(word) && !abbreviation.test(word)
}

/**
 * The text with its first letter in lower case, when only marks stand before it and the word it starts is
 * not an abbreviation in capitals ("NASA") or English "I": for a caption that goes on with a sentence a
 * translator began anew ("A non ser que" → "a non ser que").
 */
export function lowerFirstLetter(text: string, language?: LanguageCode): string {
  const chars = Array.from(text)
  const at = chars.findIndex((char) => /[\p{L}\p{N}]/u.test(char))
  if (at < 0 || !/\p{Lu}/u.test(chars[at])) return text
  const word = /^[\p{L}\p{M}'’]*/u.exec(chars.slice(at).join(''))?.[0] ?? ''
  const letters = Array.from(word.replace(/['’].*$/u, ''))
  if (letters.length > 1 && !letters.some((char) => /\p{Ll}/u.test(char))) return text
  if (language === 'en' && englishI.test(word.toLowerCase())) return text
  const lower = chars[at].toLocaleLowerCase(language)
  if (Array.from(lower).length !== 1) return text
  chars[at] = lower
  return chars.join('')
}
