/**
 * What the home screen and its history reach outside the view layer: the history store, the file system
 * and the thumbnail service. One seam, so the views stay free of lookups.
 */
import { showSnackBar } from '../../common/app_dialogs'
import { errorText, log } from '../../core/log'
import { Registry } from '../../core/registry'
import type { ValueNotifier } from '../../core/value_notifier'
import { BoxStorageService } from '../../data/services/box_storage_service'
import { AppPlatformToken } from '../../platform/service_tokens'
import type { SavedVideoModel } from '../../model/saved_video_model'
import type { UserVideoModel } from '../../model/user_video_model'
import type { ThumbnailService } from '../../platform/thumbnail_service'

export interface HistoryLists {
  draftVideos: ValueNotifier<readonly UserVideoModel[]>
  savedVideos: ValueNotifier<readonly (readonly [string, SavedVideoModel])[]>
}

/** The two observable history lists of the history store. */
export function findHistoryLists(): HistoryLists {
  const service = BoxStorageService.instance
  return { draftVideos: service.draftVideos, savedVideos: service.savedVideos }
}

export function findThumbnailService(): ThumbnailService | null {
  return Registry.isRegistered(AppPlatformToken) ? Registry.find(AppPlatformToken).thumbnailService : null
}

/** Whether a file is at path; a failed check counts as absent only for an empty path. */
export async function fileExists(path: string): Promise<boolean> {
  if (path.length === 0) return false
  return Registry.find(AppPlatformToken).fileSystem.exists(path)
}

/** Starts filling the history lists without waiting; a failure leaves them as they were. */
export function startHistoryLoad(): void {
  BoxStorageService.instance.loadVideoData().catch((error: unknown) => {
    log(`loadVideoData error: ${errorText(error)}`)
  })
}

/** Deletes the draft with this id from the history; nothing when the history is not open. */
export async function deleteDraft(userId: string): Promise<void> {
  await BoxStorageService.instance.deleteDraft(userId)
}

export async function deleteSavedExport(key: string): Promise<void> {
  try {
    await BoxStorageService.instance.deleteSavedVideo(key)
  } catch (error) {
    // The entry stays listed; nothing more to tell the user.
    log(`deleteSavedVideo error: ${errorText(error)}`)
  }
}

/**
 * Runs a tap's work so that nothing escapes to the error hook: an unexpected failure (a file check the
 * platform refuses, say) is logged and told to the user.
 */
export function runGuarded(label: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    log(`${label} error: ${errorText(error)}`)
    showSnackBar('Unable to open this project. Please try again.')
  })
}
