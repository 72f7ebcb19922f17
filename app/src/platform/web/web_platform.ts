import { ValueNotifier } from '../../core/value_notifier'
import type { AppPlatform, SavedFilesPlace, StorageProblem } from '../app_platform'
import { AccountDocuments } from '../account_documents'
import { deferredFileSystem } from '../deferred_file_system'
import type { FileSystem } from '../file_system'
import { createCoreDownload } from './core_download'
import { createPreferencesStore, type PreferencesPlugin } from './preferences_store'
import { hasOpfs, isCrossOriginIsolated } from './browser_abilities'
import {
  captionRendererAtFirstUse,
  exportEngineAtFirstUse,
  ffmpegRunnerAtFirstUse,
  thumbnailServiceAtFirstUse,
} from '../adapters_at_first_use'
import {
  createWebDownloadsChannel,
  createWebFileHandout,
  type WebDownloadsChannelOptions,
} from './downloads_channel'
import { createWebMediaPicker } from './media_picker'
import { createWebMediaDuration } from './media_duration'
import { createWebFilePicker } from './file_picker'
import { createOpfsFileSystem } from './opfs_file_system'

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0))
  else setTimeout(callback, 0)
}

/**
 * The origin-private file system when this browser can write in it, else files held in memory for this visit
 * (the road still works; nothing is kept), with the reason published for the home screen's notice.
 */
function chooseFileSystem(storageProblem: ValueNotifier<StorageProblem | null>): FileSystem {
  const opfs = createOpfsFileSystem()
  return deferredFileSystem(() =>
    hasOpfs(() => opfs.supportsSyncAccess()).then(async (ok) => {
      if (ok) return opfs
      storageProblem.value = 'unavailable'
      // Only browsers without OPFS load it.
      const { MemoryFileSystem } = await import('@reelwords/box-store/memory_file_system')
      return new MemoryFileSystem()
    }),
  )
}

export interface WebPlatformExtras {
  /** The service worker's "new version ready" (absent where no worker is registered, as in the Android shell). */
  appUpdates?: AppPlatform['appUpdates']
  /** Where a saved file goes besides the app's own folder: the browser's download unless given. */
  offerDownload?: WebDownloadsChannelOptions['offerDownload']
  /** What an export's notice says once it is saved: a browser download unless given. */
  savedExportNotice?: string
  /**
   * Where saved files are kept instead of the app's "Downloads" folder with a browser download (the Android
   * shell's public Downloads folder, the only copy); offerDownload is then unused.
   */
  savedFiles?: SavedFilesPlace
  /** Where preferences are kept: the browser's localStorage unless given (the Android shell's native store). */
  preferences?: PreferencesPlugin
}

/** The browser's platform: every adapter the app uses, built once by the entry point. */
export function createWebPlatform(extras: WebPlatformExtras = {}): AppPlatform {
  const storageProblem = new ValueNotifier<StorageProblem | null>(null)
  const ownFileSystem = chooseFileSystem(storageProblem)
  const savedFiles = extras.savedFiles
  const fileSystem = savedFiles ? savedFiles.fileSystem(ownFileSystem) : ownFileSystem
  const accountDocuments = new AccountDocuments(fileSystem, async () => '/')
  const documentsDirectory = accountDocuments.documentsDirectory
  const coreDownload = createCoreDownload()
  // One FFmpeg worker for the whole app; the core itself loads at the first run (the multi-threaded one
  // when the page is cross-origin isolated). Exports go through the export engine, which takes the
  // browser's own codecs where it can and this FFmpeg for the rest. The three adapters' modules load at
  // their first use: the first screen draws no caption and runs no FFmpeg.
  const ffmpegRunner = ffmpegRunnerAtFirstUse(async () => {
    const [{ createWasmFfmpegRunner, multiThreadedDecoderThreads }, { loadFfmpegCore }] = await Promise.all([
      import('./wasm_ffmpeg_runner'),
      import('./ffmpeg_core_loader'),
    ])
    const multiThreaded = isCrossOriginIsolated()
    return createWasmFfmpegRunner({
      fileSystem,
      assetBaseUrl: import.meta.env.BASE_URL,
      loadFfmpeg: () => loadFfmpegCore(coreDownload, multiThreaded),
      decoderThreads: multiThreaded ? multiThreadedDecoderThreads : undefined,
    })
  })
  const captionRenderer = captionRendererAtFirstUse(async () =>
    (await import('./libass_caption_renderer')).createLibassCaptionRenderer({
      assetBaseUrl: import.meta.env.BASE_URL,
    }),
  )
  const exportEngine = exportEngineAtFirstUse(async () =>
    (await import('./web_export_engine')).createWebExportEngine({
      fileSystem,
      ffmpeg: () => ffmpegRunner,
      captions: () => captionRenderer,
    }),
  )
  return {
    appUpdates: extras.appUpdates,
    coreDownload,
    storageProblem,
    fileSystem,
    documentsDirectory,
    accountDocuments,
    preferences: () => createPreferencesStore(extras.preferences),
    ffmpegRunner: () => ffmpegRunner,
    exportEngine: () => exportEngine,
    captionRenderer: () => captionRenderer,
    downloadsChannel: savedFiles
      ? savedFiles.downloadsChannel(fileSystem)
      : createWebDownloadsChannel({ fileSystem, documentsDirectory, offerDownload: extras.offerDownload }),
    mediaPicker: createWebMediaPicker({ fileSystem, documentsDirectory }),
    filePicker: createWebFilePicker(),
    thumbnailService: thumbnailServiceAtFirstUse(async () =>
      (await import('./thumbnail_service')).createWebThumbnailService({
        fileSystem,
        ffmpegRunner: () => ffmpegRunner,
      }),
    ),
    afterNextFrame,
    savedExportNotice: extras.savedExportNotice ?? 'Download started',
    fileHandout: savedFiles ? savedFiles.fileHandout : createWebFileHandout(extras.offerDownload),
    isOnline: () => navigator.onLine,
    mediaDuration: createWebMediaDuration(fileSystem),
  }
}
