/*
 * Converts a draft to and from its binary form inside a box. The type tag lies outside this code:
 * write begins with the field count, and read expects to start there. Reading first collects the
 * numbered values and only then validates them, so fields may arrive in any order, while a missing
 * or wrongly typed one ends in a BoxError.
 */
import { BoxError } from '@reelwords/box-store/box_errors'
import type { BoxReader } from '@reelwords/box-store/box_reader'
import type { BoxWriter } from '@reelwords/box-store/box_writer'
import type { TypeAdapter } from '@reelwords/box-store/type_adapter'
import { UserVideoModel } from '../../model/user_video_model'

const FIELD_NAMES = ['userId', 'videoPath', 'createdTime', 'status', 'audio'] as const

/**
 * The box adapter of UserVideoModel (type id 1, tag 33): a field count, then each field as its number and
 * a tagged value.
 */
export class UserVideoModelAdapter implements TypeAdapter<UserVideoModel> {
  readonly typeId: number = 1
  readonly type = UserVideoModel

  read(reader: BoxReader): UserVideoModel {
    const count = reader.readByte()
    const fields = new Map<number, unknown>()
    for (let i = 0; i < count; i++) {
      const number = reader.readByte()
      // The value must be read even for an unknown number, or the next field would start at the
      // wrong byte. A repeated number overwrites the earlier value.
      fields.set(number, reader.read())
    }
    const text = (number: number): string => {
      const value = fields.get(number)
      if (typeof value !== 'string') throw invalidField(number, 'a text')
      return value
    }
    // Validation runs in field order from 0 to 4, so with several bad fields the error names the
    // lowest.
    const userId = text(0)
    const videoPath = text(1)
    const createdTime = fields.get(2)
    if (!(createdTime instanceof Date)) throw invalidField(2, 'a date and time')
    return new UserVideoModel({ userId, videoPath, createdTime, status: text(3), audio: text(4) })
  }

  write(writer: BoxWriter, value: UserVideoModel): void {
    // Must equal the number of pairs written below, because read loops exactly this many times.
    writer.writeByte(5)
    writer.writeByte(0)
    writer.write(value.userId)
    writer.writeByte(1)
    writer.write(value.videoPath)
    writer.writeByte(2)
    writer.write(value.createdTime)
    writer.writeByte(3)
    writer.write(value.status)
    writer.writeByte(4)
    writer.write(value.audio)
  }

  equals(other: unknown): boolean {
    return other instanceof UserVideoModelAdapter && other.typeId === this.typeId
  }

  get hashCode(): number {
    return this.typeId
  }
}

function invalidField(number: number, kind: string): BoxError {
  return new BoxError(
    `Cannot read a UserVideoModel: field ${number} (${FIELD_NAMES[number]}) is missing or not ${kind}.`,
  )
}
