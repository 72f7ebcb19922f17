import { BoxError, NotEnoughBytesError, UnknownAdapterError, messages } from './box_errors'

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

// Tags from 32 up are application adapters', which a program may simply not have registered; a built-in
// tag that does not exist was never written by any writer.
const unknownTag = (tag: number) =>
  tag >= 32 ? new UnknownAdapterError(tag) : new BoxError(messages.unknownTypeIdOnRead(tag))

/**
 * Deepest nesting of lists, maps and records a value may have. Values are read recursively; a crafted frame
 * nested thousands deep would otherwise end in a stack overflow instead of a store error. Far above anything
 * stored in practice (the application nests two deep).
 */
export const MAX_VALUE_DEPTH = 512

/**
 * Where the reader finds the adapter of a record's tag (the store's adapter registry). Declared here, by
 * what the reader calls, so the adapters' contract can name the reader without a circle.
 */
export interface RecordReaders {
  forTag(tag: number): { read(reader: BoxReader): unknown } | undefined
}

/**
 * Reads within one frame being decoded: tagged values (`read`) and the untagged primitives. Reading past
 * the frame's end fails with NotEnoughBytesError.
 */
export class BoxReader {
  private _view: DataView
  /** Lists, maps and records the value being read is inside of. */
  private _depth = 0
  position: number
  end: number

  constructor(
    private _bytes: Uint8Array,
    private readonly _registry: RecordReaders,
    start = 0,
    end = _bytes.length,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength)
    this.position = start
    this.end = end
  }

  /** Points the reader at another window of the same bytes (decoding reuses one reader per file). */
  setWindow(start: number, end: number): void {
    this.position = start
    this.end = end
    this._depth = 0
  }

  /** Reads inside one more level of nesting, failing with a store error past MAX_VALUE_DEPTH. */
  private _nested<T>(read: () => T): T {
    if (this._depth >= MAX_VALUE_DEPTH) throw new BoxError(messages.nestedTooDeep(MAX_VALUE_DEPTH))
    this._depth++
    try {
      return read()
    } finally {
      this._depth--
    }
  }

  /** Bytes in the whole buffer. */
  get length(): number {
    return this._bytes.length
  }

  get remaining(): number {
    return this.end - this.position
  }

  private _need(count: number): void {
    if (this.end - this.position < count) throw new NotEnoughBytesError()
  }

  readByte(): number {
    this._need(1)
    return this._bytes[this.position++]
  }

  readBytes(count: number): Uint8Array {
    this._need(count)
    const out = this._bytes.slice(this.position, this.position + count)
    this.position += count
    return out
  }

  readUint32(): number {
    this._need(4)
    const value = this._view.getUint32(this.position, true)
    this.position += 4
    return value
  }

  /** A float64 holding an integer, truncated toward zero. */
  readInt(): bigint {
    const value = this.readDouble()
    if (!Number.isFinite(value)) throw new BoxError(messages.invalidInteger)
    return BigInt(Math.trunc(value))
  }

  readDouble(): number {
    this._need(8)
    const value = this._view.getFloat64(this.position, true)
    this.position += 8
    return value
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0
  }

  /** count bytes of strict UTF-8. */
  readUtf8(count: number): string {
    this._need(count)
    const start = this.position
    const stop = start + count
    this.position = stop
    const bytes = this._bytes
    // Short ASCII text is the common case; building it directly avoids the decoder's call overhead.
    if (count <= 64) {
      let ascii = true
      for (let i = start; i < stop; i++) {
        if (bytes[i] >= 0x80) {
          ascii = false
          break
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, stop) as unknown as number[])
    }
    try {
      return utf8.decode(bytes.subarray(start, stop))
    } catch (error) {
      throw new BoxError(messages.invalidUtf8, { cause: error })
    }
  }

  /** u32 byte length, then UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32())
  }

  /** One tagged value. */
  read(): unknown {
    const tag = this.readByte()
    switch (tag) {
      case 0:
        return null
      case 1:
        return this.readInt()
      case 2:
        return this.readDouble()
      case 3:
        return this.readBool()
      case 4:
        return this.readString()
      case 5:
        return this.readBytes(this.readUint32())
      case 6:
        return this._readList(() => this.readInt())
      case 7:
        return this._readList(() => this.readDouble())
      case 8:
        return this._readList(() => this.readBool())
      case 9:
        return this._readList(() => this.readString())
      case 10:
        return this._nested(() => this._readList(() => this.read()))
      case 11:
        return this._nested(() => {
          const count = this.readUint32()
          const map = new Map<unknown, unknown>()
          for (let i = 0; i < count; i++) {
            const key = this.read()
            map.set(key, this.read())
          }
          return map
        })
      default: {
        const adapter = this._registry.forTag(tag)
        if (!adapter) throw unknownTag(tag)
        // A record's fields are values too, read through this reader.
        return this._nested(() => adapter.read(this))
      }
    }
  }

  /**
   * Checks one tagged value without building it: the bytes it needs are there, its texts are valid UTF-8,
   * its integers finite. Returns false at a value of an adapter, which only its adapter can check.
   */
  skipValue(): boolean {
    const tag = this.readByte()
    switch (tag) {
      case 0:
        return true
      case 1:
        this.readInt()
        return true
      case 2:
        return this._skip(8)
      case 3:
        return this._skip(1)
      case 4:
        this._skipUtf8(this.readUint32())
        return true
      case 5:
        return this._skip(this.readUint32())
      case 6:
        for (let n = this.readUint32(); n > 0; n--) this.readInt()
        return true
      case 7:
        return this._skip(this.readUint32() * 8)
      case 8:
        return this._skip(this.readUint32())
      case 9:
        for (let n = this.readUint32(); n > 0; n--) this._skipUtf8(this.readUint32())
        return true
      case 10:
        return this._nested(() => {
          for (let n = this.readUint32(); n > 0; n--) if (!this.skipValue()) return false
          return true
        })
      case 11:
        return this._nested(() => {
          for (let n = this.readUint32(); n > 0; n--) if (!this.skipValue() || !this.skipValue()) return false
          return true
        })
      default:
        if (!this._registry.forTag(tag)) throw unknownTag(tag)
        return false
    }
  }

  private _skip(count: number): true {
    this._need(count)
    this.position += count
    return true
  }

  private _skipUtf8(count: number): void {
    this._need(count)
    const bytes = this._bytes
    const start = this.position
    const stop = start + count
    this.position = stop
    for (let i = start; i < stop; i++) {
      if (bytes[i] >= 0x80) {
        try {
          utf8.decode(bytes.subarray(i, stop))
        } catch (error) {
          throw new BoxError(messages.invalidUtf8, { cause: error })
        }
        return
      }
    }
  }

  private _readList<T>(readItem: () => T): T[] {
    const count = this.readUint32()
    // A count larger than the bytes left cannot be honest; failing now avoids a huge allocation.
    this._need(Math.min(count, this.remaining + 1))
    const items: T[] = []
    for (let i = 0; i < count; i++) items.push(readItem())
    return items
  }
}
