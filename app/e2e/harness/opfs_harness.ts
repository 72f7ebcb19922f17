// Test-only page: runs the file system contract and the box behaviour cases on the OPFS adapter, and opens
// boxes on request so that a test can try the same box from two tabs.
import type { Box } from '@reelwords/box-store/box'
import { BoxStore } from '@reelwords/box-store/box_store'
import { boxContract } from '@reelwords/box-store/testing/box_contract'
import { fileSystemContract } from '@reelwords/box-store/testing/file_system_contract'
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system'

/** What a file holds after appends on a large one: its size and the first byte that is not what was written. */
export interface AppendCheck {
  fileSize: number
  /** -1 when every byte is the one written there. */
  firstWrongByte: number
}

declare global {
  interface Window {
    runContract: () => Promise<{ name: string; error: string | null }[]>
    openBox: (name: string) => Promise<string>
    putInBox: (name: string, key: string, value: string) => Promise<void>
    appendCheck: (baseBytes: number, count: number, size: number) => Promise<AppendCheck>
    appendTimes: (baseBytes: number, count: number, size: number) => Promise<{ perAppendMs: number }>
  }
}

async function clear(folder: string): Promise<void> {
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(folder, { recursive: true }).catch(() => undefined)
}

window.runContract = async () => {
  const results: { name: string; error: string | null }[] = []
  const cases = [
    ...fileSystemContract.map((c) => ({ ...c, name: `fs: ${c.name}` })),
    ...boxContract.map((c) => ({ ...c, name: `box: ${c.name}` })),
  ]
  for (const [i, contractCase] of cases.entries()) {
    const folder = `contract-${i}`
    await clear(folder)
    const fs = createOpfsFileSystem({ rootFolder: folder })
    try {
      await contractCase.run(fs)
      results.push({ name: contractCase.name, error: null })
    } catch (error) {
      results.push({ name: contractCase.name, error: String((error as Error)?.stack ?? error) })
    }
  }
  return results
}

const boxes = new Map<string, Box>()
const store = new BoxStore()
store.init('/tabs', createOpfsFileSystem())

window.openBox = async (name) => {
  try {
    boxes.set(name, await store.open(name))
    return 'opened'
  } catch (error) {
    return `failed: ${(error as Error).message}`
  }
}

window.putInBox = async (name, key, value) => {
  await boxes.get(name)!.put(key, value)
}

// Appends stay appends: the time per append must not grow with the file.
// Byte i of the first part is (i × 31) mod 256; append n is filled with n mod 256.
const baseByte = (i: number) => (i * 31) & 0xff

async function largeFile(folder: string, baseBytes: number) {
  await clear(folder)
  const handle = await createOpfsFileSystem({ rootFolder: folder }).openFile('/big')
  const base = new Uint8Array(baseBytes)
  for (let i = 0; i < baseBytes; i++) base[i] = baseByte(i)
  await handle.append(base)
  return handle
}

window.appendCheck = async (baseBytes, count, size) => {
  const handle = await largeFile('append-check', baseBytes)
  for (let n = 0; n < count; n++) await handle.append(new Uint8Array(size).fill(n & 0xff))
  const fileSize = await handle.size()
  const bytes = await handle.read(0, fileSize)
  await handle.close()
  let firstWrongByte = -1
  for (let i = 0; i < bytes.length && firstWrongByte < 0; i++) {
    const expected = i < baseBytes ? baseByte(i) : Math.floor((i - baseBytes) / size) & 0xff
    if (bytes[i] !== expected) firstWrongByte = i
  }
  return { fileSize, firstWrongByte }
}

/** For the benchmark only: the mean time of one append to a file of baseBytes. */
window.appendTimes = async (baseBytes, count, size) => {
  const handle = await largeFile('append-timing', baseBytes)
  const chunk = new Uint8Array(size)
  const started = performance.now()
  for (let i = 0; i < count; i++) await handle.append(chunk)
  const perAppendMs = (performance.now() - started) / count
  await handle.close()
  return { perAppendMs }
}

document.getElementById('state')!.textContent = 'ready'
