import { debugPrint } from './log'
import { joinPath, type FileHandle, type FileLock, type FileSystem } from './file_system'
import { Box, type BoxPaths } from './box'
import { BoxError, BoxLockedError, messages } from './box_errors'
import { BoxReader } from './box_reader'
import { BoxWriter } from './box_writer'
import { registerBuiltinAdapters } from './builtin_adapters'
import { loadFrames } from './frame'
import { AdapterRegistry, type RecordClass, type TypeAdapter } from './type_adapter'

/**
 * Extension of a box's data file ("videobox.box"); the compaction file adds "c" ("videobox.boxc"), the
 * lock file is "videobox.lock". Changing it would orphan every existing box.
 */
export const DATA_FILE_EXTENSION = '.box'

/** The files of the box named name (already lower-cased) in directory. */
export function boxPaths(directory: string, name: string): BoxPaths {
  return {
    data: joinPath(directory, name + DATA_FILE_EXTENSION),
    compaction: joinPath(directory, name + DATA_FILE_EXTENSION + 'c'),
    lock: joinPath(directory, name + '.lock'),
    unread: joinPath(directory, name + DATA_FILE_EXTENSION + '.unread'),
  }
}

/**
 * The process's key-value store: named boxes, each one append-only frame log in the store directory,
 * decoded whole into memory at opening.
 */
export class BoxStore {
  private static _instance: BoxStore | undefined

  /** The one store of the application. */
  static get instance(): BoxStore {
    return (BoxStore._instance ??= new BoxStore())
  }

  private _directory: string | undefined
  private _fileSystem: FileSystem | undefined
  private readonly _registry = new AdapterRegistry()
  private readonly _open = new Map<string, Box<unknown>>()
  private readonly _opening = new Map<string, Promise<Box<unknown>>>()

  constructor() {
    registerBuiltinAdapters(this._registry)
  }

  /** Sets the store directory inside the file system. */
  init(directory: string, fileSystem: FileSystem): void {
    this._directory = directory.endsWith('/') && directory.length > 1 ? directory.slice(0, -1) : directory
    this._fileSystem = fileSystem
  }

  get directory(): string | undefined {
    return this._directory
  }

  /** Registers an application adapter under its type id plus 32. */
  addAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223)
      throw new BoxError(messages.typeIdNotAllowed(typeId))
    if (this._registry.has(typeId + 32)) throw new BoxError(messages.adapterExists(typeId))
    this._registry.register(typeId + 32, adapter as TypeAdapter<unknown>)
  }

  /** True when an application adapter with this type id is registered. */
  hasAdapter(typeId: number): boolean {
    return this._registry.has(typeId + 32)
  }

  /** A writer that encodes values with this store's adapters (for tools and tests). */
  createWriter(): BoxWriter {
    return new BoxWriter(this._registry)
  }

  /** @internal */
  get registry(): AdapterRegistry {
    return this._registry
  }

  /**
   * Opens the box (names are case-insensitive). An open box is yielded again; concurrent openings of one
   * name share one. The record class only types what the caller gets back.
   */
  async open<V = unknown>(name: string, _type?: RecordClass<V>): Promise<Box<V>> {
    const lower = name.toLowerCase()
    const open = this._open.get(lower)
    if (open) return open as Box<V>
    const under = this._opening.get(lower)
    if (under) return (await under) as Box<V>
    const opening = this._openBox(lower)
    this._opening.set(lower, opening)
    try {
      const box = await opening
      this._open.set(lower, box)
      return box as Box<V>
    } finally {
      this._opening.delete(lower)
    }
  }

  /** True when a box of that name is open. */
  isOpen(name: string): boolean {
    return this._open.has(name.toLowerCase())
  }

  private async _openBox(name: string): Promise<Box<unknown>> {
    const fs = this._fileSystem
    const directory = this._directory
    if (fs === undefined || directory === undefined) throw new BoxError(messages.noDirectory)
    await fs.mkdirs(directory)
    const paths = boxPaths(directory, name)

    // The lock comes first, so an opener that is going to fail touches none of the holder's files.
    const lock = await fs.tryLock(paths.lock)
    if (!lock) throw new BoxLockedError(name)
    let handle: FileHandle | undefined
    try {
      if (await fs.exists(paths.data)) {
        if (await fs.exists(paths.compaction)) await fs.delete(paths.compaction)
      } else if (await fs.exists(paths.compaction)) {
        debugPrint(messages.restoringCompacted)
        await fs.rename(paths.compaction, paths.data)
      }
      handle = await fs.openFile(paths.data)
      const bytes = await handle.read(0, await handle.size())
      const box = new Box<unknown>({
        name,
        fileSystem: fs,
        paths,
        writer: new BoxWriter(this._registry),
        handle,
        lock,
        onClosed: () => {
          if (this._open.get(name) === box) this._open.delete(name)
        },
      })
      const { damageAt, unreadable } = loadFrames(bytes, this._registry, box.loadFrame)
      box.setLoadedBytes(new BoxReader(bytes, this._registry))
      if (damageAt >= 0) {
        debugPrint(messages.recoveringCorrupted)
        // Frames that passed their checksum are bytes as written (say by a newer app, with an adapter
        // this one lacks): they are kept beside the box before the file is cut, never just dropped.
        if (unreadable) {
          debugPrint(messages.keepingUnreadable)
          await fs.append(paths.unread, bytes.slice(damageAt))
        }
        await handle.truncate(damageAt)
        box.setWriteOffset(damageAt)
      } else {
        box.setWriteOffset(bytes.length)
      }
      return box
    } catch (error) {
      await releaseAfterFailedOpening(fs, paths, lock, handle)
      throw error
    }
  }
}

async function releaseAfterFailedOpening(
  fs: FileSystem,
  paths: BoxPaths,
  lock: FileLock,
  handle: FileHandle | undefined,
): Promise<void> {
  await handle?.close().catch(() => undefined)
  await fs.delete(paths.lock).catch(() => undefined)
  await lock.release().catch(() => undefined)
}
