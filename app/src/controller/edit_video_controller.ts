/**
 * EditVideoController: the captioning pipeline (pick or record a video, recognise it on the processing
 * server, preview its captions, burn them in and save the result to Downloads and the history). It is the
 * front the root hands screens (`ScreenServices.editVideo`); each job is a class of its own under
 * `edit_video/`, and every operation here hands over to one of them.
 *
 * None of the operations ever throws, and every one that waits shows the loading overlay and ends with
 * exactly one notice (the two pickers, `loadSubtitleCues` and the draft-work reads and writes excepted):
 *
 * - `pickFile()` / `recordFile()`: a video from the gallery or the camera, copied into the app's file
 *   system; its path, or null when the user cancelled (no overlay; a failure gives a notice and null).
 * - `processVideo({ translateLanguage, videoLanguage, videoPath, draftKey? })`: uploads the video, keeps a
 *   copy under "Files/<draft key>/", writes the draft (updating `draftKey`'s when given), keeps the
 *   recognised SRT and word times with it and reloads the history; gives the reply, the draft key and the
 *   recognised cues together, or null.
 * - `loadSubtitleCues(subtitleUrl, draftKey?, wordsUrl?)`: the cues of the SRT file for the preview, a
 *   draft's kept copy first. The one operation that DOES reject (download refused, unreadable file): the
 *   editor shows its own message. No overlay, no notice.
 * - `exportStyledVideo(...)`: burns the captions (the editor's `cues`, else the SRT file) in, saves the
 *   MP4 to Downloads, adds the saved export to the history; the saved file's absolute path, or null.
 * - `downloadSubtitle(url)` / `downloadCaptions({ cues, videoPath })`: the SRT at url, or the edited
 *   captions, to Downloads; the saved path or null.
 * - `importSubtitleFile()`: the cues of an SRT file the user picks (a notice and null when it holds none).
 * - `readDraftWork` / `saveDraftWork`: the draft's saved work (null / false on failure).
 *
 * It is a ChangeNotifier: listeners hear of each successful recognition.
 *
 * The jobs' module (the export engines, the caption layout, the upload) loads at the first operation, not
 * with the first screen; should it fail to load, the operation logs it, gives one notice and its empty
 * result, so the never-throws rule above holds then too.
 */
import { ChangeNotifier } from '../core/value_notifier'
import { showSnackBar } from '../common/app_dialogs'
import { loadOnce } from '../core/load_once'
import { errorText, log } from '../core/log'
import type { SubtitleCue } from '../captioning/subtitle_cue'
import type { ApiServices } from '../data/api/api_services'
import type { DraftWork, DraftWorkStore } from '../data/services/draft_work_store'
import { LanguageChoices } from '../model/language_option'
import type { AppPlatform } from '../platform/app_platform'
import { baseName } from '../platform/file_system'
import type { DownloadCaptionsArgs } from './edit_video/downloads'
import type { PipelineContext } from './edit_video/operation_outcome'
import type { PipelineHistory } from '../data/services/pipeline_history'
import type { PipelineJobs } from './edit_video/pipeline_jobs'
import type { ProcessVideoArgs, RecognisedVideo } from './edit_video/recognition'
import type { ExportStyledVideoArgs } from './edit_video/styled_export'
import type { ImportedSubtitles } from './edit_video/subtitle_files'
import { pickVideo } from './edit_video/video_picking'

export type { DownloadCaptionsArgs } from './edit_video/downloads'
export type { ProcessVideoArgs, RecognisedVideo } from './edit_video/recognition'
export type { ExportStyledVideoArgs } from './edit_video/styled_export'
export type { ImportedSubtitles } from './edit_video/subtitle_files'

export interface EditVideoControllerOptions {
  /** The history store: drafts, list reloads and saved exports. */
  history: PipelineHistory
  /** Milliseconds since the epoch (tests pin it). */
  now?: () => number
  /** Where drafts keep their work; the platform file system's own store unless a test gives one. */
  drafts?: DraftWorkStore
}

/** Told when the jobs' module could not be loaded (the network gone before it was ever fetched). */
export const jobsUnavailableNotice = 'Something went wrong. Please try again.'

export class EditVideoController extends ChangeNotifier {
  private readonly _apiServices: ApiServices
  private readonly _platform: AppPlatform
  private readonly _jobs: () => Promise<PipelineJobs>

  constructor(apiServices: ApiServices, platform: AppPlatform, options: EditVideoControllerOptions) {
    super()
    this._apiServices = apiServices
    this._platform = platform
    apiServices.attachFileSystem(platform.fileSystem)
    const context: PipelineContext = {
      apiServices,
      platform,
      history: options.history,
      now: options.now ?? (() => Date.now()),
    }
    this._jobs = loadOnce(async () =>
      (await import('./edit_video/pipeline_jobs')).createPipelineJobs(
        context,
        () => this.notifyListeners(),
        options.drafts,
      ),
    )
  }

  /**
   * Runs an operation on the jobs; when their module cannot be loaded, logs it under the operation's name,
   * gives the notice (unless the operation gives none) and the operation's empty result.
   */
  private async _withJobs<T>(
    operation: string,
    run: (jobs: PipelineJobs) => Promise<T>,
    empty: T,
    notice: string | null = jobsUnavailableNotice,
  ): Promise<T> {
    let jobs: PipelineJobs
    try {
      jobs = await this._jobs()
    } catch (error) {
      log(`${operation} error: ${errorText(error)}`)
      if (notice) showSnackBar(notice)
      return empty
    }
    return run(jobs)
  }

  // ---- Intake and recognition ----

  pickFile(): Promise<string | null> {
    return pickVideo(this._platform, 'gallery')
  }

  recordFile(): Promise<string | null> {
    return pickVideo(this._platform, 'camera')
  }

  processVideo(args: ProcessVideoArgs): Promise<RecognisedVideo | null> {
    return this._withJobs('processVideo', (jobs) => jobs.recognition.processVideo(args), null)
  }

  /** The languages the processing server recognises and translates to (every one when it cannot say). */
  languageChoices(): Promise<LanguageChoices> {
    return this._withJobs(
      'languageChoices',
      (jobs) => jobs.recognition.languageChoices(),
      LanguageChoices.everything,
      null,
    )
  }

  // ---- Drafts ----

  async storeFileInDb(key: string, file: string, audio: string): Promise<string> {
    return (await this._jobs()).drafts.storeFileInDb(key, file, audio)
  }

  readDraftWork(key: string): Promise<DraftWork | null> {
    return this._withJobs('readDraftWork', (jobs) => jobs.drafts.readDraftWork(key), null, null)
  }

  saveDraftWork(key: string, work: DraftWork): Promise<boolean> {
    return this._withJobs('saveDraftWork', (jobs) => jobs.drafts.saveDraftWork(key, work), false, null)
  }

  // ---- Captions ----

  /** Rejects like the job itself when the jobs cannot be loaded: the editor shows its own message. */
  async loadSubtitleCues(
    subtitleUrl: string,
    draftKey?: string | null,
    wordsUrl = '',
  ): Promise<SubtitleCue[]> {
    return (await this._jobs()).subtitles.loadSubtitleCues(subtitleUrl, draftKey, wordsUrl)
  }

  importSubtitleFile(): Promise<ImportedSubtitles | null> {
    return this._withJobs('importSubtitleFile', (jobs) => jobs.subtitles.importSubtitleFile(), null)
  }

  // ---- Export ----

  exportStyledVideo(args: ExportStyledVideoArgs): Promise<string | null> {
    return this._withJobs('exportStyledVideo', (jobs) => jobs.export.exportStyledVideo(args), null)
  }

  /** Whether this platform can share a file like the export (the share button shows only then). */
  canShareExport(videoPath: string): boolean {
    const handout = this._platform.fileHandout
    if (!handout) return false
    try {
      return handout.canShare(new Blob([], { type: 'video/mp4' }), baseName(videoPath))
    } catch {
      return false
    }
  }

  saveExportAgain(videoPath: string): Promise<void> {
    return this._withJobs('saveExportAgain', (jobs) => jobs.export.saveExportAgain(videoPath), undefined)
  }

  shareExport(videoPath: string): Promise<void> {
    return this._withJobs('shareExport', (jobs) => jobs.export.shareExport(videoPath), undefined)
  }

  /** The absolute address of a file the server's reply names (the preview's copy, for one). */
  resolveUrl(url: string): string {
    return this._apiServices.endpoints.resolveUrl(url)
  }

  // ---- Downloads ----

  downloadSubtitle(url: string): Promise<string | null> {
    return this._withJobs('downloadSubtitle', (jobs) => jobs.downloads.downloadSubtitle(url), null)
  }

  downloadCaptions(args: DownloadCaptionsArgs): Promise<string | null> {
    return this._withJobs('downloadCaptions', (jobs) => jobs.downloads.downloadCaptions(args), null)
  }
}
