/** The language codes the app sends, with the names used in replies and the ISO 639-3 codes engines use. */
export const languages = {
  ar: { name: 'Arabic', iso3: 'ara' },
  'zh-CN': { name: 'Chinese Simplified', iso3: 'zho' },
  'zh-TW': { name: 'Chinese Traditional', iso3: 'zho' },
  en: { name: 'English', iso3: 'eng' },
  fr: { name: 'French', iso3: 'fra' },
  de: { name: 'German', iso3: 'deu' },
  hi: { name: 'Hindi', iso3: 'hin' },
  nl: { name: 'Dutch', iso3: 'nld' },
  ja: { name: 'Japanese', iso3: 'jpn' },
  ko: { name: 'Korean', iso3: 'kor' },
  id: { name: 'Indonesian', iso3: 'ind' },
  es: { name: 'Spanish', iso3: 'spa' },
  tr: { name: 'Turkish', iso3: 'tur' },
  it: { name: 'Italian', iso3: 'ita' },
  vi: { name: 'Vietnamese', iso3: 'vie' },
  ur: { name: 'Urdu', iso3: 'urd' },
  ca: { name: 'Catalan', iso3: 'cat' },
  gl: { name: 'Galician', iso3: 'glg' },
} as const

export type LanguageCode = keyof typeof languages

export const languageCodes = Object.keys(languages) as LanguageCode[]

export function isLanguageCode(value: string): value is LanguageCode {
  return Object.hasOwn(languages, value)
}

export function languageName(code: LanguageCode): string {
  return languages[code].name
}

/** The bare language subtag ("zh" for "zh-TW"), as most engines name languages. */
export function baseLanguage(code: LanguageCode): string {
  return code.split('-')[0]
}
