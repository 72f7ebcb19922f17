import type { BurnCommand } from '../../platform/ffmpeg_command'

/** The export's burn: the caption script into the picture as MPEG-4 Part 2 at quality 2, the sound copied. */
export function exportBurnCommand(input: string, script: string, output: string): BurnCommand {
  return {
    kind: 'burn',
    input,
    script,
    output,
    video: { codec: 'mpeg4', quality: 2 },
    audio: { codec: 'copy' },
  }
}
