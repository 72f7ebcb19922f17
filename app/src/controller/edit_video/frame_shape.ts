import type { FrameSize } from '../../captioning/ass_document'
import type { DescribeCommand } from '../../platform/ffmpeg_command'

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
  const lines = log.split(/\r?\n/)
  const at = lines.findIndex((line) => /^\s*Stream #\d+:\d+.*: Video: /.test(line))
  if (at < 0) return null
  const size = /\b(\d{1,5})x(\d{1,5})\b/.exec(lines[at].slice(lines[at].indexOf(': Video: ')))
  if (!size) return null
  const width = Number(size[1])
  const height = Number(size[2])
  if (!(width > 0) || !(height > 0)) return null
  let rotation = 0
  for (const line of lines.slice(at + 1)) {
    if (/^\s*Stream #/.test(line) || /^\S/.test(line)) break
    const matrix = /displaymatrix: rotation of (-?\d+(?:\.\d+)?) degrees/.exec(line)
    const tag = /^\s*rotate\s*:\s*(-?\d+(?:\.\d+)?)\s*$/.exec(line)
    const found = matrix ?? tag
    if (found) {
      rotation = Number(found[1])
      break
    }
  }
  const quarterTurns = Math.round(rotation / 90)
  return Math.abs(quarterTurns) % 2 === 1 ? { width: height, height: width } : { width, height }
}
