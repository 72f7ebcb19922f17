import type { LanguageCode } from '../languages'
import type { JobRun } from '../run_program'

/** A recognised word with its place in the audio, in seconds. */
export interface TimedWord {
  text: string
  start: number
  end: number
}

/** A program that turns 16 kHz mono WAV into timed words. */
export interface SpeechEngine {
  readonly name: string
  supports(language: LanguageCode): boolean
  recognise(wavPath: string, language: LanguageCode, run: JobRun): Promise<TimedWord[]>
}

/** The first engine, in order of preference, that knows the language; none when no engine does. */
export function engineFor(
  engines: readonly SpeechEngine[],
  language: LanguageCode,
): SpeechEngine | undefined {
  return engines.find((engine) => engine.supports(language))
}
