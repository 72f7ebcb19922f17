// Box store figures on node:fs (npm run bench:box): put throughput against one raw write of the same bytes
// per operation, opening 100 000 entries against reading the file and running CRC-32 over it, and the
// memory 100 000 small entries take once open.
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { BoxStore } from '@reelwords/box-store/box_store'
import { BoxWriter } from '@reelwords/box-store/box_writer'
import { crc32 } from '@reelwords/box-store/crc32'
import { encodeFrame } from '@reelwords/box-store/frame'
import { setLogSinks } from '../src/core/log'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'

// Times puts and opening, and weighs open entries in memory, each against files in temporary
// folders of its own. Frames encoded directly with the store's writer serve both as the bytes of
// the raw baseline and as ready-made box files, so opening can be measured without putting entries
// first. Memory has to be measured before the other two, whose garbage and compiled code would
// blur it. The timed parts repeat for several rounds and report the median.
setFlagsFromString('--expose-gc')
/**
 * The flag affects only contexts created after it is set, so gc is fetched from a new one; the
 * global scope here does not gain it.
 */
const gc = runInNewContext('gc') as () => void
setLogSinks([])

const PUTS = 20_000
const ENTRIES = 100_000
const ROUNDS = 5

/**
 * Padding to six digits keeps all keys nine characters long: key(42) is key000042.
 */
const key = (i: number) => `key${String(i).padStart(6, '0')}`
const value = (i: number) => `value of entry ${i} with some text`

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

/**
 * The nanosecond readings are subtracted as bigints and converted afterwards, so no precision is
 * lost: 2,500,000 ns becomes 2.5 ms.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint()
  await run()
  return Number(process.hrtime.bigint() - started) / 1e6
}

async function putThroughput(folder: string): Promise<{ box: number; raw: number }> {
  const writer = new BoxWriter(new BoxStore().registry)
  // Encoded ahead of the clock, so the raw loop times writing alone. With i % 5000, the 20,000
  // puts hit 5,000 keys four times each, so three quarters of them replace an existing entry.
  const frames = Array.from({ length: PUTS }, (_, i) => encodeFrame(writer, key(i % 5000), value(i), false))
  const boxTimes: number[] = []
  const rawTimes: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // A new folder each round makes every box start out empty.
    const dir = await mkdtemp(join(folder, 'put-'))
    const store = new BoxStore()
    store.init('/', createNodeFileSystem(dir))
    const box = await store.open('bench')
    boxTimes.push(
      await timed(async () => {
        // Each put is awaited before the next, as each raw write is below, so both sides do one
        // operation at a time.
        for (let i = 0; i < PUTS; i++) await box.put(key(i % 5000), value(i))
      }),
    )
    await box.close()
    // Append mode with a null position puts each frame after the one before.
    const handle = await open(join(dir, 'raw.bin'), 'a+')
    rawTimes.push(
      await timed(async () => {
        for (const frame of frames) await handle.write(frame, 0, frame.length, null)
      }),
    )
    await handle.close()
  }
  return { box: median(boxTimes), raw: median(rawTimes) }
}

async function opening(folder: string): Promise<{ open: number; readAndCrc: number }> {
  const dir = await mkdtemp(join(folder, 'open-'))
  const writer = new BoxWriter(new BoxStore().registry)
  const parts = Array.from({ length: ENTRIES }, (_, i) => encodeFrame(writer, key(i), value(i), false))
  const file = Buffer.concat(parts)
  // Frames laid end to end form a complete box file, and open('bench') finds it under this name.
  // The length check below confirms that all of them were read.
  await writeFile(join(dir, 'bench.box'), file)
  const openTimes: number[] = []
  const readTimes: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    readTimes.push(
      await timed(async () => {
        const bytes = await readFile(join(dir, 'bench.box'))
        // Using the checksum in a comparison keeps the calculation from being dropped as unused
        // work.
        if (crc32(bytes) === 1) console.info('')
      }),
    )
    // Frees the bytes just read, so that collecting them does not fall into the timed opening.
    gc()
    const store = new BoxStore()
    store.init('/', createNodeFileSystem(dir))
    let box: Awaited<ReturnType<BoxStore['open']>> | undefined
    openTimes.push(
      await timed(async () => {
        box = await store.open('bench')
      }),
    )
    if (box!.length !== ENTRIES) throw new Error(`opened ${box!.length} entries`)
    await box!.close()
    // Drops the reference, so the next round's collection can free this box's entries.
    box = undefined
  }
  return { open: median(openTimes), readAndCrc: median(readTimes) }
}

/** Measured first, in a process that has done nothing else yet, so the resident size means something. */
async function memory(folder: string): Promise<{ heapMiB: number; decodedMiB: number }> {
  const dir = await mkdtemp(join(folder, 'memory-'))
  const writer = new BoxWriter(new BoxStore().registry)
  await writeFile(
    join(dir, 'bench.box'),
    Buffer.concat(Array.from({ length: ENTRIES }, (_, i) => encodeFrame(writer, key(i), value(i), false))),
  )
  // Clears the buffers used to build the file. If they were still counted in the starting figure,
  // their later release would hide part of what the box takes.
  gc()
  const before = process.memoryUsage()
  const store = new BoxStore()
  store.init('/', createNodeFileSystem(dir))
  const box = await store.open('bench')
  gc()
  const after = process.memoryUsage()
  if (box.length !== ENTRIES) throw new Error(`opened ${box.length} entries`)
  // The map stays referenced until its size is checked below, so the collection in between cannot
  // free it and the second figure includes it.
  const all = box.entries()
  gc()
  const decoded = process.memoryUsage()
  // Adds heap growth and array buffer growth, because the file's bytes lie outside the heap: 10
  // MiB of one and 5 MiB of the other give 15.
  const used = (m: NodeJS.MemoryUsage) =>
    (m.heapUsed - before.heapUsed + (m.arrayBuffers - before.arrayBuffers)) / 2 ** 20
  if (all.size !== ENTRIES) throw new Error('lost entries')
  await box.close()
  return { heapMiB: used(after), decodedMiB: used(decoded) }
}

/**
 * All measurements create their folders inside this one, so the single removal at the end clears
 * everything, also after a failure.
 */
const folder = await mkdtemp(join(tmpdir(), 'box-bench-'))
try {
  const m = await memory(folder)
  const puts = await putThroughput(folder)
  // A sample taken from entry 0, which has the shortest value text; entry 19,999 has four more
  // digits.
  const frameBytes = encodeFrame(new BoxWriter(new BoxStore().registry), key(0), value(0), false).length
  console.info(`put: ${PUTS} puts of ${frameBytes}-byte frames, median of ${ROUNDS}`)
  // The times are in milliseconds, hence the factor 1000: 20,000 puts in 400 ms are 50,000 a
  // second.
  console.info(`  box.put        ${puts.box.toFixed(1)} ms  (${Math.round((PUTS / puts.box) * 1000)} puts/s)`)
  console.info(
    `  raw write      ${puts.raw.toFixed(1)} ms  (${Math.round((PUTS / puts.raw) * 1000)} writes/s)`,
  )
  console.info(`  ratio          ${(puts.box / puts.raw).toFixed(2)}x  (aim: within 1.5x)`)
  const o = await opening(folder)
  console.info(`open: ${ENTRIES} entries, median of ${ROUNDS}`)
  console.info(`  open           ${o.open.toFixed(1)} ms`)
  console.info(`  read + CRC-32  ${o.readAndCrc.toFixed(1)} ms`)
  console.info(`  ratio          ${(o.open / o.readAndCrc).toFixed(2)}x  (aim: within 2x)`)
  // Values are decoded on first use from the bytes read at opening, which stay held outside the heap.
  console.info(`memory held by ${ENTRIES} open entries (heap and array buffers after a full GC)`)
  // Converts MiB back to bytes and shares them out: 10 MiB over 100,000 entries prints as 105.
  const perEntry = (mib: number) => ((mib * 2 ** 20) / ENTRIES).toFixed(0)
  console.info(`  just opened    ${m.heapMiB.toFixed(1)} MiB  (${perEntry(m.heapMiB)} bytes/entry)`)
  console.info(
    `  values read    ${m.decodedMiB.toFixed(1)} MiB  (${perEntry(m.decodedMiB)} bytes/entry, with the copy entries() made)`,
  )
} finally {
  await rm(folder, { recursive: true, force: true })
}
