/**
 * The export's one engine port: burn a caption script into a video as an MP4. Which engine does it (the
 * browser's own codecs, FFmpeg in the page, native FFmpeg) is decided once per export, from what the source
 * is and what this browser can do (`chooseExportEngine`); the caller never learns which one ran.
 */
import type { CaptionScript } from '../captioning/caption_script'
import { chooseWebCodecsRate, rateSourceOf, type WebCodecsRate } from './export_rate'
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
      /** The encoder's rate for this source (chooseWebCodecsRate). */
      rate: WebCodecsRate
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
 * The engine, measured (npm run bench:export-browser, headless Chromium 156, no GPU): the browser's
 * codecs, software H.264 encoder included, take about 0.5–0.6× the CPU seconds of native x264 veryfast
 * crf 18 for the same burn, and with both held to the same 4 cores mostly finish first; the wasm core at
 * veryfast takes 5–11× native, at ultrafast 2.4–2.7× and loses 0.03 SSIM. Each encoder's rate is chosen
 * from the source in export_rate.ts (its table there): at most 1.2× the source or 1.1× what crf 18 makes.
 *
 * One run, both on cores 0–3, load 15–50 on 15 cores (other work), captions all through; quality against
 * the source outside the captions' band; the app ran WebCodecs (software) every time:
 *
 *   source                                  native crf 18           the app
 *                                           size×   SSIM    wall    size× (÷ native)  SSIM (Δ)          wall× CPU×
 *   30 s 720p grainy, 5 Mbit/s              2.57    0.9864  5.2 s   2.49 (0.97)       0.9669 (−0.020)   0.70  0.51
 *   30 s 1080 × 1920 phone rate, 18 Mbit/s  2.38    0.9821  15.0 s  2.50 (1.05)       0.9667 (−0.015)   0.76  0.58
 *   30 s 720p turned 90°, 8 Mbit/s         2.14    0.9812  8.5 s   2.27 (1.06)       0.9624 (−0.019)   0.69  0.58
 *   3 min 1080p calm, 8 Mbit/s              0.79    0.9897  55.8 s  1.19 (1.50)       0.9758 (−0.014)   1.14  0.62
 *   30 s 640 × 360 thin, 0.5 Mbit/s         2.65    0.9926  1.75 s  2.33 (0.88)       0.9732 (−0.019)   0.72  0.54
 *
 * The size holds everywhere; Chromium's software encoder stays 0.014–0.020 SSIM under crf 18 at the size
 * an export may have (even at 3× the source it stays 0.010 under on grainy footage: see export_rate.ts),
 * so that aim holds only for finely coded sources; a phone's hardware encoder with a per-frame quantiser
 * could not be measured here.
 */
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
  const rate = chooseWebCodecsRate(rateSourceOf(source)!)
  return { first: { engine: 'webcodecs', rate }, fallback: ffmpegVeryfast }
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
