// Starts a whole cluster on this machine as real processes: Redis, API nodes, workers, one address in front.
// The tests, the benchmark and `npm run cluster` use it; no test framework here.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { createServer, type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { edgeAddress, startRoundRobinProxy } from './round_robin_proxy'

const mainScript = path.resolve(import.meta.dirname, '../main.ts')

/** A free loopback port (the kernel's pick, given back at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Resolves once `child` prints a line matching `ready`; rejects when it exits first or `timeoutMs` passes. */
function untilLine(child: ChildProcess, ready: (line: string) => boolean, timeoutMs: number, what: string) {
  return new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    const timer = setTimeout(() => fail(new Error(`${what} did not start within ${timeoutMs} ms`)), timeoutMs)
    const onExit = (code: number | null, signal: string | null) =>
      fail(new Error(`${what} exited (${signal ?? code}) before it was ready`))
    const done = () => {
      clearTimeout(timer)
      child.off('exit', onExit)
      lines.off('line', onLine)
    }
    const fail = (error: Error) => {
      done()
      reject(error)
    }
    const onLine = (line: string) => {
      if (!ready(line)) return
      done()
      resolve(line)
    }
    lines.on('line', onLine)
    child.once('exit', onExit)
  })
}

/** Stops a child with `signal` and waits for it to leave (SIGKILL after `graceMs`). */
async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', graceMs = 15_000) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill(signal)
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await exited
  clearTimeout(timer)
}

export interface RedisProcess {
  url: string
  port: number
  /** Stops Redis (it writes its append-only file first). */
  stop(): Promise<void>
  /** Starts it again on the same port and data. */
  start(): Promise<void>
}

/** Debian's redis-server on a free loopback port, its data (append-only, so jobs outlive a restart) in `dir`. */
export async function startRedis(dir: string): Promise<RedisProcess> {
  const port = await freePort()
  await mkdir(dir, { recursive: true })
  let child: ChildProcess | undefined
  const args = [
    ...['--port', String(port), '--bind', '127.0.0.1', '--protected-mode', 'yes'],
    ...['--dir', dir, '--appendonly', 'yes', '--save', '', '--daemonize', 'no', '--loglevel', 'notice'],
  ]
  const start = async () => {
    // Own process groups: a Ctrl-C reaches the launcher alone, which stops the nodes before Redis.
    child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true })
    await untilLine(child, (line) => line.includes('Ready to accept connections'), 20_000, 'redis-server')
    child.stdout!.resume()
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    stop: async () => {
      if (child) await stopChild(child)
    },
  }
}

export interface LogEntry {
  level: number
  msg: string
  [key: string]: unknown
}

export interface NodeProcess {
  label: string
  role: 'api' | 'worker'
  url: string
  child: ChildProcess
  dataDir: string
  /** Every log line it wrote, parsed. */
  logs: LogEntry[]
  /** Resolves with the first entry (already logged or to come) that matches; rejects after `timeoutMs`. */
  waitForLog(match: (entry: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface NodeOptions {
  role: 'api' | 'worker'
  label: string
  redisUrl: string
  mediaDir: string
  dataDir: string
  env?: Record<string, string>
  /** Prints its log lines, prefixed with its label. */
  echo?: boolean
}

function printable(label: string, entry: LogEntry): string {
  const { level: _l, time: _t, pid: _p, hostname: _h, msg, role: _r, reqId: _q, ...rest } = entry
  const details = Object.entries(rest)
    .map(([key, value]) => `${key}=${typeof value === 'object' ? JSON.stringify(value) : String(value)}`)
    .join(' ')
  return `[${label}] ${msg}${details ? ` ${details}` : ''}`
}

/** An API node or a worker as its own process, through the real entry point, on a free port. */
export async function startNode(options: NodeOptions): Promise<NodeProcess> {
  const { role, label } = options
  await mkdir(options.dataDir, { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: path.dirname(mainScript),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...(role === 'api' ? { TRUST_PROXY: edgeAddress } : {}),
      ...options.env,
      QUEUE_URL: options.redisUrl,
      ROLE: role,
      DATA_DIR: options.dataDir,
      MEDIA_DIR: options.mediaDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  const logs: LogEntry[] = []
  const watchers = new Set<(entry: LogEntry) => void>()
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let entry: LogEntry
    try {
      entry = JSON.parse(line) as LogEntry
    } catch {
      entry = { level: 30, msg: line }
    }
    logs.push(entry)
    if (logs.length > 5000) logs.splice(0, 1000)
    if (options.echo) console.log(printable(label, entry))
    for (const watcher of watchers) watcher(entry)
  })
  const waitForLog = (match: (entry: LogEntry) => boolean, timeoutMs = 60_000) =>
    new Promise<LogEntry>((resolve, reject) => {
      const found = logs.find(match)
      if (found) return resolve(found)
      const timer = setTimeout(() => {
        watchers.delete(watcher)
        reject(new Error(`${label}: no such log line within ${timeoutMs} ms`))
      }, timeoutMs)
      const watcher = (entry: LogEntry) => {
        if (!match(entry)) return
        clearTimeout(timer)
        watchers.delete(watcher)
        resolve(entry)
      }
      watchers.add(watcher)
    })
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code, signal) => reject(new Error(`${label} exited (${signal ?? code})`))),
  )
  exited.catch(() => {})
  const listening = await Promise.race([
    waitForLog((entry) => /^Server listening at http:\/\/127\.0\.0\.1:\d+$/.test(entry.msg), 30_000),
    exited,
  ])
  const url = listening.msg.replace('Server listening at ', '')
  if (role === 'worker') await Promise.race([waitForLog((entry) => entry.msg === 'worker ready'), exited])
  return {
    label,
    role,
    url,
    child,
    dataDir: options.dataDir,
    logs,
    waitForLog,
    stop: (signal = 'SIGTERM') => stopChild(child, signal),
  }
}

export interface ClusterOptions {
  apiNodes?: number
  workers?: number
  /** Settings for every node (and, below, per role). */
  env?: Record<string, string>
  apiEnv?: Record<string, string>
  workerEnv?: Record<string, string>
  echo?: boolean
  /** Where Redis, the shared media and each node's data go; a fresh temporary folder when absent. */
  baseDir?: string
  /** Port of the address in front; a free one when absent. */
  port?: number
}

export interface LocalCluster {
  /** The one address in front of the API nodes. */
  url: string
  redis: RedisProcess
  mediaDir: string
  baseDir: string
  api: NodeProcess[]
  workers: NodeProcess[]
  /** Stops a worker (if it still runs) and starts a fresh one, with its own data folder, in its place. */
  replaceWorker(worker: NodeProcess): Promise<NodeProcess>
  stop(): Promise<void>
}

/** Redis, `apiNodes` API nodes behind one address, and `workers` workers, each in its own process. */
export async function startLocalCluster(options: ClusterOptions = {}): Promise<LocalCluster> {
  const baseDir = options.baseDir ?? (await mkdtemp(path.join(os.tmpdir(), 'rw-cluster-')))
  const ownsBase = options.baseDir === undefined
  const mediaDir = path.join(baseDir, 'media')
  await mkdir(mediaDir, { recursive: true })
  const redis = await startRedis(path.join(baseDir, 'redis'))
  const started: NodeProcess[] = []
  const node = async (role: 'api' | 'worker', index: number) => {
    const label = `${role === 'api' ? 'api' : 'worker'}-${index}`
    const made = await startNode({
      role,
      label,
      redisUrl: redis.url,
      mediaDir,
      dataDir: path.join(baseDir, label),
      echo: options.echo,
      // One job at a time per worker: on one machine the workers share its memory and cores.
      env: {
        ...(role === 'worker' ? { MAX_JOBS: '1' } : {}),
        ...options.env,
        ...(role === 'api' ? options.apiEnv : options.workerEnv),
      },
    })
    started.push(made)
    return made
  }
  // Nothing is left running when the caller dies before stopping the cluster.
  const onExit = () => {
    for (const child of [...started.map((n) => n.child)]) child.kill('SIGKILL')
  }
  process.once('exit', onExit)
  try {
    const api = await Promise.all(Array.from({ length: options.apiNodes ?? 2 }, (_, i) => node('api', i + 1)))
    const workers = await Promise.all(
      Array.from({ length: options.workers ?? 3 }, (_, i) => node('worker', i + 1)),
    )
    const proxy = await startRoundRobinProxy(
      api.map((n) => n.url),
      { port: options.port ?? 0 },
    )
    return {
      url: proxy.url,
      redis,
      mediaDir,
      baseDir,
      api,
      workers,
      replaceWorker: async (worker) => {
        await worker.stop()
        const made = await node('worker', started.length + 1)
        workers.splice(workers.indexOf(worker), 1, made)
        return made
      },
      stop: async () => {
        await proxy.close()
        await Promise.all(started.filter((n) => n.role === 'api').map((n) => n.stop()))
        await Promise.all(started.filter((n) => n.role === 'worker').map((n) => n.stop()))
        await redis.stop()
        process.off('exit', onExit)
        if (ownsBase) await rm(baseDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    onExit()
    await redis.stop()
    throw error
  }
}
