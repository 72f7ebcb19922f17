/*
 * Checks what a box store keeps on disk and in memory by comparing both with frames built by hand.
 * A test usually plants bytes in an in-memory file system or writes through a box, then looks at
 * the entries, the raw data file and the recorded log. Surviving a restart is checked by opening a
 * clone of the files through a new store, which shares nothing with the first but the bytes. For
 * failures in the middle of an operation, a faulty file system wraps the in-memory one and fails a
 * chosen write or rename.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordLog } from './log'
import { MemoryFileSystem } from './memory_file_system'
import type { Box, BoxChangeEvent } from './box'
import { BoxError } from './box_errors'
import { BoxStore } from './box_store'
import { BoxWriter } from './box_writer'
import { encodeFrame } from './frame'
import { FaultyFileSystem } from './testing/faulty_file_system'
import type { TypeAdapter } from './type_adapter'

/**
 * The tests open the box as "videoBox" or in other cases, but its files carry the lower-case name,
 * so these paths are spelled in lower case.
 */
const DIR = '/docs'
const DATA = '/docs/videobox.box'
const COMPACTION = '/docs/videobox.boxc'
const LOCK = '/docs/videobox.lock'

let logged: ReturnType<typeof recordLog>
// Each test gets a recorder of its own, so a line logged by one test cannot satisfy or spoil the
// expectations of the next. `printed` is a function for the same reason: it must read the recorder
// of the running test.
beforeEach(() => {
  logged = recordLog()
})
afterEach(() => logged.stop())
const printed = () => logged.entries.map((e) => e.message)

/**
 * Each call makes a separate store with no open boxes and no adapters. Two calls on one file
 * system therefore behave like two processes that meet only at the files and the lock.
 */
function storeOn(fs: MemoryFileSystem | FaultyFileSystem): BoxStore {
  const store = new BoxStore()
  store.init(DIR + '/', fs)
  return store
}

/**
 * Leaving out `value` makes a deletion frame: `frame('a')` is what deleting "a" appends, while
 * `frame('a', 1n)` is what a put appends. The registry is a fresh one, so only built-in types can
 * be encoded here.
 */
function frame(key: string | number, value?: unknown): Uint8Array {
  return encodeFrame(new BoxWriter(new BoxStore().registry), key, value, value === undefined)
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A frame for key "d" holding a tag-18 date of `ms` milliseconds, as another writer may have made it. */
async function dateFrame(ms: number, isUtc: boolean): Promise<Uint8Array> {
  // Built byte by byte because a put refuses dates outside the storable range. The 21 bytes are:
  // length at 0 to 3, key at 4 to 6, tag at 7, the float at 8 to 15, the UTC byte at 16 and the
  // checksum at 17 to 20. The checksum covers everything before it, the length field included.
  const { crc32 } = await import('./crc32')
  // length, key type 1, key length 1, "d", tag 18, float64, UTC byte, CRC.
  const bytes = new Uint8Array(4 + 3 + 1 + 8 + 1 + 4)
  const view = new DataView(bytes.buffer)
  view.setUint32(0, bytes.length, true)
  bytes.set([1, 1, 0x64, 18], 4)
  view.setFloat64(8, ms, true)
  bytes[16] = isUtc ? 1 : 0
  view.setUint32(17, crc32(bytes, 0, 17), true)
  return bytes
}

/** A frame for key "k" holding `depth` general lists (tag 10, one item each) around a null. */
async function nestedFrame(depth: number): Promise<Uint8Array> {
  const { crc32 } = await import('./crc32')
  // Each level takes five bytes, the tag and a little-endian item count of 1, and the one byte
  // left at the end stays 0, the null. Depth 2 gives 11 value bytes and a frame of 4 + 3 + 11 + 4
  // = 22. A loop rather than recursion lets the helper itself reach a depth of 100 000.
  const value = new Uint8Array(depth * 5 + 1)
  for (let i = 0; i < depth; i++) value.set([10, 1, 0, 0, 0], i * 5)
  const bytes = new Uint8Array(4 + 3 + value.length + 4)
  const view = new DataView(bytes.buffer)
  view.setUint32(0, bytes.length, true)
  bytes.set([1, 1, 0x6b], 4)
  bytes.set(value, 7)
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true)
  return bytes
}

/** The frame after `damage`, with its checksum made right again. */
async function withCrc(bytes: Uint8Array, damage: (f: Uint8Array) => void): Promise<Uint8Array> {
  const { crc32 } = await import('./crc32')
  // The array is changed in place and must keep its length, since the length field is not
  // rewritten. With a one-letter key, byte 4 is the key type, 5 the key length, 6 the letter and 7
  // the tag of the value; the tests aim their damage by these offsets.
  damage(bytes)
  new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true)
  return bytes
}

/** A frame of the given key-and-value bytes, with its length and a right checksum. */
async function rawFrame(body: Uint8Array): Promise<Uint8Array> {
  const { crc32 } = await import('./crc32')
  // The length field counts the whole frame, itself and the checksum included: a body of 9 bytes
  // gives a length of 17.
  const bytes = new Uint8Array(4 + body.length + 4)
  bytes.set(body, 4)
  const view = new DataView(bytes.buffer)
  view.setUint32(0, bytes.length, true)
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true)
  return bytes
}

/**
 * Works on a clone because the box under test is often still open, and its lock would refuse a
 * second opening on the same file system. The new store has no adapters, so this suits built-in
 * values only.
 */
async function reopen(fs: MemoryFileSystem): Promise<Box> {
  return storeOn(fs.clone()).open('videoBox')
}

describe('opening', () => {
  it('opens an empty data file as an empty box without truncating or printing', async () => {
    const fs = new MemoryFileSystem()
    fs.poke(DATA, new Uint8Array(0))
    const box = await storeOn(fs).open('videoBox')
    expect(box.keys()).toEqual([])
    expect(fs.peek(DATA)).toEqual(new Uint8Array(0))
    expect(printed()).toEqual([])
  })

  it('creates the directory and the data file when nothing exists', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    expect(await fs.exists(DATA)).toBe(true)
    expect(await fs.exists(LOCK)).toBe(true)
    await box.close()
    expect(await fs.exists(LOCK)).toBe(false)
  })

  // One to three bytes cannot even hold the four-byte length field, as when a write stops right at
  // the start of a frame.
  it.each([1, 2, 3])('cuts %i stray bytes after the last complete frame', async (stray) => {
    const fs = new MemoryFileSystem()
    const good = concat(frame('a', 1n), frame('b', 'two'))
    fs.poke(DATA, concat(good, new Uint8Array(stray).fill(7)))
    const box = await storeOn(fs).open('videoBox')
    expect([...box.entries()]).toEqual([
      ['a', 1n],
      ['b', 'two'],
    ])
    expect(fs.peek(DATA)).toEqual(good)
    expect(printed()).toContain('Recovering corrupted box.')
    // The next frame must start where the good ones end. An offset still counting the stray bytes
    // would leave a gap that the next opening reads as damage.
    expect(box.writeOffset).toBe(good.length)
  })

  it('drops a frame with a wrong checksum and every frame after it', async () => {
    const fs = new MemoryFileSystem()
    const first = frame('a', 1n)
    const bad = frame('b', 2n)
    // Flipping the last byte spoils the checksum alone; the key and value stay as written. Frame
    // "c" is intact, yet it goes too, because reading stops at the first bad frame.
    bad[bad.length - 1] ^= 0xff
    fs.poke(DATA, concat(first, bad, frame('c', 3n)))
    const box = await storeOn(fs).open('videoBox')
    expect(box.keys()).toEqual(['a'])
    expect(fs.peek(DATA)).toEqual(first)
  })

  it.each([
    ['a length under 8', 7],
    ['a length past the end of the file', 1000],
  ])('treats %s as damage at its offset', async (_name, length) => {
    // Length and checksum take 8 bytes together, so 7 can never be a real frame length. A length
    // of 1000 points far beyond these two short frames. Either way there is no telling where a
    // next frame would begin, so the file is cut at the start of this one.
    const fs = new MemoryFileSystem()
    const first = frame('a', 1n)
    const second = frame('b', 2n)
    new DataView(second.buffer).setUint32(0, length, true)
    fs.poke(DATA, concat(first, second))
    const box = await storeOn(fs).open('videoBox')
    expect(box.keys()).toEqual(['a'])
    expect(fs.peek(DATA)).toEqual(first)
  })

  it('fails the opening on a value of an application type whose adapter is missing, changing nothing', async () => {
    const message = 'Cannot read, unknown typeId: 99. Did you forget to register an adapter?'
    const fs = new MemoryFileSystem()
    // Application types are stored under their type id plus 32, so tag 99 belongs to an adapter
    // with id 67. Such a frame is not damaged, it only lacks its reader. Cutting it off would
    // destroy good data, which is why the opening fails here instead of recovering.
    const bytes = concat(frame('a', 1n), await withCrc(frame('k', 5n), (f) => (f[7] = 99)))
    fs.poke(DATA, bytes)
    const store = storeOn(fs)
    await expect(store.open('videoBox')).rejects.toThrow(message)
    expect(fs.peek(DATA)).toEqual(bytes)
    expect(await fs.exists(LOCK)).toBe(false)
    // The failed opening is forgotten and the lock released: a later opening tries again.
    await expect(store.open('videoBox')).rejects.toThrow(message)
  })

  // Frames that pass their checksum yet cannot be read: the box opens with the frames before, the file is
  // cut there, and the cut bytes are kept beside it (they are as written, not torn).
  it.each([
    ['an unsupported key type', () => withCrc(frame('k', 5n), (f) => (f[4] = 2))],
    ['a built-in tag that does not exist', () => withCrc(frame('k', 5n), (f) => (f[7] = 20))],
    [
      'a string that is not valid UTF-8, nested in a map',
      () => withCrc(frame('k', new Map([['name', 'ab']])), (f) => (f[f.length - 6] = 0xff)),
    ],
    // Key "k", tag 4 (string) claiming 9 bytes with 1 present.
    ['a value that runs past its frame', () => rawFrame(Uint8Array.of(1, 1, 0x6b, 4, 9, 0, 0, 0, 0x61))],
    ['a date of NaN ms', () => dateFrame(NaN, false)],
    ['a date of Infinity ms', () => dateFrame(Infinity, false)],
    ['a value nested 513 deep', () => nestedFrame(513)],
    ['a value nested 100 000 deep', () => nestedFrame(100_000)],
  ])('recovers the frames before %s, and keeps the rest beside the box', async (_name, make) => {
    const fs = new MemoryFileSystem()
    const before = concat(frame('a', 'fine'), frame('b', 2n))
    // In the map row, the last four bytes are the checksum and the two before them are "ab", so
    // `length - 6` hits the "a"; the byte 0xff never occurs in UTF-8. The row with tag 20 lies
    // below 32, outside the range of application types, and so counts as damage rather than as an
    // adapter to register.
    const unreadable = await make()
    const after = frame('c', 'after the damage')
    fs.poke(DATA, concat(before, unreadable, after))
    const box = await storeOn(fs).open('videoBox')
    expect([...box.entries()]).toEqual([
      ['a', 'fine'],
      ['b', 2n],
    ])
    expect(fs.peek(DATA)).toEqual(before)
    // Frame "c" could be read on its own, but it lies behind the cut, so it moves to the side file
    // together with the unreadable one. Nothing is lost from disk, and the box goes on writing at
    // the cut.
    expect(fs.peek(`${DATA}.unread`)).toEqual(concat(unreadable, after))
    expect(printed()).toContain('Recovering corrupted box.')
    await box.put('d', 'written after')
    await box.close()
    expect([...(await storeOn(fs).open('videoBox')).entries()]).toHaveLength(3)
  })

  it('restores a lone compaction file, and prefers the data file when both exist', async () => {
    const fs = new MemoryFileSystem()
    fs.poke(COMPACTION, frame('a', 'compacted'))
    const box = await storeOn(fs).open('videoBox')
    expect(box.get('a')).toBe('compacted')
    expect(printed()).toContain('Restoring compacted file.')
    expect(await fs.exists(COMPACTION)).toBe(false)
    await box.close()

    // With both files present the data file wins. The leftover copy must also be deleted, or a
    // later opening that found it alone would bring back "stale".
    fs.poke(COMPACTION, frame('a', 'stale'))
    const again = await storeOn(fs).open('videoBox')
    expect(again.get('a')).toBe('compacted')
    expect(await fs.exists(COMPACTION)).toBe(false)
  })

  it('opens the same box and files whatever the case of the name', async () => {
    const fs = new MemoryFileSystem()
    const store = storeOn(fs)
    // The second call comes while the first opening is still under way. Both must share that one
    // opening; a second attempt would run into the lock the first one takes.
    const [a, b] = await Promise.all([store.open('videoBox'), store.open('VIDEOBOX')])
    expect(a).toBe(b)
    expect(await store.open('videobox')).toBe(a)
    await a.put('x', 1n)
    expect(await fs.list(DIR)).toEqual(['videobox.box', 'videobox.lock'])
  })

  it('fails before init, and a second holder of the lock fails while the first keeps the box', async () => {
    await expect(new BoxStore().open('videoBox')).rejects.toThrow(/no directory.*init\(\)/)
    const fs = new MemoryFileSystem()
    const first = await storeOn(fs).open('videoBox')
    await first.put('a', 1n)
    await expect(storeOn(fs).open('videoBox')).rejects.toThrow('already open in another process or tab')
    // The refused opening must leave the lock file alone, since it belongs to the first holder.
    // Removing it would let a third opening in while the first box still writes.
    expect(await fs.exists(LOCK)).toBe(true)
    expect(first.get('a')).toBe(1n)
    await first.close()
    const second = await storeOn(fs).open('videoBox')
    expect(second.get('a')).toBe(1n)
  })
})

describe('reading and writing', () => {
  it('orders integer keys before string keys, each ascending, whatever the order of writes', async () => {
    const box = await storeOn(new MemoryFileSystem()).open('videoBox')
    // Integer keys sort by value, so 2 comes before 10, which sorting as text would reverse.
    // 4294967295 is 2^32 - 1, the largest integer key allowed. Among the strings "A" comes before
    // "a", by character code.
    for (const key of ['b', 10, 'A', 2, 'a', 4294967295, 0]) await box.put(key, String(key))
    expect(box.keys()).toEqual([0, 2, 10, 4294967295, 'A', 'a', 'b'])
    await box.delete(10)
    expect([...box.entries().keys()]).toEqual([0, 2, 4294967295, 'A', 'a', 'b'])
    expect(box.maxIntKey).toBe(4294967295)
  })

  it('reads back a long Japanese and Chinese caption text with emoji exactly, after reopening', async () => {
    // 1,500 ideographs (three UTF-8 bytes per UTF-16 unit, the worst case) with an emoji (four bytes, two
    // units) every 50: a stored export's SRT in Japanese or Chinese.
    let text = ''
    // The step of 37 spreads the characters over 20 000 code points from U+4E00, all of them
    // ideographs. The result is 1,500 of them plus 30 emoji: 1,560 UTF-16 units but 4,620 bytes in
    // UTF-8. A buffer sized by the length of the string would be far too small.
    for (let i = 0; i < 1_500; i++)
      text += String.fromCodePoint(0x4e00 + ((i * 37) % 20_000)) + (i % 50 === 49 ? '🎬' : '')
    const srt = `1\n00:00:01,000 --> 00:00:04,000\n${text}\n`
    const record = new Map<string, unknown>([
      ['videoPath', '/Downloads/字幕.mp4'],
      ['captions', srt],
    ])
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('savedVideosBox')
    await box.put('export', record)
    const again = await storeOn(fs.clone()).open('savedVideosBox')
    expect((again.get('export') as Map<string, unknown>).get('captions')).toBe(srt)
    expect(again.get('export')).toEqual(record)
  })

  it('sees a write before it completes', async () => {
    const box = await storeOn(new MemoryFileSystem()).open('videoBox')
    // The promise is kept and not awaited: the new value must be visible as soon as `put` returns,
    // before the disk write settles. The delete that follows has to hide it just as early.
    const writing = box.put('k', 'v')
    expect(box.get('k')).toBe('v')
    const deleting = box.delete('k')
    expect(box.get('k')).toBeUndefined()
    await Promise.all([writing, deleting])
  })

  it('keeps two frames and one entry for a key written twice, and counts the superseded one again on reopening', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    await box.put('k', 'first')
    await box.put('k', 'second')
    // Writes only append, so the first frame stays in the file as dead weight until a compaction.
    // Reopening has to arrive at the same count from the frames, or the count that triggers
    // compaction would start again from 0.
    expect(box.deletedEntries).toBe(1)
    expect(fs.peek(DATA)).toEqual(concat(frame('k', 'first'), frame('k', 'second')))
    const again = await reopen(fs)
    expect([again.get('k'), again.deletedEntries, again.length]).toEqual(['second', 1, 1])
  })

  it('writes nothing and emits nothing when deleting a missing key; deleteKeys writes once', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    const events: BoxChangeEvent[] = []
    box.addChangeListener((e) => events.push(e))
    await box.delete('missing')
    await box.deleteKeys([])
    expect(fs.peek(DATA)!.length).toBe(0)
    // Events arrive a microtask late, so without this turn the list would be empty even if one had
    // been queued.
    await Promise.resolve()
    expect(events).toEqual([])
    await box.put('a', 1n)
    await box.put('b', 2n)
    const before = fs.peek(DATA)!
    // The repeated "a" and the unknown key add nothing: two deletion frames follow the old bytes,
    // one for "a" and one for "b", in the order given.
    await box.deleteKeys(['a', 'missing', 'b', 'a'])
    expect(fs.peek(DATA)).toEqual(concat(before, frame('a'), frame('b')))
    expect(box.keys()).toEqual([])
  })

  it('delivers change events after the caller gives up control, in order, to every listener once', async () => {
    const box = await storeOn(new MemoryFileSystem()).open('videoBox')
    const calls: string[] = []
    box.addChangeListener((e) => calls.push(`1:${String(e.key)}:${e.deleted}`))
    box.addChangeListener(() => calls.push('2'))
    // None of these calls is awaited, because an await would give up control and let the events
    // through early. A single microtask turn afterwards delivers all three, event by event: both
    // listeners hear of one change before either hears of the next.
    void box.put('a', 1n)
    void box.put('b', 2n)
    void box.delete('a')
    expect(calls).toEqual([])
    await Promise.resolve()
    expect(calls).toEqual(['1:a:false', '2', '1:b:false', '2', '1:a:true', '2'])
  })

  it('fails every operation on a closed box and forgets it, so it can be opened afresh', async () => {
    const fs = new MemoryFileSystem()
    const store = storeOn(fs)
    const box = await store.open('videoBox')
    await box.put('a', 1n)
    await box.close()
    // Closing twice is allowed and does nothing more. On a closed box the synchronous methods
    // throw at once, while those that return a promise reject.
    await box.close()
    const closed = 'Box has already been closed.'
    expect(() => box.get('a')).toThrow(closed)
    expect(() => box.keys()).toThrow(closed)
    expect(() => box.entries()).toThrow(closed)
    expect(() => box.addChangeListener(() => {})).toThrow(closed)
    await expect(box.put('a', 2n)).rejects.toThrow(closed)
    await expect(box.delete('a')).rejects.toThrow(closed)
    await expect(box.deleteKeys(['a'])).rejects.toThrow(closed)
    await expect(box.compact()).rejects.toThrow(closed)
    const fresh = await store.open('videoBox')
    expect(fresh).not.toBe(box)
    expect(fresh.get('a')).toBe(1n)
  })

  it('writes queued before close still land', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    // Neither write is awaited before the close, so the close has to wait for the queue before it
    // lets go of the file.
    const writes = [box.put('a', 1n), box.put('b', 2n)]
    await box.close()
    await Promise.all(writes)
    expect((await reopen(fs)).keys()).toEqual(['a', 'b'])
  })

  it('refuses an unknown type without writing or leaving it in the index', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    await box.put('k', 'kept')
    // The refused put aims at a key that already has a value, which shows that a failed encoding
    // leaves the old entry in memory and adds no bytes to the file.
    await expect(box.put('k', { plain: true })).rejects.toThrow(
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    )
    expect(box.get('k')).toBe('kept')
    expect(fs.peek(DATA)).toEqual(frame('k', 'kept'))
  })

  it.each([
    ['a string key over 255 UTF-8 bytes', 'é'.repeat(128)],
    ['a negative integer key', -1],
    ['an integer key over 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuses %s', async (_name, key) => {
    // The rows sit just outside the limits. "é" takes two bytes in UTF-8, so 128 of them make 256,
    // one more than the length byte of a key can hold, though the string has only 128 characters.
    // 2 ** 32 is one above the largest integer key.
    const box = await storeOn(new MemoryFileSystem()).open('videoBox')
    await expect(box.put(key, 1n)).rejects.toThrow()
    expect(box.keys()).toEqual([])
  })
})

describe('adapters', () => {
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Point3 extends Point {}
  const pointAdapter: TypeAdapter<Point> = {
    typeId: 5,
    type: Point,
    // Arguments are evaluated from left to right, so x is read first, in the order `write` puts
    // them down. Nothing in the bytes names the fields; swapping either side alone would exchange
    // the coordinates.
    read: (r) => new Point(r.readDouble(), r.readDouble()),
    write: (w, p) => {
      w.writeDouble(p.x)
      w.writeDouble(p.y)
    },
  }

  it('registers under the type id plus 32 and refuses ids out of range or taken', () => {
    const store = new BoxStore()
    expect(store.hasAdapter(5)).toBe(false)
    store.addAdapter(pointAdapter)
    expect(store.hasAdapter(5)).toBe(true)
    expect(() => store.addAdapter(pointAdapter)).toThrow(/typeId 5/)
    // The tag takes one byte. Id 223 still fits, as 255, but 224 + 32 = 256 does not. Id 5 becomes
    // 37, the first byte checked below.
    expect(() => store.addAdapter({ ...pointAdapter, typeId: 224 })).toThrow('TypeId 224 not allowed.')
    expect(() => store.addAdapter({ ...pointAdapter, typeId: -1 })).toThrow('TypeId -1 not allowed.')
    const writer = store.createWriter()
    writer.write(new Point(1, 2))
    expect(writer.toBytes()[0]).toBe(37)
  })

  it('writes a subclass through the adapter of its base class and reads records back after reopening', async () => {
    const fs = new MemoryFileSystem()
    const store = storeOn(fs)
    store.addAdapter(pointAdapter)
    const box = await store.open<Point>('videoBox', Point)
    await box.put('p', new Point3(3, 4))
    const again = storeOn(fs.clone())
    // The adapter belongs to the store and not to the file, so a new store fails on tag 37. The
    // failed opening changes nothing, and the same store succeeds once the adapter is added. The
    // record comes back as the `Point` that the adapter's `read` builds, not as a `Point3`.
    await expect(again.open('videoBox')).rejects.toThrow('Cannot read, unknown typeId: 37.')
    again.addAdapter(pointAdapter)
    expect((await again.open<Point>('videoBox')).get('p')).toEqual(new Point(3, 4))
  })
})

describe('compaction', () => {
  async function filled(live: number, superseded: number): Promise<{ box: Box; fs: MemoryFileSystem }> {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    // Padding the numbers to four digits keeps all keys, and so all frames, the same size, which
    // lets the tests work out the file size as a number of frames. The second loop cycles through
    // the live keys, and each of its writes supersedes one frame.
    for (let i = 0; i < live; i++) await box.put(`k${String(i).padStart(4, '0')}`, BigInt(i))
    for (let i = 0; i < superseded; i++) await box.put(`k${String(i % live).padStart(4, '0')}`, BigInt(-i))
    return { box, fs }
  }

  it.each([
    [406, 61, true],
    [407, 61, false],
    [1, 60, false],
    [406, 60, false],
  ])('with %i live and %i superseded entries compacts: %s', async (live, superseded, compacted) => {
    // Two conditions have to hold together. There must be more than 60 superseded entries: 60
    // never compact, even against a single live one. They must also weigh enough against the live
    // ones: 61 / 406 is about 0.1502 and compacts, 61 / 407 is about 0.1499 and does not. In that
    // last case the file keeps all 468 frames.
    const { box, fs } = await filled(live, superseded)
    expect(box.deletedEntries).toBe(compacted ? 0 : superseded)
    const oneFrame = frame('k0000', 0n).length
    expect(fs.peek(DATA)!.length).toBe((compacted ? live : live + superseded) * oneFrame)
  })

  it('compacts to exactly the live frames in the order of their old offsets', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    // Five frames are written: z, a, m, z again and the deletion of a. Only the third and fourth
    // are live, so the compacted file holds m and then the newer z. The deletion frame can go as
    // well, since no older "a" is left for it to hide.
    await box.put('z', 1n)
    await box.put('a', 'gone')
    await box.put('m', 2n)
    await box.put('z', 3n)
    await box.delete('a')
    await box.compact()
    expect(fs.peek(DATA)).toEqual(concat(frame('m', 2n), frame('z', 3n)))
    expect(box.deletedEntries).toBe(0)
    expect(await fs.exists(COMPACTION)).toBe(false)
    // The file has just become shorter, so this put has to land at its new end. A frame written at
    // an old offset would not survive the reopening.
    await box.put('b', 4n)
    const again = await reopen(fs)
    expect([...again.entries()]).toEqual([
      ['b', 4n],
      ['m', 2n],
      ['z', 3n],
    ])
  })

  it('copies through 64000-byte pieces with frames that straddle them', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    const big = 'x'.repeat(30_000)
    // Each frame is a little over 30,000 bytes, so a piece of 64,000 ends inside the third one.
    // Deleting every other key leaves gaps between the live frames, which the copy has to skip
    // while it carries split frames across pieces.
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, big + i)
    for (let i = 0; i < 10; i += 2) await box.delete(`k${i}`)
    await box.compact()
    const again = await reopen(fs)
    expect(again.keys()).toEqual(['k1', 'k3', 'k5', 'k7', 'k9'])
    expect(again.get('k7')).toBe(big + 7)
    expect(again.deletedEntries).toBe(0)
  })

  it('does nothing when nothing is superseded', async () => {
    const { box, fs } = await filled(3, 0)
    const before = fs.peek(DATA)
    await box.compact()
    expect(fs.peek(DATA)).toEqual(before)
  })

  it('keeps a frame that a still-pending write replaced, so rolling that write back loses nothing', async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem())
    const store = storeOn(faulty as unknown as MemoryFileSystem)
    const box = await store.open('videoBox')
    await box.put('a', 'old')
    await box.put('b', 1n)
    await box.put('b', 2n)
    // The second write of "b" supersedes the first and gives the compaction something to remove;
    // with nothing superseded it would do nothing.
    const compacting = box.compact()
    faulty.kinds = new Set(['write'])
    faulty.count = 0
    // Write 1 is the compaction's copy; write 2, the put queued behind it, fails.
    faulty.failAt = 2
    // The put is not awaited, so the index already shows "new" while the compaction copies. A copy
    // that trusted the index alone would drop the frame of "old", and once this write fails there
    // would be nothing on disk to go back to.
    const replacing = box.put('a', 'new')
    await compacting
    await expect(replacing).rejects.toThrow('No space left')
    expect(box.get('a')).toBe('old')
    const again = await reopen(faulty.inner as MemoryFileSystem)
    expect([...again.entries()]).toEqual([
      ['a', 'old'],
      ['b', 2n],
    ])
  })
})

describe('a failed compaction', () => {
  it('reaches the caller of the write that triggered it, keeps the write, and is not retried until reopening', async () => {
    const inner = new MemoryFileSystem()
    const faulty = new FaultyFileSystem(inner)
    const box = await storeOn(faulty as unknown as MemoryFileSystem).open('videoBox')
    // 61 writes of one key leave 60 superseded frames, just short of a compaction. The next put
    // makes it 61 and sets off the compaction whose rename fails.
    for (let i = 0; i < 61; i++) await box.put('k', BigInt(i))
    faulty.kinds = new Set(['rename'])
    faulty.count = 0
    faulty.failAt = 1
    await expect(box.put('k', 62n)).rejects.toThrow('Injected rename failure')
    expect(box.get('k')).toBe(62n)
    const sizeAfterFailure = inner.peek(DATA)!.length
    for (let i = 0; i < 70; i++) await box.put('k', BigInt(100 + i))
    // The 70 further puts stay over the limit, yet the rename count remains 1: after a failure the
    // open box just appends, and the file grows. The last value is 100 + 69 = 169.
    expect(faulty.count).toBe(1)
    expect(inner.peek(DATA)!.length).toBeGreaterThan(sizeAfterFailure)
    expect((await reopen(inner)).get('k')).toBe(169n)
  })
})

describe('dates', () => {
  it('stores a plain Date as a local date and time and reads back a DateTime of the same instant', async () => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    await box.put('d', new Date(1_766_190_300_123))
    const { DateTime } = await import('./date_time')
    const back = (await reopen(fs)).get('d')
    expect(back).toBeInstanceOf(DateTime)
    expect([(back as Date).getTime(), (back as InstanceType<typeof DateTime>).isUtc]).toEqual([
      1_766_190_300_123,
      false,
    ])
    await expect(box.put('bad', new Date(NaN))).rejects.toThrow('Cannot write an invalid date.')
  })

  // ±9 007 199 254 740 ms is the widest a DateTime (a safe count of microseconds) can hold.
  const edge = 9_007_199_254_740

  // In microseconds the edge is 9,007,199,254,740,000, still under the largest safe integer,
  // 9,007,199,254,740,991. One millisecond more gives 9,007,199,254,741,000, which is over it.
  it.each([
    ['the last storable millisecond', edge, true],
    ['the first storable millisecond', -edge, true],
    ['one millisecond later', edge + 1, false],
    ['one millisecond earlier', -edge - 1, false],
    ['the year 2286', 1e13, false],
    ['the last moment a Date holds', 8.64e15, false],
  ])('put of %s: stored and read back, or refused by the store and left out', async (_name, ms, storable) => {
    const fs = new MemoryFileSystem()
    const box = await storeOn(fs).open('videoBox')
    const writing = box.put('d', new Date(ms))
    if (!storable) {
      await expect(writing).rejects.toThrow(BoxError)
      await expect(box.put('d', new Date(ms))).rejects.toThrow(/only times from 1684-07-28 to 2255-06-05/)
      expect(box.containsKey('d')).toBe(false)
    } else {
      await writing
    }
    const again = await reopen(fs)
    expect(again.keys()).toEqual(storable ? ['d'] : [])
    if (storable) expect((again.get('d') as Date).getTime()).toBe(ms)
  })

  it.each([
    [1e13, 10_000_000_000_000_000n],
    [-1e13, -10_000_000_000_000_000n],
    [8.64e15, 8_640_000_000_000_000_000n],
    [1e300, BigInt(1e300) * 1000n],
    [1e13 + 0.75, 10_000_000_000_000_000n], // truncated toward zero, as integers are
  ])(
    'a stored date of %d ms that no DateTime holds opens as its microseconds, a bigint',
    async (ms, micros) => {
      // Such dates are planted in the file, since a put would refuse them. They still hold a
      // definite number, so they open as a bigint instead of being cut off like NaN or Infinity.
      // The fraction goes before the multiplication: 1e13 + 0.75 ms becomes 10^16 microseconds,
      // not 10^16 + 750.
      const fs = new MemoryFileSystem()
      fs.poke(DATA, concat(frame('a', 'fine'), await dateFrame(ms, true)))
      const box = await storeOn(fs).open('videoBox')
      expect(box.get('d')).toBe(micros)
      expect(box.get('a')).toBe('fine')
    },
  )
})

describe('nesting', () => {
  it('a value nested 512 deep opens and reads back', async () => {
    const fs = new MemoryFileSystem()
    fs.poke(DATA, await nestedFrame(512))
    let value = (await storeOn(fs).open('videoBox')).get('k')
    let depth = 0
    // Peels off one list per turn until something other than a list is left. Checking the depth
    // and the value together shows that no level was lost and that the null at the core survived.
    for (; Array.isArray(value); depth++) value = value[0]
    expect([depth, value]).toEqual([512, null])
  })

  it('refuses to write a value nested too deep, or one that contains itself, with a store error', async () => {
    const box = await storeOn(new MemoryFileSystem()).open('videoBox')
    let deep: unknown = null
    for (let i = 0; i < 600; i++) deep = [deep]
    // A map that contains itself has no innermost value, so writing it would never end by itself.
    // The depth limit stops it as it stops the 600 nested lists, and the caller gets a `BoxError`
    // instead of a stack overflow.
    const itself = new Map<string, unknown>()
    itself.set('me', itself)
    for (const value of [deep, itself]) {
      await expect(box.put('k', value)).rejects.toThrow(BoxError)
      await expect(box.put('k', value)).rejects.toThrow('Cannot write a value nested more than 512 deep')
    }
    expect(box.containsKey('k')).toBe(false)
  })
})
