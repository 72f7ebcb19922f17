import type { BurnCommand } from '../../platform/ffmpeg_command'

/** The export's burn: the captions into the picture by the mpeg4 encoder at quality 2, sound copied. */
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
