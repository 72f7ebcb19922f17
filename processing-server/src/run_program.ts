import { spawn } from 'node:child_process'

export interface RunOptions {
  timeoutMs: number
  /** Most stdout kept; a program that writes more is stopped, since no engine's answer is that long. */
  maxOutputBytes: number
  /** Only the last this many bytes of stderr are kept (it is diagnostics). */
  maxErrorBytes?: number
  cwd?: string
  signal?: AbortSignal
}

export interface RunResult {
  code: number | null
  signal: NodeJS.Signals | null
  stdout: string
  stderr: string
  timedOut: boolean
  outputOverflow: boolean
  aborted: boolean
}

/** A program that could not run, failed, overran its time or flooded its output. */
export class ProgramError extends Error {
  constructor(
    message: string,
    readonly result?: RunResult,
  ) {
    super(message)
    this.name = 'ProgramError'
  }
}

const killGrace = 1000

/**
 * Runs a program with an argument list (never a shell) in its own process group, so that a time-out or an
 * overflow stops it and everything it started.
 */
export function runProgram(
  command: string,
  args: readonly string[],
  options: RunOptions,
): Promise<RunResult> {
  const maxErrorBytes = options.maxErrorBytes ?? 64 * 1024
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ProgramError(`${command} not started: aborted`))
      return
    }
    const child = spawn(command, args, {
      cwd: options.cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
    })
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
      if (result instanceof Error) reject(result)
      else resolve(result)
    }
    child.on('error', (error) =>
      finish(new ProgramError(`${command} could not be started: ${error.message}`)),
    )
    child.on('close', (code, signal) =>
      finish({
        code,
        signal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: err.toString('utf8'),
        timedOut,
        outputOverflow,
        aborted,
      }),
    )
  })
}

/** Runs a program and fails unless it ended by itself with status 0. */
export async function runChecked(
  command: string,
  args: readonly string[],
  options: RunOptions,
): Promise<RunResult> {
  const result = await runProgram(command, args, options)
  const name = command.split('/').pop()
  if (result.timedOut)
    throw new ProgramError(`${name} ran past its time limit of ${options.timeoutMs} ms`, result)
  if (result.outputOverflow) {
    throw new ProgramError(`${name} wrote more than ${options.maxOutputBytes} bytes of output`, result)
  }
  if (result.aborted) throw new ProgramError(`${name} was stopped`, result)
  if (result.code !== 0) {
    const tail = result.stderr.trim().split('\n').slice(-3).join(' | ')
    throw new ProgramError(`${name} failed (${result.signal ?? result.code}): ${tail}`, result)
  }
  return result
}
