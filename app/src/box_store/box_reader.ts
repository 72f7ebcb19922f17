import { BoxError, NotEnoughBytesError, messages } from './box_errors'
import type { AdapterRegistry } from './type_adapter'

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

/**
 * Reads within one frame being decoded: tagged values (`read`) and the untagged primitives. Reading past
 * the frame's end fails with NotEnoughBytesError.
 */
export class BoxReader {
  private _view: DataView
  position: number
  end: number

  constructor(
    private _bytes: Uint8Array,
    private readonly _registry: AdapterRegistry,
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
      let text = ''
      let i = start
      for (; i < stop; i++) {
        const b = bytes[i]
        if (b >= 0x80) break
        text += String.fromCharCode(b)
      }
      if (i === stop) return text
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
        return this._readList(() => this.read())
      case 11: {
        const count = this.readUint32()
        const map = new Map<unknown, unknown>()
        for (let i = 0; i < count; i++) {
          const key = this.read()
          map.set(key, this.read())
        }
        return map
      }
      default: {
        const adapter = this._registry.forTag(tag)
        if (!adapter) throw new BoxError(messages.unknownTypeIdOnRead(tag))
        return adapter.read(this)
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
