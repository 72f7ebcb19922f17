/** Runs FFmpeg with an argument list to its end, off the UI thread. */
export interface FfmpegRunner {
  /** The folder (in the app's file system) whose fonts libass may use. */
  setFontDirectory(directory: string): void
  /** Never throws for a failed run: a non-zero returnCode and the whole log say what happened. */
  execute(args: readonly string[]): Promise<FfmpegResult>
}

export interface FfmpegResult {
  returnCode: number
  output: string
}
