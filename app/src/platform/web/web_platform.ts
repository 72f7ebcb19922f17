import type { AppPlatform } from '../app_platform'
import type { FfmpegRunner } from '../ffmpeg_runner'
import type { FileSystem } from '../file_system'
import type { AppSettings } from '../settings'
import { createPreferencesStore } from './preferences_store'
import { createWebThumbnailService } from './thumbnail_service'
import { createWasmFfmpegRunner } from './wasm_ffmpeg_runner'
import { createLibassCaptionRenderer } from './libass_caption_renderer'
import type { CaptionRenderer } from '../caption_renderer'
import { createWebDownloadsChannel } from './downloads_channel'
import { createWebMediaPicker } from './media_picker'
import { createWebFilePicker } from './file_picker'
import { createOpfsFileSystem } from './opfs_file_system'

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0))
  else setTimeout(callback, 0)
}

/** The browser's platform: every adapter the app uses, built once by the entry point. */
export function createWebPlatform(_settings: AppSettings): AppPlatform {
  const fileSystem: FileSystem = createOpfsFileSystem()
  const documentsDirectory = async () => '/'
  // One FFmpeg worker for the whole app; the core itself loads at the first run.
  let ffmpegRunner: FfmpegRunner | null = null
  const sharedFfmpegRunner = () =>
    (ffmpegRunner ??= createWasmFfmpegRunner({ fileSystem, assetBaseUrl: import.meta.env.BASE_URL }))
  let captionRenderer: CaptionRenderer | null = null
  return {
    fileSystem,
    documentsDirectory,
    preferences: () => createPreferencesStore(),
    ffmpegRunner: sharedFfmpegRunner,
    captionRenderer: () =>
      (captionRenderer ??= createLibassCaptionRenderer({ assetBaseUrl: import.meta.env.BASE_URL })),
    downloadsChannel: createWebDownloadsChannel({ fileSystem, documentsDirectory }),
    mediaPicker: createWebMediaPicker({ fileSystem, documentsDirectory }),
    filePicker: createWebFilePicker(),
    thumbnailService: createWebThumbnailService({ fileSystem, ffmpegRunner: sharedFfmpegRunner }),
    afterNextFrame,
  }
}
