import type { FfmpegCommand } from './ffmpeg_command'

/** Runs FFmpeg to its end, off the UI thread. */
export interface FfmpegRunner {
  /** The folder (in the app's file system) whose fonts libass may use. */
  setFontDirectory(directory: string): void
  /** Never throws for a failed run: a non-zero returnCode and the whole log say what happened. */
  execute(command: FfmpegCommand): Promise<FfmpegResult>
}

export interface FfmpegResult {
  returnCode: number
  output: string
}
