import { mkdtemp, readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import { baseLanguage, type LanguageCode } from '../languages'
import { runChecked, type JobRun } from '../run_program'
import type { SpeechEngine, TimedWord } from './speech_engine'

export interface WhisperOptions {
  /** whisper.cpp's command-line program ("whisper-cli", or "main" in older releases). */
  binary: string
  model: string
  threads: number
}

interface WhisperSegment {
  offsets?: { from?: number; to?: number }
  text?: string
}

/** Word-level segments of whisper.cpp's JSON output (run with one word per segment), offsets in ms. */
export function parseWhisperJson(json: string): TimedWord[] {
  const parsed = JSON.parse(json) as { transcription?: WhisperSegment[] }
  const words: TimedWord[] = []
  for (const segment of parsed.transcription ?? []) {
    const text = (segment.text ?? '').trim()
    const from = segment.offsets?.from
    const to = segment.offsets?.to
    // Bracketed tokens are whisper's sound annotations ("[MUSIC]", "[BLANK_AUDIO]").
    if (!text || /^\[.*\]$/.test(text) || /^\(.*\)$/.test(text)) continue
    if (typeof from !== 'number' || typeof to !== 'number' || to < from) continue
    words.push({ text, start: from / 1000, end: to / 1000 })
  }
  return words
}

/** English-only models are named "*.en.bin" ("ggml-base.en.bin", "ggml-base.en-q5_1.bin"). */
function isEnglishOnly(model: string): boolean {
  return /\.en([-_.]|$)/.test(path.basename(model))
}

/** whisper.cpp with a configured model: every language of the app unless the model is English-only. */
export function createWhisperEngine(options: WhisperOptions): SpeechEngine {
  const englishOnly = isEnglishOnly(options.model)
  return {
    name: 'whisper.cpp',
    supports: (language: LanguageCode) => !englishOnly || language === 'en',
    async recognise(wavPath: string, language: LanguageCode, run: JobRun) {
      // Its JSON answer goes to a fresh folder inside the job's own.
      const dir = await mkdtemp(path.join(run.workDir, 'whisper-'))
      try {
        const base = path.join(dir, 'out')
        await runChecked(
          options.binary,
          [
            ...[
              '-m',
              options.model,
              '-f',
              wavPath,
              '-l',
              baseLanguage(language),
              '-t',
              String(options.threads),
            ],
            // One word per segment, with its times; JSON written to BASE.json; no progress output.
            ...['-ml', '1', '-sow', '-oj', '-of', base, '-np'],
          ],
          run,
        )
        const json = await readFile(`${base}.json`, 'utf8')
        if (json.length > run.maxOutputBytes) throw new Error('whisper.cpp wrote an oversized answer')
        return parseWhisperJson(json)
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
  }
}
