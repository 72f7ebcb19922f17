import { errorText, log } from '../../core/log'
import { draftWorkStore, type DraftWork, type DraftWorkStore } from '../../data/services/draft_work_store'
import type { VideoProcessModel } from '../../model/response/video_process_model'
import { baseName, checkedFileName, joinPath } from '../../platform/file_system'
import type { PipelineContext } from './operation_outcome'

/** Folder of the recognised videos' copies, one sub-folder per draft. */
const filesFolder = 'Files'
/** A subtitle file larger than this is no subtitle file (an hour of dense captions is about 100 KB). */
export const maxSubtitleFileBytes = 5 * 1024 * 1024

/**
 * The drafts of the pipeline: the record in "videoBox" with the video's copy, and what a draft keeps on
 * the device beside it (the recognised SRT and word times, the editor's work). None of these throws
 * towards a screen except `storeFileInDb`, whose caller reports.
 */
export class DraftKeeper {
  private readonly _context: PipelineContext
  private _store: DraftWorkStore | undefined

  constructor(context: PipelineContext, store?: DraftWorkStore) {
    this._context = context
    this._store = store
  }

  /** Where drafts keep their work: the file system's own store, found at first use. */
  get store(): DraftWorkStore {
    const { platform } = this._context
    return (this._store ??= draftWorkStore(platform.fileSystem, platform.documentsDirectory))
  }

  /**
   * Copies the video to "Files/<key>/<its name>" (a folder per draft, so a later video of the same name
   * cannot replace the one an earlier draft points to), writes the draft and reloads the history lists. A
   * video already under "Files" (the picker puts each pick in a folder of its own there) is the app's own
   * copy and is not copied again. Gives the copy's path; a failed draft write still fails after the reload.
   * `audio` is the processed video's address, which the draft keeps under that name.
   */
  async storeFileInDb(key: string, file: string, audio: string): Promise<string> {
    const { platform, history, now } = this._context
    const fs = platform.fileSystem
    const documents = await platform.documentsDirectory()
    let copyPath = file
    if (!file.startsWith(joinPath(documents, filesFolder) + '/')) {
      const folder = joinPath(documents, filesFolder, checkedFileName(key))
      await fs.mkdirs(folder)
      copyPath = joinPath(folder, baseName(file))
      await fs.copy(file, copyPath)
    }
    log(`stored at: ${copyPath}`)
    let putError: unknown = null
    try {
      await history.putDraft(key, {
        userId: key, // the draft's key, not an account's
        videoPath: copyPath,
        createdTime: new Date(now()),
        status: 'draft',
        audio, // the processed video's address
      })
    } catch (error) {
      putError = error
    }
    await history.loadVideoData()
    if (putError !== null) throw putError
    return copyPath
  }

  /**
   * A recognised draft starts its work afresh (a style chosen earlier is kept) and keeps the server's SRT
   * file and word times on the device, so they outlive the server's clean-up of its media. No failure
   * here loses the recognition: the cues are downloaded again when no copy is kept.
   */
  async beginDraftWork(key: string, result: VideoProcessModel): Promise<void> {
    const { apiServices } = this._context
    try {
      const earlier = await this.store.readWork(key)
      await this.store.begin(key, {
        processModel: result,
        cues: null,
        template: earlier?.template ?? null,
        position: 0,
        tab: 0,
      })
      if (result.subtitleUrl === '') return
      const response = await apiServices.getRequest(apiServices.endpoints.resolveUrl(result.subtitleUrl))
      if (response.statusCode === 200 && response.bodyBytes.byteLength > 0) {
        await this.store.keepRecognisedSubtitles(key, response.bodyBytes)
      } else {
        log(`Keeping the subtitles of draft ${key} failed: status ${response.statusCode}`)
      }
    } catch (error) {
      log(`Keeping the work of draft ${key} failed: ${errorText(error)}`)
    }
    if (result.wordsUrl !== '') await this.keepRecognisedWords(key, result.wordsUrl)
  }

  /** The word-times file at the address, kept with the draft; null (and a log entry) when it cannot be had. */
  async keepRecognisedWords(key: string, wordsUrl: string): Promise<Uint8Array | null> {
    try {
      const response = await this._context.apiServices.getRequest(wordsUrl)
      // Past maxRemoteFileBytes the client has refused it unread.
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`)
      await this.store.keepRecognisedWords(key, response.bodyBytes)
      return response.bodyBytes
    } catch (error) {
      log(`Keeping the word times of draft ${key} failed: ${errorText(error)}`)
      return null
    }
  }

  /** The draft's saved work, or null when it has none (or it cannot be read, which is logged). */
  async readDraftWork(key: string): Promise<DraftWork | null> {
    try {
      return await this.store.readWork(key)
    } catch (error) {
      log(`readDraftWork error: ${errorText(error)}`)
      return null
    }
  }

  /** Saves the draft's work; false (and a log entry) when it could not be written. */
  async saveDraftWork(key: string, work: DraftWork): Promise<boolean> {
    try {
      await this.store.writeWork(key, work)
      return true
    } catch (error) {
      log(`saveDraftWork error: ${errorText(error)}`)
      return false
    }
  }
}
