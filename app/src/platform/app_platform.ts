import type { AccountDocuments } from './account_documents'
import type { CaptionRenderer } from '../captioning/caption_renderer'
import type { ValueNotifier } from '../core/value_notifier'
import type { AppUpdates } from './app_updates'
import type { DownloadsChannel } from './downloads_channel'
import type { ExportEngine } from './export_engine'
import type { FfmpegRunner } from './ffmpeg_runner'
import type { FilePicker } from './file_picker'
import type { FileSystem } from './file_system'
import type { MediaPicker } from './media_picker'
import type { PreferencesStore } from './preferences'
import type { ThumbnailService } from './thumbnail_service'

/**
 * Every platform fact the application uses, built once by the entry point (web) or by a test (node,
 * in-memory) and handed to start-up.
 */
export interface AppPlatform {
  fileSystem: FileSystem
  /** The documents directory inside fileSystem (the signed-in account's, where accountDocuments is given). */
  documentsDirectory: () => Promise<string>
  /** The documents directory split by account; absent where one directory serves everyone (tests, tools). */
  accountDocuments?: AccountDocuments
  preferences: () => Promise<PreferencesStore>
  ffmpegRunner: () => FfmpegRunner
  /**
   * The export's engine (the browser's: its codecs or FFmpeg, chosen per export); where absent, FFmpeg
   * through ffmpegRunner burns every export (Node, tests).
   */
  exportEngine?: () => ExportEngine
  /** libass for the live caption and for measuring captions before a burn; made at first use. */
  captionRenderer: () => CaptionRenderer
  downloadsChannel: DownloadsChannel
  mediaPicker: MediaPicker
  /** Files from the device that are not videos (subtitle files to import). */
  filePicker: FilePicker
  thumbnailService: ThumbnailService
  /** Runs the callback after the next frame is drawn (a macrotask where nothing is drawn). */
  afterNextFrame: (callback: () => void) => void
  /** A new version waiting to take over (the web app's service worker); absent where there is none. */
  appUpdates?: AppUpdates
  /** The FFmpeg core's first download, for the loading overlay; absent where the core is at hand. */
  coreDownload?: CoreDownloadView
  /** Why the project history cannot be kept here, once that is known; null while it can. */
  storageProblem?: ValueNotifier<StorageProblem | null>
  /**
   * What the user is told once an export has gone through the downloads channel, in this platform's
   * words ("Download started" in a browser); absent where the gallery wording holds.
   */
  savedExportNotice?: string
  /** Handing a saved file out again: another download, and the system's share sheet where there is one. */
  fileHandout?: FileHandout
  /** The length of the video at path in seconds, cheaply (its header only); null when it cannot say. */
  mediaDuration?: (path: string) => Promise<number | null>
  /** Whether the device says it has a network (the browser's online state); absent where it cannot say. */
  isOnline?: () => boolean
}

export interface FileHandout {
  /** Offers the file again as the downloads channel did (a browser download, the public Downloads folder). */
  saveAgain(file: Blob, fileName: string): Promise<void>
  /** Whether share() can take a file like this one here (Web Share with files). */
  canShare(file: Blob, fileName: string): boolean
  /** Opens the share sheet; false when the user closed it without sharing. */
  share(file: Blob, fileName: string): Promise<boolean>
}

/**
 * A place of saved files other than the app's own file system (the phone's public Downloads folder in the
 * Android shell): the platform's file system reads them through fileSystem, and saves and hand-outs go there.
 */
export interface SavedFilesPlace {
  fileSystem(own: FileSystem): FileSystem
  downloadsChannel(fileSystem: FileSystem): DownloadsChannel
  fileHandout: FileHandout
}

/**
 * "unavailable": the browser has no origin-private file system, or none with synchronous handles.
 * "in-use-elsewhere": another tab holds the history.
 */
export type StorageProblem = 'unavailable' | 'in-use-elsewhere'

/** What the loading overlay needs of a download it shows. */
export interface CoreDownloadView {
  readonly state: ValueNotifier<CoreDownloadState | null>
  retry(): void
  /** Gives up; later loads fail at once until endOfOperation, so one export does not ask twice. */
  cancel(): void
  /** The operation the overlay covered is over: a later one may download the core again. */
  endOfOperation(): void
}

export type CoreDownloadState =
  | { phase: 'downloading'; receivedBytes: number; totalBytes: number | null }
  | { phase: 'failed'; message: string }
