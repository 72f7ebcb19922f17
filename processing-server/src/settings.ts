import path from 'node:path'
import { processVideoRequestLimitMs } from '@reelwords/shared/process_video'

/*
 * Every environment variable the server reads, in one table: how its text is read and what it is when unset.
 * Every role (one process, an API node, a worker) reads its settings through `readSettings`, each variable once;
 * a default that depends on other settings or on the machine (the job count, the shares of the cluster) is
 * computed from them here, so no two places can disagree on it. The README's table is checked against this one.
 */

export class ConfigError extends Error {}

export type Env = Record<string, string | undefined>

/** What the defaults are scaled to. */
export interface Machine {
  cores: number
  memoryBytes: number
}

/** The value of every setting, by its variable. */
export interface SettingValues {
  HOST: string
  PORT: number
  DATA_DIR: string
  MEDIA_DIR: string
  QUEUE_URL: string | null
  ROLE: 'api' | 'worker'
  QUEUE_DEPTH: number
  QUEUE_RUNNING: number
  QUEUE_LOCK_MS: number
  QUEUE_STALLED_INTERVAL_MS: number
  QUEUE_LEASE_MS: number
  QUEUE_WAIT_SECONDS: number
  PUBLIC_MEDIA_URL: string | null
  CORS_ORIGINS: string[]
  TRUST_PROXY: string[] | null
  LOG_LEVEL: string
  MAX_UPLOAD_BYTES: number
  MAX_MEDIA_SECONDS: number
  MAX_FRAME_WIDTH: number
  MAX_FRAME_HEIGHT: number
  MAX_PIXELS_PER_SECOND: number
  MAX_CHILD_MEMORY_BYTES: number
  FFMPEG_THREADS: number
  REQUEST_TIMEOUT_MS: number
  MIN_UPLOAD_BYTES_PER_SECOND: number
  UPLOAD_RATE_WINDOW_MS: number
  MAX_UPLOADS: number
  MAX_UPLOADS_PER_CLIENT: number
  UPLOAD_SECONDS_PER_CLIENT: number
  UPLOAD_BUDGET_REFILL_SECONDS: number
  MAX_JOBS: number
  QUEUE_LENGTH: number
  MAX_JOBS_PER_CLIENT: number
  RETRY_AFTER_SECONDS: number
  MEDIA_MAX_AGE_SECONDS: number
  CLEANUP_INTERVAL_SECONDS: number
  PROGRAM_TIMEOUT_BASE_MS: number
  PROGRAM_TIMEOUT_PER_MEDIA_SECOND_MS: number
  MAX_PROGRAM_OUTPUT_BYTES: number
  FFMPEG_PATH: string
  FFPROBE_PATH: string
  POCKETSPHINX_PATH: string
  POCKETSPHINX_MODEL_DIR: string
  WHISPER_PATH: string | null
  WHISPER_MODEL: string | null
  WHISPER_THREADS: number
  APERTIUM_PATH: string
  APERTIUM_MODES_DIR: string
}

export type SettingKey = keyof SettingValues

/** Reads one setting (each is read once; a default may read others). */
export type SettingReader = <K extends SettingKey>(key: K) => SettingValues[K]

type Computed<T> = (read: SettingReader, machine: Machine) => T

export interface Setting<T> {
  /** The value of the variable's text; throws ConfigError for text it cannot take. */
  parse: (raw: string, key: string) => T
  /** The default as the variable's own text (what the README shows), or computed from other settings. */
  fallback: { text: string } | { unset: true } | { computed: Computed<T> }
}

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

const fallbackOf = <T>(value: T | Computed<T>): Setting<T>['fallback'] =>
  typeof value === 'function' ? { computed: value as Computed<T> } : { text: String(value) }

function integer(fallback: number | Computed<number>, min = 0): Setting<number> {
  return {
    parse: (raw, key) => {
      const value = Number(raw)
      if (!Number.isSafeInteger(value) || value < min) {
        throw new ConfigError(`${key} must be a whole number of at least ${min}, got "${raw}"`)
      }
      return value
    },
    fallback: fallbackOf(fallback),
  }
}

function text(fallback: string | Computed<string>): Setting<string> {
  return { parse: (raw) => raw, fallback: fallbackOf(fallback) }
}

function folder(fallback: string | Computed<string>): Setting<string> {
  return { parse: (raw) => path.resolve(raw), fallback: fallbackOf(fallback) }
}

function optional(parse: (raw: string, key: string) => string = (raw) => raw): Setting<string | null> {
  return { parse, fallback: { unset: true } }
}

const commaList = (raw: string) =>
  raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

/** Job tickets the whole service holds: the cluster's depth, or one process's jobs and queue. */
const ticketsOf = (read: SettingReader) =>
  read('QUEUE_URL') ? read('QUEUE_DEPTH') : read('MAX_JOBS') + read('QUEUE_LENGTH')

// Two uploads of the longest the request limit allows, refilled at one second a second: an address may keep one
// upload going for ever (a phone sending one video after another never runs out), but a second one at the same
// time only until the budget is spent.
const twoRequestsOfTime: Computed<number> = (read) => Math.ceil((2 * read('REQUEST_TIMEOUT_MS')) / 1000)

export const settings: { readonly [K in SettingKey]: Setting<SettingValues[K]> } = {
  HOST: text('127.0.0.1'),
  PORT: integer(8787),
  DATA_DIR: folder('./data'),
  MEDIA_DIR: folder((read) => path.join(read('DATA_DIR'), 'media')),
  QUEUE_URL: optional((raw, key) => {
    if (!/^rediss?:\/\//.test(raw)) throw new ConfigError(`${key} must be a redis:// or rediss:// address`)
    return raw
  }),
  ROLE: {
    parse: (raw, key) => {
      if (raw !== 'api' && raw !== 'worker') throw new ConfigError(`${key} must be "api" or "worker"`)
      return raw
    },
    fallback: { text: 'api' },
  },
  QUEUE_DEPTH: integer(32, 1),
  QUEUE_RUNNING: integer(0),
  // Renewed every half of it: a worker that dies is noticed within about this long (plus a stalled check), and
  // the event loop of a live one would have to stall for half of it to lose a job it runs.
  QUEUE_LOCK_MS: integer(5000, 1000),
  QUEUE_STALLED_INTERVAL_MS: integer((read) => Math.max(500, Math.floor(read('QUEUE_LOCK_MS') / 5)), 500),
  QUEUE_LEASE_MS: integer(15_000, 1000),
  QUEUE_WAIT_SECONDS: integer(300, 1),
  PUBLIC_MEDIA_URL: optional((raw) => raw.replace(/\/+$/, '')),
  CORS_ORIGINS: { parse: commaList, fallback: { text: 'http://127.0.0.1:5173,http://localhost:5173' } },
  TRUST_PROXY: { parse: commaList, fallback: { unset: true } },
  LOG_LEVEL: text('info'),
  MAX_UPLOAD_BYTES: integer(500 * 1024 * 1024, 1),
  MAX_MEDIA_SECONDS: integer(3600, 1),
  MAX_FRAME_WIDTH: integer(3840, 16),
  MAX_FRAME_HEIGHT: integer(2160, 16),
  // 4K at 30 frames a second (or 1080p at 120).
  MAX_PIXELS_PER_SECOND: integer(3840 * 2160 * 30, 1),
  // 4K with four threads needs about 1.9 GB of address space in ffmpeg here; 3 GiB leaves room.
  MAX_CHILD_MEMORY_BYTES: {
    parse: (raw, key) => {
      const value = integer(0).parse(raw, key)
      if (value > 0 && value < 64 * 1024 * 1024) {
        throw new ConfigError(`${key} must be 0 (no limit) or at least 67108864 (64 MiB)`)
      }
      return value
    },
    fallback: { text: String(3 * GiB) },
  },
  FFMPEG_THREADS: integer(4, 1),
  // 500 MiB in 30 minutes needs about 2.3 Mbit/s, a modest phone upload.
  REQUEST_TIMEOUT_MS: integer(processVideoRequestLimitMs, 1000),
  // 256 kbit/s: any phone network that can send a video at all; slower holds an upload slot for nothing.
  MIN_UPLOAD_BYTES_PER_SECOND: integer(32 * 1024),
  UPLOAD_RATE_WINDOW_MS: integer(20_000, 100),
  // Slots cost a descriptor and disk, not a job: room for many slow phones beside every job ticket.
  MAX_UPLOADS: integer((read) => Math.max(16, 4 * ticketsOf(read)), 1),
  MAX_UPLOADS_PER_CLIENT: integer(2, 1),
  UPLOAD_SECONDS_PER_CLIENT: integer(twoRequestsOfTime, 1),
  UPLOAD_BUDGET_REFILL_SECONDS: integer(twoRequestsOfTime, 1),
  MAX_JOBS: integer((read, machine) => defaultMaxJobs(machine, read('MAX_CHILD_MEMORY_BYTES')), 1),
  QUEUE_LENGTH: integer(4),
  // Half of everything that can run or wait: one address never leaves another without room.
  MAX_JOBS_PER_CLIENT: integer((read) => Math.max(1, Math.floor(ticketsOf(read) / 2)), 1),
  RETRY_AFTER_SECONDS: integer(30, 1),
  MEDIA_MAX_AGE_SECONDS: integer(24 * 3600, 1),
  CLEANUP_INTERVAL_SECONDS: integer(600, 1),
  PROGRAM_TIMEOUT_BASE_MS: integer(60_000, 1),
  PROGRAM_TIMEOUT_PER_MEDIA_SECOND_MS: integer(10_000),
  MAX_PROGRAM_OUTPUT_BYTES: integer(8 * 1024 * 1024, 1024),
  FFMPEG_PATH: text('ffmpeg'),
  FFPROBE_PATH: text('ffprobe'),
  POCKETSPHINX_PATH: text('pocketsphinx_continuous'),
  POCKETSPHINX_MODEL_DIR: text('/usr/share/pocketsphinx/model/en-us'),
  WHISPER_PATH: optional(),
  WHISPER_MODEL: optional(),
  WHISPER_THREADS: integer((read, machine) => Math.max(1, Math.floor(machine.cores / read('MAX_JOBS'))), 1),
  APERTIUM_PATH: text('apertium'),
  APERTIUM_MODES_DIR: text('/usr/share/apertium/modes'),
}

/** A reader of the settings in `env`: each read once, on first use, defaults computed from the others. */
export function readSettings(env: Env, machine: Machine): SettingReader {
  const values = new Map<SettingKey, unknown>()
  const reading = new Set<SettingKey>()
  const read: SettingReader = (key) => {
    if (values.has(key)) return values.get(key) as SettingValues[typeof key]
    if (reading.has(key)) throw new Error(`setting ${key} depends on itself`)
    reading.add(key)
    const setting = settings[key] as Setting<SettingValues[typeof key]>
    const raw = env[key]?.trim()
    const { fallback } = setting
    const value = raw
      ? setting.parse(raw, key)
      : 'text' in fallback
        ? setting.parse(fallback.text, key)
        : 'computed' in fallback
          ? fallback.computed(read, machine)
          : (null as SettingValues[typeof key])
    reading.delete(key)
    values.set(key, value)
    return value
  }
  return read
}
