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
 * The words of one caption made readable: the first starts with a capital, and in English "i", "i'm", "i'd",
 * "i'll" and "i've" are capitalised. Nothing else changes: the case and punctuation the engine gave stay,
 * and no word is added, dropped or split, so word i still names the stretch of audio it was heard in.
 */
export function readableCaptionWords(words: readonly string[], language?: LanguageCode): string[] {
  return words.map((word, i) => {
    let text = word
    if (language === 'en')
      text = text.replace(englishI, (_all, before: string, after: string) => `${before}I${after}`)
    return i === 0 ? capitaliseFirstLetter(text, language) : text
  })
}
