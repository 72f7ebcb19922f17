import type { FfmpegCommand } from './ffmpeg_command'
import { parseMediaInfo, type MediaInfo } from './ffmpeg_log'

/** What a caller may follow and stop of one run. */
export interface FfmpegRunOptions {
  /** The share of the input done, 0 to 1, never going back; 1 once a burn has ended well. */
  onProgress?: (fraction: number) => void
  /** Stops the run: it ends with a non-zero return code and leaves no output file. */
  signal?: AbortSignal
}

/** Runs FFmpeg to its end, off the UI thread. */
export interface FfmpegRunner {
  /** The folder (in the app's file system) whose fonts libass may use. */
  setFontDirectory(directory: string): void
  /**
   * Never throws for a failed run: a non-zero returnCode and the whole log say what happened. A run that
   * fails or is stopped leaves no file at the command's output path.
   */
  execute(command: FfmpegCommand, options?: FfmpegRunOptions): Promise<FfmpegResult>
  /** What the video at path holds (duration, streams, rates); null when it cannot be read. */
  describe(path: string): Promise<MediaInfo | null>
}

/** describe() for an engine that is FFmpeg: a probe run, its log read. */
export async function describeWithFfmpeg(
  execute: FfmpegRunner['execute'],
  path: string,
): Promise<MediaInfo | null> {
  const info = parseMediaInfo((await execute({ kind: 'describe', input: path })).output)
  return info.video || info.audio ? info : null
}

export interface FfmpegResult {
  returnCode: number
  output: string
}
