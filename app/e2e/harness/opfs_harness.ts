// Test-only page: runs the file system contract and the box behaviour cases on the OPFS adapter, and opens
// boxes on request so that a test can try the same box from two tabs.
import type { Box } from '../../src/box_store/box'
import { BoxStore } from '../../src/box_store/box_store'
import { boxContract } from '../../src/box_store/testing/box_contract'
import { fileSystemContract } from '../../src/platform/file_system_contract'
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system'

declare global {
  interface Window {
    runContract: () => Promise<{ name: string; error: string | null }[]>
    openBox: (name: string) => Promise<string>
    putInBox: (name: string, key: string, value: string) => Promise<void>
    appendTimes: (count: number, size: number) => Promise<{ perAppendMs: number; fileSize: number }>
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
window.appendTimes = async (count, size) => {
  await clear('append-timing')
  const fs = createOpfsFileSystem({ rootFolder: 'append-timing' })
  const handle = await fs.openFile('/big')
  await handle.append(new Uint8Array(8 * 1024 * 1024))
  const chunk = new Uint8Array(size)
  const started = performance.now()
  for (let i = 0; i < count; i++) await handle.append(chunk)
  const perAppendMs = (performance.now() - started) / count
  const fileSize = await handle.size()
  await handle.close()
  return { perAppendMs, fileSize }
}

document.getElementById('state')!.textContent = 'ready'
