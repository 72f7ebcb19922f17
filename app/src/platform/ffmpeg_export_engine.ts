import { writeAss } from '../captioning/ass_document'
import { exportBurnCommand, lacksH264Encoder, mpeg4BurnCommand } from './export_burn'
import type { ExportEngine, ExportJob, ExportOutcome } from './export_engine'
import type { MediaInfo } from './ffmpeg_log'
import type { FfmpegRunOptions, FfmpegRunner } from './ffmpeg_runner'
import { dirName, joinPath, type FileSystem } from './file_system'

/** Where the phone keeps its fonts; each runner maps it to the fonts it ships. */
export const systemFontsDirectory = '/system/fonts'
/** The script FFmpeg reads, written beside the export (the next export writes over it). */
export const ffmpegScriptFileName = 'subtitle_styled.ass'

export interface FfmpegExportEngineOptions {
  runner: () => FfmpegRunner
  fileSystem: FileSystem
  /** x264's preset where it is not the export's own (veryfast). */
  preset?: string
}

/**
 * Exports with FFmpeg (native, or the wasm core in the page): the script written as a file FFmpeg's
 * caption filter reads, the burn's arguments built from the source's description. An FFmpeg built without
 * x264 says so in its log; that one burns MPEG-4 instead, once.
 */
export function createFfmpegExportEngine(options: FfmpegExportEngineOptions): ExportEngine {
  const { fileSystem } = options
  return {
    describe: (path) => options.runner().describe(path),
    async export(job: ExportJob, run: FfmpegRunOptions = {}): Promise<ExportOutcome> {
      const runner = options.runner()
      runner.setFontDirectory(systemFontsDirectory)
      const scriptPath = joinPath(dirName(job.output), ffmpegScriptFileName)
      await fileSystem.writeBytes(scriptPath, new TextEncoder().encode(writeAss(job.script)))
      const source = await withQuantizer(job.source, () => fileSystem.readBlob(job.input))
      const base = exportBurnCommand(job.input, scriptPath, job.output, source)
      const command =
        options.preset && base.video.codec === 'h264'
          ? { ...base, video: { ...base.video, preset: options.preset } }
          : base
      let result = await runner.execute(command, run)
      if (result.returnCode !== 0 && !run.signal?.aborted && lacksH264Encoder(result.output)) {
        const earlier = result.output
        result = await runner.execute(mpeg4BurnCommand(command), run)
        result = { ...result, output: `${earlier}\nno H.264 encoder here; burned MPEG-4.\n${result.output}` }
      }
      if (result.returnCode === 0) return { ok: true, log: result.output }
      // A failed run can leave a partial file; it is no export and must not look like one.
      await fileSystem.delete(job.output).catch(() => undefined)
      return { ok: false, stopped: run.signal?.aborted === true, log: result.output }
    },
  }
}

/**
 * The source with its picture's quantiser, which FFmpeg's description lacks and the rate is chosen from;
 * read by mediabunny (loaded only now), left unknown when it cannot be read.
 */
async function withQuantizer(source: MediaInfo | null, blob: () => Promise<Blob>): Promise<MediaInfo | null> {
  if (!source?.video || source.video.quantizer !== undefined) return source
  const quantizer = await import('./source_quantizer')
    .then(async (m) => m.measureSourceQuantizer(await blob()))
    .catch(() => null)
  return { ...source, video: { ...source.video, quantizer } }
}
