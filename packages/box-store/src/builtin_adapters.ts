import { BoxError, messages } from './box_errors'
import type { BoxReader } from './box_reader'
import type { BoxWriter } from './box_writer'
import { DateTime, isDateTimeMilliseconds } from './date_time'
import type { AdapterRegistry, TypeAdapter } from './type_adapter'

/**
 * Tag 18: milliseconds since the epoch as a float64, then 1 if UTC, 0 if local (also for a plain Date). A
 * stored time a DateTime cannot hold (another writer's, from beyond 2255) reads as its microseconds since the
 * epoch, a bigint, so the rest of the box stays readable.
 */
export const dateTimeWithZoneAdapter: TypeAdapter<Date | bigint> = {
  typeId: 18,
  type: Date,
  read(reader: BoxReader): DateTime | bigint {
    const milliseconds = reader.readDouble()
    const isUtc = reader.readBool()
    return readTime(milliseconds, isUtc)
  },
  write(writer: BoxWriter, value: Date): void {
    writer.writeDouble(validTime(value))
    writer.writeBool(value instanceof DateTime && value.isUtc)
  },
}

/** Tag 16: milliseconds since the epoch, read back as a local time (or, out of range, as a bigint as above). */
export const dateTimeAdapter: TypeAdapter<Date | bigint> = {
  typeId: 16,
  type: Date,
  read(reader: BoxReader): DateTime | bigint {
    return readTime(reader.readDouble(), false)
  },
  write(writer: BoxWriter, value: Date): void {
    writer.writeDouble(validTime(value))
  },
}

/** Tag 17: 1 byte n, then the decimal text of the number in n bytes. Integers write as tag 1, so only read. */
export const bigIntAdapter: TypeAdapter<bigint> = {
  typeId: 17,
  type: BigInt as unknown as TypeAdapter<bigint>['type'],
  read(reader: BoxReader): bigint {
    const text = reader.readUtf8(reader.readByte())
    if (!/^-?\d+$/.test(text)) throw new BoxError(`Cannot read a big integer from "${text}".`)
    return BigInt(text)
  },
  write(writer: BoxWriter, value: bigint): void {
    const text = value.toString()
    writer.writeByte(text.length)
    writer.writeUtf8(text)
  },
}

/** A date's milliseconds, refused unless the reader will give the same time back. */
function validTime(date: Date): number {
  const time = date.getTime()
  if (Number.isNaN(time)) throw new BoxError('Cannot write an invalid date.')
  if (!isDateTimeMilliseconds(time)) throw new BoxError(messages.dateOutOfRange(date.toISOString()))
  return time
}

/** Milliseconds are read by truncation toward zero, as integers are. */
function readTime(milliseconds: number, isUtc: boolean): DateTime | bigint {
  if (!Number.isFinite(milliseconds)) {
    throw new BoxError(`Cannot read a date and time from ${milliseconds} milliseconds.`)
  }
  const whole = Math.trunc(milliseconds)
  if (isDateTimeMilliseconds(whole)) return DateTime.fromMillisecondsSinceEpoch(whole, isUtc)
  return BigInt(whole) * 1000n
}

/** The built-in adapters, in the order a new store registers them. */
export function registerBuiltinAdapters(registry: AdapterRegistry): void {
  registry.register(18, dateTimeWithZoneAdapter as TypeAdapter<unknown>)
  registry.register(16, dateTimeAdapter as TypeAdapter<unknown>)
  registry.register(17, bigIntAdapter as TypeAdapter<unknown>)
}
