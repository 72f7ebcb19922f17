/** A language the processing server can recognise or translate to: the name shown and the code sent. */
export class LanguageOption {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this)
  }

  /** Two options are the same language when their codes are equal, whatever their names. */
  isSameLanguage(other: LanguageOption | null | undefined): boolean {
    return other != null && other.code === this.code
  }
}

/** Listed in this order everywhere (not alphabetical). */
export const supportedLanguages: readonly LanguageOption[] = Object.freeze([
  new LanguageOption('Arabic', 'ar'),
  new LanguageOption('Chinese Simplified', 'zh-CN'),
  new LanguageOption('Chinese Traditional', 'zh-TW'),
  new LanguageOption('English', 'en'),
  new LanguageOption('French', 'fr'),
  new LanguageOption('German', 'de'),
  new LanguageOption('Hindi', 'hi'),
  new LanguageOption('Dutch', 'nl'),
  new LanguageOption('Japanese', 'ja'),
  new LanguageOption('Korean', 'ko'),
  new LanguageOption('Indonesian', 'id'),
  new LanguageOption('Spanish', 'es'),
  new LanguageOption('Turkish', 'tr'),
  new LanguageOption('Italian', 'it'),
  new LanguageOption('Vietnamese', 'vi'),
  new LanguageOption('Urdu', 'ur'),
])

/** The starting choice for both the spoken and the caption language. */
export const defaultLanguage = new LanguageOption('English', 'en')

/** The search text as the filter uses it: trimmed and lower-cased. */
export function normalizeLanguageQuery(text: string): string {
  return text.trim().toLowerCase()
}

/**
 * The options whose name contains the (already normalised) query, in table order. Codes are not searched;
 * an empty query keeps every option.
 */
export function languagesMatching(query: string, options: readonly LanguageOption[] = supportedLanguages) {
  return options.filter((option) => option.name.toLowerCase().includes(query))
}

/** The name of a supported language's code, or null for any other code. */
export function languageNameOf(code: string): string | null {
  return supportedLanguages.find((option) => option.code === code)?.name ?? null
}
