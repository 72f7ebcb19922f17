import type { Box } from '@reelwords/box-store/box'
import { BoxStore } from '@reelwords/box-store/box_store'
import { DateTime } from '@reelwords/box-store/date_time'
import { errorText, log } from '../../core/log'
import { ValueNotifier } from '../../core/value_notifier'
import type { PipelineHistory } from './pipeline_history'
import { SavedVideoModel, toSavedMap } from '../../model/saved_video_model'
import { UserVideoModel } from '../../model/user_video_model'
import { UserVideoModelAdapter } from '../box_adapters/user_video_model_adapter'
import type { AccountDocuments } from '../../platform/account_documents'
import type { FileSystem } from '../../platform/file_system'

const signedOutMessage = 'The project history is closed while nobody is signed in.'

/** A completed export with its key in "savedVideosBox". */
export type SavedVideoEntry = readonly [key: string, record: SavedVideoModel]

/** What the service needs from the platform. */
export interface BoxStorageDependencies {
  boxStore: BoxStore
  /** Tells whether a history entry's video file is still there; removes an export's file with its entry. */
  fileSystem: Pick<FileSystem, 'exists'> & Partial<Pick<FileSystem, 'delete'>>
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame: (callback: () => void) => void
  /** Runs a task once the current step has finished; a macrotask unless a test says otherwise. */
  schedule?: (task: () => void) => void
  /** The current local time; for tests. */
  now?: () => DateTime
  /** Told the key of every draft removed from "videoBox", whoever removed it, so its files can go too. */
  onDraftDeleted?: (key: string) => void
}

/** The fields addSavedVideo takes by name besides the exported file's location. */
export interface SavedVideoFields {
  sourceVideoPath: string
  subtitleUrl: string
  videoLanguage: string
  translateLanguage: string
  processedVideoUrl: string
  /** The caption style as a template map (toSavedMap). */
  templateData: Map<string, unknown>
  /** The captions as burned, as SRT text. */
  captions?: string
}

/**
 * The project history: drafts in "videoBox", completed exports in "savedVideosBox", and the two
 * observable lists the history screen shows, kept in step with the boxes and pruned of entries whose
 * video file has gone.
 */
export class BoxStorageService {
  private static _instance: BoxStorageService | undefined

  /** The one service of the process, created on first use. */
  static get instance(): BoxStorageService {
    return (BoxStorageService._instance ??= new BoxStorageService())
  }

  /** "videoBox" of the process's service, or null until it is opened. */
  static get videoBox(): Box<UserVideoModel> | null {
    return BoxStorageService.instance.videoBox
  }

  /** "savedVideosBox" of the process's service, or null until it is opened. */
  static get savedVideosBox(): Box<unknown> | null {
    return BoxStorageService.instance.savedVideosBox
  }

  videoBox: Box<UserVideoModel> | null = null
  savedVideosBox: Box<unknown> | null = null
  /** Valid drafts in key order (oldest first). */
  readonly draftVideos = new ValueNotifier<readonly UserVideoModel[]>([])
  /** Completed exports whose file exists, newest first. */
  readonly savedVideos = new ValueNotifier<readonly SavedVideoEntry[]>([])

  private _deps: BoxStorageDependencies | undefined
  private _draftsListenerAttached = false
  private _savedListenerAttached = false
  // Refreshes wait on file checks and can overlap; only the newest one may publish its list.
  private _draftsGeneration = 0
  private _savedGeneration = 0
  private _lastSavedKeyMicros = Number.NEGATIVE_INFINITY
  // Set between closeBoxes and the next initializeBoxes: nobody is signed in, so nothing may reopen a box.
  private _closed = false

  /** Tests build their own; the application uses `instance` and `configure`. */
  constructor(deps?: BoxStorageDependencies) {
    this._deps = deps
  }

  /** Hands over the store and platform facts; start-up calls it before initializeBoxes. */
  configure(deps: BoxStorageDependencies): void {
    this._deps = deps
  }

  private get _required(): BoxStorageDependencies {
    if (!this._deps) throw new Error('BoxStorageService is not configured with a box store yet.')
    return this._deps
  }

  /** Opens "videoBox" (drafts) and then "savedVideosBox" (exports) and holds both. */
  async initializeBoxes(): Promise<void> {
    this._closed = false
    this.videoBox = await this._openVideoBox()
    this.savedVideosBox = await this._openSavedVideosBox()
  }

  /**
   * Closes both boxes and empties both lists (the account they belong to has signed out). Until the next
   * initializeBoxes nothing reopens them: a list reload does nothing and a write is refused.
   */
  async closeBoxes(): Promise<void> {
    this._closed = true
    const boxes = [this.videoBox, this.savedVideosBox]
    this.videoBox = null
    this.savedVideosBox = null
    this._draftsListenerAttached = false
    this._savedListenerAttached = false
    // Refreshes still waiting on file checks must not publish the closed account's lists.
    this._draftsGeneration++
    this._savedGeneration++
    this.draftVideos.value = []
    this.savedVideos.value = []
    for (const box of boxes) if (box?.isOpen) await box.close()
  }

  /** Opens whatever box is missing, refreshes both lists and attaches the change listeners once. */
  async loadVideoData(): Promise<void> {
    if (this._closed) return
    this.videoBox ??= await this._openVideoBox()
    this.savedVideosBox ??= await this._openSavedVideosBox()
    await this._refreshDraftVideos()
    if (this._closed || !this.videoBox || !this.savedVideosBox) return
    this._refreshSavedVideos()
    if (!this._draftsListenerAttached) {
      this._draftsListenerAttached = true
      this.videoBox.addChangeListener((event) => {
        if (event.deleted && typeof event.key === 'string') this._deps?.onDraftDeleted?.(event.key)
        void this._onDraftsChanged()
      })
    }
    if (!this._savedListenerAttached) {
      this._savedListenerAttached = true
      this.savedVideosBox.addChangeListener(() => this._refreshSavedVideos())
    }
  }

  /** Stores a completed export under the current local time as ISO-8601 text. */
  async addSavedVideo(videoPath: string, fields: SavedVideoFields): Promise<void> {
    this.savedVideosBox ??= await this._openSavedVideosBox()
    const record = new SavedVideoModel({ videoPath, ...fields })
    await this.savedVideosBox.put(this._newSavedKey(this.savedVideosBox), record.toMap())
  }

  /**
   * Deletes a completed export and its file in the app's storage (the copy the browser downloaded, or the
   * phone's public Downloads, is not the app's to remove); nothing when the box is not open.
   */
  async deleteSavedVideo(key: string): Promise<void> {
    if (!this.savedVideosBox) return
    const value = this.savedVideosBox.get(key)
    await this.savedVideosBox.delete(key)
    const videoPath = value === undefined ? '' : SavedVideoModel.fromValue(value).videoPath
    const fileSystem = this._deps?.fileSystem
    if (videoPath === '' || !fileSystem?.delete) return
    try {
      await fileSystem.delete(videoPath)
    } catch (error) {
      log(`Removing the exported file failed: ${errorText(error)}`, { error })
    }
  }

  /**
   * Deletes the first draft (in key order) with this id, a draft's userId (its key, not an account's);
   * nothing when "videoBox" is not open.
   */
  async deleteDraft(userId: string): Promise<void> {
    const box = this.videoBox
    if (!box) return
    for (const key of box.keys()) {
      if (box.get(key)?.userId === userId) {
        await box.delete(key)
        return
      }
    }
  }

  /** "videoBox", opened first when it is not held yet (for the intake, which writes drafts itself). */
  async heldVideoBox(): Promise<Box<UserVideoModel>> {
    return (this.videoBox ??= await this._openVideoBox())
  }

  private _openVideoBox(): Promise<Box<UserVideoModel>> {
    if (this._closed) return Promise.reject(new Error(signedOutMessage))
    return this._required.boxStore.open<UserVideoModel>('videoBox', UserVideoModel)
  }

  private _openSavedVideosBox(): Promise<Box<unknown>> {
    if (this._closed) return Promise.reject(new Error(signedOutMessage))
    return this._required.boxStore.open('savedVideosBox')
  }

  /**
   * The key of a new export: its local time. Two exports within one millisecond would share a key and the
   * second would replace the first, so a later key moves on by microseconds instead.
   */
  private _newSavedKey(box: Box<unknown>): string {
    let micros = (this._deps?.now ?? DateTime.localNow)().microsecondsSinceEpoch
    if (micros <= this._lastSavedKeyMicros) micros = this._lastSavedKeyMicros + 1
    while (box.containsKey(new DateTime(micros).toIso8601String())) micros++
    this._lastSavedKeyMicros = micros
    return new DateTime(micros).toIso8601String()
  }

  private async _refreshDraftVideos(): Promise<void> {
    const generation = ++this._draftsGeneration
    const drafts = await this._validDraftVideos()
    if (generation === this._draftsGeneration) this.draftVideos.value = drafts
  }

  private async _onDraftsChanged(): Promise<void> {
    const generation = ++this._draftsGeneration
    try {
      const drafts = await this._validDraftVideos()
      log(`drafts data length ${drafts.length}`)
      if (generation === this._draftsGeneration) this.draftVideos.value = drafts
    } catch (error) {
      log(`Refreshing the drafts failed: ${errorText(error)}`, { error })
    }
  }

  /** The drafts whose video file exists, in key order; the keys of the others are deleted afterwards. */
  private async _validDraftVideos(): Promise<UserVideoModel[]> {
    const box = this.videoBox
    if (!box) return []
    const valid: UserVideoModel[] = []
    const stale: string[] = []
    for (const key of box.keys()) {
      const record = box.get(key)
      if (!record) continue
      if (await this._fileExists(record.videoPath)) valid.push(record)
      else stale.push(key as string)
    }
    this._deleteStaleKeys(box, stale)
    return valid
  }

  private _refreshSavedVideos(): void {
    this._required.afterNextFrame(() => {
      this._setSavedVideosData().catch((error: unknown) => {
        log(`Refreshing the saved videos failed: ${errorText(error)}`, { error })
      })
    })
  }

  private async _setSavedVideosData(): Promise<void> {
    const box = this.savedVideosBox
    if (!box) return
    const generation = ++this._savedGeneration
    const kept: SavedVideoEntry[] = []
    const stale: string[] = []
    for (const [key, value] of box.entries()) {
      // Integer keys are no exports of this application; they are neither listed nor removed.
      if (typeof key !== 'string') continue
      const record = SavedVideoModel.fromValue(value)
      if (await this._fileExists(record.videoPath)) kept.push([key, record])
      else stale.push(key)
    }
    kept.sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    if (generation === this._savedGeneration) this.savedVideos.value = kept
    this._deleteStaleKeys(box, stale)
  }

  /** An empty path names no file (the file system would answer for its root folder). */
  private async _fileExists(path: string): Promise<boolean> {
    return path.length > 0 && (await this._required.fileSystem.exists(path))
  }

  /** Deletes the keys one by one after the current step; a failure ends the task, a later refresh retries. */
  private _deleteStaleKeys(box: Box<unknown>, keys: string[]): void {
    if (keys.length === 0) return
    const schedule = this._deps?.schedule ?? ((task: () => void) => setTimeout(task, 0))
    schedule(() => {
      void (async () => {
        try {
          for (const key of keys) {
            if (!box.isOpen) return
            await box.deleteKeys([key])
          }
        } catch (error) {
          log(`Deleting stale history entries failed: ${errorText(error)}`, { error })
        }
      })()
    })
  }
}

/**
 * The history as the captioning pipeline uses it: drafts written
 * straight into "videoBox", list reloads and saved exports through the service.
 */
export function createPipelineHistory(
  service: BoxStorageService = BoxStorageService.instance,
): PipelineHistory {
  return {
    putDraft: async (key, draft) => {
      await (await service.heldVideoBox()).put(key, new UserVideoModel(draft))
    },
    loadVideoData: () => service.loadVideoData(),
    addSavedVideo: (videoPath, { template, ...rest }) =>
      service.addSavedVideo(videoPath, { ...rest, templateData: toSavedMap(template) }),
  }
}

/** What opening the local store needs of the platform. */
export interface LocalStorePlatform {
  fileSystem: FileSystem
  documentsDirectory: () => Promise<string>
  /** Where given, the store opens in the signed-in account's folder, and stays closed while nobody is. */
  accountDocuments?: Pick<AccountDocuments, 'account'>
  afterNextFrame: (callback: () => void) => void
}

/**
 * The local store's steps, at start-up and at every sign-in: the box store in the documents directory,
 * the draft adapter under type id 1 unless one is there, then the two boxes. Failures reach the caller.
 */
export async function initializeLocalStore(
  platform: LocalStorePlatform,
  store: BoxStore = BoxStore.instance,
  service: BoxStorageService = BoxStorageService.instance,
): Promise<void> {
  // Configured first, so a later loadVideoData can still open the boxes if this opening fails.
  service.configure({
    boxStore: store,
    fileSystem: platform.fileSystem,
    afterNextFrame: platform.afterNextFrame,
    // The drafts' work store (with the caption model it reads) loads when a draft goes, not at start.
    onDraftDeleted: (key) =>
      void import('./draft_work_store').then(
        ({ draftWorkStore, removeDraftFiles }) =>
          removeDraftFiles(draftWorkStore(platform.fileSystem, platform.documentsDirectory), key),
        (error: unknown) => log(`Removing the files of draft ${key} failed: ${errorText(error)}`),
      ),
  })
  if (!store.hasAdapter(1)) store.addAdapter(new UserVideoModelAdapter())
  if (platform.accountDocuments && platform.accountDocuments.account === null) {
    await service.closeBoxes()
    return
  }
  store.init(await platform.documentsDirectory(), platform.fileSystem)
  await service.initializeBoxes()
}
