/*
 * Runs one shared set of file system cases and box cases against both the memory and the node
 * adapter, so the two have to behave alike. Each case gets a new adapter from its make function,
 * and the node ones work in temporary folders that the final hook removes. A second group covers
 * the node adapter alone: paths it must refuse, and a lock contended for by separate processes.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { boxContract } from './testing/box_contract'
import type { FileSystem } from './file_system'
import { fileSystemContract } from './testing/file_system_contract'
import { MemoryFileSystem } from './memory_file_system'
import { createNodeFileSystem } from './node_file_system'

const folders: string[] = []
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true })
})

async function nodeFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'fs-contract-'))
  folders.push(folder)
  return folder
}

const adapters: [string, () => Promise<FileSystem>][] = [
  ['memory', async () => new MemoryFileSystem()],
  ['node', async () => createNodeFileSystem(await nodeFolder())],
]

describe.each(adapters)('%s file system', (_name, make) => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_n, contractCase) => {
    await contractCase.run(await make())
  })
  it.each(boxContract.map((c) => [c.name, c] as const))('box: %s', async (_n, contractCase) => {
    await contractCase.run(await make())
  })
})

describe('node file system', () => {
  // The second path steps into a, back to the root and then above it; the third carries a NUL
  // character.
  it.each(['/../outside', '/a/../../b', 'a/\0b'])('refuses the path %j', async (path) => {
    const fs = createNodeFileSystem(await nodeFolder())
    await expect(fs.writeBytes(path, Uint8Array.of(1))).rejects.toThrow(/leaves the file system|Invalid path/)
  })

  it('keeps a second process out while the lock is held, and frees it when the holder is killed', async () => {
    const folder = await nodeFolder()
    // JSON.stringify turns both paths into quoted literals for the child's source. The interval
    // keeps a child that got the lock alive, and so holding it, after it has printed.
    const script = `
      import { createNodeFileSystem } from ${JSON.stringify(new URL('./node_file_system.ts', import.meta.url).pathname)}
      const lock = await createNodeFileSystem(${JSON.stringify(folder)}).tryLock('/box.lock')
      console.log(lock ? 'locked' : 'busy')
      if (lock) setInterval(() => {}, 1000)
    `
    const run = () =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'pipe' })
    // Settles on the first full line because the holder does not exit by itself; the exit handler
    // covers a child that ends without one. Later resolve calls have no effect.
    const firstLine = (child: ReturnType<typeof run>) =>
      new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (c) => {
          out += String(c)
          if (out.includes('\n')) resolve(out.trim())
        })
        child.on('exit', () => resolve(out.trim()))
        child.on('error', reject)
      })
    const holder = run()
    expect(await firstLine(holder)).toBe('locked')
    const local = createNodeFileSystem(folder)
    expect(await local.tryLock('/box.lock')).toBeNull()
    const second = run()
    expect(await firstLine(second)).toBe('busy')
    // SIGKILL cannot be caught, so no release code runs in the holder. kill only sends the signal,
    // hence the wait for the exit before the lock is tried again.
    holder.kill('SIGKILL')
    await new Promise((resolve) => holder.on('exit', resolve))
    const taken = await local.tryLock('/box.lock')
    expect(taken).not.toBeNull()
    await taken!.release()
  }, 30_000)
})
