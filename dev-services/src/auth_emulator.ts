import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './free_port'

export interface AuthEmulatorOptions {
  /** A demo project ("demo-…"): the emulator then needs no login and reaches for no cloud project. */
  projectId: string
  port: number
  /** Accounts are read from and, at stop, written to this folder; in memory only without it. */
  accountsDir?: string
  log?: (line: string) => void
}

export interface RunningAuthEmulator {
  url: string
  /**
   * What every request to the emulator must carry: its process answers nothing else (emulator_gate.mjs),
   * so only the one holding these, the guard in front of it, reaches it. Never given to a client.
   */
  gateHeaders: Readonly<Record<string, string>>
  stop(): Promise<void>
}

/** The header the emulator's process checks; the same name as `secretHeader` in emulator_gate.mjs. */
const gateHeader = 'x-reelwords-emulator-gate'
const gate = new URL('./emulator_gate.mjs', import.meta.url).href

const startTimeoutMs = 90_000

/**
 * The Firebase Authentication emulator of firebase-tools, on loopback, offline: its UI off, the hub and the
 * log stream on free ports (so several runs can share a machine), the CLI's update and news checks off.
 * All three ports answer only requests with `gateHeaders` (and the process's own calls to itself).
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  if (!options.projectId.startsWith('demo-'))
    throw new Error('The local Auth emulator runs demo projects only')
  const log = options.log ?? (() => {})
  const workDir = await mkdtemp(join(tmpdir(), 'reelwords-auth-emulator-'))
  const host = '127.0.0.1'
  const config = {
    emulators: {
      auth: { host, port: options.port },
      hub: { host, port: await freePort() },
      logging: { host, port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }
  await writeFile(join(workDir, 'firebase.json'), JSON.stringify(config, null, 2))
  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--config',
    join(workDir, 'firebase.json'),
  ]
  if (options.accountsDir) {
    await mkdir(options.accountsDir, { recursive: true })
    // An import needs an earlier export; the first run starts empty.
    if (existsSync(join(options.accountsDir, 'firebase-export-metadata.json')))
      args.push('--import', options.accountsDir)
    args.push('--export-on-exit', options.accountsDir)
  }
  const cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js')
  // New at each start and held in memory only: the guard's key to the emulator.
  const secret = randomBytes(32).toString('base64url')
  const gateHeaders = { [gateHeader]: secret }
  const child = spawn(process.execPath, ['--import', gate, cli, ...args], {
    cwd: workDir,
    // The CLI finds its hub (for the export at exit) through a file named after the project in the temporary
    // folder; a folder of its own keeps other emulators of the same project, other runs, from answering.
    env: {
      ...process.env,
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      TMPDIR: workDir,
      REELWORDS_EMULATOR_GATE: secret,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // The port answers before imported accounts are in; the CLI says "All emulators ready" once they are.
  let announcedReady = false
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000)
    if (output.includes('All emulators ready')) announcedReady = true
    for (const line of chunk.toString().split('\n')) if (line.trim()) log(line)
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // Whatever ends this process ends the emulator too.
  const orphanGuard = () => child.kill('SIGKILL')
  process.once('exit', orphanGuard)
  void exited.then(() => process.off('exit', orphanGuard))

  const url = `http://${host}:${options.port}`
  const stop = async () => {
    await stopChild(child, exited)
    await rm(workDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + startTimeoutMs
  let gone = false
  void exited.then(() => (gone = true))
  while (!gone && Date.now() < deadline) {
    try {
      if (announcedReady && (await fetch(url, { headers: gateHeaders })).ok) return { url, gateHeaders, stop }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  await stop()
  throw new Error(`The Auth emulator did not start:\n${output}`)
}

async function stopChild(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  // SIGINT lets the CLI write its export before it leaves.
  child.kill('SIGINT')
  // Writing the accounts out takes a moment, longer on a busy machine.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
  await exited
  clearTimeout(timer)
}
