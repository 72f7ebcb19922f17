import os from 'node:os'
import path from 'node:path'

/** Everything the server can be told, from the environment; every value has a working default. */
export interface ServerConfig {
  host: string
  port: number
  logLevel: string
  /** Root of the server's files: finished media under media/, uploads and work in progress under tmp/. */
  dataDir: string
  /** When set, reply addresses are this prefix + "/" + file name (media served elsewhere, e.g. object storage). */
  publicMediaUrl: string | null
  corsOrigins: string[]
  maxUploadBytes: number
  maxMediaSeconds: number
  /** Time allowed for receiving a whole request. */
  requestTimeoutMs: number
  /** Slowest upload accepted, averaged over uploadRateWindowMs. */
  minUploadBytesPerSecond: number
  uploadRateWindowMs: number
  maxJobs: number
  queueLength: number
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

export function readConfig(env: Env = process.env): ServerConfig {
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
  const cores = os.availableParallelism()
  const maxJobs = integer('MAX_JOBS', Math.max(1, cores - 1), 1)
  return {
    host: text('HOST', '127.0.0.1'),
    port: integer('PORT', 8787),
    logLevel: text('LOG_LEVEL', 'info'),
    dataDir: path.resolve(text('DATA_DIR', 'data')),
    publicMediaUrl: optional('PUBLIC_MEDIA_URL')?.replace(/\/+$/, '') ?? null,
    corsOrigins: text('CORS_ORIGINS', 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    maxUploadBytes: integer('MAX_UPLOAD_BYTES', 500 * 1024 * 1024, 1),
    maxMediaSeconds: integer('MAX_MEDIA_SECONDS', 3600, 1),
    // 500 MiB in 30 minutes needs about 2.3 Mbit/s, a modest phone upload.
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 30 * 60_000, 1000),
    minUploadBytesPerSecond: integer('MIN_UPLOAD_BYTES_PER_SECOND', 8 * 1024),
    uploadRateWindowMs: integer('UPLOAD_RATE_WINDOW_MS', 20_000, 100),
    maxJobs,
    queueLength: integer('QUEUE_LENGTH', 4),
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
