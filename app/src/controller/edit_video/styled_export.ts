import { writeSrt } from '../../captioning/srt_writer'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { errorText, log } from '../../core/log'
import { showSnackBar } from '../../common/app_dialogs'
import { nullIfTooLarge, subtitleFileTooLargeNotice } from '../../data/api/api_services'
import { createTimeLeftEstimator, type OperationProgress } from '../../core/operation_progress'
import type { CaptionTemplate } from '../../model/caption_template'
import type { FileHandout } from '../../platform/app_platform'
import type { ExportEngine } from '../../platform/export_engine'
import { createFfmpegExportEngine } from '../../platform/ffmpeg_export_engine'
import { baseName, joinPath } from '../../platform/file_system'
import type { Downloads } from './downloads'
import { buildExportFileName } from './export_names'
import { uprightFrame } from './frame_shape'
import {
  cancellableOverlay,
  cancelled,
  failure,
  success,
  underOverlay,
  type Outcome,
  type PipelineContext,
} from './operation_outcome'
import type { SubtitleFiles } from './subtitle_files'

export interface ExportStyledVideoArgs {
  processedVideoUrl: string
  subtitleUrl: string
  template: CaptionTemplate
  translateLanguage: string
  videoLanguage: string
  videoPath: string
  /** The captions as the editor holds them; without them the SRT file at subtitleUrl is burned. */
  cues?: readonly SubtitleCue[] | null
}

/** The export: captions burned into the video, the MP4 saved to Downloads and the history; handing it out again. */
export class StyledExport {
  private readonly _context: PipelineContext
  private readonly _subtitles: SubtitleFiles
  private readonly _downloads: Downloads

  constructor(context: PipelineContext, subtitles: SubtitleFiles, downloads: Downloads) {
    this._context = context
    this._subtitles = subtitles
    this._downloads = downloads
  }

  private get _platform() {
    return this._context.platform
  }

  private get _fs() {
    return this._context.platform.fileSystem
  }

  private get _savedNotice(): string {
    return this._platform.savedExportNotice ?? 'Video saved to gallery'
  }

  async exportStyledVideo({
    processedVideoUrl,
    subtitleUrl,
    template,
    translateLanguage,
    videoLanguage,
    videoPath,
    cues,
  }: ExportStyledVideoArgs): Promise<string | null> {
    const initial: OperationProgress = { phase: 'export', fraction: 0, secondsLeft: null }
    const { loading, progress, signal } = cancellableOverlay(initial)
    return underOverlay(
      async () => {
        const engine = this._exportEngine()
        // Read while the cues are fetched: the description is a run of its own, its time otherwise added on.
        const describing = engine.describe(videoPath)
        describing.catch(() => undefined)
        const captions = cues ?? (await this._subtitles.recognisedCues(subtitleUrl).catch(nullIfTooLarge))
        if (!captions) return failure(subtitleFileTooLargeNotice)
        const source = await describing
        const frame = uprightFrame(source)
        if (!frame) log(`video frame size unknown, captions laid out for 16:9: ${videoPath}`)
        // The same layout the live caption draws: the cue text escaped and styled, fitted to the frame. It
        // loads with the first export or editor (script fonts, wrapping, keeping inside): not at start.
        const { layOutCues } = await import('../../captioning/caption_layout')
        const renderer = this._platform.captionRenderer()
        const script = (await layOutCues(captions, template, frame, translateLanguage, renderer)).caption
        const documents = await this._platform.documentsDirectory()
        const outputPath = joinPath(documents, this._buildExportFileName(this._context.now(), videoPath))
        const timeLeft = createTimeLeftEstimator()
        const onProgress = (fraction: number) => {
          const secondsLeft = timeLeft(fraction, Date.now())
          progress.value = { phase: 'export', fraction, secondsLeft }
        }
        const outcome = await engine.export(
          { input: videoPath, output: outputPath, script, source },
          { onProgress, signal },
        )
        if (signal.aborted) {
          await this._fs.delete(outputPath).catch(() => {})
          return cancelled('Export cancelled.')
        }
        if (!outcome.ok) {
          log(`subtitle burn failed: ${outcome.log}`)
          await this._fs.delete(outputPath).catch(() => {})
          return failure('Export failed. Please try again.')
        }
        log(`subtitle burn succeeded. output: ${outcome.log}`)
        if (!(await this._fs.exists(outputPath))) return failure('Exported file was not created.')
        // File-backed where the platform allows: the video is not copied into memory on the way.
        const video = await this._fs.readBlob(outputPath)
        // This platform's downloads channel, whatever the name says.
        const savedLocation = await this._downloads._saveFileToAndroidDownloads(
          video,
          baseName(outputPath),
          'video/mp4',
          outputPath,
        )
        // Stored once: a channel that copied instead of taking the file over leaves ours behind.
        if (savedLocation !== outputPath && (await this._fs.exists(outputPath)))
          await this._fs.delete(outputPath)
        await this._context.history.addSavedVideo(savedLocation, {
          sourceVideoPath: videoPath,
          subtitleUrl,
          videoLanguage,
          translateLanguage,
          processedVideoUrl,
          // The mode it was burned in, so the record keeps it whatever a later default is.
          template: template.copyWith({ captionMode: template.modeOn(frame) }),
          captions: writeSrt(captions),
        })
        return success(this._savedNotice, savedLocation)
      },
      'exportStyledVideo error: ',
      'Something went wrong during export.',
      loading,
    )
  }

  /** The platform's export engine; FFmpeg through the platform's runner where it names none. */
  private _exportEngine(): ExportEngine {
    return (
      this._platform.exportEngine?.() ??
      createFfmpegExportEngine({ runner: () => this._platform.ffmpegRunner(), fileSystem: this._fs })
    )
  }

  private _buildExportFileName(timeStamp: number, videoPath: string): string {
    return buildExportFileName(timeStamp, videoPath)
  }

  /** Offers the saved export again (another browser download, the public Downloads folder); one notice. */
  async saveExportAgain(videoPath: string): Promise<void> {
    await this._handOut(videoPath, 'saveExportAgain', async (handout, file, name) => {
      await handout.saveAgain(file, name)
      return success(this._savedNotice, undefined)
    })
  }

  /** Opens the system's share sheet on the saved export; closing it unshared says nothing. */
  async shareExport(videoPath: string): Promise<void> {
    await this._handOut(videoPath, 'shareExport', async (handout, file, name) => {
      const shared = await handout.share(file, name)
      return shared ? success('Video shared.', undefined) : null
    })
  }

  private async _handOut(
    videoPath: string,
    logName: string,
    work: (handout: FileHandout, file: Blob, fileName: string) => Promise<Outcome<undefined> | null>,
  ): Promise<void> {
    const handout = this._platform.fileHandout
    let outcome: Outcome<undefined> | null
    try {
      if (!handout) throw new Error('no way to hand files out on this platform')
      if (!(await this._fs.exists(videoPath))) {
        outcome = failure('This video is no longer on this device.')
      } else {
        const file = await this._fs.readBlob(videoPath)
        const typed = file.type ? file : file.slice(0, file.size, 'video/mp4')
        outcome = await work(handout, typed, baseName(videoPath))
      }
    } catch (error) {
      log(`${logName} error: ${errorText(error)}`)
      outcome = failure('The video could not be handed over. Please try again.')
    }
    if (outcome) showSnackBar(outcome.notice, { isSuccess: outcome.isSuccess })
  }
}
