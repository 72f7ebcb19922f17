/*
 * Lets callers pick a translation engine by language pair and run it within a job's limits.
 */
import type { LanguageCode } from '../languages'
import type { JobRun } from '../run_program'

/** Translates caption texts, one result per text, in order. */
export interface Translator {
  readonly name: string
  canTranslate(from: LanguageCode, to: LanguageCode): boolean
  translate(texts: readonly string[], from: LanguageCode, to: LanguageCode, run: JobRun): Promise<string[]>
}

/**
 * List order decides between translators that both take the pair; undefined when none does, as for
 * apertium with en to en.
 */
export function translatorFor(
  translators: readonly Translator[],
  from: LanguageCode,
  to: LanguageCode,
): Translator | undefined {
  return translators.find((translator) => translator.canTranslate(from, to))
}
