import { DateTime, iso8601 } from '@reelwords/box-store/date_time'

export interface UserVideoModelFields {
  /** Milliseconds since the epoch, in decimal, when the processing result arrived; also the draft's key. */
  userId: string
  /** The application's own copy of the picked video. */
  videoPath: string
  /** Local time at which the draft was stored. */
  createdTime: Date
  /** "draft". */
  status: string
  /** The processed-video address from the processing server, or "". */
  audio: string
}

/** A draft project, stored in "videoBox" as a record of tag 33. */
export class UserVideoModel implements UserVideoModelFields {
  readonly userId: string
  readonly videoPath: string
  readonly createdTime: Date
  readonly status: string
  readonly audio: string

  constructor(fields: UserVideoModelFields) {
    this.userId = fields.userId
    this.videoPath = fields.videoPath
    this.createdTime = fields.createdTime
    this.status = fields.status
    this.audio = fields.audio
  }

  /** The fields by name; the time as ISO-8601 text ("Z" only for a UTC time). */
  toJson(): Record<string, string> {
    const time = this.createdTime
    return {
      userId: this.userId,
      videoPath: this.videoPath,
      createdTime: time instanceof DateTime ? time.toIso8601String() : iso8601(time, false),
      status: this.status,
      audio: this.audio,
    }
  }
}
