/*
 * Fixes the byte layout of frames and of the tagged values inside them, partly against literal
 * bytes and partly by writing and reading back. The frame cases go through encodeFrame and
 * loadFrames, the value cases straight through BoxWriter and BoxReader. Writers and readers take a
 * registry holding the built-in adapters, because reading and writing look up types there. The
 * last cases cover malformed input, refused values and buffer growth.
 */
import { describe, expect, it } from 'vitest'
import { BoxWriter } from './box_writer'
import { BoxReader } from './box_reader'
import { registerBuiltinAdapters } from './builtin_adapters'
import { crc32 } from './crc32'
import { DateTime } from './date_time'
import { encodeFrame, loadFrames } from './frame'
import { AdapterRegistry } from './type_adapter'

function registry(): AdapterRegistry {
  const r = new AdapterRegistry()
  registerBuiltinAdapters(r)
  return r
}

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')
const fromHex = (text: string) => Uint8Array.from(text.split(' ').map((h) => parseInt(h, 16)))

describe('frames', () => {
  it('encodes the value frame and the delete frame of "abc" byte for byte', () => {
    const writer = new BoxWriter(registry())
    // The length counts the whole frame, itself and the checksum included: 4 length + 5 key + 1
    // tag + 8 number + 4 CRC = 22, which is 0x16. The integer 5n is stored as a little-endian
    // double, hence the trailing 14 40.
    expect(hex(encodeFrame(writer, 'abc', 5n, false))).toBe(
      '16 00 00 00 01 03 61 62 63 01 00 00 00 00 00 00 14 40 03 90 97 A9',
    )
    // A delete frame ends its content after the key: 4 + 5 + 4 = 13, or 0x0D.
    expect(hex(encodeFrame(writer, 'abc', undefined, true))).toBe('0D 00 00 00 01 03 61 62 63 77 ED F6 F2')
  })

  it('decodes the same bytes back', () => {
    const frames: unknown[] = []
    const bytes = fromHex(
      '16 00 00 00 01 03 61 62 63 01 00 00 00 00 00 00 14 40 03 90 97 A9 0D 00 00 00 01 03 61 62 63 77 ED F6 F2',
    )
    const r = registry()
    // loadFrames may only check a value and pass its position, so the sink decodes from lazyAt
    // itself to compare real values in both cases.
    const sink = (
      key: unknown,
      value: unknown,
      lazyAt: number,
      isDelete: boolean,
      offset: number,
      length: number,
    ) =>
      frames.push({
        key,
        value: lazyAt >= 0 ? new BoxReader(bytes, r, lazyAt).read() : value,
        isDelete,
        offset,
        length,
      })
    expect(loadFrames(bytes, r, sink).damageAt).toBe(-1)
    // The second offset equals the first frame's length, as frames follow each other without a
    // gap.
    expect(frames).toEqual([
      { key: 'abc', value: 5n, isDelete: false, offset: 0, length: 22 },
      { key: 'abc', value: undefined, isDelete: true, offset: 22, length: 13 },
    ])
  })

  it('computes the standard CRC-32 check value, also across the eight-byte steps', () => {
    const text = new TextEncoder().encode('123456789')
    expect(crc32(text)).toBe(0xcbf43926)
    expect(crc32(new Uint8Array(0))).toBe(0)
    const long = new TextEncoder().encode('The quick brown fox jumps over the lazy dog')
    expect(crc32(long)).toBe(0x414fa339)
    // A start and end given to crc32 must yield the same sum as a copy of just those bytes; the
    // end is exclusive.
    expect(crc32(long, 4, 9)).toBe(crc32(long.slice(4, 9)))
  })

  it('encodes an integer key as type 0 and four bytes', () => {
    const writer = new BoxWriter(registry())
    const frame = encodeFrame(writer, 0x01020304, null, false)
    // The key is little-endian, so 0x01020304 appears as 04 03 02 01. A null value is its tag byte
    // alone, which gives 4 + 5 + 1 + 4 = 14, or 0x0E.
    expect(hex(frame.subarray(0, 10))).toBe('0E 00 00 00 00 04 03 02 01 00')
    expect(frame.length).toBe(14)
  })
})

describe('values', () => {
  function roundTrip(value: unknown): unknown {
    const r = registry()
    const writer = new BoxWriter(r)
    writer.write(value)
    const bytes = writer.toBytes()
    const reader = new BoxReader(bytes, r)
    const read = reader.read()
    // Catches a reader that returns the right value but consumes fewer bytes than were written,
    // which would shift whatever is read next.
    expect(reader.position).toBe(bytes.length)
    return read
  }

  it.each([
    ['null', null],
    ['integer', 42n],
    ['negative integer', -7n],
    ['double with a fraction', 0.08],
    ['double without a fraction', 22],
    ['true', true],
    ['false', false],
    ['string', 'Grüße, 世界 🎬'],
    ['string with a leading byte-order mark', '\uFEFFtext'],
    ['empty string', ''],
    ['byte list', new Uint8Array([1, 2, 255])],
    ['general list', ['a', 1n, 2.5, null]],
  ])('%s reads back with its kind', (_name, value) => {
    expect(roundTrip(value)).toEqual(value)
  })

  it('keeps map order and nested kinds: an integer stays bigint, a whole double stays a number', () => {
    const map = new Map<unknown, unknown>([
      ['z', 1n],
      ['a', 22],
      ['n', null],
      ['inner', new Map([['k', true]])],
    ])
    const back = roundTrip(map) as Map<unknown, unknown>
    expect([...back.keys()]).toEqual(['z', 'a', 'n', 'inner'])
    expect(typeof back.get('z')).toBe('bigint')
    expect(typeof back.get('a')).toBe('number')
    expect(back).toEqual(map)
  })

  it('writes a date and time as tag 18 with its milliseconds and UTC flag; microseconds are lost', () => {
    const r = registry()
    const writer = new BoxWriter(r)
    // The first argument is in microseconds: 1,766,190,300,123,456 is stored as 1,766,190,300,123
    // milliseconds and comes back ending in 123,000.
    const time = new DateTime(1_766_190_300_123_456, true)
    writer.write(time)
    const bytes = writer.toBytes()
    expect(bytes[0]).toBe(18)
    // Byte 0 is the tag, bytes 1 to 8 the milliseconds as a double, byte 9 the UTC flag.
    expect(new DataView(bytes.buffer).getFloat64(1, true)).toBe(1_766_190_300_123)
    expect(bytes[9]).toBe(1)
    const back = new BoxReader(bytes, r).read() as DateTime
    expect(back.equals(new DateTime(1_766_190_300_123_000, true))).toBe(true)
    // Before the epoch the milliseconds round down, not toward zero: -1,500 microseconds become -2
    // milliseconds, so -2,000 is read back, not -1,000.
    const local = roundTrip(new DateTime(-1_500, false)) as DateTime
    expect([local.microsecondsSinceEpoch, local.isUtc]).toEqual([-2_000, false])
  })

  it('reads integers by truncation toward zero and any non-zero byte as true', () => {
    const bytes = new Uint8Array(10)
    bytes[0] = 1
    new DataView(bytes.buffer).setFloat64(1, -2.9, true)
    // -2.9 gives -2n, where rounding down would give -3n. Only nine bytes are passed: the tag and
    // the eight of the double.
    expect(new BoxReader(bytes.subarray(0, 9), registry()).read()).toBe(-2n)
    expect(new BoxReader(Uint8Array.of(3, 7), registry()).read()).toBe(true)
  })

  // The first string announces five bytes but has one. In the UTF-8 cases, 0xC3 lacks a valid
  // continuation byte, 0xC0 0xAF is a two-byte form of "/", and the last three bytes encode
  // U+D800.
  it.each([
    ['a value past the end', Uint8Array.of(4, 5, 0, 0, 0, 0x61), 'Not enough bytes available.'],
    [
      'an unknown tag',
      Uint8Array.of(40),
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    ],
    [
      'invalid UTF-8',
      Uint8Array.of(4, 2, 0, 0, 0, 0xc3, 0x28),
      'Cannot read a string: its bytes are not valid UTF-8.',
    ],
    [
      'an overlong encoding',
      Uint8Array.of(4, 2, 0, 0, 0, 0xc0, 0xaf),
      'Cannot read a string: its bytes are not valid UTF-8.',
    ],
    ['a surrogate encoded in UTF-8', Uint8Array.of(4, 3, 0, 0, 0, 0xed, 0xa0, 0x80), 'not valid UTF-8'],
  ])('fails clearly on %s', (_name, bytes, message) => {
    expect(() => new BoxReader(bytes, registry()).read()).toThrow(message)
  })

  it.each([
    ['undefined', undefined, 'undefined'],
    ['a plain object', { a: 1 }, 'Object'],
    ['a class instance', new (class Thing {})(), 'Thing'],
  ])('refuses to write %s', (_name, value, typeName) => {
    expect(() => new BoxWriter(registry()).write(value)).toThrow(
      `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
    )
  })

  it('refuses a string with an unpaired surrogate instead of writing a replacement character', () => {
    // TextEncoder would silently turn the lone surrogate into U+FFFD, and the text read back would
    // differ from the text written.
    expect(() => new BoxWriter(registry()).write('a\uD800b')).toThrow('unpaired surrogate')
  })

  it('grows its buffer to the smallest power of two at least twice the bytes needed', () => {
    const writer = new BoxWriter(registry())
    writer.writeBytes(new Uint8Array(4000))
    writer.writeBytes(new Uint8Array(200))
    const buffer = (writer as unknown as { _buffer: Uint8Array })._buffer
    // 4,000 + 200 bytes are needed and twice that is 8,400; 8,192 is too small, so the next power
    // of two is 16,384.
    expect(buffer.length).toBe(16384)
    expect(writer.length).toBe(4200)
  })
})
