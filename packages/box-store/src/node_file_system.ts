import { createHash } from 'node:crypto'
import { constants as fsConstants, openAsBlob } from 'node:fs'
import * as fsp from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import * as nodePath from 'node:path'
import { markedLock, type FileHandle, type FileLock, type FileSystem } from './file_system'
import { FileNotFoundError, FileSystemError, QuotaExceededError } from './file_system_errors'

/**
 * The file system on node:fs, rooted at a folder: "/" is the root folder and no path can leave it.
 *
 * Locks are Linux abstract-namespace Unix sockets named after the lock file's real path: binding one is
 * exclusive across processes, never waits, and the kernel drops it the moment its holder dies, so a
 * crashed process cannot leave a box locked (a lock file with a pid cannot tell a reused pid from its
 * holder, and Node has no flock). The lock file itself is still written, holding the pid, for people
 * looking at the folder. Elsewhere than Linux an exclusive-create lock file with a liveness check of the
 * pid inside is used instead.
 */
export function createNodeFileSystem(rootFolder: string): FileSystem {
  const root = nodePath.resolve(rootFolder)

  function resolve(path: string): string {
    if (path.includes('\0')) throw new FileSystemError(`Invalid path: ${JSON.stringify(path)}`, path)
    const segments = path.split('/').filter((s) => s.length > 0 && s !== '.')
    if (segments.includes('..')) throw new FileSystemError(`Path leaves the file system: ${path}`, path)
    return nodePath.join(root, ...segments)
  }

  async function guard<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      throw mapError(error, path)
    }
  }

  const fileSystem = {
    exists: (path: string) =>
      guard(path, async () => {
        try {
          await fsp.access(resolve(path), fsConstants.F_OK)
          return true
        } catch (error) {
          if (errnoOf(error) === 'ENOENT' || errnoOf(error) === 'ENOTDIR') return false
          throw error
        }
      }),
    readBytes: (path: string) =>
      guard(path, async () => {
        const buffer = await fsp.readFile(resolve(path))
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      }),
    readBlob: (path: string) => guard(path, () => openAsBlob(resolve(path))),
    writeBytes: (path: string, bytes: Uint8Array | Blob) =>
      guard(path, async () => {
        const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes
        await fsp.writeFile(resolve(path), data)
      }),
    append: (path: string, bytes: Uint8Array) => guard(path, () => fsp.appendFile(resolve(path), bytes)),
    truncate: (path: string, length: number) =>
      guard(path, async () => {
        await fsp.access(resolve(path))
        await fsp.truncate(resolve(path), length)
      }),
    rename: (from: string, to: string) => guard(from, () => fsp.rename(resolve(from), resolve(to))),
    delete: (path: string) =>
      guard(path, async () => {
        const target = resolve(path)
        // A folder goes with its contents, but never the root itself (as in every adapter).
        if (target !== root) await fsp.rm(target, { force: true, recursive: true })
      }),
    mkdirs: (path: string) =>
      guard(path, async () => {
        await fsp.mkdir(resolve(path), { recursive: true })
      }),
    copy: (from: string, to: string) => guard(from, () => fsp.copyFile(resolve(from), resolve(to))),
    size: (path: string) => guard(path, async () => (await fsp.stat(resolve(path))).size),
    list: (path: string) =>
      guard(path, async () => {
        try {
          return (await fsp.readdir(resolve(path))).sort()
        } catch (error) {
          if (errnoOf(error) === 'ENOENT') return []
          throw error
        }
      }),
    tryLock: (path: string) => guard(path, () => tryLock(resolve(path))),
    openFile: (path: string) => guard(path, () => openFile(resolve(path), path)),
  } satisfies FileSystem
  return fileSystem
}

async function openFile(fullPath: string, path: string): Promise<FileHandle> {
  // 'a+': reads anywhere, every write lands at the end (O_APPEND), created when absent.
  const handle = await fsp.open(fullPath, 'a+')
  const guard = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run()
    } catch (error) {
      throw mapError(error, path)
    }
  }
  return {
    size: () => guard(async () => (await handle.stat()).size),
    read: (position, length) =>
      guard(async () => {
        const out = new Uint8Array(length)
        let filled = 0
        while (filled < length) {
          const { bytesRead } = await handle.read(out, filled, length - filled, position + filled)
          if (bytesRead === 0) break
          filled += bytesRead
        }
        return filled === length ? out : out.subarray(0, filled)
      }),
    append: (bytes) =>
      guard(async () => {
        let written = 0
        // One write; the loop only continues after a short write, which the kernel may do when space runs out.
        while (written < bytes.length) {
          const result = await handle.write(bytes, written, bytes.length - written, null)
          written += result.bytesWritten
        }
      }),
    // The handle appends wherever it writes (O_APPEND), so a placed write goes through one of its own.
    write: (position, bytes) =>
      guard(async () => {
        const placed = await fsp.open(fullPath, 'r+')
        try {
          let written = 0
          while (written < bytes.length) {
            const result = await placed.write(bytes, written, bytes.length - written, position + written)
            written += result.bytesWritten
          }
        } finally {
          await placed.close()
        }
      }),
    truncate: (length) => guard(() => handle.truncate(length)),
    sync: () => guard(() => handle.datasync()),
    close: () => guard(() => handle.close()),
  }
}

async function tryLock(fullPath: string): Promise<FileLock | null> {
  const folder = await fsp.realpath(nodePath.dirname(fullPath))
  const lockPath = nodePath.join(folder, nodePath.basename(fullPath))
  if (process.platform !== 'linux') return tryLockWithPidFile(lockPath)
  const name = '\0reelwords-lock-' + createHash('sha256').update(lockPath).digest('hex').slice(0, 48)
  const server = createServer((socket) => socket.destroy())
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(name, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (error) {
    if (errnoOf(error) === 'EADDRINUSE') return null
    throw error
  }
  server.unref()
  return markedLock(
    () => fsp.writeFile(lockPath, `${process.pid}\n`),
    () => closeServer(server),
  )
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()))
}

async function tryLockWithPidFile(lockPath: string): Promise<FileLock | null> {
  const marker = lockPath + '.pid'
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fsp.writeFile(marker, `${process.pid}\n`, { flag: 'wx' })
      return await markedLock(
        () => fsp.writeFile(lockPath, `${process.pid}\n`),
        () => fsp.rm(marker, { force: true }),
      )
    } catch (error) {
      if (errnoOf(error) !== 'EEXIST') throw error
      const pid = Number((await fsp.readFile(marker, 'utf8').catch(() => '')).trim())
      if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) return null
      await fsp.rm(marker, { force: true })
    }
  }
  return null
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return errnoOf(error) === 'EPERM'
  }
}

function errnoOf(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code
}

function mapError(error: unknown, path: string): unknown {
  if (error instanceof FileSystemError) return error
  switch (errnoOf(error)) {
    case 'ENOENT':
      return new FileNotFoundError(path, { cause: error })
    case 'ENOSPC':
    case 'EDQUOT':
      return new QuotaExceededError(path, { cause: error })
    case undefined:
      return error
    default:
      return new FileSystemError(`${(error as Error).message}`, path, { cause: error })
  }
}
