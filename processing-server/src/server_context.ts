import { existsSync } from 'node:fs'
import path from 'node:path'
import { InMemoryUploadSlots, type UploadSlots } from './client_uploads'
import type { ServerConfig } from './config'
import { InMemoryJobTickets, type JobTickets } from './job_limiter'
import type { FfmpegTools } from './media/ffmpeg'
import { MediaStore } from './media/media_store'
import { runProcessJob } from './process_job'
import { RecentRate } from './recent_rate'
import { apiNodeParts } from './roles/api_node'
import type { HealthCheck, JobRunner } from './roles/seams'
import { findProgram, prlimitProgram, type RunLimits } from './run_program'
import { createPocketsphinxEngine } from './speech/pocketsphinx'
import type { SpeechEngine } from './speech/speech_engine'
import { createWhisperEngine } from './speech/whisper_cpp'
import { createApertiumTranslator } from './translation/apertium'
import type { Translator } from './translation/translator'

/** What the routes share: settings, the media store, admission, the engines and the limits of every program. */
export interface ServerContext {
  config: ServerConfig
  store: MediaStore
  /** Job tickets: jobs running and queued, fairly between client addresses. */
  jobs: JobTickets
  /** Upload slots: uploads in progress, apart from jobs, with each address's upload-time budget. */
  uploads: UploadSlots
  /** Runs a checked job: here, or (an API node of the cluster) on a worker. */
  runJob: JobRunner
  /** What this role adds to /health (the cluster's API nodes: Redis, the shared media, the queue). */
  health?: HealthCheck
  /** Lets go of what the role holds outside this process (connections), after the server closed. */
  close?: () => Promise<void>
  engines: SpeechEngine[]
  translators: Translator[]
  tools: FfmpegTools
  /** Time, output and memory limits of one program run on media of this length. */
  limitsFor: (mediaSeconds: number) => Omit<RunLimits, 'signal'>
  mediaUrl: (name: string) => string
  /** Aborted when the server stops, so running programs are stopped with it. */
  shutdown: AbortController
  /** The real-time factor of the jobs this server delivered lately (GET /recent_rate). */
  recentRate: RecentRate
}

export interface EngineSetup {
  engines: SpeechEngine[]
  translators: Translator[]
  /** Why an engine is not available, for the start-up log. */
  missing: string[]
}

/** The engines this machine can run, best first: whisper.cpp when configured, then pocketsphinx. */
export function detectEngines(config: ServerConfig): EngineSetup {
  const engines: SpeechEngine[] = []
  const translators: Translator[] = []
  const missing: string[] = []
  if (config.whisperPath || config.whisperModel) {
    const binary = config.whisperPath && findProgram(config.whisperPath)
    if (!binary || !config.whisperModel || !existsSync(config.whisperModel)) {
      missing.push('whisper.cpp: set WHISPER_PATH to its program and WHISPER_MODEL to an existing model file')
    } else {
      engines.push(
        createWhisperEngine({ binary, model: config.whisperModel, threads: config.whisperThreads }),
      )
    }
  }
  const sphinx = findProgram(config.pocketsphinxPath)
  if (sphinx && existsSync(path.join(config.pocketsphinxModelDir, 'en-us'))) {
    engines.push(createPocketsphinxEngine({ binary: sphinx, modelDir: config.pocketsphinxModelDir }))
  } else {
    missing.push('pocketsphinx: install pocketsphinx and pocketsphinx-en-us')
  }
  const apertium = findProgram(config.apertiumPath)
  if (apertium) {
    const translator = createApertiumTranslator({ binary: apertium, modesDir: config.apertiumModesDir })
    if (translator.modes.size > 0) translators.push(translator)
    else missing.push(`apertium: no language pairs in ${config.apertiumModesDir}`)
  } else {
    missing.push('apertium: install apertium and a language pair such as apertium-en-es')
  }
  if (config.maxChildMemoryBytes > 0 && !prlimitProgram()) {
    missing.push('prlimit (util-linux): programs run without the MAX_CHILD_MEMORY_BYTES limit')
  }
  return { engines, translators, missing }
}

export function createContext(
  config: ServerConfig,
  overrides: Partial<Pick<ServerContext, 'engines' | 'translators' | 'jobs' | 'uploads'>> = {},
): ServerContext & { missing: string[] } {
  const api = config.queue?.role === 'api' ? config.queue : null
  // An API node of the cluster runs no engine itself: the workers do.
  const detected =
    (overrides.engines && overrides.translators) || api
      ? { engines: [], translators: [], missing: [] }
      : detectEngines(config)
  // Codecs round a picture up to whole blocks (16 pixels for H.264, 64 for HEVC) before it is cropped.
  const blockSlack = 64
  const context: ServerContext & { missing: string[] } = {
    config,
    store: new MediaStore(config.dataDir, config.mediaDir),
    jobs:
      overrides.jobs ?? new InMemoryJobTickets(config.maxJobs, config.queueLength, config.maxJobsPerClient),
    uploads:
      overrides.uploads ??
      new InMemoryUploadSlots({
        maxUploads: config.maxUploads,
        maxPerClient: config.maxUploadsPerClient,
        budgetMs: config.uploadSecondsPerClient * 1000,
        refillMs: config.uploadBudgetRefillSeconds * 1000,
      }),
    engines: overrides.engines ?? detected.engines,
    translators: overrides.translators ?? detected.translators,
    missing: detected.missing,
    tools: {
      ffmpegPath: config.ffmpegPath,
      ffprobePath: config.ffprobePath,
      threads: config.ffmpegThreads,
      maxPixels: (config.maxFrameWidth + blockSlack) * (config.maxFrameHeight + blockSlack),
    },
    limitsFor: (mediaSeconds) => ({
      timeoutMs: Math.round(
        config.programTimeoutBaseMs + config.programTimeoutPerMediaSecondMs * mediaSeconds,
      ),
      maxOutputBytes: config.maxProgramOutputBytes,
      maxMemoryBytes: config.maxChildMemoryBytes,
    }),
    mediaUrl: (name) => `${config.publicMediaUrl ?? '/media'}/${name}`,
    shutdown: new AbortController(),
    recentRate: new RecentRate(),
    runJob: runProcessJob,
  }
  return api ? { ...context, ...apiNodeParts(config, api) } : context
}
