import { ALL_FORMATS, BlobSource, Input } from 'mediabunny'
import type { CaptionRenderer } from '../caption_renderer'
import type { FfmpegCommand } from '../ffmpeg_command'
import type { MediaInfo } from '../ffmpeg_log'
import type { FfmpegResult, FfmpegRunOptions, FfmpegRunner } from '../ffmpeg_runner'
import type { FileSystem } from '../file_system'
import { burnWithWebCodecs, WebCodecsUnsupportedError } from './webcodecs_burn'

export interface WebCodecsFfmpegRunnerOptions {
  fileSystem: FileSystem
  /** FFmpeg in the page: every command this engine does not take, and every file it cannot burn. */
  fallback: FfmpegRunner
  /** libass in the page; made at the first burn. */
  captions: () => CaptionRenderer
  /**
   * Burn here only with a hardware encoder (phones), else with FFmpeg's x264. Measured in Chromium's
   * software encoder: at the bit rate x264 needs for crf 18 it leaves visible chroma errors on small
   * saturated detail (sums of RGB differences above 90 where x264 leaves none), and more bits break the
   * size aim; so where only that encoder exists, FFmpeg's x264 is the better export.
   */
  hardwareOnly?: boolean
}

/** Which engine ran the last burn (benchmarks, tests). */
export type BurnEngine = 'webcodecs' | 'ffmpeg'

/**
 * The export engine of a browser with WebCodecs: H.264 burns go through the browser's own decoder and
 * encoder (webcodecs_burn.ts); everything else, and any burn that way cannot take, goes to FFmpeg. Both
 * sit behind the same runner port, so the export does not know which one ran.
 */
export function createWebCodecsFfmpegRunner(
  options: WebCodecsFfmpegRunnerOptions,
): FfmpegRunner & { lastBurnEngine: () => BurnEngine | null } {
  const { fileSystem, fallback } = options
  let lastBurnEngine: BurnEngine | null = null
  let queue: Promise<unknown> = Promise.resolve()

  async function burn(command: FfmpegCommand, runOptions: FfmpegRunOptions): Promise<FfmpegResult> {
    if (command.kind !== 'burn' || command.video.codec !== 'h264')
      return fallback.execute(command, runOptions)
    const lines: string[] = []
    try {
      await burnWithWebCodecs(
        command,
        {
          fileSystem,
          captions: options.captions,
          log: (l) => lines.push(l),
          hardwareOnly: options.hardwareOnly,
        },
        runOptions,
      )
      lastBurnEngine = 'webcodecs'
      return {
        returnCode: 0,
        output: [`WebCodecs burn of ${command.input} into ${command.output}`, ...lines].join('\n'),
      }
    } catch (error) {
      if (runOptions.signal?.aborted) return { returnCode: -1, output: `${lines.join('\n')}\nStopped.` }
      const why =
        error instanceof WebCodecsUnsupportedError ? error.message : `WebCodecs failed: ${String(error)}`
      lastBurnEngine = 'ffmpeg'
      const result = await fallback.execute(command, runOptions)
      return { ...result, output: `${why}; burned by FFmpeg instead.\n${result.output}` }
    }
  }

  return {
    setFontDirectory: (directory) => fallback.setFontDirectory(directory),
    execute(command, runOptions = {}) {
      const next = queue.then(() => burn(command, runOptions))
      queue = next.catch(() => undefined)
      return next
    },
    async describe(path: string): Promise<MediaInfo | null> {
      try {
        return await describeWithMediabunny(await fileSystem.readBlob(path))
      } catch {
        // Not a container mediabunny reads: FFmpeg may still.
        return fallback.describe(path)
      }
    },
    lastBurnEngine: () => lastBurnEngine,
  }
}

/** FFmpeg's names of the codecs mediabunny reports, where they differ. */
const ffmpegNames: Record<string, string> = { avc: 'h264', pcm: 'pcm_s16le' }

/** What a file holds, read by mediabunny without starting FFmpeg. */
export async function describeWithMediabunny(blob: Blob): Promise<MediaInfo | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS })
  try {
    const video = await input.getPrimaryVideoTrack()
    const audio = await input.getPrimaryAudioTrack()
    if (!video && !audio) return null
    const durationSeconds = await input.computeDuration()
    const videoStats = video ? await video.computePacketStats() : null
    const name = (codec: string | null) => (codec ? (ffmpegNames[codec] ?? codec) : 'unknown')
    return {
      durationSeconds,
      bitrateKbps: durationSeconds > 0 ? Math.round((blob.size * 8) / durationSeconds / 1000) : null,
      video: video
        ? {
            codec: name(video.codec),
            width: video.displayWidth,
            height: video.displayHeight,
            kbps: videoStats?.averageBitrate ? Math.round(videoStats.averageBitrate / 1000) : null,
            rotation: video.rotation,
          }
        : null,
      audio: audio ? { codec: name(audio.codec) } : null,
    }
  } finally {
    input.dispose()
  }
}
