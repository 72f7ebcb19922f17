import os from 'node:os'
import path from 'node:path'
import { processVideoRequestLimitMs } from '@reelwords/shared/process_video'
import { readQueueConfig, type QueueConfig } from './queue/queue_config'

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
  /** Uploads in progress at once, from all clients together (each holds an upload slot, not a job ticket). */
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
  /** Job tickets (running and queued) one client address may hold at once. */
  maxJobsPerClient: number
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

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

/** What the defaults are scaled to. */
export interface Machine {
  cores: number
  memoryBytes: number
}

const thisMachine = (): Machine => ({ cores: os.availableParallelism(), memoryBytes: os.totalmem() })

const GiB = 1024 ** 3

/**
 * Programs at once in one job at worst: the processed copy runs beside the sound extraction and then the speech
 * engine.
 */
export const programsPerJob = 2

/**
 * Jobs at once by default: one core is left to the server, and the worst job every program of which reaches the
 * memory cap still fits, all of them together, in the memory the machine has beyond 1 GiB for itself.
 */
export function defaultMaxJobs(machine: Machine, maxChildMemoryBytes: number): number {
  const byCores = machine.cores - 1
  if (maxChildMemoryBytes <= 0) return Math.max(1, byCores)
  const byMemory = Math.floor((machine.memoryBytes - GiB) / (programsPerJob * maxChildMemoryBytes))
  return Math.max(1, Math.min(byCores, byMemory))
}

export function readConfig(env: Env = process.env, machine: Machine = thisMachine()): ServerConfig {
  const text = (key: string, fallback: string): string => {
    const value = env[key]?.trim()
    return value ? value : fallback
  }
  const optional = (key: string): string | null => env[key]?.trim() || null
  const integer = (key: string, fallback: number, min = 0): number => {
    const raw = env[key]?.trim()
    if (!raw) return fallback
    const value = Number(raw)
    if (!Number.isSafeInteger(value) || value < min) {
      throw new ConfigError(`${key} must be a whole number of at least ${min}, got "${raw}"`)
    }
    return value
  }
  const cores = machine.cores
  // 4K with four threads needs about 1.9 GB of address space in ffmpeg here; 3 GiB leaves room.
  const maxChildMemoryBytes = integer('MAX_CHILD_MEMORY_BYTES', 3 * GiB)
  if (maxChildMemoryBytes > 0 && maxChildMemoryBytes < 64 * 1024 * 1024) {
    throw new ConfigError('MAX_CHILD_MEMORY_BYTES must be 0 (no limit) or at least 67108864 (64 MiB)')
  }
  const maxJobs = integer('MAX_JOBS', defaultMaxJobs(machine, maxChildMemoryBytes), 1)
  const queueLength = integer('QUEUE_LENGTH', 4)
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', processVideoRequestLimitMs, 1000)
  const tickets = maxJobs + queueLength
  const trustProxy = optional('TRUST_PROXY')
  const dataDir = path.resolve(text('DATA_DIR', 'data'))
  const fail = (message: string): never => {
    throw new ConfigError(message)
  }
  return {
    host: text('HOST', '127.0.0.1'),
    port: integer('PORT', 8787),
    logLevel: text('LOG_LEVEL', 'info'),
    dataDir,
    mediaDir: path.resolve(text('MEDIA_DIR', path.join(dataDir, 'media'))),
    queue: readQueueConfig(env, { integer, fail }),
    publicMediaUrl: optional('PUBLIC_MEDIA_URL')?.replace(/\/+$/, '') ?? null,
    corsOrigins: text('CORS_ORIGINS', 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: trustProxy
      ? trustProxy
          .split(',')
          .map((address) => address.trim())
          .filter(Boolean)
      : null,
    maxUploadBytes: integer('MAX_UPLOAD_BYTES', 500 * 1024 * 1024, 1),
    maxMediaSeconds: integer('MAX_MEDIA_SECONDS', 3600, 1),
    // 500 MiB in 30 minutes needs about 2.3 Mbit/s, a modest phone upload.
    requestTimeoutMs,
    // 256 kbit/s: any phone network that can send a video at all; slower holds an upload slot for nothing.
    minUploadBytesPerSecond: integer('MIN_UPLOAD_BYTES_PER_SECOND', 32 * 1024),
    uploadRateWindowMs: integer('UPLOAD_RATE_WINDOW_MS', 20_000, 100),
    // Slots cost a descriptor and disk, not a job: room for many slow phones beside every job ticket.
    maxUploads: integer('MAX_UPLOADS', Math.max(16, 4 * tickets), 1),
    maxUploadsPerClient: integer('MAX_UPLOADS_PER_CLIENT', 2, 1),
    // Two uploads of the longest the request limit allows, refilled at one second a second: an address may
    // keep one upload going for ever (a phone sending one video after another never runs out), but a second
    // one at the same time only until the budget is spent.
    uploadSecondsPerClient: integer('UPLOAD_SECONDS_PER_CLIENT', Math.ceil((2 * requestTimeoutMs) / 1000), 1),
    uploadBudgetRefillSeconds: integer(
      'UPLOAD_BUDGET_REFILL_SECONDS',
      Math.ceil((2 * requestTimeoutMs) / 1000),
      1,
    ),
    maxFrameWidth: integer('MAX_FRAME_WIDTH', 3840, 16),
    maxFrameHeight: integer('MAX_FRAME_HEIGHT', 2160, 16),
    // 4K at 30 frames a second (or 1080p at 120).
    maxPixelsPerSecond: integer('MAX_PIXELS_PER_SECOND', 3840 * 2160 * 30, 1),
    maxChildMemoryBytes,
    ffmpegThreads: integer('FFMPEG_THREADS', 4, 1),
    maxJobs,
    queueLength,
    // Half of everything that can run or wait: one address never leaves another without room.
    maxJobsPerClient: integer('MAX_JOBS_PER_CLIENT', Math.max(1, Math.floor(tickets / 2)), 1),
    retryAfterSeconds: integer('RETRY_AFTER_SECONDS', 30, 1),
    mediaMaxAgeMs: integer('MEDIA_MAX_AGE_SECONDS', 24 * 3600, 1) * 1000,
    cleanupIntervalMs: integer('CLEANUP_INTERVAL_SECONDS', 600, 1) * 1000,
    programTimeoutBaseMs: integer('PROGRAM_TIMEOUT_BASE_MS', 60_000, 1),
    programTimeoutPerMediaSecondMs: integer('PROGRAM_TIMEOUT_PER_MEDIA_SECOND_MS', 10_000),
    maxProgramOutputBytes: integer('MAX_PROGRAM_OUTPUT_BYTES', 8 * 1024 * 1024, 1024),
    ffmpegPath: text('FFMPEG_PATH', 'ffmpeg'),
    ffprobePath: text('FFPROBE_PATH', 'ffprobe'),
    pocketsphinxPath: text('POCKETSPHINX_PATH', 'pocketsphinx_continuous'),
    pocketsphinxModelDir: text('POCKETSPHINX_MODEL_DIR', '/usr/share/pocketsphinx/model/en-us'),
    whisperPath: optional('WHISPER_PATH'),
    whisperModel: optional('WHISPER_MODEL'),
    whisperThreads: integer('WHISPER_THREADS', Math.max(1, Math.floor(cores / maxJobs)), 1),
    apertiumPath: text('APERTIUM_PATH', 'apertium'),
    apertiumModesDir: text('APERTIUM_MODES_DIR', '/usr/share/apertium/modes'),
  }
}
