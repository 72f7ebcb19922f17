/**
 * Ports whose adapter is made at its first call: the adapter's module (FFmpeg's runner, libass, the export
 * engines, the thumbnails) loads then, not with the first screen, which draws none of them (a history
 * without projects shows no thumbnail). Each front is made at once and
 * forwards every call, in call order, once the adapter is there; a failed load is that call's rejection and
 * the next call loads again.
 */
import type { CaptionRenderer } from '../captioning/caption_renderer'
import { loadOnce } from '../core/load_once'
import type { ExportEngine } from './export_engine'
import type { FfmpegRunner } from './ffmpeg_runner'
import type { ThumbnailService } from './thumbnail_service'

export function ffmpegRunnerAtFirstUse(make: () => Promise<FfmpegRunner>): FfmpegRunner {
  let fontDirectory: string | null = null
  let made: FfmpegRunner | null = null
  const runner = loadOnce(async () => {
    const next = await make()
    // Set before the adapter was there: it holds for the adapter's runs.
    if (fontDirectory !== null) next.setFontDirectory(fontDirectory)
    return (made = next)
  })
  return {
    setFontDirectory(directory) {
      fontDirectory = directory
      made?.setFontDirectory(directory)
    },
    execute: async (command, options) => (await runner()).execute(command, options),
    describe: async (path) => (await runner()).describe(path),
  }
}

export function captionRendererAtFirstUse(make: () => Promise<CaptionRenderer>): CaptionRenderer {
  const renderer = loadOnce(make)
  return {
    render: async (script, time, frame) => (await renderer()).render(script, time, frame),
    renderInk: async (script, time, frame) => (await renderer()).renderInk(script, time, frame),
    measureDialogues: async (script, frame) => (await renderer()).measureDialogues(script, frame),
  }
}

export function exportEngineAtFirstUse(make: () => Promise<ExportEngine>): ExportEngine {
  const engine = loadOnce(make)
  return {
    describe: async (path) => (await engine()).describe(path),
    export: async (job, options) => (await engine()).export(job, options),
  }
}

/** The service never throws: a module that cannot be loaded is a thumbnail that cannot be had (null). */
export function thumbnailServiceAtFirstUse(make: () => Promise<ThumbnailService>): ThumbnailService {
  const service = loadOnce(make)
  return {
    async thumbnail(videoPath, maxWidth) {
      const made = await service().catch(() => null)
      return made ? made.thumbnail(videoPath, maxWidth) : null
    },
  }
}
