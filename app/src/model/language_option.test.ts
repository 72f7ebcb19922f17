import { describe, expect, it } from 'vitest'
import {
  defaultLanguage,
  languagesMatching,
  LanguageOption,
  normalizeLanguageQuery,
  supportedLanguages,
} from './language_option'

const names = (options: readonly LanguageOption[]) => options.map((option) => option.name)

describe('supportedLanguages', () => {
  it('holds the 16 languages in their fixed order with unique codes', () => {
    expect(supportedLanguages.map((o) => `${o.name}:${o.code}`)).toEqual([
      'Arabic:ar',
      'Chinese Simplified:zh-CN',
      'Chinese Traditional:zh-TW',
      'English:en',
      'French:fr',
      'German:de',
      'Hindi:hi',
      'Dutch:nl',
      'Japanese:ja',
      'Korean:ko',
      'Indonesian:id',
      'Spanish:es',
      'Turkish:tr',
      'Italian:it',
      'Vietnamese:vi',
      'Urdu:ur',
    ])
    expect(Object.isFrozen(supportedLanguages)).toBe(true)
  })

  it('defaultLanguage is English and counts as the same language as row 4 by code only', () => {
    expect(defaultLanguage).toMatchObject({ name: 'English', code: 'en' })
    expect(defaultLanguage.isSameLanguage(supportedLanguages[3])).toBe(true)
    expect(new LanguageOption('Anglais', 'en').isSameLanguage(defaultLanguage)).toBe(true)
    expect(new LanguageOption('English', 'en-GB').isSameLanguage(defaultLanguage)).toBe(false)
    expect(defaultLanguage.isSameLanguage(null)).toBe(false)
  })
})

describe('language search', () => {
  it.each([
    ['  CHINESE  ', ['Chinese Simplified', 'Chinese Traditional']],
    ['an', ['German', 'Japanese', 'Korean', 'Indonesian', 'Spanish', 'Italian']],
    ['de', []],
    ['zh', []],
    ['xyz', []],
    ['urdu', ['Urdu']],
  ])('%j lists %j', (typed, expected) => {
    expect(names(languagesMatching(normalizeLanguageQuery(typed)))).toEqual(expected)
  })

  it('an empty or blank query keeps all 16 in table order', () => {
    expect(languagesMatching(normalizeLanguageQuery('   '))).toEqual(supportedLanguages)
    expect(languagesMatching('')).toEqual(supportedLanguages)
  })
})
