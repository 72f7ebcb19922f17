import { BoxError, messages, UnknownAdapterError } from './box_errors'
import { BoxReader } from './box_reader'
import type { BoxWriter } from './box_writer'
import { crc32 } from './crc32'
import type { AdapterRegistry } from './type_adapter'

/** Integer keys (0 to 4294967295) or string keys of at most 255 UTF-8 bytes. */
export type BoxKey = number | string

/** Throws when the key cannot be written. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new BoxError(messages.invalidIntKey(key))
  } else if (typeof key !== 'string') {
    throw new BoxError(`Keys are integers or strings, not ${typeof key}.`)
  }
}

function writeKey(writer: BoxWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(0)
    writer.writeUint32(key)
    return
  }
  writer.writeByte(1)
  const at = writer.length
  writer.writeByte(0)
  const written = writer.writeUtf8(key)
  if (written > 255) throw new BoxError(messages.keyTooLong)
  writer.setLengthByte(at, written)
}

/**
 * One whole frame: length, key, the tagged value (none for a delete frame), CRC-32. The writer is emptied
 * first and holds the frame afterwards.
 */
export function encodeFrame(writer: BoxWriter, key: BoxKey, value: unknown, isDelete: boolean): Uint8Array {
  writer.reset()
  writer.writeUint32(0)
  writeKey(writer, key)
  if (!isDelete) writer.write(value)
  const length = writer.length + 4
  writer.setUint32At(0, length)
  writer.writeUint32(writer.crcOfWritten())
  return writer.toBytes()
}

/**
 * Receives each frame at loading. A value that loading only checked comes as lazyAt >= 0, the position of
 * its tag in the loaded bytes, to be decoded on first use; otherwise value holds it and lazyAt is -1.
 */
export type FrameSink = (
  key: BoxKey,
  value: unknown,
  lazyAt: number,
  isDelete: boolean,
  offset: number,
  length: number,
) => void

export interface LoadResult {
  /** Where damage starts, or -1 when every byte belongs to a valid frame. */
  damageAt: number
  /**
   * The damage is a frame that passed its checksum but did not decode: its bytes are as they were
   * written, by a writer (or with an adapter) this reader does not know, not torn or flipped.
   */
  unreadable?: boolean
}

/**
 * Walks the frames of a data file from offset 0. Checksum or length damage ends the walk (damageAt), and
 * so does a frame that passes its checksum but does not decode (unreadable). A value of an application
 * type whose adapter is not registered throws UnknownAdapterError instead.
 */
export function loadFrames(bytes: Uint8Array, registry: AdapterRegistry, onFrame: FrameSink): LoadResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const reader = new BoxReader(bytes, registry)
  const total = bytes.length
  let p = 0
  while (p < total) {
    if (total - p < 4) return { damageAt: p }
    const length = view.getUint32(p, true)
    if (length < 8 || length - 4 > total - p - 4) return { damageAt: p }
    const crcAt = p + length - 4
    if (crc32(bytes, p, crcAt) !== view.getUint32(crcAt, true)) return { damageAt: p }
    reader.setWindow(p + 4, crcAt)
    let frame: [key: BoxKey, value: unknown, lazyAt: number, isDelete: boolean]
    try {
      const key = readKey(reader)
      const valueAt = reader.position
      if (valueAt === crcAt) {
        frame = [key, undefined, -1, true]
      } else if (reader.skipValue()) {
        frame = [key, undefined, valueAt, false]
      } else {
        reader.position = valueAt
        frame = [key, reader.read(), -1, false]
      }
    } catch (error) {
      // A missing adapter is the program's to mend, not damage; bugs in an adapter are not damage either.
      if (error instanceof UnknownAdapterError || !(error instanceof BoxError || error instanceof RangeError))
        throw error
      return { damageAt: p, unreadable: true }
    }
    onFrame(frame[0], frame[1], frame[2], frame[3], p, length)
    p += length
  }
  return { damageAt: -1 }
}

function readKey(reader: BoxReader): BoxKey {
  const type = reader.readByte()
  if (type === 0) return reader.readUint32()
  if (type === 1) return reader.readUtf8(reader.readByte())
  throw new BoxError(messages.unsupportedKeyType)
}
