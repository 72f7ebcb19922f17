import type { CaptionRenderer } from '../../captioning/caption_renderer'
import { createChosenExportEngine, type EngineSettings, type ExportEngine } from '../export_engine'
import { createFfmpegExportEngine } from '../ffmpeg_export_engine'
import type { FfmpegRunner } from '../ffmpeg_runner'
import type { FileSystem } from '../file_system'
import { hasWebCodecs } from './browser_abilities'

type WebCodecsModule = typeof import('./webcodecs_export_engine')

export interface WebExportEngineOptions {
  fileSystem: FileSystem
  /** FFmpeg in the page, for what the browser's codecs cannot take. */
  ffmpeg: () => FfmpegRunner
  /** libass in the page, for the WebCodecs engine's captions. */
  captions: () => CaptionRenderer
  /** Told which engine ran (benchmarks, tests). */
  onChosen?: (engine: EngineSettings['engine'], why: 'chosen' | 'fallback') => void
}

/**
 * The browser's export engine: the WebCodecs engine where `chooseExportEngine` gives it the source, FFmpeg
 * in the page for the rest and as the one fallback. The WebCodecs module (with mediabunny) loads at the
 * first export, not with the app.
 */
export function createWebExportEngine(options: WebExportEngineOptions): ExportEngine {
  const { fileSystem } = options
  let webCodecs: Promise<WebCodecsModule> | null = null
  const loadWebCodecs = () =>
    (webCodecs ??= import('./webcodecs_export_engine').catch((error: unknown) => {
      webCodecs = null // a later export may try again
      throw error
    }))
  const ffmpeg = createFfmpegExportEngine({ runner: options.ffmpeg, fileSystem })
  return createChosenExportEngine({
    async describe(path) {
      if (hasWebCodecs()) {
        // mediabunny reads the file without starting FFmpeg; a container it does not know goes to FFmpeg.
        const described = await loadWebCodecs()
          .then(async (m) => m.describeWithMediabunny(await fileSystem.readBlob(path)))
          .catch(() => null)
        if (described) return described
      }
      return ffmpeg.describe(path)
    },
    async abilities(path) {
      if (!hasWebCodecs()) return null
      return loadWebCodecs()
        .then(async (m) => m.webCodecsAbilities(await fileSystem.readBlob(path)))
        .catch(() => null)
    },
    async run(settings, job, runOptions) {
      switch (settings.engine) {
        case 'webcodecs':
          return (await loadWebCodecs()).exportWithWebCodecs(
            job,
            { fileSystem, captions: options.captions, rateOfSource: settings.rateOfSource },
            runOptions,
          )
        case 'ffmpeg':
          return createFfmpegExportEngine({
            runner: options.ffmpeg,
            fileSystem,
            preset: settings.preset,
          }).export(job, runOptions)
        default: {
          const unreachable: never = settings
          return unreachable
        }
      }
    },
    onChosen: options.onChosen,
  })
}
