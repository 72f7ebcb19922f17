import { chooseX264Rate, rateSourceOf } from './export_rate'
import type { BurnCommand } from './ffmpeg_command'
import type { MediaInfo } from './ffmpeg_log'

/** Sound codecs an MP4 file carries and phones and browsers play: these are copied, anything else is AAC. */
const mp4AudioCodecs = new Set(['aac', 'mp3', 'ac3', 'eac3', 'opus', 'flac', 'alac'])

/** x264's preset: crf 18's look at the speed of "veryfast"; the rate is the source's (chooseX264Rate). */
export const h264Preset = 'veryfast'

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
  const rate = chooseX264Rate(rateSourceOf(source))
  const audioCodec = source?.audio?.codec
  return {
    kind: 'burn',
    input,
    script,
    output,
    video: { codec: 'h264', preset: h264Preset, ...rate },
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
