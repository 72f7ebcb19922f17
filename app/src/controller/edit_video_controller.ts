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
 */
import { ChangeNotifier } from '../core/value_notifier'
import type { SubtitleCue } from '../captioning/subtitle_cue'
import type { ApiServices } from '../data/api/api_services'
import type { DraftWork, DraftWorkStore } from '../data/services/draft_work_store'
import type { LanguageChoices } from '../model/language_option'
import type { AppPlatform } from '../platform/app_platform'
import { Downloads, type DownloadCaptionsArgs } from './edit_video/downloads'
import { DraftKeeper } from './edit_video/drafts'
import type { PipelineContext } from './edit_video/operation_outcome'
import type { PipelineHistory } from '../data/services/pipeline_history'
import { VideoRecognition, type ProcessVideoArgs, type RecognisedVideo } from './edit_video/recognition'
import { StyledExport, type ExportStyledVideoArgs } from './edit_video/styled_export'
import { SubtitleFiles, type ImportedSubtitles } from './edit_video/subtitle_files'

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

export class EditVideoController extends ChangeNotifier {
  private readonly _apiServices: ApiServices
  private readonly _recognition: VideoRecognition
  private readonly _drafts: DraftKeeper
  private readonly _subtitles: SubtitleFiles
  private readonly _downloads: Downloads
  private readonly _export: StyledExport

  constructor(apiServices: ApiServices, platform: AppPlatform, options: EditVideoControllerOptions) {
    super()
    this._apiServices = apiServices
    apiServices.attachFileSystem(platform.fileSystem)
    const context: PipelineContext = {
      apiServices,
      platform,
      history: options.history,
      now: options.now ?? (() => Date.now()),
    }
    this._drafts = new DraftKeeper(context, options.drafts)
    this._subtitles = new SubtitleFiles(context, this._drafts)
    this._downloads = new Downloads(context)
    this._export = new StyledExport(context, this._subtitles, this._downloads)
    this._recognition = new VideoRecognition(context, this._drafts, this._subtitles, () =>
      this.notifyListeners(),
    )
  }

  // ---- Intake and recognition ----

  pickFile(): Promise<string | null> {
    return this._recognition.pickFile()
  }

  recordFile(): Promise<string | null> {
    return this._recognition.recordFile()
  }

  processVideo(args: ProcessVideoArgs): Promise<RecognisedVideo | null> {
    return this._recognition.processVideo(args)
  }

  /** The languages the processing server recognises and translates to (every one when it cannot say). */
  languageChoices(): Promise<LanguageChoices> {
    return this._recognition.languageChoices()
  }

  // ---- Drafts ----

  storeFileInDb(key: string, file: string, audio: string): Promise<string> {
    return this._drafts.storeFileInDb(key, file, audio)
  }

  readDraftWork(key: string): Promise<DraftWork | null> {
    return this._drafts.readDraftWork(key)
  }

  saveDraftWork(key: string, work: DraftWork): Promise<boolean> {
    return this._drafts.saveDraftWork(key, work)
  }

  // ---- Captions ----

  loadSubtitleCues(subtitleUrl: string, draftKey?: string | null, wordsUrl = ''): Promise<SubtitleCue[]> {
    return this._subtitles.loadSubtitleCues(subtitleUrl, draftKey, wordsUrl)
  }

  importSubtitleFile(): Promise<ImportedSubtitles | null> {
    return this._subtitles.importSubtitleFile()
  }

  // ---- Export ----

  exportStyledVideo(args: ExportStyledVideoArgs): Promise<string | null> {
    return this._export.exportStyledVideo(args)
  }

  /** Whether this platform can share a file like the export (the share button shows only then). */
  canShareExport(videoPath: string): boolean {
    return this._export.canShareExport(videoPath)
  }

  saveExportAgain(videoPath: string): Promise<void> {
    return this._export.saveExportAgain(videoPath)
  }

  shareExport(videoPath: string): Promise<void> {
    return this._export.shareExport(videoPath)
  }

  /** The absolute address of a file the server's reply names (the preview's copy, for one). */
  resolveUrl(url: string): string {
    return this._apiServices.endpoints.resolveUrl(url)
  }

  // ---- Downloads ----

  downloadSubtitle(url: string): Promise<string | null> {
    return this._downloads.downloadSubtitle(url)
  }

  downloadCaptions(args: DownloadCaptionsArgs): Promise<string | null> {
    return this._downloads.downloadCaptions(args)
  }
}
