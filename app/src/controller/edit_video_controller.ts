/**
 * EditVideoController: the captioning pipeline (pick or record a video, recognise it on the processing
 * server, preview its captions, burn them in and save the result to Downloads and the history).
 *
 * Screens find it with `EditVideoController.find()` and call only these; none of them ever throws, every
 * one that waits shows the loading overlay and ends with exactly one notice (the two pickers and
 * `loadSubtitleCues` excepted, see below):
 *
 * - `pickFile(): Promise<string | null>`: a video from the gallery, copied into the app's file system;
 *   its path, or null when the user cancelled (no overlay; a failure gives a notice and null).
 * - `recordFile(): Promise<string | null>`: the same with the camera.
 * - `processVideo({ translateLanguage, videoLanguage, videoPath }): Promise<VideoProcessModel | null>`:
 *   uploads the video, keeps a copy under "Files/<draft key>/", writes the draft and reloads the history;
 *   the reply (languages filled in from the request when the server left them empty) or null.
 * - `loadSubtitleCues(subtitleUrl): Promise<SubtitleCue[]>`: the cues of the SRT file for the preview.
 *   The one operation that DOES reject (download refused, unreadable file): the editor shows its own
 *   message. No overlay, no notice.
 * - `exportStyledVideo({ processedVideoUrl, subtitleUrl, template, translateLanguage, videoLanguage,
 *   videoPath }): Promise<string | null>`: burns the captions in, saves the MP4 to Downloads, adds the
 *   saved export to the history; the saved file's absolute path, or null.
 * - `downloadSubtitle(url): Promise<string | null>`: saves the file at url (the SRT) to Downloads; the
 *   saved path or null.
 *
 * Beside those, for the caption editor and the drafts that keep its work:
 * - `processVideo` takes an optional `draftKey`: recognising a draft again updates it instead of adding
 *   one; `draftKeyOf(result)` tells the key a recognition was stored under. The recognised SRT is kept
 *   on the device with the draft (with its word times), and `loadSubtitleCues(url, draftKey, wordsUrl)` reads
 *   those copies first.
 * - `exportStyledVideo` takes the edited `cues`; without them it reads the SRT file as before.
 * - `downloadCaptions({ cues, videoPath })`: the edited captions to Downloads as an SRT named after the
 *   video; `importSubtitleFile()`: the cues of an SRT file the user picks (a notice and null when it holds
 *   none); `readDraftWork` / `saveDraftWork`: the draft's saved work (never throw; null / false on failure).
 *
 * It is a ChangeNotifier: listeners hear of each successful recognition.
 */
import { Registry } from '../core/registry'
import { ChangeNotifier } from '../core/value_notifier'
import { errorText, log } from '../core/log'
import { appLoading, popLoading, showSnackBar, type LoadingOptions } from '../common/app_dialogs'
import { createTimeLeftEstimator, type OperationProgress } from '../core/operation_progress'
import { ValueNotifier } from '../core/value_notifier'
import { ApiServices, MultipartBody } from '../data/api/api_services'
import { errorReplyMessage, processVideoForm } from '@reelwords/shared/process_video'
import { VideoProcessModel } from '../model/response/video_process_model'
import type { CaptionTemplate } from '../model/caption_template'
import { LanguageChoices } from '../model/language_option'
import type { SubtitleCue } from '../captioning/subtitle_cue'
import { parseSubtitleCues } from '../captioning/srt_parser'
import type { SubtitleEncoding } from '../captioning/srt_import'
import type { LegacyEncoding } from '../captioning/legacy_encodings'
import { writeSrt } from '../captioning/srt_writer'
import { attachCueWords } from '../data/api/cue_words'
import { draftWorkStore, type DraftWork, type DraftWorkStore } from '../data/services/draft_work_store'
import type { AppPlatform, FileHandout } from '../platform/app_platform'
import { baseName, checkedFileName, joinPath } from '../platform/file_system'
import {
  buildExportFileName,
  buildSubtitleFileName,
  fileNameFromUrl,
  mimeTypeForFileName,
} from './edit_video/export_names'
import type { ExportEngine } from '../platform/export_engine'
import { createFfmpegExportEngine } from '../platform/ffmpeg_export_engine'
import { layOutCues } from '../captioning/caption_layout'
import { uprightFrame } from './edit_video/frame_shape'
import type { PipelineHistory } from './edit_video/pipeline_history'

export interface ProcessVideoArgs {
  translateLanguage: string
  videoLanguage: string
  videoPath: string
  /** The draft being recognised again, which is updated rather than joined by a new one. */
  draftKey?: string | null
}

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

export interface DownloadCaptionsArgs {
  cues: readonly SubtitleCue[]
  /** The video the captions belong to; the file is named after it. */
  videoPath: string
}

/** The cues of a subtitle file the user picked. */
export interface ImportedSubtitles {
  fileName: string
  cues: SubtitleCue[]
  /** The encoding the file was read in. */
  encoding: SubtitleEncoding
  /**
   * Set when the encoding is a guess (the file is no UTF-8): the other pages it may be in, likeliest
   * first, which the user can choose before the cues are used.
   */
  alternatives?: readonly LegacyEncoding[]
  /** The file's cues read in another page (the file is not picked again). */
  readAs?: (encoding: LegacyEncoding) => SubtitleCue[]
}

export interface EditVideoControllerOptions {
  /** The history store: drafts, list reloads and saved exports. */
  history: PipelineHistory
  /** Milliseconds since the epoch (tests pin it). */
  now?: () => number
  /** Where drafts keep their work; the platform file system's own store unless a test gives one. */
  drafts?: DraftWorkStore
}

/** Folder of the recognised videos' copies, one sub-folder per draft. */
const filesFolder = 'Files'
/** Downloaded SRT working copies live apart from the box files, so no reply can name one of those. */
const subtitlesFolder = 'Subtitles'

const utf8 = new TextDecoder('utf-8', { fatal: true })
/** A subtitle file larger than this is no subtitle file (an hour of dense captions is about 100 KB). */
const maxSubtitleFileBytes = 5 * 1024 * 1024
const maxWordTimesFileBytes = 8 * maxSubtitleFileBytes

interface Outcome<T> {
  notice: string
  isSuccess: boolean
  result: T | null
}

function failure<T>(notice: string): Outcome<T> {
  return { notice, isSuccess: false, result: null }
}

function success<T>(notice: string, result: T): Outcome<T> {
  return { notice, isSuccess: true, result }
}

export class EditVideoController extends ChangeNotifier {
  private readonly _apiServices: ApiServices
  private _languageChoices: Promise<LanguageChoices> | undefined
  private readonly _platform: AppPlatform
  private readonly _history: PipelineHistory
  private readonly _now: () => number
  private _draftStore: DraftWorkStore | undefined
  /** The last recognition result; only processVideo uses it. */
  private _videoProcessModel: VideoProcessModel | null = null
  /** The draft key each recognition result was stored under. */
  private readonly _draftKeys = new WeakMap<VideoProcessModel, string>()

  constructor(apiServices: ApiServices, platform: AppPlatform, options: EditVideoControllerOptions) {
    super()
    this._apiServices = apiServices
    this._platform = platform
    this._history = options.history
    this._now = options.now ?? (() => Date.now())
    this._draftStore = options.drafts
    apiServices.attachFileSystem(platform.fileSystem)
  }

  /** The registered instance. */
  static find(): EditVideoController {
    return Registry.find(EditVideoController)
  }

  private get _fs() {
    return this._platform.fileSystem
  }

  /** Where drafts keep their work: the file system's own store, found at first use. */
  private get _drafts(): DraftWorkStore {
    return (this._draftStore ??= draftWorkStore(this._platform.fileSystem, this._platform.documentsDirectory))
  }

  /**
   * The overlay pattern of every waiting operation: overlay up, the work, then exactly one notice and
   * only then the overlay closed, once, whatever happened. A failure is logged with its prefix.
   */
  private async _underOverlay<T>(
    work: () => Promise<Outcome<T>>,
    logPrefix: string,
    failureNotice: string,
    loading?: LoadingOptions,
  ): Promise<T | null> {
    let overlayShown = false
    let outcome: Outcome<T>
    try {
      void appLoading(loading)
      overlayShown = true
      outcome = await work()
    } catch (error) {
      log(`${logPrefix}${errorText(error)}`)
      outcome = failure(failureNotice)
    }
    showSnackBar(outcome.notice, { isSuccess: outcome.isSuccess })
    if (overlayShown) popLoading()
    loading?.progress?.dispose()
    return outcome.result
  }

  /** An overlay that shows the operation's progress and whose Cancel button fires the signal. */
  private _cancellableOverlay(initial: OperationProgress | null): {
    loading: LoadingOptions
    progress: ValueNotifier<OperationProgress | null>
    signal: AbortSignal
  } {
    const progress = new ValueNotifier<OperationProgress | null>(initial)
    const cancel = new AbortController()
    return { loading: { progress, onCancel: () => cancel.abort() }, progress, signal: cancel.signal }
  }

  // ---- Intake ----

  async pickFile(): Promise<string | null> {
    return this._pick('gallery')
  }

  async recordFile(): Promise<string | null> {
    return this._pick('camera')
  }

  private async _pick(source: 'gallery' | 'camera'): Promise<string | null> {
    try {
      const picked = await this._platform.mediaPicker.pickVideo(source)
      return picked?.path ?? null
    } catch (error) {
      log(`${source === 'gallery' ? 'pickFile' : 'recordFile'} error: ${errorText(error)}`)
      showSnackBar('Could not open the video. Please try again.')
      return null
    }
  }

  async processVideo({
    translateLanguage,
    videoLanguage,
    videoPath,
    draftKey,
  }: ProcessVideoArgs): Promise<VideoProcessModel | null> {
    const { loading, progress, signal } = this._cancellableOverlay(null)
    return this._underOverlay(
      async () => {
        const response = await this._apiServices.postMultipartData(
          [new MultipartBody(processVideoForm.file, videoPath)],
          {
            [processVideoForm.videoLanguage]: videoLanguage,
            [processVideoForm.translateLanguage]: translateLanguage,
          },
          {
            signal,
            onUploadProgress: (sentBytes, totalBytes) =>
              (progress.value = { phase: 'upload', sentBytes, totalBytes }),
            onUploaded: () => (progress.value = { phase: 'recognise', since: Date.now() }),
          },
        )
        // Stopped by the user: the server drops the job with the connection; nothing is kept here.
        if (signal.aborted) return failure('Recognition cancelled.')
        if (!response) return failure('Unable to connect to video processing server.')
        if (response.statusCode !== 200) {
          log(`Process video error ${response.statusCode}: ${response.body}`)
          // The server says what to change ("The video has no sound track to recognise."); say that instead.
          return failure(errorReplyMessage(response.body) ?? 'Video processing failed. Please try again.')
        }
        progress.value = { phase: 'fetch' }
        const decoded: unknown = JSON.parse(response.body)
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new Error('The server reply is not a JSON object')
        }
        const reply = VideoProcessModel.fromMap(decoded as Record<string, unknown>)
        const result = reply.copyWith({
          translateLanguage: reply.translateLanguage || translateLanguage,
          videoLanguage: reply.videoLanguage || videoLanguage,
        })
        this._videoProcessModel = result
        const key = draftKey ? checkedFileName(draftKey) : String(this._now())
        await this.storeFileInDb(key, videoPath, this._videoProcessModel.videoUrl ?? '')
        this._draftKeys.set(result, key)
        await this._beginDraftWork(key, result)
        this.notifyListeners()
        return success(result.message || 'Video processed successfully.', result)
      },
      'processVideo error: ',
      'Something went wrong. Please try again.',
      loading,
    )
  }

  /**
   * Copies the video to "Files/<key>/<its name>" (a folder per draft, so a later video of the same name
   * cannot replace the one an earlier draft points to), writes the draft and reloads the history lists. A
   * video already under "Files" (the picker puts each pick in a folder of its own there) is the app's own
   * copy and is not copied again. Gives the copy's path; a failed draft write still fails after the reload.
   */
  async storeFileInDb(key: string, file: string, audio: string): Promise<string> {
    const documents = await this._platform.documentsDirectory()
    let copyPath = file
    if (!file.startsWith(joinPath(documents, filesFolder) + '/')) {
      const folder = joinPath(documents, filesFolder, checkedFileName(key))
      await this._fs.mkdirs(folder)
      copyPath = joinPath(folder, baseName(file))
      await this._fs.copy(file, copyPath)
    }
    log(`stored at: ${copyPath}`)
    const history = this._history
    let putError: unknown = null
    try {
      await history.putDraft(key, {
        userId: key,
        videoPath: copyPath,
        createdTime: new Date(this._now()),
        status: 'draft',
        audio,
      })
    } catch (error) {
      putError = error
    }
    await history.loadVideoData()
    if (putError !== null) throw putError
    return copyPath
  }

  /** The languages the processing server recognises and translates to (every one when it cannot say). */
  languageChoices(): Promise<LanguageChoices> {
    return (this._languageChoices ??= this._apiServices.languageChoices().then((choices) => {
      // Asked again next time when the server could not say (it may be starting).
      if (choices === LanguageChoices.everything) this._languageChoices = undefined
      return choices
    }))
  }

  /** The draft key a recognition result of this controller was stored under, or null. */
  draftKeyOf(result: VideoProcessModel): string | null {
    return this._draftKeys.get(result) ?? null
  }

  /**
   * A recognised draft starts its work afresh (a style chosen earlier is kept) and keeps the server's SRT
   * file on the device, so it outlives the server's clean-up of its media. Neither failure loses the
   * recognition: the editor downloads the file itself when no copy is kept.
   */
  private async _beginDraftWork(key: string, result: VideoProcessModel): Promise<void> {
    try {
      const earlier = await this._drafts.readWork(key)
      await this._drafts.begin(key, {
        processModel: result,
        cues: null,
        template: earlier?.template ?? null,
        position: 0,
        tab: 0,
      })
      if (result.subtitleUrl === '') return
      const response = await this._apiServices.getRequest(
        this._apiServices.endpoints.resolveUrl(result.subtitleUrl),
      )
      if (response.statusCode === 200 && response.bodyBytes.byteLength > 0) {
        await this._drafts.keepRecognisedSubtitles(key, response.bodyBytes)
      } else {
        log(`Keeping the subtitles of draft ${key} failed: status ${response.statusCode}`)
      }
    } catch (error) {
      log(`Keeping the work of draft ${key} failed: ${errorText(error)}`)
    }
    if (result.wordsUrl !== '') await this._keepRecognisedWords(key, result.wordsUrl)
  }

  /** The word-times file at the address, kept with the draft; null (and a log entry) when it cannot be had. */
  private async _keepRecognisedWords(key: string, wordsUrl: string): Promise<Uint8Array | null> {
    try {
      const response = await this._apiServices.getRequest(wordsUrl)
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`)
      // Each word costs some 50 bytes of JSON, a few times its SRT text: past this it is no word-times file.
      if (response.bodyBytes.byteLength > maxWordTimesFileBytes)
        throw new Error(`${response.bodyBytes.byteLength} bytes is too large`)
      await this._drafts.keepRecognisedWords(key, response.bodyBytes)
      return response.bodyBytes
    } catch (error) {
      log(`Keeping the word times of draft ${key} failed: ${errorText(error)}`)
      return null
    }
  }

  /**
   * The cues with the recognised word times: the draft's kept file first, else the one at `wordsUrl`
   * (kept for next time). Without them, or when they do not fit, the cues come back as they are (logged).
   */
  private async _withRecognisedWords(
    cues: SubtitleCue[],
    draftKey: string | null | undefined,
    wordsUrl: string,
  ): Promise<SubtitleCue[]> {
    if (cues.length === 0) return cues
    let bytes: Uint8Array | null = null
    if (draftKey) {
      bytes = await this._drafts.recognisedWords(draftKey).catch((error: unknown) => {
        log(`loadSubtitleCues words error: ${errorText(error)}`)
        return null
      })
      if (!bytes && wordsUrl !== '') bytes = await this._keepRecognisedWords(draftKey, wordsUrl)
    } else if (wordsUrl !== '') {
      return this._apiServices.loadCueWords(cues, wordsUrl)
    }
    if (!bytes) return cues
    let text: string
    try {
      text = utf8.decode(bytes)
    } catch {
      log('loadSubtitleCues skipped word times: the word-times file is not UTF-8')
      return cues
    }
    const { cues: timed, skipped } = attachCueWords(cues, text)
    if (skipped.length > 0) log(`loadSubtitleCues skipped word times: ${skipped.slice(0, 5).join('; ')}`)
    return timed
  }

  /** The draft's saved work, or null when it has none (or it cannot be read, which is logged). */
  async readDraftWork(key: string): Promise<DraftWork | null> {
    try {
      return await this._drafts.readWork(key)
    } catch (error) {
      log(`readDraftWork error: ${errorText(error)}`)
      return null
    }
  }

  /** Saves the draft's work; false (and a log entry) when it could not be written. */
  async saveDraftWork(key: string, work: DraftWork): Promise<boolean> {
    try {
      await this._drafts.writeWork(key, work)
      return true
    } catch (error) {
      log(`saveDraftWork error: ${errorText(error)}`)
      return false
    }
  }

  // ---- Captions ----

  private _parseSubtitleCues(srtText: string): SubtitleCue[] {
    return parseSubtitleCues(srtText)
  }

  /**
   * The cues of the SRT file at the address; failures reach the caller. For a draft, the copy kept on the
   * device is read instead when there is one, and a downloaded file is kept for next time. The cues carry
   * the recognised word times where there are any (`wordsUrl`, or the draft's kept copy); a word-times file
   * that cannot be had or does not fit only leaves them without.
   */
  async loadSubtitleCues(
    subtitleUrl: string,
    draftKey?: string | null,
    wordsUrl = '',
  ): Promise<SubtitleCue[]> {
    return this._withRecognisedWords(
      await this._recognisedSubtitleCues(subtitleUrl, draftKey),
      draftKey,
      wordsUrl,
    )
  }

  private async _recognisedSubtitleCues(
    subtitleUrl: string,
    draftKey?: string | null,
  ): Promise<SubtitleCue[]> {
    const kept = draftKey ? await this._drafts.recognisedSubtitles(draftKey) : null
    if (kept) return this._parseSubtitleCues(utf8.decode(kept))
    const path = await this._downloadSubtitleToTemp(subtitleUrl)
    const bytes = await this._fs.readBytes(path)
    const text = utf8.decode(bytes)
    if (draftKey) {
      await this._drafts.keepRecognisedSubtitles(draftKey, bytes).catch((error: unknown) => {
        log(`Keeping the subtitles of draft ${draftKey} failed: ${errorText(error)}`)
      })
    }
    return this._parseSubtitleCues(text)
  }

  /**
   * Lets the user pick an SRT file and reads its cues (decoded and normalised as people's files need). A
   * file with no cue, too large or unreadable gives a notice and null, and changes nothing.
   */
  async importSubtitleFile(): Promise<ImportedSubtitles | null> {
    try {
      const picked = await this._platform.filePicker.pickFile(['.srt', 'application/x-subrip', 'text/plain'])
      if (!picked) return null
      if (picked.size > maxSubtitleFileBytes) {
        showSnackBar(`“${picked.name}” is too large to be a subtitle file. Nothing was changed.`)
        return null
      }
      const bytes = await picked.read()
      // The reader and its encoding detector load with the first import, not with the app.
      const { importSubtitleFile } = await import('../captioning/srt_import')
      const { cues, encoding, alternatives } = importSubtitleFile(bytes)
      if (cues.length === 0) {
        showSnackBar(`No captions were found in “${picked.name}”. Nothing was changed.`)
        return null
      }
      log(`imported ${cues.length} cues from ${picked.name} (${encoding}${alternatives ? ', a guess' : ''})`)
      if (!alternatives) return { fileName: picked.name, cues, encoding }
      const readAs = (other: LegacyEncoding) => importSubtitleFile(bytes, other).cues
      return { fileName: picked.name, cues, encoding, alternatives, readAs }
    } catch (error) {
      log(`importSubtitleFile error: ${errorText(error)}`)
      showSnackBar('Unable to read this file. Please try again.')
      return null
    }
  }

  // ---- Export ----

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
    const { loading, progress, signal } = this._cancellableOverlay(initial)
    return this._underOverlay(
      async () => {
        const engine = this._exportEngine()
        // Read while the cues are fetched: the description is a run of its own, its time otherwise added on.
        const describing = engine.describe(videoPath)
        describing.catch(() => undefined)
        const captions = cues ?? (await this._recognisedCues(subtitleUrl))
        const source = await describing
        const frame = uprightFrame(source)
        if (!frame) log(`video frame size unknown, captions laid out for 16:9: ${videoPath}`)
        // The same layout the live caption draws: the cue text escaped and styled, fitted to the frame.
        const renderer = this._platform.captionRenderer()
        const script = (await layOutCues(captions, template, frame, translateLanguage, renderer)).caption
        const documents = await this._platform.documentsDirectory()
        const outputPath = joinPath(documents, this._buildExportFileName(this._now(), videoPath))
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
          return failure('Export cancelled.')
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
        const savedLocation = await this._saveFileToAndroidDownloads(
          video,
          baseName(outputPath),
          'video/mp4',
          outputPath,
        )
        // Stored once: a channel that copied instead of taking the file over leaves ours behind.
        if (savedLocation !== outputPath && (await this._fs.exists(outputPath)))
          await this._fs.delete(outputPath)
        await this._history.addSavedVideo(savedLocation, {
          sourceVideoPath: videoPath,
          subtitleUrl,
          videoLanguage,
          translateLanguage,
          processedVideoUrl,
          template,
          captions: writeSrt(captions),
        })
        return success(this._platform.savedExportNotice ?? 'Video saved to gallery', savedLocation)
      },
      'exportStyledVideo error: ',
      'Something went wrong during export.',
      loading,
    )
  }

  /** The cues of the SRT file at the address, downloaded again (the editor could not load them). */
  private async _recognisedCues(subtitleUrl: string): Promise<SubtitleCue[]> {
    const srtPath = await this._downloadSubtitleToTemp(subtitleUrl)
    return this._parseSubtitleCues(utf8.decode(await this._fs.readBytes(srtPath)))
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

  /** The absolute address of a file the server's reply names (the preview's copy, for one). */
  resolveUrl(url: string): string {
    return this._apiServices.endpoints.resolveUrl(url)
  }

  // ---- Handing a completed export out again ----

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

  /** Offers the saved export again (another browser download, the public Downloads folder); one notice. */
  async saveExportAgain(videoPath: string): Promise<void> {
    await this._handOut(videoPath, 'saveExportAgain', async (handout, file, name) => {
      await handout.saveAgain(file, name)
      return success(this._platform.savedExportNotice ?? 'Video saved to gallery', undefined)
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

  // ---- Downloads ----

  async downloadSubtitle(url: string): Promise<string | null> {
    return this._downloadRemoteFile(url)
  }

  /** The captions as an SRT file in Downloads, named after the video; the saved path or null. */
  async downloadCaptions({ cues, videoPath }: DownloadCaptionsArgs): Promise<string | null> {
    return this._underOverlay(
      async () => {
        const srt = writeSrt(cues)
        if (srt === '') return failure('There are no captions to download yet.')
        const fileName = buildSubtitleFileName(videoPath)
        const bytes = new TextEncoder().encode(srt)
        const savedLocation = await this._saveFileToAndroidDownloads(
          bytes,
          fileName,
          this._getMimeType(fileName),
        )
        return success(`Saved to ${savedLocation}`, savedLocation)
      },
      'downloadCaptions error: ',
      'Something went wrong while downloading.',
    )
  }

  private async _downloadRemoteFile(url: string): Promise<string | null> {
    return this._underOverlay(
      async () => {
        const resolved = this._apiServices.endpoints.resolveUrl(url)
        const response = await this._apiServices.getRequest(resolved)
        if (response.statusCode !== 200) return failure('Download failed. Please try again.')
        if (response.bodyBytes.byteLength === 0) return failure('Downloaded file is empty. Please try again.')
        const fileName = checkedFileName(fileNameFromUrl(resolved))
        const mimeType = response.headers.get('content-type') ?? this._getMimeType(fileName)
        const savedLocation = await this._saveFileToAndroidDownloads(response.bodyBytes, fileName, mimeType)
        return success(`Saved to ${savedLocation}`, savedLocation)
      },
      'downloadRemoteFile error: ',
      'Something went wrong while downloading.',
    )
  }

  /** Hands the file to the downloads channel; the absolute path it was saved at. */
  private async _saveFileToAndroidDownloads(
    bytes: Uint8Array | Blob,
    fileName: string,
    mimeType: string,
    sourcePath?: string,
  ): Promise<string> {
    // A fresh array, so the channel never sees later changes to the caller's buffer; a Blob is immutable.
    const content = bytes instanceof Uint8Array ? bytes.slice() : bytes
    const saved = await this._platform.downloadsChannel.invokeMethod('saveFileToDownloads', {
      fileName,
      mimeType,
      bytes: content,
      ...(sourcePath === undefined ? {} : { sourcePath }),
    })
    if (typeof saved !== 'string' || saved.length === 0)
      throw new Error('Unable to determine saved file path')
    return saved
  }

  private _getMimeType(fileName: string): string {
    return mimeTypeForFileName(fileName)
  }

  /**
   * Downloads the file into the working-copy folder under the name its address ends in and gives the
   * local path; "Unable to download subtitle file" unless the reply is 200 with a body.
   */
  private async _downloadSubtitleToTemp(url: string): Promise<string> {
    const resolved = this._apiServices.endpoints.resolveUrl(url)
    const response = await this._apiServices.getRequest(resolved)
    if (response.statusCode !== 200 || response.bodyBytes.byteLength === 0) {
      throw new Error('Unable to download subtitle file')
    }
    const fileName = checkedFileName(fileNameFromUrl(resolved))
    const folder = joinPath(await this._platform.documentsDirectory(), subtitlesFolder)
    await this._fs.mkdirs(folder)
    const path = joinPath(folder, fileName)
    await this._fs.writeBytes(path, response.bodyBytes)
    return path
  }
}
