import os from 'node:os'
import { readQueueConfig, type QueueConfig } from './queue/queue_config'
import { readSettings, type Env, type Machine } from './settings'

export { ConfigError, defaultMaxJobs, type Machine } from './settings'

/** Everything the server can be told, from the environment; every value has a working default. */
export interface ServerConfig {
  host: string
  port: number
  logLevel: string
  /** Root of the server's files: finished media under media/, uploads and work in progress under tmp/. */
  dataDir: string
  /** Where published media lives (and, queued, the uploads waiting for a worker): shared by every node. */
  mediaDir: string
  /** The distributed mode's settings; null: one process does everything. */
  queue: QueueConfig | null
  /** When set, reply addresses are this prefix + "/" + file name (media served elsewhere, e.g. object storage). */
  publicMediaUrl: string | null
  corsOrigins: string[]
  /** Addresses of the proxies whose X-Forwarded-For is believed; null: the peer is the client. */
  trustProxy: string[] | null
  maxUploadBytes: number
  maxMediaSeconds: number
  /** Time allowed for receiving a whole request. */
  requestTimeoutMs: number
  /** Slowest upload accepted, averaged over uploadRateWindowMs. */
  minUploadBytesPerSecond: number
  uploadRateWindowMs: number
  /**
   * Uploads in progress at once, from all clients together (each holds an upload slot, not a job ticket); on an
   * API node, across the cluster.
   */
  maxUploads: number
  /** Uploads one client address may have in progress at once. */
  maxUploadsPerClient: number
  /** Upload time one client address may spend, summed over its uploads, before its budget must refill. */
  uploadSecondsPerClient: number
  /** Time in which a spent upload-time budget fills up again. */
  uploadBudgetRefillSeconds: number
  /** Largest frame, either way round: the longer side at most maxFrameWidth, the shorter at most maxFrameHeight. */
  maxFrameWidth: number
  maxFrameHeight: number
  /** Most pixels a second of video may hold (width × height × frame rate). */
  maxPixelsPerSecond: number
  /** Address-space limit of every program the server runs, in bytes; 0 for none. */
  maxChildMemoryBytes: number
  /** Threads one ffmpeg run may use for decoding and for encoding. */
  ffmpegThreads: number
  maxJobs: number
  queueLength: number
  /** Job tickets (running and queued) one client address may hold at once (across the cluster on an API node). */
  maxJobsPerClient: number
  /** Longest a job may wait for its turn once its upload is in, before it is refused as busy. */
  queueWaitMs: number
  retryAfterSeconds: number
  mediaMaxAgeMs: number
  cleanupIntervalMs: number
  /** A program's time limit: base + perMediaSecond × the media's duration. */
  programTimeoutBaseMs: number
  programTimeoutPerMediaSecondMs: number
  maxProgramOutputBytes: number
  ffmpegPath: string
  ffprobePath: string
  pocketsphinxPath: string
  pocketsphinxModelDir: string
  whisperPath: string | null
  whisperModel: string | null
  whisperThreads: number
  apertiumPath: string
  apertiumModesDir: string
}

const thisMachine = (): Machine => ({ cores: os.availableParallelism(), memoryBytes: os.totalmem() })

/** The server's settings from `env`, read through the one table of settings (`settings.ts`). */
export function readConfig(env: Env = process.env, machine: Machine = thisMachine()): ServerConfig {
  const read = readSettings(env, machine)
  return {
    host: read('HOST'),
    port: read('PORT'),
    logLevel: read('LOG_LEVEL'),
    dataDir: read('DATA_DIR'),
    mediaDir: read('MEDIA_DIR'),
    queue: readQueueConfig(read),
    publicMediaUrl: read('PUBLIC_MEDIA_URL'),
    corsOrigins: read('CORS_ORIGINS'),
    trustProxy: read('TRUST_PROXY'),
    maxUploadBytes: read('MAX_UPLOAD_BYTES'),
    maxMediaSeconds: read('MAX_MEDIA_SECONDS'),
    requestTimeoutMs: read('REQUEST_TIMEOUT_MS'),
    minUploadBytesPerSecond: read('MIN_UPLOAD_BYTES_PER_SECOND'),
    uploadRateWindowMs: read('UPLOAD_RATE_WINDOW_MS'),
    maxUploads: read('MAX_UPLOADS'),
    maxUploadsPerClient: read('MAX_UPLOADS_PER_CLIENT'),
    uploadSecondsPerClient: read('UPLOAD_SECONDS_PER_CLIENT'),
    uploadBudgetRefillSeconds: read('UPLOAD_BUDGET_REFILL_SECONDS'),
    maxFrameWidth: read('MAX_FRAME_WIDTH'),
    maxFrameHeight: read('MAX_FRAME_HEIGHT'),
    maxPixelsPerSecond: read('MAX_PIXELS_PER_SECOND'),
    maxChildMemoryBytes: read('MAX_CHILD_MEMORY_BYTES'),
    ffmpegThreads: read('FFMPEG_THREADS'),
    maxJobs: read('MAX_JOBS'),
    queueLength: read('QUEUE_LENGTH'),
    maxJobsPerClient: read('MAX_JOBS_PER_CLIENT'),
    queueWaitMs: read('QUEUE_WAIT_SECONDS') * 1000,
    retryAfterSeconds: read('RETRY_AFTER_SECONDS'),
    mediaMaxAgeMs: read('MEDIA_MAX_AGE_SECONDS') * 1000,
    cleanupIntervalMs: read('CLEANUP_INTERVAL_SECONDS') * 1000,
    programTimeoutBaseMs: read('PROGRAM_TIMEOUT_BASE_MS'),
    programTimeoutPerMediaSecondMs: read('PROGRAM_TIMEOUT_PER_MEDIA_SECOND_MS'),
    maxProgramOutputBytes: read('MAX_PROGRAM_OUTPUT_BYTES'),
    ffmpegPath: read('FFMPEG_PATH'),
    ffprobePath: read('FFPROBE_PATH'),
    pocketsphinxPath: read('POCKETSPHINX_PATH'),
    pocketsphinxModelDir: read('POCKETSPHINX_MODEL_DIR'),
    whisperPath: read('WHISPER_PATH'),
    whisperModel: read('WHISPER_MODEL'),
    whisperThreads: read('WHISPER_THREADS'),
    apertiumPath: read('APERTIUM_PATH'),
    apertiumModesDir: read('APERTIUM_MODES_DIR'),
  }
}
