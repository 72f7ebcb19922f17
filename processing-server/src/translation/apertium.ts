import { readdirSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { languages, type LanguageCode } from '../languages'
import { runChecked, type JobRun } from '../run_program'
import type { Translator } from './translator'

export interface ApertiumOptions {
  binary: string
  /** Where the installed pairs' ".mode" files are ("/usr/share/apertium/modes" on Debian). */
  modesDir: string
}

/** The installed modes, by file name without ".mode"; none when the folder is missing. */
export function listApertiumModes(modesDir: string): Set<string> {
  try {
    return new Set(
      readdirSync(modesDir)
        .filter((name) => name.endsWith('.mode'))
        .map((name) => name.slice(0, -'.mode'.length)),
    )
  } catch {
    return new Set()
  }
}

/** Apertium names pairs with ISO 639-3 codes ("eng-spa"); older packages used two letters ("en-es"). */
function modeFor(modes: Set<string>, from: LanguageCode, to: LanguageCode): string | undefined {
  const candidates = [`${languages[from].iso3}-${languages[to].iso3}`, `${from}-${to}`]
  return candidates.find((mode) => modes.has(mode))
}

/** Rule-based translation with the language pairs installed on this machine. */
export function createApertiumTranslator(options: ApertiumOptions): Translator & { modes: Set<string> } {
  const modes = listApertiumModes(options.modesDir)
  return {
    name: 'apertium',
    modes,
    canTranslate: (from, to) => from !== to && modeFor(modes, from, to) !== undefined,
    async translate(texts: readonly string[], from: LanguageCode, to: LanguageCode, run: JobRun) {
      const mode = modeFor(modes, from, to)
      if (!mode) throw new Error(`no apertium pair for ${from}-${to}`)
      if (texts.length === 0) return []
      // apertium reads a file, not a socket on its stdin: the texts go to a folder inside the job's own.
      const dir = await mkdtemp(path.join(run.workDir, 'apertium-'))
      let runs = 0
      const translateText = async (input: string) => {
        const file = path.join(dir, `in-${runs++}.txt`)
        await writeFile(file, input, 'utf8')
        const result = await runChecked(options.binary, ['-u', mode, file], run)
        return result.stdout
      }
      try {
        return await translateAll(texts, translateText)
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
  }
}

async function translateAll(texts: readonly string[], translateText: (input: string) => Promise<string>) {
  const clean = texts.map((text) => text.replace(/\s+/g, ' ').trim())
  // A blank line is a paragraph break to apertium: its rules do not carry words across one, so one run
  // translates every caption and the answer splits back at the same places.
  const blocks = (await translateText(clean.join('\n\n') + '\n'))
    .trim()
    .split(/\n[ \t]*\n/)
    .map((block) => block.replace(/\s+/g, ' ').trim())
  if (blocks.length === texts.length) return blocks
  // The answer did not line up: translate each caption on its own, a few at a time.
  const results: string[] = new Array(texts.length)
  let next = 0
  const worker = async () => {
    while (next < clean.length) {
      const i = next++
      results[i] = (await translateText(clean[i] + '\n')).replace(/\s+/g, ' ').trim()
    }
  }
  await Promise.all(Array.from({ length: Math.min(4, clean.length) }, worker))
  return results
}
