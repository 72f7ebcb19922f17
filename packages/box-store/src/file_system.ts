/**
 * The application's file system. Paths are absolute, '/'-separated and inside the file system's own root
 * (the documents directory is "/"). Adapters throw typed errors from file_system_errors.ts.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>
  /** Whole-file read. */
  readBytes(path: string): Promise<Uint8Array>
  /** The file as a Blob backed by the file where the platform allows (no copy into memory). */
  readBlob(path: string): Promise<Blob>
  /**
   * Whole-file write: creates or replaces the file (parent folders must exist). With handOver the caller
   * gives the bytes up (an adapter in another thread may take their buffer over instead of copying it).
   */
  writeBytes(path: string, bytes: Uint8Array | Blob, options?: WriteOptions): Promise<void>
  /** Appends in one write; earlier bytes are kept. Creates the file when absent. */
  append(path: string, bytes: Uint8Array): Promise<void>
  truncate(path: string, length: number): Promise<void>
  /** Moves a file; an existing destination is replaced. */
  rename(from: string, to: string): Promise<void>
  /** Deletes a file, or a folder with everything in it; a missing one is not an error. */
  delete(path: string): Promise<void>
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>
  copy(from: string, to: string): Promise<void>
  size(path: string): Promise<number>
  /** Names (not paths) of the entries of a folder; a missing folder gives []. */
  list(path: string): Promise<string[]>
  /**
   * An exclusive lock on the file, never waiting: null when someone else holds it. A holder that dies
   * without releasing does not keep it.
   */
  tryLock(path: string): Promise<FileLock | null>
  /** Opens the file (created when absent) for ranged reads and appends without reopening it each time. */
  openFile(path: string): Promise<FileHandle>
}

export interface WriteOptions {
  handOver?: boolean
}

/** An open file. Appends always land at the end, one write each; close() releases the handle. */
export interface FileHandle {
  size(): Promise<number>
  /** Up to length bytes from position; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>
  append(bytes: Uint8Array): Promise<void>
  /** Writes the bytes at position, over what is there; a write past the end grows the file. */
  write(position: number, bytes: Uint8Array): Promise<void>
  truncate(length: number): Promise<void>
  /** Makes written bytes durable. */
  sync(): Promise<void>
  close(): Promise<void>
}

export interface FileLock {
  release(): Promise<void>
}

/**
 * A lock a platform has just taken, once its lock file is written: when `mark` fails the lock is freed again
 * and the error thrown, so a failed take leaves nothing held. The lock frees on the first `release` only.
 */
export async function markedLock(
  mark: () => Promise<unknown>,
  free: () => Promise<unknown> | void,
): Promise<FileLock> {
  try {
    await mark()
  } catch (error) {
    await free()
    throw error
  }
  let held = true
  return {
    release: async () => {
      if (!held) return
      held = false
      await free()
    },
  }
}

/** Joins path segments with '/' and normalises repeated separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/')
  return ('/' + joined).replace(/\/+/g, '/')
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  return trimmed.slice(trimmed.lastIndexOf('/') + 1)
}

/** The folder part of a path ("/" for a top-level entry). */
export function dirName(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  const at = trimmed.lastIndexOf('/')
  return at <= 0 ? '/' : trimmed.slice(0, at)
}

/** A file name from the outside world, refused when it could name something other than a file here. */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\u0000')) {
    throw new Error(`Refusing the file name "${name}"`)
  }
  return name
}
