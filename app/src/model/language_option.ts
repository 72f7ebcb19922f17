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

/** Every language the app can name, in alphabetical order of the name shown (the order of every list). */
export const supportedLanguages: readonly LanguageOption[] = Object.freeze([
  new LanguageOption('Arabic', 'ar'),
  new LanguageOption('Catalan', 'ca'),
  new LanguageOption('Chinese Simplified', 'zh-CN'),
  new LanguageOption('Chinese Traditional', 'zh-TW'),
  new LanguageOption('Dutch', 'nl'),
  new LanguageOption('English', 'en'),
  new LanguageOption('French', 'fr'),
  new LanguageOption('Galician', 'gl'),
  new LanguageOption('German', 'de'),
  new LanguageOption('Hindi', 'hi'),
  new LanguageOption('Indonesian', 'id'),
  new LanguageOption('Italian', 'it'),
  new LanguageOption('Japanese', 'ja'),
  new LanguageOption('Korean', 'ko'),
  new LanguageOption('Spanish', 'es'),
  new LanguageOption('Turkish', 'tr'),
  new LanguageOption('Urdu', 'ur'),
  new LanguageOption('Vietnamese', 'vi'),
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

/**
 * The languages a processing server offers, as the two lists of the import screen show them: the spoken
 * languages it recognises, and for each the caption languages it can give (itself and its translations).
 */
export class LanguageChoices {
  private constructor(
    readonly spoken: readonly LanguageOption[],
    private readonly _captions: ReadonlyMap<string, readonly LanguageOption[]>,
  ) {}

  /** Every supported language both ways: what is offered while the server has not said. */
  static readonly everything = new LanguageChoices(supportedLanguages, new Map())

  /**
   * From the server's reply to "/languages" ({ spoken: codes, captions: { code: codes } }), read
   * forgivingly: codes the app cannot name are left out; a reply of another shape gives `everything`.
   */
  static fromReply(reply: unknown): LanguageChoices {
    if (typeof reply !== 'object' || reply === null) return LanguageChoices.everything
    const { spoken, captions } = reply as { spoken?: unknown; captions?: unknown }
    if (!Array.isArray(spoken)) return LanguageChoices.everything
    const captionMap = new Map<string, readonly LanguageOption[]>()
    const byCode =
      typeof captions === 'object' && captions !== null ? (captions as Record<string, unknown>) : {}
    for (const code of spoken) {
      if (typeof code !== 'string') continue
      const targets = Object.hasOwn(byCode, code) ? byCode[code] : undefined
      captionMap.set(code, optionsOf(Array.isArray(targets) ? targets : [code]))
    }
    return new LanguageChoices(optionsOf(spoken), captionMap)
  }

  /** The caption languages for this spoken language (never empty: its own is always there). */
  captionsFor(spoken: LanguageOption): readonly LanguageOption[] {
    const listed = this._captions.get(spoken.code)
    if (listed && listed.length > 0) return listed
    return this._captions.size === 0 ? supportedLanguages : [spoken]
  }
}

/** The supported options whose codes are listed, in the table's order. */
function optionsOf(codes: readonly unknown[]): readonly LanguageOption[] {
  return supportedLanguages.filter((option) => codes.includes(option.code))
}
