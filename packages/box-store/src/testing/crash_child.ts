// A process that writes to a box until it is killed. argv: folder, seed. Reports on file descriptor 3 (a
// pipe from the parent): "R" when the box is open, "S <i>" before starting operation i, "C <i>" once it
// completed, "K <n>" after the compaction after op n. The reports are blocking writes, so none is still
// queued inside the process when it dies (process.stdout would queue them once the pipe is full).
import { writeSync } from 'node:fs'
import { createNodeFileSystem } from '../node_file_system'
import { BoxStore } from '../box_store'
import { crashOps } from './crash_ops'

const [folder, seedText] = process.argv.slice(2)
const seed = Number(seedText)
const ops = crashOps(seed)
const store = new BoxStore()
store.init('/', createNodeFileSystem(folder))
const box = await store.open('crashBox')
function report(line: string): void {
  const bytes = Buffer.from(line + '\n')
  let written = 0
  while (written < bytes.length) {
    try {
      written += writeSync(3, bytes, written)
    } catch (error) {
      if ((error as { code?: string }).code !== 'EAGAIN') throw error
    }
  }
}

report('R')

const IN_FLIGHT = 3
let inFlight: Promise<void>[] = []
for (let i = 0; ; i++) {
  const op = ops(i)
  report(`S ${i}`)
  const done = (op.kind === 'put' ? box.put(op.key, op.value) : box.delete(op.key)).then(() => {
    report(`C ${i}`)
  })
  inFlight.push(done)
  if (inFlight.length >= IN_FLIGHT) {
    await inFlight.shift()
  }
  if ((i + 1) % 100 === 0) {
    await Promise.all(inFlight)
    inFlight = []
    await box.compact()
    report(`K ${i}`)
  }
}
