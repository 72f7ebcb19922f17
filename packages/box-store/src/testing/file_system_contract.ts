/*
 * Exercises a file system through whole-file calls, open handles, folders and locks, comparing
 * what it returns with fixed expectations. The cases build their own files and report an unmet
 * expectation by throwing, so a runner only has to await each one. Comparison works on text
 * descriptions of both values, which lets byte arrays, name lists, numbers and null share one
 * helper. The check helpers are exported, so other case lists can be built on them.
 */
import type { FileSystem } from '../file_system'
import { FileNotFoundError } from '../file_system_errors'

/**
 * What every FileSystem adapter promises, as plain cases that run anywhere: under Vitest for the Node and
 * in-memory adapters, and inside Chromium for OPFS. Each case gets an empty file system.
 */
export interface ContractCase {
  name: string
  /**
   * Resolves when the case holds and rejects when it does not. Cases reuse paths such as /box.lock
   * and do not clean up after themselves, so running two on one file system would mix their files.
   */
  run: (fs: FileSystem) => Promise<void>
}

/**
 * Marks an expectation that was not met; an unexpected error from the file system itself passes
 * through a case unchanged, except inside checkRejects, which wraps it.
 */
export class ContractFailure extends Error {
  override name = 'ContractFailure'
}

/**
 * The asserts signature narrows the type for the caller: after checking that a lock is not null, a
 * case can call release on it without a cast.
 */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message)
}

/**
 * Values are equal when their descriptions are, so the order of array items and of object
 * properties counts.
 */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = describe(actual)
  const e = describe(expected)
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`)
}

export async function checkRejects(
  run: () => Promise<unknown>,
  matches: (error: unknown) => boolean,
  what: string,
): Promise<void> {
  try {
    await run()
  } catch (error) {
    if (matches(error)) return
    throw new ContractFailure(`${what}: wrong failure ${String(error)}`)
  }
  // Thrown outside the try block on purpose: inside it, the catch would hand this failure to
  // matches, and a matcher that accepts everything would turn a missing rejection into a pass.
  throw new ContractFailure(`${what}: did not fail`)
}

function describe(value: unknown): string {
  // JSON.stringify would write a byte array as an object with index keys. The prefix also keeps
  // bytes apart from a plain array: bytes[1,2] does not equal [1,2].
  if (value instanceof Uint8Array) return `bytes[${[...value].join(',')}]`
  return JSON.stringify(value)
}

export const bytes = (...values: number[]) => Uint8Array.from(values)
const text = (value: string) => new TextEncoder().encode(value)
/**
 * Tests the class rather than the message, so an adapter has to translate its platform's own
 * missing-file error.
 */
const notFound = (error: unknown) => error instanceof FileNotFoundError

export const fileSystemContract: ContractCase[] = [
  {
    name: 'writes, reads, replaces and sizes whole files',
    run: async (fs) => {
      await fs.mkdirs('/a')
      check(!(await fs.exists('/a/f.bin')), 'absent before writing')
      await fs.writeBytes('/a/f.bin', bytes(1, 2, 3))
      check(await fs.exists('/a/f.bin'), 'present after writing')
      checkEqual(await fs.readBytes('/a/f.bin'), bytes(1, 2, 3), 'read back')
      // Two bytes replace three, so a write that left the old tail in place would show up in both
      // the content and the size.
      await fs.writeBytes('/a/f.bin', new Blob([text('xy')]))
      checkEqual(await fs.readBytes('/a/f.bin'), text('xy'), 'replaced from a Blob')
      checkEqual(await fs.size('/a/f.bin'), 2, 'size')
      checkEqual(await (await fs.readBlob('/a/f.bin')).text(), 'xy', 'read as a Blob')
      await checkRejects(() => fs.readBytes('/a/missing'), notFound, 'reading a missing file')
      await checkRejects(() => fs.size('/a/missing'), notFound, 'size of a missing file')
    },
  },
  {
    name: 'appends keep earlier bytes and create a missing file',
    run: async (fs) => {
      await fs.append('/log', bytes(1))
      await fs.append('/log', bytes(2, 3))
      checkEqual(await fs.readBytes('/log'), bytes(1, 2, 3), 'appended')
    },
  },
  {
    name: 'truncates, renames over an existing file, copies and deletes',
    run: async (fs) => {
      await fs.writeBytes('/x', bytes(1, 2, 3, 4))
      await fs.truncate('/x', 2)
      checkEqual(await fs.readBytes('/x'), bytes(1, 2), 'truncated')
      // Truncating must not create the file, unlike append, which does.
      await checkRejects(() => fs.truncate('/missing', 0), notFound, 'truncating a missing file')
      await fs.writeBytes('/y', bytes(9))
      await fs.rename('/x', '/y')
      check(!(await fs.exists('/x')), 'source gone after rename')
      checkEqual(await fs.readBytes('/y'), bytes(1, 2), 'destination replaced')
      await fs.copy('/y', '/z')
      checkEqual(await fs.readBytes('/z'), bytes(1, 2), 'copied')
      await fs.delete('/z')
      // Deleting a path that is already gone has to resolve quietly.
      await fs.delete('/z')
      check(!(await fs.exists('/z')), 'deleted, twice without failing')
      await checkRejects(() => fs.rename('/missing', '/w'), notFound, 'renaming a missing file')
    },
  },
  {
    name: 'deletes a folder with everything in it, and nothing beside it',
    run: async (fs) => {
      await fs.mkdirs('/drafts/1/inner')
      // The path /drafts/10 starts with the text /drafts/1, so an adapter that matched children by
      // bare prefix, without the separator, would delete this folder too.
      await fs.mkdirs('/drafts/10')
      await fs.writeBytes('/drafts/1/a', bytes(1))
      await fs.writeBytes('/drafts/1/inner/b', bytes(2))
      await fs.writeBytes('/drafts/10/c', bytes(3))
      await fs.delete('/drafts/1')
      check(!(await fs.exists('/drafts/1/inner/b')), 'nested file gone')
      check(!(await fs.exists('/drafts/1')), 'folder gone')
      checkEqual(await fs.list('/drafts'), ['10'], 'what is left beside it')
      checkEqual(await fs.readBytes('/drafts/10/c'), bytes(3), 'the neighbour with a longer name')
      await fs.delete('/drafts/1')
      // Deleting the root must neither reject nor empty it: drafts is still listed afterwards.
      await fs.delete('/')
      checkEqual(await fs.list('/'), ['drafts'], 'the root is never deleted')
    },
  },
  {
    name: 'makes nested folders and lists names',
    run: async (fs) => {
      await fs.mkdirs('/p/q/r')
      // Making a folder that already exists has to succeed and keep what is inside it, here r.
      await fs.mkdirs('/p/q')
      await fs.writeBytes('/p/q/file', bytes(0))
      // Names come back without their path, files and folders together, and in sorted order, since
      // the comparison is order-sensitive.
      checkEqual(await fs.list('/p/q'), ['file', 'r'], 'listing')
      checkEqual(await fs.list('/nowhere'), [], 'listing a missing folder')
      check(await fs.exists('/p/q/r'), 'a folder exists')
    },
  },
  {
    name: 'an open file reads ranges, appends at the end, truncates and survives reopening',
    run: async (fs) => {
      const handle = await fs.openFile('/h')
      checkEqual(await handle.size(), 0, 'created empty')
      await handle.append(text('hello'))
      await handle.append(text(' world'))
      checkEqual(await handle.read(6, 5), text('world'), 'ranged read')
      // The file holds 11 bytes, so a read of 100 from position 9 returns just the last 2; the
      // result is shortened, not padded with zeros.
      checkEqual(await handle.read(9, 100), text('ld'), 'short read at the end')
      checkEqual(await handle.read(50, 4), bytes(), 'read past the end')
      await handle.truncate(5)
      // The append has to land at the new end, position 5, not at 11 where the previous one
      // stopped; that gives 6 bytes.
      await handle.append(text('!'))
      await handle.sync()
      checkEqual(await handle.size(), 6, 'size after truncate and append')
      await handle.close()
      checkEqual(await fs.readBytes('/h'), text('hello!'), 'seen by a whole-file read')
      const again = await fs.openFile('/h')
      await again.append(text('?'))
      await again.close()
      checkEqual(await fs.readBytes('/h'), text('hello!?'), 'appended after reopening')
    },
  },
  {
    name: 'an open file writes at a position, over earlier bytes or past the end',
    run: async (fs) => {
      const handle = await fs.openFile('/w')
      await handle.append(text('....data'))
      await handle.write(0, text('head'))
      // The file is 8 bytes long here, so writing 4 bytes at position 10 skips positions 8 and 9
      // and ends at 14; the append then makes it 15. The content of the two skipped bytes is not
      // checked.
      await handle.write(10, text('tail'))
      await handle.append(text('!'))
      checkEqual(await handle.size(), 15, 'grown by the write past the end')
      await handle.close()
      const all = await fs.readBytes('/w')
      checkEqual(all.subarray(0, 8), text('headdata'), 'overwritten in place')
      checkEqual(all.subarray(10), text('tail!'), 'written past the end, then appended')
    },
  },
  {
    name: 'a lock is exclusive until released',
    run: async (fs) => {
      const first = await fs.tryLock('/box.lock')
      check(first !== null, 'first lock taken')
      // A held lock is reported as null at once, neither by rejecting nor by waiting for the
      // holder.
      checkEqual(await fs.tryLock('/box.lock'), null, 'second lock while held')
      await first.release()
      const again = await fs.tryLock('/box.lock')
      check(again !== null, 'taken again after release')
      await again.release()
    },
  },
  {
    name: "a second release of a lock frees nothing of the next holder's",
    run: async (fs) => {
      const first = await fs.tryLock('/box.lock')
      check(first !== null, 'first lock taken')
      await first.release()
      const second = await fs.tryLock('/box.lock')
      check(second !== null, 'second holder')
      // The first holder releases again after the lock has passed to the second. A release that
      // simply freed the path would let the next tryLock succeed.
      await first.release()
      checkEqual(await fs.tryLock('/box.lock'), null, 'lock while the second holder has it')
      await second.release()
    },
  },
  {
    name: 'a lock whose file cannot be written fails and is not left held',
    run: async (fs) => {
      // Any error is accepted, since only the failure matters here. The same path is then tried
      // again: had the failed attempt kept its hold, that second try would return null.
      await checkRejects(() => fs.tryLock('/missing/box.lock'), () => true, 'lock in a missing folder')
      await fs.mkdirs('/missing')
      const lock = await fs.tryLock('/missing/box.lock')
      check(lock !== null, 'taken once the folder exists')
      await lock.release()
    },
  },
]
