/*
 * Pins the JSON form of a draft, above all how its creation time is written for UTC and local
 * values.
 */
import { describe, expect, it } from 'vitest'
import { DateTime } from '@reelwords/box-store/date_time'
import { UserVideoModel } from './user_video_model'

const draft = (createdTime: Date) =>
  new UserVideoModel({
    userId: '1766190300123',
    videoPath: '/Files/a.mp4',
    createdTime,
    status: 'draft',
    audio: '',
  })

describe('UserVideoModel.toJson', () => {
  // DateTime counts microseconds, hence the factor 1000; the extra 9 in the second row turns .008
  // into .008009.
  it.each([
    [new DateTime(Date.UTC(2026, 11, 20, 9, 5, 7, 8) * 1000, true), '2026-12-20T09:05:07.008Z'],
    [new DateTime(Date.UTC(2026, 11, 20, 9, 5, 7, 8) * 1000 + 9, true), '2026-12-20T09:05:07.008009Z'],
  ])('writes %s as %s', (time, text) => {
    expect(draft(time).toJson().createdTime).toBe(text)
  })

  // A plain Date is written from its local parts, so the expected text holds in any time zone.
  // Month 0 is January.
  it('writes a local time without a zone', () => {
    const local = new Date(2026, 0, 2, 3, 4, 5, 6)
    expect(draft(local).toJson().createdTime).toBe('2026-01-02T03:04:05.006')
    expect(Object.keys(draft(local).toJson())).toEqual([
      'userId',
      'videoPath',
      'createdTime',
      'status',
      'audio',
    ])
  })
})
