import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setLogSinks } from './log'
import { MemoryFileSystem, type MemoryFileSystemOptions } from './memory_file_system'
import type { Box } from './box'
import { BoxStore } from './box_store'
import { BoxWriter } from './box_writer'
import { encodeFrame } from './frame'
import { FaultyFileSystem } from './testing/faulty_file_system'

// Each operation is run again and again with the k-th file system call failing, k = 1, 2, … until it
// succeeds. After every failure the files, reopened as they are, hold the state from before the operation
// or from after it, never a third; the in-memory box matches what its caller was told and stays usable.

let restoreLog: () => void
beforeAll(() => {
  restoreLog = setLogSinks([])
})
afterAll(() => restoreLog())

type State = Record<string, string>

function stateOf(box: Box): State {
  return Object.fromEntries([...box.entries()].map(([k, v]) => [String(k), String(v)]))
}

async function openOn(fs: MemoryFileSystem | FaultyFileSystem): Promise<Box> {
  const store = new BoxStore()
  store.init('/docs', fs)
  return store.open('faultBox')
}

/** A box with superseded frames, so that compaction has work, and a few live keys. */
async function seeded(options: MemoryFileSystemOptions): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem(options)
  const box = await openOn(fs)
  for (let i = 0; i < 5; i++) await box.put(`k${i}`, `v${i}`)
  await box.put('k1', 'v1b')
  await box.delete('k2')
  await box.close()
  return fs
}

const frame = (key: string, value?: string) =>
  encodeFrame(new BoxWriter(new BoxStore().registry), key, value, value === undefined)

interface Scenario {
  name: string
  /** Damages the seeded files before the opening under test (for openings). */
  prepare?: (fs: MemoryFileSystem) => void
  /** The operation; for openings, it opens. */
  run: (box: Box | null, fs: FaultyFileSystem) => Promise<unknown>
  opens?: boolean
}

const scenarios: Scenario[] = [
  { name: 'put of a new key', run: (box) => box!.put('new', 'n') },
  { name: 'put over a key', run: (box) => box!.put('k0', 'v0b') },
  { name: 'delete', run: (box) => box!.delete('k3') },
  { name: 'deleteKeys of several keys', run: (box) => box!.deleteKeys(['k0', 'k1', 'k4']) },
  { name: 'compaction', run: (box) => box!.compact() },
  {
    name: 'opening with a damaged tail',
    opens: true,
    prepare: (fs) => {
      const data = fs.peek('/docs/faultbox.box')!
      fs.poke('/docs/faultbox.box', new Uint8Array([...data, ...frame('x', 'y').subarray(0, 9)]))
    },
    run: (_box, fs) => openOn(fs),
  },
  {
    name: 'opening with only a compaction file',
    opens: true,
    prepare: (fs) => {
      fs.poke('/docs/faultbox.boxc', fs.peek('/docs/faultbox.box')!)
      void fs.delete('/docs/faultbox.box')
    },
    run: (_box, fs) => openOn(fs),
  },
]

describe.each([
  ['atomic rename', { rename: 'atomic' } as const],
  ['rename that deletes the target first', { rename: 'deleteThenMove' } as const],
])('failed I/O with %s', (_mode, options) => {
  it.each(scenarios)('$name: before or after, never a third state', async (scenario) => {
    let failures = 0
    for (let k = 1; k <= 200; k++) {
      const base = await seeded(options)
      scenario.prepare?.(base)
      const before = stateOf(await openOn(base.clone()))
      const faulty = new FaultyFileSystem(base)
      faulty.renameStopsHalfway = options.rename === 'deleteThenMove'
      const box = scenario.opens ? null : await openOn(faulty)
      faulty.count = 0
      faulty.failAt = k
      let failed = false
      let opened: Box | null = null
      try {
        const result = await scenario.run(box, faulty)
        if (scenario.opens) opened = result as Box
      } catch {
        failed = true
      }
      const injected = faulty.failedKind !== undefined
      faulty.failAt = 0
      if (!injected) {
        // Ran to the end without reaching call k: the operation is done and every k below was covered.
        expect(failed).toBe(false)
        break
      }
      failures++
      const live = box ?? opened
      const reopened = stateOf(await openOn(base.clone()))
      if (scenario.opens) {
        expect(reopened).toEqual(before)
        if (opened) expect(stateOf(opened)).toEqual(before)
        continue
      }
      // What the operation would have made: run it on an undamaged copy.
      const reference = await openOn(await seeded(options))
      await scenario.run(reference, faulty)
      const afterState = stateOf(reference)
      expect([before, afterState]).toContainEqual(reopened)
      // The box in memory never shows a state the disk cannot come back to.
      if (failed) expect([before, afterState]).toContainEqual(stateOf(live!))
      // And it stays usable: a later write lands and survives a reopening.
      await live!.put('later', 'ok')
      const final = stateOf(await openOn(base.clone()))
      expect(final.later).toBe('ok')
      delete final.later
      expect([before, afterState]).toContainEqual(final)
    }
    expect(failures).toBeGreaterThan(0)
  })
})

it('a failed write leaves the file byte for byte as it was and rolls the index back', async () => {
  const fs = await seeded({})
  const faulty = new FaultyFileSystem(fs)
  const box = await openOn(faulty)
  const events: string[] = []
  box.addChangeListener((e) => events.push(`${String(e.key)}:${e.deleted ? 'removed' : String(e.value)}`))
  const bytes = fs.peek('/docs/faultbox.box')!
  faulty.count = 0
  faulty.failAt = 1
  await expect(box.put('k0', 'changed')).rejects.toThrow('No space left')
  expect(fs.peek('/docs/faultbox.box')).toEqual(bytes)
  expect(box.get('k0')).toBe('v0')
  await Promise.resolve()
  expect(events).toEqual(['k0:changed', 'k0:v0'])
  await box.put('k9', 'after')
  expect(stateOf(await openOn(fs.clone())).k9).toBe('after')
})

it('rolls back a failed write under later pending writes of the same keys', async () => {
  const fs = await seeded({})
  const faulty = new FaultyFileSystem(fs)
  const box = await openOn(faulty)
  faulty.count = 0
  faulty.failAt = 1
  const first = box.put('k0', 'x') // fails
  const second = box.delete('k0') // its replaced entry becomes the original v0
  const third = box.put('n', '1')
  const fourth = box.put('n', '2')
  const results = await Promise.allSettled([first, second, third, fourth])
  expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled'])
  expect(box.get('k0')).toBeUndefined()
  expect(stateOf(await openOn(fs.clone()))).toEqual(stateOf(box))

  faulty.count = 0
  faulty.failAt = 2 // the delete below fails after the put of "m" went through
  const put = box.put('m', 'kept')
  const del = box.delete('m')
  await Promise.allSettled([put, del])
  expect(box.get('m')).toBe('kept')
  expect(stateOf(await openOn(fs.clone()))).toEqual(stateOf(box))

  faulty.count = 0
  faulty.failAt = 1 // a new key whose put fails while a later put of it is pending
  const lost = box.put('z', '1')
  const kept = box.put('z', '2')
  await Promise.allSettled([lost, kept])
  expect(box.get('z')).toBe('2')
  faulty.count = 0
  faulty.failAt = 2 // now the later one fails: the key goes away again
  const kept2 = box.put('y', '1')
  const lost2 = box.put('y', '2')
  await Promise.allSettled([kept2, lost2])
  expect(box.get('y')).toBe('1')
  expect(stateOf(await openOn(fs.clone()))).toEqual(stateOf(box))
})

describe('a delete of a key whose delete is still being written', () => {
  /** Holds every append to the data file until released, and says when one is waiting. */
  function gated(fs: MemoryFileSystem) {
    let release!: () => void
    const open = new Promise<void>((resolve) => (release = resolve))
    let reached!: () => void
    const waiting = new Promise<void>((resolve) => (reached = resolve))
    let gate = false
    const wrapped = new Proxy(fs, {
      get(target, property, receiver) {
        if (property !== 'openFile') return Reflect.get(target, property, receiver) as unknown
        return async (path: string) => {
          const handle = await target.openFile(path)
          return {
            ...handle,
            size: () => handle.size(),
            read: (position: number, length: number) => handle.read(position, length),
            write: (position: number, bytes: Uint8Array) => handle.write(position, bytes),
            truncate: (length: number) => handle.truncate(length),
            sync: () => handle.sync(),
            close: () => handle.close(),
            append: async (bytes: Uint8Array) => {
              if (gate) {
                reached()
                await open
              }
              return handle.append(bytes)
            },
          }
        }
      },
    })
    return { fs: wrapped, hold: () => (gate = true), waiting, release }
  }

  it('resolves only once a delete of the key is in the file', async () => {
    const fs = await seeded({})
    const { fs: slow, hold, waiting, release } = gated(fs)
    const box = await openOn(slow)
    hold()
    const first = box.delete('k3')
    // What a crash the moment the second delete is acknowledged would leave behind.
    let atAcknowledgement: MemoryFileSystem | null = null
    const second = box.delete('k3').then(() => (atAcknowledgement = fs.clone()))
    await waiting
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(atAcknowledgement).toBeNull()
    release()
    await Promise.all([first, second])
    expect(stateOf(await openOn(atAcknowledgement!)).k3).toBeUndefined()
  })

  it('still deletes the key when the first delete fails', async () => {
    const fs = await seeded({})
    const faulty = new FaultyFileSystem(fs)
    const box = await openOn(faulty)
    faulty.count = 0
    faulty.failAt = 1
    const results = await Promise.allSettled([box.delete('k3'), box.delete('k3')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled'])
    expect(box.get('k3')).toBeUndefined()
    expect(stateOf(await openOn(fs.clone())).k3).toBeUndefined()
    // A third delete of a key that is gone everywhere writes nothing.
    const bytes = fs.peek('/docs/faultbox.box')!
    await box.delete('k3')
    expect(fs.peek('/docs/faultbox.box')).toEqual(bytes)
  })
})
