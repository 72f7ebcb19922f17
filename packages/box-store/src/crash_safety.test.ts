/*
 * Starts a child process that runs seeded operations on a box, kills it after a random delay,
 * reopens the box here and checks what it holds. Several lanes do this side by side, each in its
 * own folder, and what one cycle finds on disk is the starting state of the lane's next. The child
 * reports its progress over a pipe, and the same seed yields its operations again here, so they
 * can be replayed in memory and compared. Lanes share the cycle count and the failure list, which
 * ends them all.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { setLogSinks } from './log'
import { createNodeFileSystem } from './node_file_system'
import { BoxStore } from './box_store'
import { crashOps } from './testing/crash_ops'
import { createRandom } from './testing/prng'

// Processes writing to a box are killed at random moments; every reopening must succeed and hold exactly
// the effect of a prefix of the operations: all that completed, and possibly some that had started.
const CYCLES = 500
/**
 * Checked only before a cycle starts, so the test's own timeout is 30 s longer to let running
 * cycles finish.
 */
const DEADLINE_MS = 150_000
const SEED = Number(process.env.BOX_CRASH_SEED ?? 20261220)

let workFolder: string
let childScript: string[]

beforeAll(async () => {
  workFolder = await mkdtemp(join(tmpdir(), 'box-crash-'))
  const source = fileURLToPath(new URL('./testing/crash_child.ts', import.meta.url))
  try {
    // One bundle, so each child starts in tens of milliseconds instead of compiling TypeScript again.
    const esbuild = await import('esbuild')
    const outfile = join(workFolder, 'crash_child.mjs')
    await esbuild.build({
      entryPoints: [source],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile,
      logLevel: 'silent',
    })
    childScript = [outfile]
  } catch {
    // Reached when esbuild cannot be imported or the bundling fails: the child then runs from its
    // TypeScript source.
    childScript = ['--import', 'tsx', source]
  }
})

afterAll(async () => {
  if (!process.env.BOX_CRASH_KEEP) await rm(workFolder, { recursive: true, force: true })
})

/**
 * Text for comparing values. JSON.stringify throws on a bigint and drops a Map's entries, so both
 * are written by hand; strings come out quoted, so the text "absent" cannot pass for a missing
 * key.
 */
function canonical(value: unknown): string {
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${canonical(k)}:${canonical(v)}`).join(',')}}`
  if (typeof value === 'bigint') return `${value}n`
  if (value === undefined) return 'absent'
  return JSON.stringify(value)
}

/**
 * Keys are sorted, so two states with equal contents match whatever order their keys were inserted
 * in.
 */
function stateText(state: Map<string, unknown>): string {
  return [...state.keys()]
    .sort()
    .map((k) => `${k}=${canonical(state.get(k))}`)
    .join('|')
}

interface CycleReport {
  ready: boolean
  /**
   * A count, not an index: the line "S 12" makes it 13, while "C 12" adds 12 itself to
   * `completed`.
   */
  started: number
  completed: Set<number>
  output: string
  stderr: string
}

function runChild(folder: string, seed: number, killAfterMs: number): Promise<CycleReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...childScript, folder, String(seed)], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    const reports = child.stdio[3] as NodeJS.ReadableStream
    const report: CycleReport = { ready: false, started: 0, completed: new Set(), output: '', stderr: '' }
    let killed = false
    const kill = () => {
      killed = true
      child.kill('SIGKILL')
    }
    // A child that never reports ready is killed after 10 s, so the promise still settles.
    const startTimer = setTimeout(kill, 10_000)
    reports.setEncoding('utf8')
    reports.on('data', (chunk: string) => {
      // The whole output is searched because "R" and its newline may arrive in separate chunks;
      // `wasReady` keeps the kill from being scheduled twice.
      const wasReady = report.output.includes('R\n')
      report.output += chunk
      if (!wasReady && report.output.includes('R\n')) {
        report.ready = true
        clearTimeout(startTimer)
        setTimeout(kill, killAfterMs)
      }
    })
    child.stderr!.setEncoding('utf8')
    child.stderr!.on('data', (chunk: string) => (report.stderr += chunk))
    child.on('error', reject)
    // Unlike 'exit', 'close' waits for the pipes to end, so reports sent just before the kill are
    // counted.
    child.on('close', () => {
      clearTimeout(startTimer)
      if (!killed) return reject(new Error(`crash child ended by itself:\n${report.stderr}`))
      for (const line of report.output.split('\n')) {
        const [tag, n] = line.split(' ')
        if (tag === 'S') report.started = Number(n) + 1
        if (tag === 'C') report.completed.add(Number(n))
      }
      resolve(report)
    })
  })
}

async function readBox(folder: string): Promise<Map<string, unknown>> {
  const store = new BoxStore()
  store.init('/', createNodeFileSystem(folder))
  const box = await store.open('crashBox')
  const entries = box.entries() as Map<string, unknown>
  await box.close()
  return entries
}

it(
  `survives ${CYCLES} kills at random moments (seed ${SEED})`,
  { timeout: DEADLINE_MS + 30_000 },
  async () => {
    console.info(`box crash safety: seed ${SEED} (set BOX_CRASH_SEED to repeat)`)
    const restoreLog = setLogSinks([])
    const started = Date.now()
    const lanes = Math.max(2, Math.min(8, availableParallelism()))
    let cyclesDone = 0
    let opsCompleted = 0
    let killsMidWrite = 0
    const failures: string[] = []

    async function lane(laneIndex: number): Promise<void> {
      const folder = await mkdtemp(join(workFolder, `lane${laneIndex}-`))
      const random = createRandom(SEED + laneIndex)
      let state = new Map<string, unknown>()
      // No await lies between this check and the increment, so lanes together never run more than
      // CYCLES cycles.
      for (let cycle = 0; cyclesDone < CYCLES && failures.length === 0; cycle++) {
        // Bounded in time as well as in count: a loaded machine runs fewer cycles, each still checked.
        if (Date.now() - started > DEADLINE_MS) return
        cyclesDone++
        // Lanes are 100,000 seeds apart and run at most 500 cycles, so no two cycles share a seed.
        const seed = SEED * 7 + laneIndex * 100_000 + cycle
        const report = await runChild(folder, seed, 5 + Math.floor(random() * 496))
        let present: Map<string, unknown>
        try {
          present = await readBox(folder)
        } catch (error) {
          failures.push(`seed ${seed}: reopening failed: ${String(error)}`)
          return
        }
        const ops = crashOps(seed)
        // A delete of a key that is absent when it is called writes nothing and completes at once, ahead of
        // earlier writes; every other completed operation must be inside the prefix.
        let mustInclude = 0
        // Replays every started operation to learn which deletes had nothing to remove. With 0, 1
        // and 3 completed and 3 such a delete, `mustInclude` is 2.
        const scratch = new Map(state)
        for (let i = 0; i < report.started; i++) {
          const op = ops(i)
          const noOp = op.kind === 'delete' && !scratch.has(op.key)
          if (report.completed.has(i) && !noOp) mustInclude = i + 1
          if (op.kind === 'put') scratch.set(op.key, op.value)
          else scratch.delete(op.key)
        }
        const candidate = new Map(state)
        const presentText = stateText(present)
        let matched = false
        // At the top of each pass `candidate` holds the state after the first p operations;
        // prefixes shorter than `mustInclude` are built but not accepted.
        for (let p = 0; p <= report.started; p++) {
          if (p >= mustInclude && stateText(candidate) === presentText) {
            matched = true
            break
          }
          if (p === report.started) break
          const op = ops(p)
          if (op.kind === 'put') candidate.set(op.key, op.value)
          else candidate.delete(op.key)
        }
        if (!matched) {
          const differing = [...new Set([...scratch.keys(), ...present.keys()])]
            .filter((k) => canonical(scratch.get(k)) !== canonical(present.get(k)))
            .map(
              (k) =>
                `${k}: after all ${canonical(scratch.get(k)).slice(0, 24)}, found ${canonical(present.get(k)).slice(0, 24)}`,
            )
          failures.push(
            `seed ${seed} (${folder}): box holds no prefix between ${mustInclude} and ${report.started} ops; ` +
              `last lines ${report.output.split('\n').slice(-8).join(' ')}; ${differing.join('; ')}`,
          )
          return
        }
        if (report.started > mustInclude) killsMidWrite++
        opsCompleted += report.completed.size
        // Operations that did not reach the disk are gone for good, so the next cycle builds on
        // what was found.
        state = present
      }
    }

    try {
      await Promise.all(Array.from({ length: lanes }, (_, i) => lane(i)))
    } finally {
      restoreLog()
    }
    console.info(
      `box crash safety: ${cyclesDone} cycles, ${opsCompleted} completed operations, ${killsMidWrite} kills ` +
        `with operations in flight, ${Math.round((Date.now() - started) / 1000)} s`,
    )
    expect(failures).toEqual([])
    expect(cyclesDone).toBeGreaterThanOrEqual(lanes)
    // Most kills must land with operations in flight, or the cycles test little.
    expect(killsMidWrite).toBeGreaterThan(cyclesDone / 2)
  },
)
