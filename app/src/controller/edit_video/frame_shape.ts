import type { FrameSize } from '../../captioning/ass_document'
import type { MediaInfo } from '../../platform/ffmpeg_log'

/**
 * The frame the burn draws on, from what an engine says of the video: its first video stream's size, with
 * width and height swapped when the file asks for a quarter turn (FFmpeg turns such frames upright before
 * any filter). Null without a picture.
 */
export function uprightFrame(info: MediaInfo | null): FrameSize | null {
  const video = info?.video
  if (!video || !(video.width > 0) || !(video.height > 0)) return null
  const quarterTurns = Math.round(video.rotation / 90)
  return Math.abs(quarterTurns) % 2 === 1
    ? { width: video.height, height: video.width }
    : { width: video.width, height: video.height }
}
