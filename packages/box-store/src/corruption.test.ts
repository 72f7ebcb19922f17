import { afterAll, beforeAll, expect, it } from 'vitest'
import { setLogSinks } from './log'
import { MemoryFileSystem } from './memory_file_system'
import { BoxStore } from './box_store'
import { BoxWriter } from './box_writer'
import { encodeFrame } from './frame'
import { createRandom } from './testing/prng'

// A valid file is cut short or has one bit flipped at a random place: the box opens with exactly the
// frames that lie wholly before the damaged frame, and the file is cut at that frame's start.
const SEED = Number(process.env.BOX_CORRUPTION_SEED ?? 4242)
const ROUNDS = 300

let restoreLog: () => void
beforeAll(() => {
  restoreLog = setLogSinks([])
})
afterAll(() => restoreLog())

interface Written {
  bytes: Uint8Array
  /** Start offset of each frame, plus the file length at the end. */
  starts: number[]
  ops: { key: string | number; value?: unknown }[]
}

function randomFile(random: () => number): Written {
  const writer = new BoxWriter(new BoxStore().registry)
  const parts: Uint8Array[] = []
  const ops: Written['ops'] = []
  const count = 5 + Math.floor(random() * 30)
  for (let i = 0; i < count; i++) {
    const key = random() < 0.2 ? Math.floor(random() * 1000) : `key${Math.floor(random() * 12)}`
    const roll = random()
    const value =
      roll < 0.2
        ? undefined
        : roll < 0.5
          ? 'é'.repeat(Math.floor(random() * 40))
          : roll < 0.7
            ? BigInt(Math.floor(random() * 1e6))
            : new Map<unknown, unknown>([
                ['n', random()],
                ['b', random() < 0.5],
              ])
    ops.push({ key, value })
    parts.push(encodeFrame(writer, key, value, value === undefined))
  }
  const starts = [0]
  for (const p of parts) starts.push(starts[starts.length - 1] + p.length)
  const bytes = new Uint8Array(starts[starts.length - 1])
  parts.forEach((p, i) => bytes.set(p, starts[i]))
  return { bytes, starts, ops }
}

function expectedState(ops: Written['ops'], frames: number): Map<unknown, unknown> {
  const state = new Map<unknown, unknown>()
  for (const op of ops.slice(0, frames)) {
    if (op.value === undefined) state.delete(op.key)
    else state.set(op.key, op.value)
  }
  return state
}

async function open(bytes: Uint8Array): Promise<{ entries: Map<unknown, unknown>; file: Uint8Array }> {
  const fs = new MemoryFileSystem()
  fs.poke('/d/b.box', bytes)
  const store = new BoxStore()
  store.init('/d', fs)
  const box = await store.open('b')
  const entries = new Map<unknown, unknown>(box.entries())
  return { entries, file: fs.peek('/d/b.box')! }
}

const sorted = (m: Map<unknown, unknown>) => [...m].sort((a, b) => String(a[0]).localeCompare(String(b[0])))

it(`keeps exactly the frames before a random cut or bit flip (seed ${SEED})`, async () => {
  console.info(`box corruption: seed ${SEED} (set BOX_CORRUPTION_SEED to repeat)`)
  const random = createRandom(SEED)
  for (let round = 0; round < ROUNDS; round++) {
    const written = randomFile(random)
    const { bytes, starts } = written
    const damaged = bytes.slice()
    let at: number
    let file: Uint8Array
    if (round % 2 === 0) {
      at = Math.floor(random() * bytes.length)
      file = damaged.subarray(0, at)
    } else {
      at = Math.floor(random() * bytes.length)
      damaged[at] ^= 1 << Math.floor(random() * 8)
      file = damaged
    }
    // The frame holding the damaged byte (for a cut: the frame the cut falls into).
    let frame = starts.findIndex((s, i) => i < starts.length - 1 && at >= s && at < starts[i + 1])
    if (round % 2 === 0 && starts.includes(at)) frame = starts.indexOf(at)
    const result = await open(file)
    const context = `round ${round}, ${round % 2 === 0 ? 'cut' : 'flip'} at ${at}, frame ${frame}`
    expect(sorted(result.entries), context).toEqual(sorted(expectedState(written.ops, frame)))
    expect(result.file, context).toEqual(bytes.subarray(0, starts[frame]))
  }
})

it(`a byte changed with its checksum made right again never refuses the box (seed ${SEED})`, async () => {
  const { crc32 } = await import('./crc32')
  const { UnknownAdapterError } = await import('./box_errors')
  const random = createRandom(SEED + 1)
  let refused = 0
  for (let round = 0; round < ROUNDS; round++) {
    const written = randomFile(random)
    const { bytes, starts } = written
    const frame = Math.floor(random() * (starts.length - 1))
    const [start, end] = [starts[frame], starts[frame + 1]]
    // A byte of the frame's key or value (not its length or checksum), then the checksum recomputed.
    const at = start + 4 + Math.floor(random() * (end - start - 8))
    const mutated = bytes.slice()
    mutated[at] = Math.floor(random() * 256)
    new DataView(mutated.buffer).setUint32(end - 4, crc32(mutated, start, end - 4), true)
    const context = `round ${round}, byte ${at} of frame ${frame}`
    try {
      const result = await open(mutated)
      // Either the frame still reads (as something else) or the box keeps exactly the frames before it.
      const kept = result.file.length
      expect([start, mutated.length], context).toContain(kept)
      if (kept === start)
        expect(sorted(result.entries), context).toEqual(sorted(expectedState(written.ops, frame)))
    } catch (error) {
      // Only a value of an unregistered application type refuses: registering its adapter reads it.
      expect(error, context).toBeInstanceOf(UnknownAdapterError)
      refused++
    }
  }
  console.info(`box mutants refused for a missing adapter: ${refused} of ${ROUNDS}`)
})
