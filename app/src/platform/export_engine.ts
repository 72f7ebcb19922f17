/**
 * The export's one engine port: burn a caption script into a video as an MP4. Which engine does it (the
 * browser's own codecs, FFmpeg in the page, native FFmpeg) is decided once per export, from what the source
 * is and what this browser can do (`chooseExportEngine`); the caller never learns which one ran.
 */
import type { CaptionScript } from '../captioning/caption_script'
import type { MediaInfo } from './ffmpeg_log'
import type { FfmpegRunOptions } from './ffmpeg_runner'

/** One export: the source, the captions to burn into it, where the MP4 goes, and what the source holds. */
export interface ExportJob {
  input: string
  output: string
  /** The captions, laid out for the source's frame; each engine writes them in the form it reads. */
  script: CaptionScript
  /** The source's description from this engine's `describe` (null when it could not say). */
  source: MediaInfo | null
}

export type ExportOutcome =
  | { ok: true; log: string }
  /** `stopped`: ended by the signal. No file is left at the output path either way. */
  | { ok: false; stopped: boolean; log: string }

export interface ExportEngine {
  /** What the video at path holds; null when no engine can read it. */
  describe(path: string): Promise<MediaInfo | null>
  /**
   * A failed or stopped run is an outcome, never a throw (a file system that refuses the engine's working
   * files still throws). Progress goes from 0 to 1 and never back, even when a run that failed is taken
   * over by another engine.
   */
  export(job: ExportJob, options?: FfmpegRunOptions): Promise<ExportOutcome>
}

/** What this browser can do for one source (probed by the web adapter, a plain value here). */
export interface EngineAbilities {
  /** VideoDecoder takes the source's own picture configuration. */
  decodesSource: boolean
  /** The H.264 VideoEncoder for the source's frame as stored, if any. */
  h264Encoder: 'hardware' | 'software' | null
}

/** An engine with its settings. */
export type EngineSettings =
  | {
      engine: 'webcodecs'
      /** The encoder's bit rate as a multiple of the source's picture rate. */
      rateOfSource: number
    }
  | {
      engine: 'ffmpeg'
      /** x264's preset. */
      preset: string
    }

/** What runs an export, and what takes over if that run fails. */
export interface EngineChoice {
  first: EngineSettings
  fallback: EngineSettings | null
}

/** Sound codecs the WebCodecs engine copies into its MP4 (mediabunny's MP4 writer takes these). */
const webCodecsCopiedSound = new Set(['aac', 'mp3', 'opus', 'flac', 'ac3', 'eac3'])

/**
 * The settings, measured (npm run bench:export-browser) on camera-like 720p (noise that changes every
 * frame, moving fine saturated detail, saturated text; 8 Mbit/s H.264) in headless Chromium, against native
 * x264 veryfast crf 18 capped at 1.4 × the source (the Node burn); quality against the source from 1.5 s on
 * (no caption there); one run each, on a machine shared with other work (load 12–16 on 15 cores), so the
 * times are rough. Rates are multiples of the source's picture rate.
 *
 *                                           30 s clip                          10 s clip
 *   candidate                               time×  SSIM    PSNR     size×     time×  SSIM    PSNR     size×
 *   native x264 veryfast crf 18             1.00   0.9634  37.4 dB  1.40      1.00   0.9708  39.8 dB  1.38
 *   native x264 superfast                   0.61   0.9594  37.0 dB  1.45      0.56   0.9667  39.2 dB  1.49
 *   native x264 ultrafast                   0.76   0.9255  34.7 dB  1.47      0.37   0.9470  38.1 dB  1.61
 *   WebCodecs software at 0.7 ×             1.10   0.8887  32.4 dB  0.70      0.64   0.9114  34.9 dB  0.71
 *   WebCodecs software at 1.4 × (x264's cap) 1.25  0.9412  35.9 dB  1.39      0.76   0.9518  38.7 dB  1.39
 *   WebCodecs software at 1.6–1.7 ×         1.21   0.9515  37.0 dB  1.66      0.75   0.9575  39.4 dB  1.58
 *   WebCodecs software at 1.8 ×   <- chosen 1.19   0.9554  37.5 dB  1.80      0.78   0.9621  40.0 dB  1.78
 *   WebCodecs software at 2.0 ×             1.14   0.9590  38.0 dB  1.94      0.45   0.9657  40.6 dB  1.97
 *   WebCodecs software, fixed quantiser     not offered by Chromium's software encoder
 *   wasm multi-threaded x264 veryfast       7.79*  0.9756  40.9 dB  1.60      3.16   0.9713  39.8 dB  1.49
 *   wasm multi-threaded superfast           3.40*  0.9675  39.6 dB  1.81      1.83   0.9644  38.9 dB  1.59
 *   wasm multi-threaded ultrafast           2.73*  0.9481  38.6 dB  1.86      0.96   0.9425  37.7 dB  1.63
 *   wasm single-threaded ultrafast                                            2.17   0.9422  37.7 dB  1.63
 *   (* a 5 s clip, against native's 0.9778)
 *
 * So: the browser's codecs wherever they decode the source and encode H.264, software encoder included, at
 * 1.8 × the source's picture rate: the fastest candidate within 0.01 SSIM of native crf 18 at no more than
 * 2 × the source's size (on footage this noisy x264 itself stays near 40 dB at its cap). Without them the
 * wasm core at veryfast: superfast sits at the edge (0.006 and 0.010 below native), ultrafast loses 0.03.
 * A hardware encoder (phones) gets the same rate; it could not be measured here.
 *
 * On calm camera-like 720p (a slow pan over a sky and a textured field, a drifting detailed object, moderate
 * grain; 7.2 Mbit/s), where x264 keeps 40 dB, one run each (load 9 on 15 cores):
 *
 *   candidate (10 s clip)                   time×  SSIM    PSNR     size×
 *   native x264 veryfast crf 18             1.00   0.9831  44.7 dB  0.40
 *   WebCodecs software at 0.7 ×             0.68   0.9805  44.6 dB  0.70
 *   WebCodecs software at 1.4 ×             0.61   0.9852  46.3 dB  1.33
 *   WebCodecs software at 1.8 ×   <- chosen 0.54   0.9857  46.5 dB  1.46   (30 s clip: 0.92×, 46.5 dB, 1.49)
 *   wasm multi-threaded x264 veryfast       4.36   0.9830  44.7 dB  0.39
 *   wasm multi-threaded superfast           2.21   0.9892  46.9 dB  1.08
 *   wasm multi-threaded ultrafast           1.27   0.9878  47.0 dB  1.04
 *
 * The choice holds every aim there too; it spends more bytes than such footage needs (above 1.4 × the
 * encoder stops spending them), and without the browser's codecs ultrafast would keep the quality on it.
 */
export const webCodecsRateOfSource = 1.8
const ffmpegVeryfast: EngineSettings = { engine: 'ffmpeg', preset: 'veryfast' }

/**
 * The engine for a source: the browser's codecs where they can take it (see the table above), FFmpeg for
 * what they cannot (no picture or one the browser does not decode, sound MP4 cannot carry as it is, no
 * H.264 encoder) and as the one fallback.
 */
export function chooseExportEngine(
  source: MediaInfo | null,
  abilities: EngineAbilities | null,
): EngineChoice {
  const ffmpeg = { first: ffmpegVeryfast, fallback: null }
  if (!source?.video || !abilities) return ffmpeg
  if (source.audio && !webCodecsCopiedSound.has(source.audio.codec)) return ffmpeg
  if (!abilities.decodesSource || abilities.h264Encoder === null) return ffmpeg
  // A rotation other than quarter turns has no place in an MP4's track header.
  if (Math.round(source.video.rotation) % 90 !== 0) return ffmpeg
  return { first: { engine: 'webcodecs', rateOfSource: webCodecsRateOfSource }, fallback: ffmpegVeryfast }
}

/** The engines a composed export engine can run, by the names the choice uses. */
export interface ExportEngines {
  describe(path: string): Promise<MediaInfo | null>
  /** What this browser can do for this source; null where there are no browser codecs. */
  abilities(path: string, source: MediaInfo | null): Promise<EngineAbilities | null>
  run(settings: EngineSettings, job: ExportJob, options: FfmpegRunOptions): Promise<ExportOutcome>
  /** Told which engine ran an export (a log line, a benchmark's column). */
  onChosen?: (engine: EngineSettings['engine'], why: 'chosen' | 'fallback') => void
}

/**
 * The port over a set of engines: the choice made once per export; a run that fails (not one that was
 * stopped) handed once to the fallback, whose progress continues from where the first run got to.
 */
export function createChosenExportEngine(engines: ExportEngines): ExportEngine {
  return {
    describe: (path) => engines.describe(path),
    async export(job, options = {}) {
      const choice = chooseExportEngine(job.source, await engines.abilities(job.input, job.source))
      engines.onChosen?.(choice.first.engine, 'chosen')
      let reached = 0
      const first = await engines.run(choice.first, job, {
        signal: options.signal,
        onProgress: (fraction) => {
          reached = Math.max(reached, fraction)
          options.onProgress?.(reached)
        },
      })
      if (first.ok || first.stopped || choice.fallback === null) return first
      engines.onChosen?.(choice.fallback.engine, 'fallback')
      // The fallback starts over; its share is laid over what is left, so the bar only moves on.
      const from = reached
      const second = await engines.run(choice.fallback, job, {
        signal: options.signal,
        onProgress: (fraction) => {
          reached = Math.max(reached, from + (1 - from) * fraction)
          options.onProgress?.(reached)
        },
      })
      return {
        ...second,
        log: `${first.log}\n${choice.first.engine} failed; ${choice.fallback.engine} took over.\n${second.log}`,
      }
    },
  }
}
