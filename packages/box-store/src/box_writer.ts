import { messages, BoxError } from './box_errors'
import { MAX_VALUE_DEPTH } from './box_reader'
import { crc32 } from './crc32'

const textEncoder = new TextEncoder()
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed
  return native ? native.call(text) : !LONE_SURROGATE.test(text)
}

/**
 * Where the writer finds the tag and adapter of a record (the store's adapter registry). Declared here, by
 * what the writer calls, so the adapters' contract can name the writer without a circle.
 */
export interface RecordWriters {
  forValue(
    value: object,
  ): { tag: number; adapter: { write(writer: BoxWriter, value: unknown): void } } | undefined
}

/**
 * Appends to the frame being built: tagged values (`write`) and the untagged primitives adapters use.
 * Integers are bigints, doubles are numbers, so both survive the round trip with their kind.
 */
export class BoxWriter {
  private _buffer = new Uint8Array(4096)
  private _view = new DataView(this._buffer.buffer)
  private _length = 0
  /** Lists, maps and records the value being written is inside of. */
  private _depth = 0

  constructor(private readonly _registry: RecordWriters) {}

  /** Bytes written so far. */
  get length(): number {
    return this._length
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._buffer.slice(0, this._length)
  }

  /** Empties the writer, keeping its buffer. */
  reset(): void {
    this._length = 0
    this._depth = 0
  }

  /**
   * Writes inside one more level of nesting. Nothing is written that the reader would refuse, and a value
   * that contains itself fails with a store error instead of overflowing the stack.
   */
  private _nested(write: () => void): void {
    if (this._depth >= MAX_VALUE_DEPTH) throw new BoxError(messages.writeNestedTooDeep(MAX_VALUE_DEPTH))
    this._depth++
    try {
      write()
    } finally {
      this._depth--
    }
  }

  private _reserve(count: number): void {
    const needed = this._length + count
    if (needed <= this._buffer.length) return
    let size = 1
    while (size < needed * 2) size *= 2
    const next = new Uint8Array(size)
    next.set(this._buffer.subarray(0, this._length))
    this._buffer = next
    this._view = new DataView(next.buffer)
  }

  writeByte(byte: number): void {
    this._reserve(1)
    this._buffer[this._length++] = byte
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length)
    this._buffer.set(bytes, this._length)
    this._length += bytes.length
  }

  writeUint32(value: number): void {
    this._reserve(4)
    this._view.setUint32(this._length, value, true)
    this._length += 4
  }

  /** Patches an unsigned 32-bit value at an earlier position. */
  setUint32At(position: number, value: number): void {
    this._view.setUint32(position, value, true)
  }

  /** Patches one byte at an earlier position. */
  setLengthByte(position: number, value: number): void {
    this._buffer[position] = value
  }

  /** The CRC-32 of everything written so far. */
  crcOfWritten(): number {
    return crc32(this._buffer, 0, this._length)
  }

  /** An integer travels as a float64 holding its value. */
  writeInt(value: bigint | number): void {
    this.writeDouble(Number(value))
  }

  writeDouble(value: number): void {
    this._reserve(8)
    this._view.setFloat64(this._length, value, true)
    this._length += 8
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0)
  }

  /** The UTF-8 bytes of a string, without a length. */
  writeUtf8(value: string): number {
    if (!isWellFormed(value)) throw new BoxError(messages.malformedString)
    // Worst case three bytes per UTF-16 unit.
    this._reserve(value.length * 3)
    const { written } = textEncoder.encodeInto(value, this._buffer.subarray(this._length))
    this._length += written
    return written
  }

  /** u32 byte length, then UTF-8. */
  writeString(value: string): void {
    const at = this._length
    this.writeUint32(0)
    const written = this.writeUtf8(value)
    this.setUint32At(at, written)
  }

  /** A tagged value: the tag byte and its payload. */
  write(value: unknown): void {
    if (value === null) return this.writeByte(0)
    switch (typeof value) {
      case 'bigint':
        this.writeByte(1)
        return this.writeInt(value)
      case 'number':
        this.writeByte(2)
        return this.writeDouble(value)
      case 'boolean':
        this.writeByte(3)
        return this.writeBool(value)
      case 'string':
        this.writeByte(4)
        return this.writeString(value)
      case 'object':
        return this._writeObject(value)
      default:
        throw new BoxError(messages.unknownTypeOnWrite(typeof value))
    }
  }

  private _writeObject(value: object): void {
    if (value instanceof Uint8Array) {
      this.writeByte(5)
      this.writeUint32(value.length)
      return this.writeBytes(value)
    }
    if (Array.isArray(value)) {
      this.writeByte(10)
      this.writeUint32(value.length)
      return this._nested(() => {
        for (const item of value) this.write(item)
      })
    }
    if (value instanceof Map) {
      this.writeByte(11)
      this.writeUint32(value.size)
      return this._nested(() => {
        for (const [k, v] of value) {
          this.write(k)
          this.write(v)
        }
      })
    }
    const found = this._registry.forValue(value)
    if (!found) {
      const name = value.constructor?.name ?? 'Object'
      throw new BoxError(messages.unknownTypeOnWrite(name))
    }
    this.writeByte(found.tag)
    this._nested(() => found.adapter.write(this, value))
  }
}
