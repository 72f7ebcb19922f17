import type { BurnCommand } from './ffmpeg_command'
import type { MediaInfo } from './ffmpeg_log'

/** Sound codecs an MP4 file carries and phones and browsers play: these are copied, anything else is AAC. */
const mp4AudioCodecs = new Set(['aac', 'mp3', 'ac3', 'eac3', 'opus', 'flac', 'alac'])

/**
 * Visually lossless for x264 (crf 18), at the speed of "veryfast", and never more than 1.4 × the source's
 * picture bit rate, so a phone clip's export stays near its size (a noisy 8 Mbit/s clip: 1.39 × uncapped).
 */
export const h264Quality = { crf: 18, preset: 'veryfast', capOfSource: 1.4, floorKbps: 1500 } as const

/**
 * The export's burn: the caption script into the picture as H.264 in 4:2:0 with the index at the front,
 * the sound copied when MP4 can carry it. Without facts about the source nothing is capped or converted.
 */
export function exportBurnCommand(
  input: string,
  script: string,
  output: string,
  source: MediaInfo | null = null,
): BurnCommand {
  const sourceKbps = source?.video?.kbps ?? source?.bitrateKbps ?? null
  const maxKbps =
    sourceKbps === null ? undefined : Math.max(h264Quality.floorKbps, sourceKbps * h264Quality.capOfSource)
  const audioCodec = source?.audio?.codec
  return {
    kind: 'burn',
    input,
    script,
    output,
    video: {
      codec: 'h264',
      crf: h264Quality.crf,
      preset: h264Quality.preset,
      ...(maxKbps === undefined ? {} : { maxKbps }),
    },
    audio:
      audioCodec === undefined || mp4AudioCodecs.has(audioCodec)
        ? { codec: 'copy' }
        : { codec: 'aac', kbps: 160 },
  }
}

/** The same burn as MPEG-4 (the mpeg4 encoder) at quality 2, for an FFmpeg built without x264. */
export function mpeg4BurnCommand(command: BurnCommand): BurnCommand {
  return { ...command, video: { codec: 'mpeg4', quality: 2 } }
}

/** Whether a failed run's log says this FFmpeg has no H.264 encoder. */
export function lacksH264Encoder(output: string): boolean {
  return /Unknown encoder 'libx264'|Encoder libx264 not found/.test(output)
}
