/**
 * Every way of opening a screen, in one place. The screens open each other (home → import → editor →
 * home), so this module never imports them: the application root hands it the screen modules, which keeps
 * the import graph free of cycles and lets the screens behind the home screen load on first use.
 */
import { createElement, type ComponentType } from 'react'
import { showSnackBar } from '../common/app_dialogs'
import { errorText, log } from '../core/log'
import { NavigateTo } from '../navigation/navigation'
import type { CaptionTemplate } from '../model/caption_template'
import { VideoProcessModel } from '../model/response/video_process_model'
import type { SavedVideoModel } from '../model/saved_video_model'
import type { UserVideoModel } from '../model/user_video_model'
import { fileExists } from './home/home_services'
import type { ScreenServices } from './screen_services'
import type { DraftWork } from '../data/services/draft_work_store'
import type { SubtitleCue } from '../captioning/subtitle_cue'

/** What the import screen is opened with. */
export interface ImportVideoProps {
  /** The local video to preview and send for recognition. */
  videoPath: string
  /** Chosen on the home screen before the video was picked; handed to the editor unchanged. */
  initialTemplate?: CaptionTemplate | null
  /** The draft this video belongs to, when it was opened from the history: recognising updates it. */
  draftKey?: string | null
}

/** What the editor is opened with. */
export interface VideoEditorProps {
  /** The local video played in the preview. */
  videoPath: string
  processModel?: VideoProcessModel | null
  /** The style to start with; "Classic" when absent. */
  initialTemplate?: CaptionTemplate | null
  /** The local video burned at export; `videoPath` when absent. */
  exportSourcePath?: string | null
  /** Draw the live caption over the preview (the preview is the uncaptioned source). */
  showLiveCaptions: boolean
  /** The draft being edited, whose work is saved as the user goes; absent for a completed export. */
  draftKey?: string | null
  /** The draft's saved work, to open the editor where it was left. */
  initialWork?: DraftWork | null
  /** The cues the recognition just gave (with their word times), so the editor need not load them. */
  recognisedCues?: readonly SubtitleCue[] | null
}

/** What a completed export's screen is opened with. */
export interface ExportedVideoProps {
  record: SavedVideoModel
  /** Opens the export's project in the editor again. */
  onEdit: () => Promise<void>
  /** Offers the file again (a download, the public Downloads folder). */
  onSaveAgain: () => Promise<void>
  /** Opens the share sheet on the file; absent where the platform cannot share files. */
  onShare?: () => Promise<void>
}

/** How each screen is had: a module (loaded on first use where that keeps the first screen small). */
export interface ScreenModules {
  home(): Promise<{ HomeScreen: ComponentType }>
  importVideo(): Promise<{ ImportVideo: ComponentType<ImportVideoProps> }>
  videoEditor(): Promise<{ VideoEditor: ComponentType<VideoEditorProps> }>
  exportedVideo(): Promise<{ ExportedVideo: ComponentType<ExportedVideoProps> }>
  profile(): Promise<{ ProfileScreen: ComponentType }>
  onboard(): Promise<{ OnboardScreen: ComponentType }>
  login(): Promise<{ LoginPage: ComponentType }>
  signUp(): Promise<{ SignUpPage: ComponentType }>
}

let modules: ScreenModules | null = null

/** Installs the screen modules (the application root does, tests too); returns a function restoring the previous ones. */
export function setScreenModules(next: ScreenModules | null): () => void {
  const previous = modules
  modules = next
  return () => {
    modules = previous
  }
}

function screens(): ScreenModules {
  if (!modules) throw new Error('The application root is not shown yet')
  return modules
}

/** A screen's module, or null (logged and told to the user) when it cannot be loaded. */
async function loadScreen<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load()
  } catch (error) {
    log(`Opening a screen failed: ${errorText(error)}`)
    showSnackBar('Unable to open this screen. Please try again.')
    return null
  }
}

/** Replaces the whole stack with a fresh home screen. */
export async function openHome(): Promise<void> {
  const screen = await loadScreen(screens().home)
  if (!screen) return
  await NavigateTo.toReplaceAll(createElement(screen.HomeScreen))
}

/** The import screen; with a draft's key, recognising there updates that draft instead of adding one. */
export async function openImportVideo(
  videoPath: string,
  initialTemplate?: CaptionTemplate,
  draftKey?: string,
): Promise<void> {
  const screen = await loadScreen(screens().importVideo)
  if (!screen) return
  const props: ImportVideoProps = draftKey
    ? { videoPath, initialTemplate, draftKey }
    : { videoPath, initialTemplate }
  await NavigateTo.to(createElement(screen.ImportVideo, props))
}

export async function openVideoEditor(props: VideoEditorProps): Promise<void> {
  const screen = await loadScreen(screens().videoEditor)
  if (!screen) return
  await NavigateTo.to(createElement(screen.VideoEditor, props))
}

/**
 * A draft opens where it was left: in the editor with its saved work and no new recognition, or, for a
 * draft without saved work, on the import screen, where recognising it updates the same draft.
 */
export async function openDraftProject(
  draft: UserVideoModel,
  services: Pick<ScreenServices, 'editVideo'>,
): Promise<void> {
  // A draft's userId is its key in "videoBox" (when its recognition arrived), not an account's id.
  const work = await services.editVideo.readDraftWork(draft.userId)
  if (!work) {
    await openImportVideo(draft.videoPath, undefined, draft.userId)
    return
  }
  await openVideoEditor({
    videoPath: draft.videoPath,
    processModel: work.processModel,
    initialTemplate: work.template ?? undefined,
    showLiveCaptions: true,
    draftKey: draft.userId,
    initialWork: work,
  })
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

/**
 * Where a completed export opens: its own video plays (with a way back into the editor) while its source
 * is there; once the source is gone, the editor on the exported file; without captions to edit, the import
 * screen on the exported file.
 */
export async function openCompletedExport(
  record: SavedVideoModel,
  services: Pick<ScreenServices, 'files' | 'editVideo'>,
): Promise<void> {
  const { files } = services
  if (record.subtitleUrl.length === 0) {
    await openImportVideo(record.videoPath)
    return
  }
  if (!(await fileExists(files, record.sourceVideoPath).catch(() => false))) {
    await openExportEditor(record, files)
    return
  }
  const screen = await loadScreen(screens().exportedVideo)
  if (!screen) return
  const controller = services.editVideo
  await NavigateTo.to(
    createElement(screen.ExportedVideo, {
      record,
      onEdit: () => openExportEditor(record, files),
      onSaveAgain: () => controller.saveExportAgain(record.videoPath),
      onShare: controller.canShareExport(record.videoPath)
        ? () => controller.shareExport(record.videoPath)
        : undefined,
    }),
  )
}

/** The editor for a completed export: on its source with live captions, or on the exported file. */
export async function openExportEditor(
  record: SavedVideoModel,
  files: ScreenServices['files'],
): Promise<void> {
  const present = await fileExists(files, record.sourceVideoPath).catch(() => false)
  const playPath = present ? record.sourceVideoPath : record.videoPath
  const processModel = _processedVideo(record)
  const template = record.captionTemplate
  // The words as they were burned (the user's corrections), not the recognition again; older records
  // kept none and load the recognised file.
  let cues: SubtitleCue[] = []
  if (record.captions !== '') {
    const srt = await loadScreen(() => import('../captioning/srt_parser'))
    if (!srt) return
    cues = srt.parseSubtitleCues(record.captions)
  }
  await openVideoEditor({
    videoPath: playPath,
    exportSourcePath: playPath,
    processModel,
    initialTemplate: template ?? undefined,
    showLiveCaptions: present,
    initialWork: cues.length > 0 ? { processModel, cues, template, position: 0, tab: 0 } : null,
  })
}

export async function openProfileScreen(): Promise<void> {
  const screen = await loadScreen(screens().profile)
  if (!screen) return
  await NavigateTo.to(createElement(screen.ProfileScreen))
}

export async function openLoginPage(): Promise<void> {
  const screen = await loadScreen(screens().login)
  if (!screen) return
  await NavigateTo.to(createElement(screen.LoginPage))
}

/** The sign-up screen's "Login": a fresh login screen in its place. */
export async function replaceWithLoginPage(): Promise<void> {
  const screen = await loadScreen(screens().login)
  if (!screen) return
  void NavigateTo.toReplace(createElement(screen.LoginPage))
}

export async function openSignUpPage(): Promise<void> {
  const screen = await loadScreen(screens().signUp)
  if (!screen) return
  await NavigateTo.to(createElement(screen.SignUpPage))
}

/** After login or sign-up: the home screen on top; back returns to the account screens below it. */
export async function openHomeAfterSignIn(): Promise<void> {
  const screen = await loadScreen(screens().home)
  if (!screen) return
  void NavigateTo.to(createElement(screen.HomeScreen))
}

/** After logout: the login screen as the only screen (someone who has just logged out knows the app). */
export async function returnToLogin(): Promise<void> {
  const screen = await loadScreen(screens().login)
  if (!screen) return
  void NavigateTo.toReplaceAll(createElement(screen.LoginPage))
}

/** After account deletion: the onboarding as the only screen. */
export async function returnToOnboarding(): Promise<void> {
  const screen = await loadScreen(screens().onboard)
  if (!screen) return
  void NavigateTo.toReplaceAll(createElement(screen.OnboardScreen))
}
