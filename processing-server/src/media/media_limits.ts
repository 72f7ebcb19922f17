import type { ServerConfig } from '../config'
import { HttpError, unprocessable } from '../http_error'
import { messages } from '../messages'
import type { MediaInfo } from './ffmpeg'

/** What the server accepts of a video: its length, its frame size (either way round) and its pixel rate. */
export type MediaLimits = Pick<
  ServerConfig,
  'maxMediaSeconds' | 'maxFrameWidth' | 'maxFrameHeight' | 'maxPixelsPerSecond'
>

/** Whether a frame of this size fits the limit either way round (portrait videos are as welcome as landscape). */
export function frameFits(
  width: number,
  height: number,
  limits: Pick<MediaLimits, 'maxFrameWidth' | 'maxFrameHeight'>,
) {
  const long = Math.max(limits.maxFrameWidth, limits.maxFrameHeight)
  const short = Math.min(limits.maxFrameWidth, limits.maxFrameHeight)
  return Math.max(width, height) <= long && Math.min(width, height) <= short
}

/** Checks what the probe found against the server's limits: length, sound, frame size and pixel rate. */
export function checkMedia(media: MediaInfo, limits: MediaLimits): void {
  const tooLarge = messages.framesTooLarge(limits.maxFrameWidth, limits.maxFrameHeight)
  if (media.picturesOverLimit) throw unprocessable(tooLarge)
  if (media.durationSeconds > limits.maxMediaSeconds)
    throw unprocessable(messages.tooLong(limits.maxMediaSeconds))
  if (!media.hasAudio) throw unprocessable(messages.noSound)
  if (media.width <= 0 || media.height <= 0) throw new HttpError(415, messages.notAVideo)
  if (!frameFits(media.width, media.height, limits)) throw unprocessable(tooLarge)
  if (media.width * media.height * media.framesPerSecond > limits.maxPixelsPerSecond) {
    throw unprocessable(messages.tooManyPixels(limits.maxPixelsPerSecond))
  }
}
