import type { FrameSize } from '../../captioning/ass_document'
import type { DescribeCommand } from '../../platform/ffmpeg_command'
import { parseMediaInfo, type MediaInfo } from '../../platform/ffmpeg_log'

/** FFmpeg describing the video: its log names the streams. */
export function frameProbeCommand(videoPath: string): DescribeCommand {
  return { kind: 'describe', input: videoPath }
}

/**
 * The first video stream's frame as the burn sees it, from FFmpeg's description of the input: its size,
 * with width and height swapped when the file asks for a quarter turn (FFmpeg turns such frames upright
 * before any filter). Null when the log names no video stream.
 */
export function parseFrameShape(log: string): FrameSize | null {
  return uprightFrame(parseMediaInfo(log))
}

/** The frame the burn draws on, from what an engine says of the video; null without a picture. */
export function uprightFrame(info: MediaInfo | null): FrameSize | null {
  const video = info?.video
  if (!video || !(video.width > 0) || !(video.height > 0)) return null
  const quarterTurns = Math.round(video.rotation / 90)
  return Math.abs(quarterTurns) % 2 === 1
    ? { width: video.height, height: video.width }
    : { width: video.width, height: video.height }
}
