import { accessSync, constants, existsSync } from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config'
import { JobLimiter } from './job_limiter'
import type { FfmpegTools } from './media/ffmpeg'
import { MediaStore } from './media/media_store'
import { createPocketsphinxEngine } from './speech/pocketsphinx'
import type { SpeechEngine } from './speech/speech_engine'
import { createWhisperEngine } from './speech/whisper_cpp'
import { createApertiumTranslator } from './translation/apertium'
import type { Translator } from './translation/translator'

/** What the routes share: settings, the media store, the job limiter and the engines. */
export interface ServerContext {
  config: ServerConfig
  store: MediaStore
  limiter: JobLimiter
  engines: SpeechEngine[]
  translators: Translator[]
  tools: FfmpegTools
  timeLimitMs: (mediaSeconds: number) => number
  mediaUrl: (name: string) => string
  /** Aborted when the server stops, so running programs are stopped with it. */
  shutdown: AbortController
}

/** The executable a command name runs: itself when it has a slash, else the first match on PATH. */
export function findProgram(command: string): string | null {
  const candidates = command.includes('/')
    ? [command]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, command))
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return null
}

export interface EngineSetup {
  engines: SpeechEngine[]
  translators: Translator[]
  /** Why an engine is not available, for the start-up log. */
  missing: string[]
}

/** The engines this machine can run, best first: whisper.cpp when configured, then pocketsphinx. */
export function detectEngines(config: ServerConfig, store: MediaStore): EngineSetup {
  const engines: SpeechEngine[] = []
  const translators: Translator[] = []
  const missing: string[] = []
  const maxOutputBytes = config.maxProgramOutputBytes
  if (config.whisperPath || config.whisperModel) {
    const binary = config.whisperPath && findProgram(config.whisperPath)
    if (!binary || !config.whisperModel || !existsSync(config.whisperModel)) {
      missing.push('whisper.cpp: set WHISPER_PATH to its program and WHISPER_MODEL to an existing model file')
    } else {
      engines.push(
        createWhisperEngine({
          binary,
          model: config.whisperModel,
          threads: config.whisperThreads,
          maxOutputBytes,
          workDir: store.tmpDir,
        }),
      )
    }
  }
  const sphinx = findProgram(config.pocketsphinxPath)
  if (sphinx && existsSync(path.join(config.pocketsphinxModelDir, 'en-us'))) {
    engines.push(
      createPocketsphinxEngine({ binary: sphinx, modelDir: config.pocketsphinxModelDir, maxOutputBytes }),
    )
  } else {
    missing.push('pocketsphinx: install pocketsphinx and pocketsphinx-en-us')
  }
  const apertium = findProgram(config.apertiumPath)
  if (apertium) {
    const translator = createApertiumTranslator({
      binary: apertium,
      modesDir: config.apertiumModesDir,
      maxOutputBytes,
      workDir: store.tmpDir,
    })
    if (translator.modes.size > 0) translators.push(translator)
    else missing.push(`apertium: no language pairs in ${config.apertiumModesDir}`)
  } else {
    missing.push('apertium: install apertium and a language pair such as apertium-en-es')
  }
  return { engines, translators, missing }
}

export function createContext(
  config: ServerConfig,
  overrides: Partial<Pick<ServerContext, 'engines' | 'translators'>> = {},
): ServerContext & { missing: string[] } {
  const store = new MediaStore(config.dataDir)
  const detected =
    overrides.engines && overrides.translators
      ? { engines: [], translators: [], missing: [] }
      : detectEngines(config, store)
  return {
    config,
    store,
    limiter: new JobLimiter(config.maxJobs, config.queueLength),
    engines: overrides.engines ?? detected.engines,
    translators: overrides.translators ?? detected.translators,
    missing: detected.missing,
    tools: {
      ffmpegPath: config.ffmpegPath,
      ffprobePath: config.ffprobePath,
      maxOutputBytes: config.maxProgramOutputBytes,
    },
    timeLimitMs: (mediaSeconds) =>
      Math.round(config.programTimeoutBaseMs + config.programTimeoutPerMediaSecondMs * mediaSeconds),
    mediaUrl: (name) => `${config.publicMediaUrl ?? '/media'}/${name}`,
    shutdown: new AbortController(),
  }
}
