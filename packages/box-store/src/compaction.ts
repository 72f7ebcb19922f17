/**
 * Compaction of a box's data file: its live frames copied, in file order, into the compaction file, which
 * then replaces the data file. The box decides when and holds the state; this does the file work.
 */
import type { FileHandle, FileSystem } from './file_system'
import { BoxError, messages } from './box_errors'
import type { BoxEntry } from './sorted_index'

/** Bytes read and written at a time. */
const COMPACTION_BUFFER = 64000

/** The written entries (offset ≥ 0) among the index's and those pending operations replaced, in file order. */
export function liveEntries(
  indexed: Iterable<BoxEntry>,
  replacedByPending: Iterable<Iterable<BoxEntry>>,
): BoxEntry[] {
  const live = new Set<BoxEntry>()
  for (const entry of indexed) if (entry.offset >= 0) live.add(entry)
  for (const replaced of replacedByPending) {
    for (const entry of replaced) if (entry.offset >= 0) live.add(entry)
  }
  return [...live].sort((a, b) => a.offset - b.offset)
}

/**
 * Writes the frames of `sorted` from `source` into a fresh file at `path`, synced. On any failure the
 * file is removed and the failure thrown.
 */
export async function writeCompactionFile(
  fs: FileSystem,
  source: FileHandle,
  sorted: readonly BoxEntry[],
  path: string,
): Promise<void> {
  const target = await fs.openFile(path)
  let failure: unknown
  try {
    await target.truncate(0)
    let parts: Uint8Array[] = []
    let buffered = 0
    let window: Uint8Array = new Uint8Array(0)
    let windowStart = 0
    for (const entry of sorted) {
      let position = entry.offset
      let remaining = entry.length
      while (remaining > 0) {
        if (position < windowStart || position >= windowStart + window.length) {
          window = await source.read(position, COMPACTION_BUFFER)
          windowStart = position
          if (window.length === 0) throw new BoxError(messages.compactEof)
        }
        const from = position - windowStart
        const count = Math.min(remaining, window.length - from)
        parts.push(window.subarray(from, from + count))
        buffered += count
        position += count
        remaining -= count
      }
      if (buffered >= COMPACTION_BUFFER) {
        await target.append(concatBytes(parts, buffered))
        parts = []
        buffered = 0
      }
    }
    if (buffered > 0) await target.append(concatBytes(parts, buffered))
    await target.sync()
  } catch (error) {
    failure = error
  }
  try {
    await target.close()
  } catch (error) {
    failure ??= error
  }
  if (failure !== undefined) {
    await fs.delete(path).catch(() => undefined)
    throw failure
  }
}

/**
 * Moves the compaction file over the data file. Throws when the data file is still the old one (the
 * compaction did not happen).
 */
export async function replaceDataFile(
  fs: FileSystem,
  paths: { data: string; compaction: string },
): Promise<void> {
  try {
    await fs.rename(paths.compaction, paths.data)
  } catch (error) {
    if (!(await halfReplaced(fs, paths))) throw error
    // Where a replace deletes the target first, it can stop with the old file gone and the new one
    // complete: finish it (should this fail too, the next opening restores the compaction file).
    await fs.rename(paths.compaction, paths.data)
  }
}

async function halfReplaced(fs: FileSystem, paths: { data: string; compaction: string }): Promise<boolean> {
  try {
    return !(await fs.exists(paths.data)) && (await fs.exists(paths.compaction))
  } catch {
    return false
  }
}

/** Gives the entries their offsets in the compacted file, in order; the file's length. */
export function relocate(sorted: readonly BoxEntry[]): number {
  let offset = 0
  for (const entry of sorted) {
    entry.offset = offset
    offset += entry.length
  }
  return offset
}

/** The parts joined into one array of `total` bytes (the only part itself when there is one). */
export function concatBytes(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0]
  const out = new Uint8Array(total)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
