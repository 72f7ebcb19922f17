import { BoxError } from './box_errors'
import type { BoxReader } from './box_reader'
import type { BoxWriter } from './box_writer'
import { DateTime } from './date_time'
import type { AdapterRegistry, TypeAdapter } from './type_adapter'

/** Tag 18: milliseconds since the epoch as a float64, then 1 if UTC, 0 if local (also for a plain Date). */
export const dateTimeWithZoneAdapter: TypeAdapter<Date> = {
  typeId: 18,
  type: Date,
  read(reader: BoxReader): DateTime {
    const milliseconds = reader.readDouble()
    const isUtc = reader.readBool()
    return DateTime.fromMillisecondsSinceEpoch(checkedMilliseconds(milliseconds), isUtc)
  },
  write(writer: BoxWriter, value: Date): void {
    writer.writeDouble(validTime(value))
    writer.writeBool(value instanceof DateTime && value.isUtc)
  },
}

/** Tag 16: milliseconds since the epoch, read back as a local time. */
export const dateTimeAdapter: TypeAdapter<Date> = {
  typeId: 16,
  type: Date,
  read(reader: BoxReader): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(checkedMilliseconds(reader.readDouble()))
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

const MAX_DATE_MS = 8.64e15

function validTime(date: Date): number {
  const time = date.getTime()
  if (Number.isNaN(time)) throw new BoxError('Cannot write an invalid date.')
  return time
}

function checkedMilliseconds(milliseconds: number): number {
  if (!Number.isFinite(milliseconds) || Math.abs(milliseconds) > MAX_DATE_MS) {
    throw new BoxError(`Cannot read a date and time from ${milliseconds} milliseconds.`)
  }
  return milliseconds
}

/** The built-in adapters, in the order a new store registers them. */
export function registerBuiltinAdapters(registry: AdapterRegistry): void {
  registry.register(18, dateTimeWithZoneAdapter as TypeAdapter<unknown>)
  registry.register(16, dateTimeAdapter as TypeAdapter<unknown>)
  registry.register(17, bigIntAdapter as TypeAdapter<unknown>)
}
