import {
  markedLock,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type WriteOptions,
} from '../file_system'
import { FileNotFoundError, FileSystemError, QuotaExceededError } from '../file_system_errors'
import type { OpfsRequest, OpfsResponse } from './opfs_protocol'

export interface OpfsFileSystemOptions {
  /** A folder inside the origin's private file system that serves as "/" (tests); the root by default. */
  rootFolder?: string
  /** Makes the worker; a module worker on opfs_worker.ts by default. */
  createWorker?: () => Worker
}

/**
 * The browser's file system: the Origin Private File System, driven from a dedicated worker that holds
 * synchronous access handles (so an append writes only its bytes). Locks are Web Locks taken with
 * ifAvailable, which never wait and vanish with their tab, next to a lock file for people looking.
 * Renaming over an existing file deletes the target first (OPFS has no atomic replace).
 */
export function createOpfsFileSystem(
  options: OpfsFileSystemOptions = {},
): FileSystem & { supportsSyncAccess(): Promise<boolean> } {
  const rootFolder = (options.rootFolder ?? '').replace(/^\/+|\/+$/g, '')
  let worker: Worker | undefined
  let nextId = 1
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>()

  function start(): Worker {
    if (worker) return worker
    worker = options.createWorker
      ? options.createWorker()
      : new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'opfs' })
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data
      const pending = waiting.get(response.id)
      if (!pending) return
      waiting.delete(response.id)
      if (response.ok) pending.resolve(response.value)
      else pending.reject(toError(response.error))
    }
    worker.onerror = (event) => {
      const error = new FileSystemError(`The file system worker failed: ${event.message}`)
      for (const pending of waiting.values()) pending.reject(error)
      waiting.clear()
    }
    void call('setRoot', [rootFolder], worker)
    return worker
  }

  function call<T>(op: string, args: unknown[], target = start(), transfer: Transferable[] = []): Promise<T> {
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      target.postMessage({ id, op, args } satisfies OpfsRequest, transfer)
    })
  }

  async function tryLock(path: string): Promise<FileLock | null> {
    const name = `reelwords-file-lock:${rootFolder}/${path.replace(/^\/+/, '')}`
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let request!: Promise<unknown>
    const taken = await new Promise<boolean>((resolve, reject) => {
      request = navigator.locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        resolve(lock !== null)
        if (lock) await released
      })
      request.catch(reject)
    })
    if (!taken) return null
    return markedLock(
      () => call('writeBytes', [path, new TextEncoder().encode('locked\n')]),
      async () => {
        release()
        // The lock is free only once the request has settled.
        await request.catch(() => undefined)
      },
    )
  }

  async function openFile(path: string): Promise<FileHandle> {
    const id = await call<number>('openFile', [path])
    return {
      size: () => call('fileSize', [id]),
      read: (position, length) => call('fileRead', [id, position, length]),
      append: (bytes) => call('fileAppend', [id, bytes]),
      write: (position, bytes) => call('fileWrite', [id, position, bytes]),
      truncate: (length) => call('fileTruncate', [id, length]),
      sync: () => call('fileSync', [id]),
      close: () => call('fileClose', [id]),
    }
  }

  return {
    exists: (path) => call('exists', [path]),
    readBytes: (path) => call('readBytes', [path]),
    readBlob: (path) => call('readBlob', [path]),
    writeBytes: (path, bytes, options) =>
      call('writeBytes', [path, bytes], start(), handOverable(bytes, options) ? [bytes.buffer] : []),
    append: (path, bytes) => call('append', [path, bytes]),
    truncate: (path, length) => call('truncate', [path, length]),
    rename: (from, to) => call('rename', [from, to]),
    delete: (path) => call('delete', [path]),
    mkdirs: (path) => call('mkdirs', [path]),
    copy: (from, to) => call('copy', [from, to]),
    size: (path) => call('size', [path]),
    list: (path) => call('list', [path]),
    tryLock,
    openFile,
    /** Whether this browser gives the worker synchronous handles (false, not an error, when it does not). */
    supportsSyncAccess: () => call<boolean>('probe', []).catch(() => false),
  }
}

/** Bytes that may move to the worker: given up by the caller, and the whole of a buffer of their own. */
function handOverable(
  bytes: Uint8Array | Blob,
  options: WriteOptions | undefined,
): bytes is Uint8Array<ArrayBuffer> {
  return (
    options?.handOver === true &&
    bytes instanceof Uint8Array &&
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  )
}

function toError(error: Extract<OpfsResponse, { ok: false }>['error']): Error {
  switch (error.kind) {
    case 'notFound':
      return new FileNotFoundError(error.path ?? '')
    case 'quota':
      return new QuotaExceededError(error.path ?? '')
    default:
      return new FileSystemError(error.message, error.path)
  }
}
