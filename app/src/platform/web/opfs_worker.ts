/// <reference lib="webworker" />
// The OPFS side of the web file system. Synchronous access handles exist only in dedicated workers; they
// write in place, so an append is one write at the end instead of a rewrite of the whole file.
import type { OpfsRequest, OpfsResponse } from './opfs_protocol'

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number
  write(buffer: Uint8Array, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

/**
 * A synchronous access handle locks its file, so operations on the same file share one entry
 * instead of opening a second handle.
 */
interface CachedHandle {
  handle: SyncHandle
  /** Open FileHandles of the main thread using it; at 0 it is closed after the operation. */
  users: number
}

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * The main thread posts setRoot as its first message, so the queue sets this before any path is
 * resolved.
 */
let rootFolder = ''
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined
/**
 * Keyed by the joined segments of a path, so "/a//b" and "a/b" find the same entry.
 */
const cache = new Map<string, CachedHandle>()
const openFiles = new Map<number, string>()
let nextFileId = 1

/**
 * A class of its own lets the message handler answer with kind 'notFound' and the path the caller
 * asked for.
 */
class NotFound extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`)
  }
}

/**
 * With rootFolder "t", "/a/./b//c" becomes ["t", "a", "b", "c"]. A ".." is rejected rather than
 * resolved, so no path climbs out of the root folder.
 */
function segments(path: string): string[] {
  const parts = (rootFolder + '/' + path).split('/').filter((s) => s.length > 0 && s !== '.')
  if (parts.includes('..')) throw new Error(`Path leaves the file system: ${path}`)
  return parts
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return (rootPromise ??= navigator.storage.getDirectory())
}

/**
 * An empty parts list gives the root itself. Errors name the whole requested path, not the folder
 * where the walk stopped.
 */
async function folderOf(parts: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await root()
  for (const part of parts) {
    try {
      folder = await folder.getDirectoryHandle(part, { create })
    } catch (error) {
      throw translate(error, path)
    }
  }
  return folder
}

/**
 * Parent folders are never created here, even with create true, so callers need mkdirs first.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path)
  const name = parts.pop()
  if (!name) throw new Error(`Not a file: ${path}`)
  const folder = await folderOf(parts, false, path)
  try {
    return await folder.getFileHandle(name, { create })
  } catch (error) {
    throw translate(error, path)
  }
}

/**
 * Unrecognised errors pass through unchanged; a QuotaExceededError therefore keeps the name the
 * message handler looks for.
 */
function translate(error: unknown, path: string): unknown {
  const name = (error as { name?: string } | null)?.name
  if (name === 'NotFoundError') return new NotFound(path)
  if (name === 'TypeMismatchError') return new Error(`Not a file: ${path}`)
  if (name === 'NoModificationAllowedError') return new Error(`File is in use in another tab: ${path}`)
  return error
}

/**
 * The new entry starts with no users, so closeUnused closes it after the current request unless
 * openFile has counted itself in. On a cache hit, create has no effect.
 */
async function acquire(path: string, create: boolean): Promise<CachedHandle> {
  const key = segments(path).join('/')
  const cached = cache.get(key)
  if (cached) return cached
  const file = await fileHandle(path, create)
  let handle: SyncHandle
  try {
    handle = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()
  } catch (error) {
    throw translate(error, path)
  }
  const entry = { handle, users: 0 }
  cache.set(key, entry)
  return entry
}

/**
 * Runs after each request, failed ones included, so a file's lock is not held between requests
 * unless a FileHandle is open on it.
 */
function closeUnused(): void {
  for (const [key, entry] of cache) {
    if (entry.users === 0) {
      entry.handle.close()
      cache.delete(key)
    }
  }
}

/** Closes the cached handle of the file, or of every file inside the folder, at path. */
function forget(path: string): void {
  const key = segments(path).join('/')
  for (const [cached, entry] of cache) {
    // The added slash keeps siblings apart: forgetting "a/b" closes "a/b/c" but leaves "a/bc"
    // alone.
    if (cached !== key && !cached.startsWith(key + '/')) continue
    // Closing here would pull the handle from under an open FileHandle, so rename and delete fail
    // instead.
    if (entry.users > 0) throw new Error(`File is open: ${path}`)
    entry.handle.close()
    cache.delete(cached)
  }
}

function readAll(handle: SyncHandle): Uint8Array {
  const out = new Uint8Array(handle.getSize())
  handle.read(out, { at: 0 })
  return out
}

/**
 * A write may take fewer bytes than offered. For 10 bytes at 100, if the first call takes 6, the
 * next offers the remaining 4 at 106.
 */
function writeAll(handle: SyncHandle, bytes: Uint8Array, at: number): void {
  let written = 0
  while (written < bytes.length) {
    const n = handle.write(bytes.subarray(written), { at: at + written })
    // Without this a write that makes no progress would loop forever. The exception's name makes
    // the answer a 'quota' error.
    if (n <= 0) throw new DOMException('No space left', 'QuotaExceededError')
    written += n
  }
}

async function exists(path: string): Promise<boolean> {
  const parts = segments(path)
  if (parts.length === 0) return true
  const name = parts.pop()!
  let folder: FileSystemDirectoryHandle
  try {
    folder = await folderOf(parts, false, path)
  } catch {
    return false
  }
  // getFileHandle fails on a folder of that name, so both kinds are tried before answering false.
  for (const kind of ['file', 'folder'] as const) {
    try {
      if (kind === 'file') await folder.getFileHandle(name)
      else await folder.getDirectoryHandle(name)
      return true
    } catch {
      // try the other kind
    }
  }
  return false
}

const CHUNK = 1 << 20

const ops: Record<string, (...args: never[]) => Promise<unknown>> = {
  async setRoot(folder: string) {
    rootFolder = folder
    // Creates the root folder where needed, because later operations look it up without creating
    // it.
    await folderOf(segments('/'), true, '/')
  },
  exists,
  async readBytes(path: string) {
    const entry = await acquire(path, false)
    return readAll(entry.handle)
  },
  async readBlob(path: string) {
    const key = segments(path).join('/')
    const entry = cache.get(key)
    // An open FileHandle must keep its handle, so the content is copied through it into memory.
    // Otherwise the File itself is returned, with no read of its bytes here.
    if (entry && entry.users > 0) return new Blob([readAll(entry.handle) as Uint8Array<ArrayBuffer>])
    forget(path)
    return (await fileHandle(path, false)).getFile()
  },
  async writeBytes(path: string, data: Uint8Array | Blob) {
    const entry = await acquire(path, true)
    // Emptying first keeps the tail of a longer old file from surviving behind shorter new
    // content.
    entry.handle.truncate(0)
    if (data instanceof Blob) {
      // Only one chunk is loaded at a time. A Blob of 2.5 MiB is written at 0, 1 MiB and 2 MiB,
      // and the last slice holds just the remaining half.
      for (let at = 0; at < data.size; at += CHUNK) {
        writeAll(entry.handle, new Uint8Array(await data.slice(at, at + CHUNK).arrayBuffer()), at)
      }
    } else {
      writeAll(entry.handle, data, 0)
    }
    entry.handle.flush()
  },
  async append(path: string, data: Uint8Array) {
    const entry = await acquire(path, true)
    writeAll(entry.handle, data, entry.handle.getSize())
  },
  async truncate(path: string, length: number) {
    ;(await acquire(path, false)).handle.truncate(length)
  },
  async rename(from: string, to: string) {
    // Both checks come before any change, so a file that is still open stops the rename with
    // source and target intact.
    forget(from)
    forget(to)
    // Resolved before the target is removed, so a missing source does not cost the target.
    const source = await fileHandle(from, false)
    const targetParts = segments(to)
    const name = targetParts.pop()!
    const folder = await folderOf(targetParts, false, to)
    // No atomic replace here: the target goes first. The box store's opening recovers from a stop
    // between the two steps (a lone compaction file becomes the data file).
    try {
      await folder.removeEntry(name)
    } catch (error) {
      if ((error as { name?: string }).name !== 'NotFoundError') throw translate(error, to)
    }
    const movable = source as unknown as {
      move(folder: FileSystemDirectoryHandle, name: string): Promise<void>
    }
    await movable.move(folder, name)
  },
  async delete(path: string) {
    // The file system's own root is never deleted, as in every adapter.
    if (segments(path).length === segments('/').length) return
    forget(path)
    const parts = segments(path)
    const name = parts.pop()
    if (!name) return
    try {
      const folder = await folderOf(parts, false, path)
      await folder.removeEntry(name, { recursive: true })
    } catch (error) {
      // A missing file or parent folder counts as already deleted, so deleting twice succeeds.
      if (!(translate(error, path) instanceof NotFound)) throw translate(error, path)
    }
  },
  async mkdirs(path: string) {
    await folderOf(segments(path), true, path)
  },
  async copy(from: string, to: string) {
    const source = await acquire(from, false)
    // The source is read whole before the target is truncated. Copying a file onto itself uses one
    // shared handle and still keeps the content.
    const bytes = readAll(source.handle)
    const target = await acquire(to, true)
    target.handle.truncate(0)
    writeAll(target.handle, bytes, 0)
    target.handle.flush()
  },
  async size(path: string) {
    return (await acquire(path, false)).handle.getSize()
  },
  async list(path: string) {
    let folder: FileSystemDirectoryHandle
    try {
      folder = await folderOf(segments(path), false, path)
    } catch {
      return []
    }
    const names: string[] = []
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    // Sorted because the directory iterator promises no useful order.
    return names.sort()
  },
  /** Whether files can be written in place here: without synchronous handles nothing else works. */
  async probe() {
    await root()
    return (
      typeof FileSystemFileHandle !== 'undefined' &&
      'createSyncAccessHandle' in FileSystemFileHandle.prototype
    )
  },
  async openFile(path: string) {
    const entry = await acquire(path, true)
    // The count keeps the handle open across requests. Two opens of one file get different ids but
    // share this handle.
    entry.users++
    const id = nextFileId++
    openFiles.set(id, segments(path).join('/'))
    return id
  },
  async fileSize(id: number) {
    return fileEntry(id).handle.getSize()
  },
  async fileRead(id: number, position: number, length: number) {
    const { handle } = fileEntry(id)
    const size = handle.getSize()
    // Reads are cut at the end of the file: with size 100, position 90 and length 20 give 10
    // bytes, and position 150 gives none.
    const start = Math.min(position, size)
    const out = new Uint8Array(Math.max(0, Math.min(length, size - start)))
    if (out.length > 0) handle.read(out, { at: start })
    return out
  },
  async fileAppend(id: number, data: Uint8Array) {
    const { handle } = fileEntry(id)
    writeAll(handle, data, handle.getSize())
  },
  async fileWrite(id: number, position: number, data: Uint8Array) {
    writeAll(fileEntry(id).handle, data, position)
  },
  async fileTruncate(id: number, length: number) {
    fileEntry(id).handle.truncate(length)
  },
  async fileSync(id: number) {
    fileEntry(id).handle.flush()
  },
  async fileClose(id: number) {
    const key = openFiles.get(id)
    // A second close of the same id stops here; otherwise it would take away another FileHandle's
    // count.
    if (key === undefined) return
    openFiles.delete(id)
    const entry = cache.get(key)
    if (entry) entry.users--
  },
}

function fileEntry(id: number): CachedHandle {
  const key = openFiles.get(id)
  const entry = key === undefined ? undefined : cache.get(key)
  if (!entry) throw new Error('File handle closed')
  return entry
}

// One request at a time: the handles are shared, and the callers await each answer anyway.
let queue: Promise<void> = Promise.resolve()

scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const { id, op, args } = event.data
  // Operation errors are caught inside the step, so one failed request does not block those queued
  // after it.
  queue = queue.then(async () => {
    let response: OpfsResponse
    try {
      const run = ops[op] as (...a: unknown[]) => Promise<unknown>
      if (!run) throw new Error(`Unknown operation ${op}`)
      const value = await run(...args)
      response = { id, ok: true, value }
    } catch (error) {
      const name = (error as { name?: string } | null)?.name
      const kind = error instanceof NotFound ? 'notFound' : name === 'QuotaExceededError' ? 'quota' : 'other'
      // For other errors the first argument serves as the path: for rename that is the source, and
      // for calls on an open file, whose first argument is an id, there is none.
      const path = error instanceof NotFound ? error.path : typeof args[0] === 'string' ? args[0] : undefined
      response = { id, ok: false, error: { kind, message: String((error as Error)?.message ?? error), path } }
    } finally {
      // Handles are released before the answer is posted, so a caller that has its answer no
      // longer holds the file through this request.
      try {
        closeUnused()
      } catch {
        // a handle that will not close is dropped from nowhere; the next acquire reports it
      }
    }
    scope.postMessage(response)
  })
}
