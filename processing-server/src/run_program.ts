import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { unwatchGroup, watchGroup } from './child_watchdog'

/** What every program run is held to; one value travels from the job to each program it starts. */
export interface RunLimits {
  timeoutMs: number
  /** Most stdout kept; a program that writes more is stopped, since no engine's answer is that long. */
  maxOutputBytes: number
  /** Address-space limit of the program, in bytes; 0 or absent for none. Needs prlimit (util-linux). */
  maxMemoryBytes?: number
  signal?: AbortSignal
}

/** A job's limits and the folder in which its programs may keep scratch files. */
export interface JobRun extends RunLimits {
  workDir: string
}

export interface RunOptions extends RunLimits {
  /** Only the last this many bytes of stderr are kept (it is diagnostics). */
  maxErrorBytes?: number
  cwd?: string
}

export interface RunResult {
  code: number | null
  signal: NodeJS.Signals | null
  stdout: string
  stderr: string
  timedOut: boolean
  outputOverflow: boolean
  aborted: boolean
  /** The program ran under a memory limit and ran into it. */
  memoryExceeded: boolean
}

/** Why a program did not give an answer. */
export type ProgramFailure = 'start' | 'timeout' | 'output' | 'aborted' | 'memory' | 'failed'

/** A program that could not run, failed, overran its time or memory, or flooded its output. */
export class ProgramError extends Error {
  constructor(
    message: string,
    readonly failure: ProgramFailure,
    readonly result?: RunResult,
  ) {
    super(message)
    this.name = 'ProgramError'
  }
}

const killGrace = 1000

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

let prlimitPath: string | null | undefined
/** util-linux's prlimit, which sets a limit on the program it then runs; null when it is not installed. */
export function prlimitProgram(): string | null {
  if (prlimitPath === undefined) prlimitPath = findProgram('prlimit')
  return prlimitPath
}

// What ffmpeg, x264, glibc and C++ programs print when an allocation (or a thread's stack) is refused.
const outOfMemory =
  /Cannot allocate memory|malloc of size \d+ failed|Resource temporarily unavailable|out of memory|bad_alloc/i
// A crash under a memory limit is nearly always an allocation nobody checked.
const crashSignals = new Set<NodeJS.Signals>(['SIGSEGV', 'SIGBUS', 'SIGABRT'])

// Programs run on untrusted media: they get what they need to run (where programs are, the locale, the time
// zone, a temporary folder, their libraries' tuning), never the server's settings or secrets (QUEUE_URL holds
// the Redis password).
const passedToPrograms =
  /^(PATH|HOME|LANG|LANGUAGE|LC_[A-Z]+|TZ|TMPDIR|(OMP|GGML|OPENBLAS|MKL|CUDA)_[A-Z0-9_]+)$/

/** The environment every program the server runs gets: only the variables `passedToPrograms` names. */
export function programEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => passedToPrograms.test(name)))
}

/**
 * The command line that runs the program under the address-space limit. glibc gives each thread its own 64 MiB
 * heap arena, all counted as address space; two arenas keep the limit close to what the program really uses.
 * Debian's ffmpeg and ffprobe load OpenBLAS, which starts a thread per core as the library loads: under a
 * 600 MB limit on 15 cores those threads could not all start, and ffprobe of a 4K clip hung in 16 of 30 tries
 * and failed in the rest; with one thread it read the clip 10 times in 10. Under a limit OpenBLAS gets one
 * thread unless the operator sets its own count.
 */
function withMemoryLimit(command: string, args: readonly string[], maxMemoryBytes: number | undefined) {
  const prlimit = maxMemoryBytes ? prlimitProgram() : null
  const env = programEnvironment()
  if (!prlimit || !maxMemoryBytes) return { file: command, argv: [...args], env, capped: false }
  return {
    file: prlimit,
    argv: [`--as=${maxMemoryBytes}`, '--', command, ...args],
    env: { OPENBLAS_NUM_THREADS: '1', ...env, MALLOC_ARENA_MAX: '2' },
    capped: true,
  }
}

/**
 * Runs a program with an argument list (never a shell) in its own process group, so that a time-out or an
 * overflow stops it and everything it started. The group is also killed if this process dies first.
 */
export function runProgram(
  command: string,
  args: readonly string[],
  options: RunOptions,
): Promise<RunResult> {
  const maxErrorBytes = options.maxErrorBytes ?? 64 * 1024
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ProgramError(`${command} not started: aborted`, 'aborted'))
      return
    }
    const run = withMemoryLimit(command, args, options.maxMemoryBytes)
    // prlimit execs the program itself, so the pid and the process group stay those of the program.
    const child = spawn(run.file, run.argv, {
      env: run.env,
      cwd: options.cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
    })
    const group = child.pid
    if (group !== undefined) watchGroup(group)
    const out: Buffer[] = []
    let outBytes = 0
    let err = Buffer.alloc(0)
    let timedOut = false
    let outputOverflow = false
    let aborted = false
    let settled = false
    let killTimer: NodeJS.Timeout | undefined

    const killGroup = (signal: NodeJS.Signals) => {
      if (child.pid === undefined) return
      try {
        process.kill(-child.pid, signal)
      } catch {
        // the group is gone already
      }
    }
    const stop = () => {
      killGroup('SIGTERM')
      killTimer ??= setTimeout(() => killGroup('SIGKILL'), killGrace)
    }
    const timer = setTimeout(() => {
      timedOut = true
      stop()
    }, options.timeoutMs)
    const onAbort = () => {
      aborted = true
      stop()
    }
    options.signal?.addEventListener('abort', onAbort, { once: true })

    child.stdout!.on('data', (chunk: Buffer) => {
      if (outputOverflow) return
      if (outBytes + chunk.length > options.maxOutputBytes) {
        out.push(chunk.subarray(0, options.maxOutputBytes - outBytes))
        outBytes = options.maxOutputBytes
        outputOverflow = true
        stop()
        return
      }
      out.push(chunk)
      outBytes += chunk.length
    })
    child.stderr!.on('data', (chunk: Buffer) => {
      err = Buffer.concat([err, chunk])
      if (err.length > maxErrorBytes) err = err.subarray(err.length - maxErrorBytes)
    })

    const finish = (result: RunResult | Error) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', onAbort)
      // Leave no stragglers of the group behind, even when the leader exited on its own.
      if (result instanceof Error || result.timedOut || result.outputOverflow || result.aborted) {
        killGroup('SIGKILL')
      }
      if (killTimer) clearTimeout(killTimer)
      if (group !== undefined) unwatchGroup(group)
      if (result instanceof Error) reject(result)
      else resolve(result)
    }
    child.on('error', (error) =>
      finish(new ProgramError(`${command} could not be started: ${error.message}`, 'start')),
    )
    child.on('close', (code, signal) => {
      const stderr = err.toString('utf8')
      const stoppedByUs = timedOut || outputOverflow || aborted
      finish({
        code,
        signal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr,
        timedOut,
        outputOverflow,
        aborted,
        memoryExceeded:
          run.capped &&
          !stoppedByUs &&
          (outOfMemory.test(stderr) || (signal !== null && crashSignals.has(signal))),
      })
    })
  })
}

/**
 * Runs a program and fails unless it ended by itself with status 0 and within its memory (a program may carry on
 * past a refused allocation, e.g. ffmpeg dropping frames it had no room to decode, and still exit 0).
 */
export async function runChecked(
  command: string,
  args: readonly string[],
  options: RunOptions,
): Promise<RunResult> {
  const result = await runProgram(command, args, options)
  const name = command.split('/').pop()
  const tail = () => result.stderr.trim().split('\n').slice(-3).join(' | ')
  if (result.timedOut)
    throw new ProgramError(`${name} ran past its time limit of ${options.timeoutMs} ms`, 'timeout', result)
  if (result.outputOverflow) {
    throw new ProgramError(
      `${name} wrote more than ${options.maxOutputBytes} bytes of output`,
      'output',
      result,
    )
  }
  if (result.aborted) throw new ProgramError(`${name} was stopped`, 'aborted', result)
  if (/error while loading shared libraries/.test(result.stderr)) {
    // Too little memory to even map its libraries: the limit is set too low for this program.
    throw new ProgramError(`${name} could not be started: ${tail()}`, 'start', result)
  }
  if (result.memoryExceeded) {
    throw new ProgramError(
      `${name} ran out of its ${options.maxMemoryBytes} bytes of memory: ${tail()}`,
      'memory',
      result,
    )
  }
  if (result.code !== 0) {
    throw new ProgramError(`${name} failed (${result.signal ?? result.code}): ${tail()}`, 'failed', result)
  }
  return result
}
