/**
 * What the home screen and its history reach outside the view layer: the history store, the file system,
 * the thumbnail service and the screens they open. One seam, so the views stay free of lookups.
 */
import { createElement, type ReactElement } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { errorText, log } from '../../core/log'
import { Registry } from '../../core/registry'
import type { ValueNotifier } from '../../core/value_notifier'
import { BoxStorageService } from '../../data/services/box_storage_service'
import { NavigateTo } from '../../data/services/navigation'
import { AppPlatformToken } from '../../helper/service_tokens'
import type { CaptionTemplate } from '../../model/caption_template'
import { VideoProcessModel } from '../../model/response/video_process_model'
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

/** Deletes the first key of "videoBox" whose draft has this id, when the box is held. */
export async function deleteDraftFromBox(userId: string): Promise<void> {
  const box = BoxStorageService.videoBox
  if (!box) return
  for (const key of box.keys()) {
    if (box.get(key)?.userId === userId) {
      await box.delete(key)
      return
    }
  }
}

export async function deleteSavedExport(key: string): Promise<void> {
  try {
    await BoxStorageService.instance.deleteSavedVideo(key)
  } catch (error) {
    // The entry stays listed; nothing more to tell the user.
    log(`deleteSavedVideo error: ${errorText(error)}`)
  }
}

/** The recognition result a saved export was made from, for opening it in the editor again. */
export function _processedVideo(record: SavedVideoModel): VideoProcessModel {
  return new VideoProcessModel({
    message: '',
    subtitleUrl: record.subtitleUrl,
    translateLanguage: record.translateLanguage,
    videoLanguage: record.videoLanguage,
    videoUrl: record.processedVideoUrl,
  })
}

/** Where a completed export opens: the editor (on its source when that still exists) or the import screen. */
export async function openCompletedExport(record: SavedVideoModel): Promise<void> {
  if (record.subtitleUrl.length === 0) {
    await openImportVideo(record.videoPath)
    return
  }
  const sourcePresent = await fileExists(record.sourceVideoPath).catch(() => false)
  const playPath = sourcePresent ? record.sourceVideoPath : record.videoPath
  const screen = await loadScreen(() => import('../video_edit/video_editor_screen'))
  if (!screen) return
  await NavigateTo.to(
    createElement(screen.VideoEditor, {
      videoPath: playPath,
      exportSourcePath: playPath,
      processModel: _processedVideo(record),
      initialTemplate: record.captionTemplate ?? undefined,
      showLiveCaptions: sourcePresent,
    }),
  )
}

export async function openImportVideo(videoPath: string, initialTemplate?: CaptionTemplate): Promise<void> {
  const screen = await loadScreen(() => import('../video_edit/import_video'))
  if (!screen) return
  await NavigateTo.to(createElement(screen.ImportVideo, { videoPath, initialTemplate }))
}

// The profile screen comes with the account screens; until that folder exists this finds nothing.
const profileModules = import.meta.glob<{ ProfileScreen: () => ReactElement }>([
  '../profile/profile.tsx',
  '../profile/profile_screen.tsx',
])

export async function openProfileScreen(): Promise<void> {
  const load = Object.values(profileModules)[0]
  if (!load) {
    showSnackBar('Settings are not available in this build.')
    return
  }
  const screen = await loadScreen(load)
  if (!screen) return
  await NavigateTo.to(createElement(screen.ProfileScreen))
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

/** The screens behind the home screen load on first use, so the first screen stays small. */
async function loadScreen<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load()
  } catch (error) {
    log(`Opening a screen failed: ${errorText(error)}`)
    showSnackBar('Unable to open this screen. Please try again.')
    return null
  }
}
