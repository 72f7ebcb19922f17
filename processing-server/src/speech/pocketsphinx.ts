import path from 'node:path'
import type { LanguageCode } from '../languages'
import { runChecked, type JobRun } from '../run_program'
import type { SpeechEngine, TimedWord } from './speech_engine'

export interface PocketsphinxOptions {
  binary: string
  /** A folder holding the acoustic model "en-us", "en-us.lm.bin" and "cmudict-en-us.dict". */
  modelDir: string
}

/** Silence, breath and noise markers and sentence bounds: not words anyone said. */
function isFiller(token: string): boolean {
  return /^<.*>$/.test(token) || /^\[.*\]$/.test(token) || /^\+\+.*\+\+$/.test(token)
}

/**
 * The timed words of `pocketsphinx_continuous -time yes`: one "word start end confidence" line each, among
 * hypothesis lines without times. Alternative pronunciations carry a "(2)" suffix.
 */
export function parsePocketsphinxOutput(output: string): TimedWord[] {
  const words: TimedWord[] = []
  for (const line of output.split('\n')) {
    const match = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)(?: \S+)?$/.exec(line.trim())
    if (!match) continue
    const token = match[1].replace(/\(\d+\)$/, '')
    if (!token || isFiller(token)) continue
    const start = Number(match[2])
    const end = Number(match[3])
    if (!(end >= start)) continue
    words.push({ text: token, start, end })
  }
  return words
}

/** CMU Sphinx with the US English model Debian ships: English only, runs anywhere. */
export function createPocketsphinxEngine(options: PocketsphinxOptions): SpeechEngine {
  return {
    name: 'pocketsphinx',
    supports: (language: LanguageCode) => language === 'en',
    async recognise(wavPath: string, _language: LanguageCode, run: JobRun) {
      const result = await runChecked(
        options.binary,
        [
          ...['-infile', wavPath, '-time', 'yes', '-logfn', '/dev/null'],
          ...[
            '-hmm',
            path.join(options.modelDir, 'en-us'),
            '-lm',
            path.join(options.modelDir, 'en-us.lm.bin'),
          ],
          ...['-dict', path.join(options.modelDir, 'cmudict-en-us.dict')],
        ],
        run,
      )
      return parsePocketsphinxOutput(result.stdout)
    },
  }
}
