import { log } from './log'
import type { FileHandle, FileLock, FileSystem } from './file_system'
import { BoxClosedError, BoxError } from './box_errors'
import type { BoxReader } from './box_reader'
import type { BoxWriter } from './box_writer'
import { checkKey, encodeFrame, type BoxKey, type FrameSink } from './frame'
import { concatBytes, liveEntries, relocate, replaceDataFile, writeCompactionFile } from './compaction'
import { SortedIndex, type BoxEntry } from './sorted_index'

/** What a change to a box was: its key, the new value (none for a removal) and whether it was a removal. */
export interface BoxChangeEvent {
  key: BoxKey
  value: unknown
  deleted: boolean
}

export type BoxChangeListener = (event: BoxChangeEvent) => void

/** The files of one box. */
export interface BoxPaths {
  data: string
  compaction: string
  lock: string
  /** Where frames the box could not read are kept (appended) when the data file is cut before them. */
  unread: string
}

/** Everything an opening hands over to the box it made. */
export interface BoxResources {
  name: string
  fileSystem: FileSystem
  paths: BoxPaths
  writer: BoxWriter
  handle: FileHandle
  lock: FileLock
  onClosed: () => void
}

interface PendingFrame {
  key: BoxKey
  bytes: Uint8Array
  /** The index entry of a value frame; undefined for a delete frame. */
  entry?: BoxEntry
}

interface PendingOperation {
  frames: PendingFrame[]
  /** Key to the entry this operation replaced or removed. */
  replaced: Map<BoxKey, BoxEntry>
  /** Keys of this operation's value frames. */
  added: Set<BoxKey>
  /**
   * Keys this operation deletes again while an earlier delete of them is still being written: it has no
   * entry of its own to restore, but takes over the earlier one's if that write fails.
   */
  deletedAgain: Set<BoxKey>
}

/**
 * An open box: the whole key-value index in memory, every change appended to the data file as one frame
 * buffer. The index changes when a write is called, before its disk write; a failed write rolls it back.
 */
export class Box<V = unknown> {
  readonly name: string
  private readonly _fs: FileSystem
  private readonly _paths: BoxPaths
  private readonly _writer: BoxWriter
  private readonly _lock: FileLock
  private readonly _onClosed: () => void
  private _handle: FileHandle | null
  private readonly _index = new SortedIndex()
  private _pending: PendingOperation[] = []
  private _listeners: BoxChangeListener[] = []
  private _tail: Promise<unknown> = Promise.resolve()
  private _writeOffset = 0
  /** Set when a failed write may have left bytes after the write offset that could not be cut yet. */
  private _tailDirty = false
  private _compactionScheduled = false
  private _closed = false
  private _deletedEntries = 0
  private _maxIntKey = -1
  private _loaded: BoxReader | null = null

  /** @internal Built by BoxStore.open. */
  constructor(resources: BoxResources) {
    this.name = resources.name
    this._fs = resources.fileSystem
    this._paths = resources.paths
    this._writer = resources.writer
    this._handle = resources.handle
    this._lock = resources.lock
    this._onClosed = resources.onClosed
  }

  /** Entries superseded since the box was opened or last compacted. */
  get deletedEntries(): number {
    return this._deletedEntries
  }

  /** The largest integer key seen, -1 when none. */
  get maxIntKey(): number {
    return this._maxIntKey
  }

  get isOpen(): boolean {
    return !this._closed
  }

  /** Number of live entries. */
  get length(): number {
    return this._index.size
  }

  /** @internal Where the next frame will be written. */
  get writeOffset(): number {
    return this._writeOffset
  }

  /** @internal Loading at opening: no change events, no disk writes. */
  readonly loadFrame: FrameSink = (key, value, lazyAt, isDelete, offset, length) => {
    if (typeof key === 'number' && key > this._maxIntKey) this._maxIntKey = key
    if (isDelete) {
      if (this._index.delete(key)) this._deletedEntries++
    } else if (this._index.load({ key, value, lazyAt, length, offset })) {
      this._deletedEntries++
    }
  }

  /** @internal The bytes read at opening, where values checked but not yet decoded live. */
  setLoadedBytes(reader: BoxReader): void {
    this._loaded = reader
  }

  // Values are decoded at their first use; loading only checked them, which is most of the cost saved.
  private _valueOf(entry: BoxEntry): unknown {
    if (entry.lazyAt >= 0) {
      const reader = this._loaded!
      reader.setWindow(entry.lazyAt, reader.length)
      entry.value = reader.read()
      entry.lazyAt = -1
    }
    return entry.value
  }

  /** @internal The data file now ends at offset (after loading, or after cutting a damaged tail). */
  setWriteOffset(offset: number): void {
    this._writeOffset = offset
  }

  get(key: BoxKey): V | undefined {
    this._checkOpen()
    const entry = this._index.get(key)
    return entry === undefined ? undefined : (this._valueOf(entry) as V)
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen()
    return this._index.has(key)
  }

  /** Live keys in index order: integer keys ascending, then string keys. */
  keys(): BoxKey[] {
    this._checkOpen()
    return this._index.keys()
  }

  /** Every live entry, in index order. */
  entries(): Map<BoxKey, V> {
    this._checkOpen()
    const map = new Map<BoxKey, V>()
    for (const entry of this._index.entries()) map.set(entry.key, this._valueOf(entry) as V)
    return map
  }

  /** Stores the value under the key; resolves when its frame is in the file. */
  async put(key: BoxKey, value: V): Promise<void> {
    this._checkOpen()
    checkKey(key)
    const bytes = encodeFrame(this._writer, key, value, false)
    const entry: BoxEntry = { key, value, lazyAt: -1, length: bytes.length, offset: -1 }
    await this._write([{ key, bytes, entry }])
  }

  /** Removes the key; a missing key writes nothing. */
  async delete(key: BoxKey): Promise<void> {
    await this.deleteKeys([key])
  }

  /**
   * Removes every listed key that exists, with one write for all of them. A key whose delete is still
   * being written is deleted again, so this resolves only once a delete of it is in the file.
   */
  async deleteKeys(keys: Iterable<BoxKey>): Promise<void> {
    this._checkOpen()
    const frames: PendingFrame[] = []
    const seen = new Set<BoxKey>()
    for (const key of keys) {
      if (seen.has(key) || !(this._index.has(key) || this._isBeingDeleted(key))) continue
      seen.add(key)
      frames.push({ key, bytes: encodeFrame(this._writer, key, undefined, true) })
    }
    if (frames.length > 0) await this._write(frames)
  }

  /**
   * Calls the listener once for every change event, asynchronously and in order. Returns the function that
   * removes it again.
   */
  addChangeListener(listener: BoxChangeListener): () => void {
    this._checkOpen()
    // A new array: events already emitted keep the listeners they were emitted to.
    this._listeners = [...this._listeners, listener]
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener)
    }
  }

  /** Rewrites the data file with the live frames only, copying their bytes unchanged. */
  async compact(): Promise<void> {
    this._checkOpen()
    if (this._deletedEntries === 0) return
    if (this._compactionScheduled) {
      this._deletedEntries = 0
      return
    }
    this._compactionScheduled = true
    // A failed compaction leaves the mark set: the box does not try again until it is reopened.
    await this._enqueue(() => this._runCompaction())
    this._compactionScheduled = false
    this._deletedEntries = 0
  }

  /** Closes the box after every earlier disk task; its lock file is deleted. Closing twice does nothing. */
  async close(): Promise<void> {
    if (this._closed) return
    this._closed = true
    this._listeners = []
    this._onClosed()
    await this._enqueue(async () => {
      let failure: unknown
      const steps = [
        () => this._handle?.close(),
        () => this._fs.delete(this._paths.lock),
        () => this._lock.release(),
      ]
      for (const step of steps) {
        try {
          await step()
        } catch (error) {
          failure ??= error
        }
      }
      this._handle = null
      if (failure !== undefined) throw failure
    })
  }

  private _checkOpen(): void {
    if (this._closed) throw new BoxClosedError()
  }

  /** Runs the task after every earlier one of this box, whether or not those failed. */
  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task)
    this._tail = run.catch(() => undefined)
    return run
  }

  private async _write(frames: PendingFrame[]): Promise<void> {
    const operation = this._apply(frames)
    if (!operation) return
    this._pending.push(operation)
    await this._enqueue(() => this._writeOperation(operation))
    if (!this._closed && this._shouldCompact()) await this.compact()
  }

  /** Whether a write still in flight removes the key (it is gone from the index, not yet from the file). */
  private _isBeingDeleted(key: BoxKey): boolean {
    return this._pending.some((op) => op.replaced.has(key) || op.deletedAgain.has(key))
  }

  private _shouldCompact(): boolean {
    const live = this._index.size
    return this._deletedEntries > 60 && (live === 0 || this._deletedEntries / live > 0.15)
  }

  private _apply(frames: PendingFrame[]): PendingOperation | null {
    const operation: PendingOperation = {
      frames,
      replaced: new Map(),
      added: new Set(),
      deletedAgain: new Set(),
    }
    for (const frame of frames) {
      const { key, entry } = frame
      if (entry) {
        if (typeof key === 'number' && key > this._maxIntKey) this._maxIntKey = key
        const previous = this._index.set(entry)
        if (previous) {
          this._deletedEntries++
          if (!operation.replaced.has(key)) operation.replaced.set(key, previous)
        }
        operation.added.add(key)
        this._emit({ key, value: entry.value, deleted: false })
      } else {
        const previous = this._index.delete(key)
        if (previous) {
          this._deletedEntries++
          if (!operation.replaced.has(key)) operation.replaced.set(key, previous)
          this._emit({ key, value: undefined, deleted: true })
        } else if (!operation.replaced.has(key) && !operation.added.has(key)) {
          operation.deletedAgain.add(key)
        }
      }
    }
    const empty =
      operation.added.size === 0 && operation.replaced.size === 0 && operation.deletedAgain.size === 0
    return empty ? null : operation
  }

  private async _writeOperation(operation: PendingOperation): Promise<void> {
    const buffer = concatFrames(operation.frames)
    try {
      const handle = this._handle !== null && !this._tailDirty ? this._handle : await this._writableHandle()
      await handle.append(buffer)
    } catch (error) {
      await this._cutBackToWriteOffset()
      this._pending.shift()
      this._rollBack(operation)
      throw error
    }
    let offset = this._writeOffset
    for (const frame of operation.frames) {
      if (frame.entry) frame.entry.offset = offset
      offset += frame.bytes.length
    }
    this._writeOffset = offset
    this._pending.shift()
  }

  /** A failed append may have written part of its buffer: cut it off, or remember to before the next write. */
  private async _cutBackToWriteOffset(): Promise<void> {
    if (!this._handle) return
    try {
      await this._handle.truncate(this._writeOffset)
      this._tailDirty = false
    } catch {
      this._tailDirty = true
    }
  }

  private async _writableHandle(): Promise<FileHandle> {
    if (!this._handle) {
      // Never create a missing data file here: an empty one would hide a compaction file at the next opening.
      if (!(await this._fs.exists(this._paths.data))) {
        throw new BoxError(`The data file of box "${this.name}" is missing; reopen the box.`)
      }
      const handle = await this._fs.openFile(this._paths.data)
      const size = await handle.size()
      if (size < this._writeOffset) {
        await handle.close()
        throw new BoxError(`The data file of box "${this.name}" is shorter than written; reopen the box.`)
      }
      this._handle = handle
      if (size > this._writeOffset) this._tailDirty = true
    }
    if (this._tailDirty) {
      await this._handle.truncate(this._writeOffset)
      this._tailDirty = false
    }
    return this._handle
  }

  private _rollBack(failed: PendingOperation): void {
    const later = this._pending
    const touches = (op: PendingOperation, key: BoxKey) =>
      op.replaced.has(key) || op.added.has(key) || op.deletedAgain.has(key)
    for (const [key, previous] of failed.replaced) {
      const next = later.find((op) => touches(op, key))
      if (next) {
        next.deletedAgain.delete(key)
        next.replaced.set(key, previous)
      } else {
        this._index.set(previous)
        this._emit({ key, value: this._valueOf(previous), deleted: false })
      }
    }
    for (const key of failed.added) {
      if (failed.replaced.has(key)) continue
      const next = later.find((op) => touches(op, key))
      if (next) {
        next.replaced.delete(key)
      } else {
        this._index.delete(key)
        this._emit({ key, value: undefined, deleted: true })
      }
    }
  }

  private _emit(event: BoxChangeEvent): void {
    if (this._listeners.length === 0) return
    const listeners = this._listeners
    queueMicrotask(() => {
      for (const listener of listeners) {
        try {
          listener(event)
        } catch (error) {
          log(`Box "${this.name}" change listener failed`, { name: 'box', error })
        }
      }
    })
  }

  private async _runCompaction(): Promise<void> {
    // The disk's live frames: the index's written entries and those that still-pending operations
    // replaced, so that rolling one of them back after the compaction finds its frame in the new file.
    const sorted = liveEntries(
      this._index.values(),
      this._pending.map((operation) => operation.replaced.values()),
    )
    const source = await this._writableHandle()
    await writeCompactionFile(this._fs, source, sorted, this._paths.compaction)

    this._handle = null
    await source.close()
    try {
      await replaceDataFile(this._fs, this._paths)
    } catch (error) {
      await this._reopenAfterFailedReplace()
      throw error
    }
    this._writeOffset = relocate(sorted)
    this._tailDirty = false
    try {
      this._handle = await this._fs.openFile(this._paths.data)
    } catch {
      // The next write opens it again.
    }
  }

  private async _reopenAfterFailedReplace(): Promise<void> {
    try {
      if (await this._fs.exists(this._paths.data)) this._handle = await this._fs.openFile(this._paths.data)
    } catch {
      // Left closed: the next write reports it, and reopening the box recovers from the compaction file.
    }
  }
}

function concatFrames(frames: PendingFrame[]): Uint8Array {
  if (frames.length === 1) return frames[0].bytes
  let total = 0
  for (const frame of frames) total += frame.bytes.length
  return concatBytes(
    frames.map((f) => f.bytes),
    total,
  )
}
