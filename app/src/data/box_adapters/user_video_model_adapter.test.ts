/*
 * Exercises the draft adapter at byte level, without opening a box. Drafts are encoded with a
 * writer made by a store that knows the adapter, or bytes are laid out by hand, and a BoxReader
 * using the same store's registry decodes them. The cases cover the layout, tolerated oddities,
 * rejected input and adapter equality.
 */
import { describe, expect, it } from 'vitest'
import { BoxReader } from '@reelwords/box-store/box_reader'
import { BoxStore } from '@reelwords/box-store/box_store'
import { DateTime } from '@reelwords/box-store/date_time'
import { UserVideoModel } from '../../model/user_video_model'
import { UserVideoModelAdapter } from './user_video_model_adapter'

function store(): BoxStore {
  const s = new BoxStore()
  s.addAdapter(new UserVideoModelAdapter())
  return s
}

const draft = (createdTime: Date) =>
  new UserVideoModel({
    userId: '1766190300123',
    videoPath: '/Files/a.mp4',
    createdTime,
    status: 'draft',
    audio: '',
  })

function decode(s: BoxStore, bytes: Uint8Array): unknown {
  return new BoxReader(bytes, s.registry).read()
}

describe('UserVideoModelAdapter', () => {
  it('writes tag 33, five numbered fields and reads the time back to the millisecond', () => {
    const s = store()
    const writer = s.createWriter()
    writer.write(draft(new DateTime(1_766_190_300_123_456)))
    const bytes = writer.toBytes()
    // The bytes are tag 33, field count 5, field number 0 and then 4, the tag of a text value.
    expect([...bytes.subarray(0, 4)]).toEqual([33, 5, 0, 4])
    const back = decode(s, bytes) as UserVideoModel
    expect(back).toBeInstanceOf(UserVideoModel)
    expect(back.createdTime.getTime()).toBe(1_766_190_300_123)
    expect((back.createdTime as DateTime).microsecond).toBe(0)
    expect(back.toJson()).toMatchObject({ userId: '1766190300123', status: 'draft', audio: '' })
  })

  it('accepts a field count other than 5, later duplicates and unknown numbers', () => {
    const s = store()
    const w = s.createWriter()
    // Announces seven fields: number 0 occurs twice, so the later 'id' replaces 'x', and number 9
    // is read but not used. DateTime(5_000) is in microseconds, hence 5 milliseconds below.
    w.writeByte(33)
    w.writeByte(7)
    for (const [n, v] of [
      [0, 'x'],
      [1, '/v'],
      [2, new DateTime(5_000)],
      [3, 'draft'],
      [4, ''],
      [9, 'ignored'],
      [0, 'id'],
    ] as const) {
      w.writeByte(n)
      w.write(v)
    }
    const back = decode(s, w.toBytes()) as UserVideoModel
    expect([back.userId, back.videoPath, back.createdTime.getTime()]).toEqual(['id', '/v', 5])
  })

  // In the first two cases field 0 is a text of length zero, which is valid. With a count of 1,
  // field 1 is then missing; with a count of 5, the reader runs out of bytes looking for the next
  // field.
  it.each([
    ['a missing field', [33, 1, 0, 4, 0, 0, 0, 0], /field 1 \(videoPath\)/],
    ['a count beyond the bytes', [33, 5, 0, 4, 0, 0, 0, 0], 'Not enough bytes available.'],
    ['an integer where a text belongs', [33, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0], /field 0 \(userId\)/],
  ])('fails on %s', (_name, bytes, message) => {
    expect(() => decode(store(), Uint8Array.from(bytes))).toThrow(message)
  })

  it('is equal to another adapter of the same id and hashes as its id', () => {
    const a = new UserVideoModelAdapter()
    expect(a.equals(new UserVideoModelAdapter())).toBe(true)
    expect(a.equals({ typeId: 1 })).toBe(false)
    expect(a.hashCode).toBe(1)
  })
})
