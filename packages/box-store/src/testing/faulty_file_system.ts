import type { FileHandle, FileLock, FileSystem } from '../file_system'
import { FileSystemError, QuotaExceededError } from '../file_system_errors'

export type FaultKind = 'write' | 'truncate' | 'rename' | 'open'

/**
 * Wraps a file system and fails one chosen call: the k-th write (whole-file writes and appends),
 * truncate, rename or open (of files and locks), counted together. A failing append first writes half of
 * its bytes, as a disk that fills up mid-write does.
 */
export class FaultyFileSystem implements FileSystem {
  /** Calls counted so far. */
  count = 0
  /** The call number to fail (1-based), or 0 for none. */
  failAt = 0
  /** Which kinds are counted. */
  kinds: ReadonlySet<FaultKind> = new Set<FaultKind>(['write', 'truncate', 'rename', 'open'])
  /** A failing rename first deletes its target, as a replace without an atomic rename can stop halfway. */
  renameStopsHalfway = false
  /** The kind of the call that failed, once one has. */
  failedKind: FaultKind | undefined

  constructor(readonly inner: FileSystem) {}

  private _tick(kind: FaultKind): boolean {
    if (!this.kinds.has(kind)) return false
    this.count++
    if (this.failAt !== 0 && this.count === this.failAt) {
      this.failedKind = kind
      return true
    }
    return false
  }

  private _fail(kind: FaultKind, path: string): never {
    if (kind === 'write') throw new QuotaExceededError(path)
    throw new FileSystemError(`Injected ${kind} failure: ${path}`, path)
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path)
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path)
  }
  readBlob(path: string): Promise<Blob> {
    return this.inner.readBlob(path)
  }
  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    if (this._tick('write')) this._fail('write', path)
    return this.inner.writeBytes(path, bytes)
  }
  async append(path: string, bytes: Uint8Array): Promise<void> {
    if (this._tick('write')) {
      await this.inner.append(path, bytes.subarray(0, bytes.length >> 1))
      this._fail('write', path)
    }
    return this.inner.append(path, bytes)
  }
  async truncate(path: string, length: number): Promise<void> {
    if (this._tick('truncate')) this._fail('truncate', path)
    return this.inner.truncate(path, length)
  }
  async rename(from: string, to: string): Promise<void> {
    if (this._tick('rename')) {
      if (this.renameStopsHalfway) await this.inner.delete(to)
      this._fail('rename', from)
    }
    return this.inner.rename(from, to)
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path)
  }
  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path)
  }
  copy(from: string, to: string): Promise<void> {
    return this.inner.copy(from, to)
  }
  size(path: string): Promise<number> {
    return this.inner.size(path)
  }
  list(path: string): Promise<string[]> {
    return this.inner.list(path)
  }
  async tryLock(path: string): Promise<FileLock | null> {
    if (this._tick('open')) this._fail('open', path)
    return this.inner.tryLock(path)
  }
  async openFile(path: string): Promise<FileHandle> {
    if (this._tick('open')) this._fail('open', path)
    const handle = await this.inner.openFile(path)
    return {
      size: () => handle.size(),
      read: (position, length) => handle.read(position, length),
      append: async (bytes) => {
        if (this._tick('write')) {
          await handle.append(bytes.subarray(0, bytes.length >> 1))
          this._fail('write', path)
        }
        return handle.append(bytes)
      },
      write: async (position, bytes) => {
        if (this._tick('write')) this._fail('write', path)
        return handle.write(position, bytes)
      },
      truncate: async (length) => {
        if (this._tick('truncate')) this._fail('truncate', path)
        return handle.truncate(length)
      },
      sync: () => handle.sync(),
      close: () => handle.close(),
    }
  }
}
