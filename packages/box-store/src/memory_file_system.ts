/*
 * Keeps files, folders and locks in three collections keyed by normalised absolute path. Public
 * methods normalise their paths first, and writes also pass a check that the parent folder exists.
 * Contents sit in growable buffers that path methods and open handles share, so a write through
 * one is seen by the other. Bytes are copied on the way in and out, so callers never hold a live
 * buffer.
 */
import { dirName, joinPath, markedLock, type FileHandle, type FileLock, type FileSystem } from './file_system'
import { FileNotFoundError, FileSystemError } from './file_system_errors'

/**
 * bytes may be larger than the content: only the first length bytes belong to the file and the
 * rest is room for appends. Readers must therefore cut at length.
 */
interface MemoryFile {
  bytes: Uint8Array
  length: number
}

export interface MemoryFileSystemOptions {
  /**
   * How rename replaces an existing destination: in one step, or by deleting it first and then moving
   * (the order a file system without an atomic replace has to use).
   */
  rename?: 'atomic' | 'deleteThenMove'
}

/**
 * A file system held in memory, for fast tests. clone() copies the files as they are at that moment, as
 * if the process had died there (no locks, no open handles).
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, MemoryFile>()
  private readonly _folders = new Set<string>(['/'])
  /**
   * A lock belongs to the path, not to the file, so deleting or renaming the file leaves it held.
   */
  private readonly _locks = new Set<string>()

  constructor(private readonly _options: MemoryFileSystemOptions = {}) {}

  clone(): MemoryFileSystem {
    const copy = new MemoryFileSystem(this._options)
    for (const folder of this._folders) copy._folders.add(folder)
    for (const [path, file] of this._files) {
      copy._files.set(path, { bytes: file.bytes.slice(0, file.length), length: file.length })
    }
    return copy
  }

  /** The bytes of a file right now (tests). */
  peek(path: string): Uint8Array | undefined {
    const file = this._files.get(normal(path))
    return file?.bytes.slice(0, file.length)
  }

  /** Replaces a file's bytes directly (tests that damage files). */
  poke(path: string, bytes: Uint8Array): void {
    const p = normal(path)
    this._folders.add(dirName(p))
    // Puts a new file object in place, so a handle opened earlier keeps the old content, unlike
    // after writeBytes, which changes the existing object.
    this._files.set(p, { bytes: bytes.slice(), length: bytes.length })
  }

  private _file(path: string): MemoryFile {
    const file = this._files.get(normal(path))
    if (!file) throw new FileNotFoundError(path)
    return file
  }

  /**
   * Returns the normalised path once it may hold a file: its parent must exist and it must not
   * itself be a folder.
   */
  private _checkParent(path: string): string {
    const p = normal(path)
    if (!this._folders.has(dirName(p))) throw new FileNotFoundError(dirName(p))
    if (this._folders.has(p)) throw new FileSystemError(`Is a folder: ${path}`, path)
    return p
  }

  private _fileForWrite(path: string): MemoryFile {
    const p = this._checkParent(path)
    let file = this._files.get(p)
    if (!file) {
      file = { bytes: new Uint8Array(0), length: 0 }
      this._files.set(p, file)
    }
    return file
  }

  async exists(path: string): Promise<boolean> {
    const p = normal(path)
    return this._files.has(p) || this._folders.has(p)
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this._file(path)
    return file.bytes.slice(0, file.length)
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>])
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    // The copy keeps later changes to the caller's array out of the file. A Blob is read in full
    // before the file is looked up or created, so a failed read changes nothing.
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes.slice()
    const file = this._fileForWrite(path)
    file.bytes = data
    file.length = data.length
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    appendTo(this._fileForWrite(path), bytes)
  }

  async truncate(path: string, length: number): Promise<void> {
    truncateFile(this._file(path), length)
  }

  async rename(from: string, to: string): Promise<void> {
    // Both ends are checked before anything changes, so a missing source or target folder leaves
    // the destination intact.
    const source = this._file(from)
    const target = this._checkParent(to)
    // While this is awaited the destination is gone and the source is still under its old name; a
    // clone() taken then shows that halfway state.
    if (this._options.rename === 'deleteThenMove') await this.delete(to)
    // The old name goes first: when both paths are equal, the opposite order would remove the file
    // just set.
    this._files.delete(normal(from))
    this._files.set(target, source)
  }

  async delete(path: string): Promise<void> {
    const p = normal(path)
    this._files.delete(p)
    if (p === '/' || !this._folders.has(p)) return
    // The slash limits the match to real children: deleting /a must not touch /ab.
    const inside = p + '/'
    for (const file of [...this._files.keys()]) if (file.startsWith(inside)) this._files.delete(file)
    for (const folder of [...this._folders])
      if (folder === p || folder.startsWith(inside)) this._folders.delete(folder)
  }

  async mkdirs(path: string): Promise<void> {
    let p = normal(path)
    if (this._files.has(p)) throw new FileSystemError(`Is a file: ${path}`, path)
    while (p !== '/') {
      this._folders.add(p)
      p = dirName(p)
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // A missing source fails in the read, before the destination is touched.
    await this.writeBytes(to, await this.readBytes(from))
  }

  async size(path: string): Promise<number> {
    return this._file(path).length
  }

  async list(path: string): Promise<string[]> {
    const p = normal(path)
    // The root already ends in the separator; adding another would match no entry.
    const prefix = p === '/' ? '/' : p + '/'
    const names = new Set<string>()
    for (const entry of [...this._files.keys(), ...this._folders]) {
      // Keeps the first segment below the folder: listing /a turns /a/b/c.txt into "b", and the
      // set merges it with the entry of the folder /a/b.
      if (entry !== p && entry.startsWith(prefix)) names.add(entry.slice(prefix.length).split('/')[0])
    }
    return [...names].sort()
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const p = normal(path)
    if (this._locks.has(p)) return null
    // No await stands between the test and this line, so two callers cannot both get the lock.
    // Creating the lock file may still fail, for example without a parent folder, and markedLock
    // then removes the entry again.
    this._locks.add(p)
    return markedLock(
      async () => this._fileForWrite(p),
      () => void this._locks.delete(p),
    )
  }

  async openFile(path: string): Promise<FileHandle> {
    const p = normal(path)
    this._fileForWrite(p)
    let closed = false
    // The handle follows the file it opened, as a descriptor does, even after a rename.
    const file = this._files.get(p)!
    const check = () => {
      if (closed) throw new FileSystemError(`File handle closed: ${path}`, path)
    }
    return {
      size: async () => (check(), file.length),
      read: async (position, length) => {
        check()
        // A position past the end is pulled back to it and gives an empty result. With 10 bytes,
        // reading 5 from position 8 returns 2.
        const start = Math.min(position, file.length)
        return file.bytes.slice(start, Math.min(file.length, start + length))
      },
      append: async (bytes) => (check(), appendTo(file, bytes)),
      write: async (position, bytes) => {
        check()
        const end = file.length
        // Fills the gap with zeros first, so the bytes below can start exactly at position.
        // Writing 3 bytes at 6 into a 4-byte file adds 2 zeros and ends at length 9.
        if (position > end) appendTo(file, new Uint8Array(position - end))
        // Splits the write at the end of the file: 3 bytes at position 3 of a 4-byte file
        // overwrite 1 and append 2.
        const overlap = Math.min(bytes.length, file.length - position)
        file.bytes.set(bytes.subarray(0, overlap), position)
        if (overlap < bytes.length) appendTo(file, bytes.subarray(overlap))
      },
      truncate: async (length) => (check(), truncateFile(file, length)),
      sync: async () => check(),
      close: async () => {
        closed = true
      },
    }
  }
}

/**
 * Gives one spelling per path, which the map and set lookups depend on: "a//b/" becomes "/a/b".
 * Segments such as ".." are kept as they are.
 */
function normal(path: string): string {
  const p = joinPath(path)
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p
}

function appendTo(file: MemoryFile, bytes: Uint8Array): void {
  const needed = file.length + bytes.length
  if (needed > file.bytes.length) {
    // Doubling keeps many small appends from copying the whole file each time. With 1,000 of 1,024
    // bytes used, appending 100 allocates 2,048.
    const grown = new Uint8Array(Math.max(needed, file.bytes.length * 2, 1024))
    grown.set(file.bytes.subarray(0, file.length))
    file.bytes = grown
  }
  file.bytes.set(bytes, file.length)
  file.length = needed
}

function truncateFile(file: MemoryFile, length: number): void {
  if (length < file.length) {
    // Shrinking keeps the buffer and clears the part cut off; growing appends zeros instead.
    file.bytes.fill(0, length, file.length)
    file.length = length
  } else if (length > file.length) {
    appendTo(file, new Uint8Array(length - file.length))
  }
}
