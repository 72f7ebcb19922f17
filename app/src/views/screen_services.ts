/**
 * Everything screens use, the controllers they call included: handed in by the application's root (and by
 * tests), so no screen looks services up itself and a test sees at a glance what a screen depends on.
 */
import { createContext, useContext } from 'react'
import type { AuthController } from '../controller/auth_controller'
import type { EditVideoController } from '../controller/edit_video_controller'
import type { AppThemeController } from '../controller/theme_controller'
import type { SharedPreferencesService } from '../controller/shared_preferences_service'
import { ValueNotifier } from '../core/value_notifier'
import type { SavedVideoEntry } from '../data/services/box_storage_service'
import type { UserVideoModel } from '../model/user_video_model'
import type { StorageProblem } from '../platform/app_platform'
import type { CaptionRenderer } from '../captioning/caption_renderer'
import type { FileSystem } from '../platform/file_system'
import type { ThumbnailService } from '../platform/thumbnail_service'

/** The project history as the home screen shows and changes it. */
export interface ScreenHistory {
  readonly draftVideos: ValueNotifier<readonly UserVideoModel[]>
  readonly savedVideos: ValueNotifier<readonly SavedVideoEntry[]>
  loadVideoData(): Promise<void>
  deleteDraft(userId: string): Promise<void>
  deleteSavedVideo(key: string): Promise<void>
}

export interface ScreenServices {
  /** The captioning pipeline: intake, recognition, captions, drafts, export and downloads. */
  editVideo: EditVideoController
  /** Accounts; null when the hosted services could not be had at start-up. */
  auth: AuthController | null
  history: ScreenHistory
  /** The app's files: whether a project's video is still there, and its bytes for the player. */
  files: Pick<FileSystem, 'exists' | 'readBlob'> | null
  thumbnails: ThumbnailService | null
  /** libass for the live caption, made at first use. */
  captionRenderer: (() => CaptionRenderer) | null
  /** Why the history cannot be kept on this device; null while it can. */
  storageProblem: ValueNotifier<StorageProblem | null> | null
  /** The stored session. */
  preferences: SharedPreferencesService | null
  themeController: AppThemeController | null
}

/** A history with nothing in it that changes nothing: what a screen drawn without a root sees. */
const emptyHistory: ScreenHistory = {
  draftVideos: new ValueNotifier<readonly UserVideoModel[]>([]),
  savedVideos: new ValueNotifier<readonly SavedVideoEntry[]>([]),
  loadVideoData: async () => {},
  deleteDraft: async () => {},
  deleteSavedVideo: async () => {},
}

export const noScreenServices: ScreenServices = {
  get editVideo(): EditVideoController {
    throw new Error('No screen services were handed in: draw screens inside the application root')
  },
  auth: null,
  history: emptyHistory,
  files: null,
  thumbnails: null,
  captionRenderer: null,
  storageProblem: null,
  preferences: null,
  themeController: null,
}

export const ScreenServicesContext = createContext<ScreenServices>(noScreenServices)

/** The services the root handed in. */
export function useScreenServices(): ScreenServices {
  return useContext(ScreenServicesContext)
}
