import type { LanguageCode } from '../languages'

/** A recognised word with its place in the audio, in seconds. */
export interface TimedWord {
  text: string
  start: number
  end: number
}

export interface RecogniseOptions {
  timeoutMs: number
  signal?: AbortSignal
}

/** A program that turns 16 kHz mono WAV into timed words. */
export interface SpeechEngine {
  readonly name: string
  supports(language: LanguageCode): boolean
  recognise(wavPath: string, language: LanguageCode, options: RecogniseOptions): Promise<TimedWord[]>
}

/** The first engine, in order of preference, that knows the language; none when no engine does. */
export function engineFor(
  engines: readonly SpeechEngine[],
  language: LanguageCode,
): SpeechEngine | undefined {
  return engines.find((engine) => engine.supports(language))
}
