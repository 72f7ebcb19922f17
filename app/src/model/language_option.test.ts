/*
 * Pins the language table, the name search and the reading of a server's language reply. Expected
 * lists are in table order throughout, because both the search and LanguageChoices filter
 * supportedLanguages instead of keeping the order they are given. Replies go through
 * LanguageChoices.fromReply, and captionsFor is then asked about the result, including for
 * languages the reply never mentioned.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultLanguage,
  LanguageChoices,
  languagesMatching,
  LanguageOption,
  normalizeLanguageQuery,
  supportedLanguages,
} from './language_option'

const names = (options: readonly LanguageOption[]) => options.map((option) => option.name)

describe('supportedLanguages', () => {
  it('holds the 18 languages in alphabetical order with unique codes', () => {
    expect(supportedLanguages.map((o) => `${o.name}:${o.code}`)).toEqual([
      'Arabic:ar',
      'Catalan:ca',
      'Chinese Simplified:zh-CN',
      'Chinese Traditional:zh-TW',
      'Dutch:nl',
      'English:en',
      'French:fr',
      'Galician:gl',
      'German:de',
      'Hindi:hi',
      'Indonesian:id',
      'Italian:it',
      'Japanese:ja',
      'Korean:ko',
      'Spanish:es',
      'Turkish:tr',
      'Urdu:ur',
      'Vietnamese:vi',
    ])
    const shown = supportedLanguages.map((o) => o.name)
    // The copy is needed because sort works in place and would reorder shown itself, making the
    // comparison pass for any order.
    expect(shown).toEqual([...shown].sort((a, b) => a.localeCompare(b, 'en')))
    expect(new Set(supportedLanguages.map((o) => o.code)).size).toBe(18)
    expect(Object.isFrozen(supportedLanguages)).toBe(true)
  })

  it('defaultLanguage is English and counts as the same language as its row by code only', () => {
    expect(defaultLanguage).toMatchObject({ name: 'English', code: 'en' })
    // Index 5 is the English row, a separate object from defaultLanguage, so only a comparison by
    // code can succeed here.
    expect(defaultLanguage.isSameLanguage(supportedLanguages[5])).toBe(true)
    expect(new LanguageOption('Anglais', 'en').isSameLanguage(defaultLanguage)).toBe(true)
    expect(new LanguageOption('English', 'en-GB').isSameLanguage(defaultLanguage)).toBe(false)
    expect(defaultLanguage.isSameLanguage(null)).toBe(false)
  })
})

describe('language search', () => {
  // "de" and "zh" are codes in the table but occur in no name, so their empty results show that
  // codes are not searched.
  it.each([
    ['  CHINESE  ', ['Chinese Simplified', 'Chinese Traditional']],
    ['an', ['Catalan', 'Galician', 'German', 'Indonesian', 'Italian', 'Japanese', 'Korean', 'Spanish']],
    ['de', []],
    ['zh', []],
    ['xyz', []],
    ['urdu', ['Urdu']],
  ])('%j lists %j', (typed, expected) => {
    expect(names(languagesMatching(normalizeLanguageQuery(typed)))).toEqual(expected)
  })

  // Every string includes the empty string, so a blank query needs no special case in the filter.
  it('an empty or blank query keeps all 18 in table order', () => {
    expect(languagesMatching(normalizeLanguageQuery('   '))).toEqual(supportedLanguages)
    expect(languagesMatching('')).toEqual(supportedLanguages)
  })
})

describe('LanguageChoices', () => {
  const codes = (options: readonly LanguageOption[]) => options.map((option) => option.code)
  const english = defaultLanguage
  const spanish = new LanguageOption('Spanish', 'es')

  it('from a server that recognises English and Spanish and translates English to Spanish', () => {
    // "xx" gets an entry in the caption map but no row in spoken, since optionsOf keeps only codes
    // found in the table. The same filter turns the captions ["es", "en"] into English, then
    // Spanish.
    const choices = LanguageChoices.fromReply({
      spoken: ['es', 'en', 'xx'],
      captions: { en: ['es', 'en'], es: ['es'], xx: ['en'] },
    })
    // Listed alphabetically whatever order the server used; a code the app cannot name is left out.
    expect(names(choices.spoken)).toEqual(['English', 'Spanish'])
    expect(codes(choices.captionsFor(english))).toEqual(['en', 'es'])
    expect(codes(choices.captionsFor(spanish))).toEqual(['es'])
    // A spoken language the server did not list still gets its own captions.
    expect(codes(choices.captionsFor(new LanguageOption('German', 'de')))).toEqual(['de'])
  })

  // The first two replies are not objects and the third has no spoken array, so all three give
  // LanguageChoices.everything. Its caption map is empty, which is what makes captionsFor return
  // the full table and not just the language asked about.
  it.each([
    ['nothing', undefined],
    ['a text', 'oops'],
    ['no spoken list', { captions: {} }],
  ])('a reply of %s offers every language', (_label, reply) => {
    const choices = LanguageChoices.fromReply(reply)
    expect(choices.spoken).toEqual(supportedLanguages)
    expect(choices.captionsFor(english)).toEqual(supportedLanguages)
  })

  it('spoken languages without a caption list give their own language', () => {
    // Without captions the code stands in as its own target, so the map holds "en" with ["en"]. It
    // is therefore not empty, and captionsFor does not fall back to the full table.
    expect(codes(LanguageChoices.fromReply({ spoken: ['en'] }).captionsFor(english))).toEqual(['en'])
  })
})
