/**
 * The WebCodecs engine and what it needs of mediabunny, in a module of its own: the app loads it at the
 * first export (mediabunny is about 100 KB gzip that most visits never use).
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny'
import type { CaptionRenderer } from '../../captioning/caption_renderer'
import type { EngineAbilities, ExportJob, ExportOutcome } from '../export_engine'
import type { MediaInfo } from '../ffmpeg_log'
import type { FfmpegRunOptions } from '../ffmpeg_runner'
import type { FileSystem } from '../file_system'
import { decodes, hasWebCodecs } from './browser_abilities'
import { burnWithWebCodecs, h264EncoderFor } from './webcodecs_burn'

/** FFmpeg's names of the codecs mediabunny reports, where they differ. */
const ffmpegNames: Record<string, string> = { avc: 'h264', hevc: 'hevc', pcm: 'pcm_s16le' }

/**
 * What a file holds, read by mediabunny without starting FFmpeg; sizes as stored (before the turn), as
 * FFmpeg's log gives them.
 */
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
            width: await video.getCodedWidth(),
            height: await video.getCodedHeight(),
            kbps: videoStats?.averageBitrate ? Math.round(videoStats.averageBitrate / 1000) : null,
            rotation: await video.getRotation(),
          }
        : null,
      audio: audio ? { codec: name(audio.codec) } : null,
    }
  } finally {
    input.dispose()
  }
}

/** Whether this browser decodes the file's picture and which H.264 encoder it has for its frame. */
export async function webCodecsAbilities(blob: Blob): Promise<EngineAbilities | null> {
  if (!hasWebCodecs()) return null
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS })
  try {
    const video = await input.getPrimaryVideoTrack()
    if (!video) return null
    return {
      decodesSource: await decodes(await video.getDecoderConfig()),
      h264Encoder: await h264EncoderFor(await video.getCodedWidth(), await video.getCodedHeight()),
    }
  } finally {
    input.dispose()
  }
}

export interface WebCodecsExportDependencies {
  fileSystem: FileSystem
  captions: () => CaptionRenderer
  /** The encoder's bit rate as a multiple of the source's picture rate (see chooseExportEngine). */
  rateOfSource: number
}

/** One export by the browser's codecs; a failure is an outcome, never a throw. */
export async function exportWithWebCodecs(
  job: ExportJob,
  deps: WebCodecsExportDependencies,
  options: FfmpegRunOptions,
): Promise<ExportOutcome> {
  const lines: string[] = []
  const sourceKbps = job.source?.video?.kbps ?? job.source?.bitrateKbps ?? null
  // Never under 0.4 bits per pixel (at 30 frames a second): below that Chromium's software encoder rings
  // at saturated colour edges (1.5 Mbit/s at 640 × 360 did, 3 did not), whatever a thin source saved.
  const video = job.source?.video
  const floorKbps = video ? (video.width * video.height * 30 * 0.4) / 1000 : 0
  try {
    await burnWithWebCodecs(
      {
        input: job.input,
        output: job.output,
        script: job.script,
        ...(sourceKbps === null
          ? {}
          : { rateControl: { kbps: Math.max(floorKbps, sourceKbps * deps.rateOfSource) } }),
      },
      { fileSystem: deps.fileSystem, captions: deps.captions, log: (line) => lines.push(line) },
      options,
    )
    return { ok: true, log: [`WebCodecs burn of ${job.input} into ${job.output}`, ...lines].join('\n') }
  } catch (error) {
    const stopped = options.signal?.aborted === true
    return {
      ok: false,
      stopped,
      log: [...lines, stopped ? 'Stopped.' : `WebCodecs failed: ${String(error)}`].join('\n'),
    }
  }
}
