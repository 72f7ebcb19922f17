/*
 * Builds a working history in memory for screen tests and returns handles to fill and inspect it.
 * The box store and storage service are the app's own; the file system lives in memory and the
 * thumbnail service is a stub. Call installHistory() before rendering, since it replaces the
 * process-wide service instance and platform registration. Tests then add records through addDraft
 * and addSaved, which write the matching files too.
 */
import { BoxStore } from '@reelwords/box-store/box_store'
import { Registry } from '../../core/registry'
import { BoxStorageService } from '../../data/services/box_storage_service'
import { AppPlatformToken } from '../../platform/service_tokens'
import { CaptionTemplate } from '../../model/caption_template'
import { SavedVideoModel, toSavedMap } from '../../model/saved_video_model'
import { UserVideoModel } from '../../model/user_video_model'
import { UserVideoModelAdapter } from '../../data/box_adapters/user_video_model_adapter'
import type { AppPlatform } from '../../platform/app_platform'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import type { ThumbnailService } from '../../platform/thumbnail_service'

/**
 * A real history for screen tests: the app's box store and history service on an in-memory file system,
 * installed as the process's service, with the file system registered as the platform's.
 */
export async function installHistory() {
  const fileSystem = new MemoryFileSystem()
  const boxStore = new BoxStore()
  boxStore.init('/', fileSystem)
  // Drafts are put into their box as model objects, so their adapter is registered before the
  // boxes are opened.
  boxStore.addAdapter(new UserVideoModelAdapter())
  const service = new BoxStorageService({
    boxStore,
    fileSystem,
    // A zero timeout stands in for the next frame, so deferred work runs without any drawing.
    afterNextFrame: (callback) => setTimeout(callback, 0),
  })
  ;(BoxStorageService as unknown as { _instance: BoxStorageService })._instance = service
  // Must finish before the boxes are handed out: the non-null assertions in the returned object
  // rely on it.
  await service.initializeBoxes()
  // Keeps the path and width of each thumbnail request for tests to inspect; the answer is null,
  // so no picture is ever produced.
  const thumbnailRequests: Array<{ videoPath: string; maxWidth: number }> = []
  const thumbnailService: ThumbnailService = {
    async thumbnail(videoPath, maxWidth) {
      thumbnailRequests.push({ videoPath, maxWidth })
      return null
    },
  }
  // Just these two members exist on the platform object. The cast hides that from the compiler, so
  // code reading another member gets undefined.
  Registry.register(AppPlatformToken, () => ({ fileSystem, thumbnailService }) as unknown as AppPlatform)

  const bytes = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])
  return {
    service,
    fileSystem,
    thumbnailRequests,
    videoBox: service.videoBox!,
    savedBox: service.savedVideosBox!,
    /** A draft whose video exists (unless told otherwise). */
    async addDraft(
      userId: string,
      createdTime: Date,
      options: { withFile?: boolean; videoPath?: string } = {},
    ) {
      // The folder created below comes from userId, even when the caller passes a videoPath of its
      // own.
      const videoPath = options.videoPath ?? `/Files/${userId}/clip.mp4`
      // Passing withFile: false stores a draft whose video is missing from the file system.
      if (options.withFile !== false) {
        await fileSystem.mkdirs(`/Files/${userId}`)
        await fileSystem.writeBytes(videoPath, bytes)
      }
      await service.videoBox!.put(
        userId,
        new UserVideoModel({ userId, videoPath, createdTime, status: 'draft', audio: '' }),
      )
    },
    /** A completed export whose file exists. */
    async addSaved(
      key: string,
      fields: {
        videoPath: string
        sourceVideoPath?: string
        subtitleUrl?: string
        template?: CaptionTemplate
      },
      options: { withSource?: boolean } = {},
    ) {
      await fileSystem.mkdirs('/Downloads')
      await fileSystem.writeBytes(fields.videoPath, bytes)
      // With withSource: false the record still names its source video, but that file is not
      // written.
      if (fields.sourceVideoPath && options.withSource !== false) {
        // The parent folder is the path up to its last slash: "/Files/7/clip.mp4" gives
        // "/Files/7", and "/clip.mp4" gives an empty string, replaced by "/".
        await fileSystem.mkdirs(
          fields.sourceVideoPath.slice(0, fields.sourceVideoPath.lastIndexOf('/')) || '/',
        )
        await fileSystem.writeBytes(fields.sourceVideoPath, bytes)
      }
      const record = new SavedVideoModel({
        videoPath: fields.videoPath,
        sourceVideoPath: fields.sourceVideoPath ?? '',
        subtitleUrl: fields.subtitleUrl ?? '',
        videoLanguage: 'en',
        translateLanguage: 'es',
        processedVideoUrl: 'http://127.0.0.1:1/processed.mp4',
        templateData: fields.template ? toSavedMap(fields.template) : new Map(),
      })
      // Exports are stored as plain maps, unlike drafts, which go in as model objects.
      await service.savedVideosBox!.put(key, record.toMap())
    },
  }
}
