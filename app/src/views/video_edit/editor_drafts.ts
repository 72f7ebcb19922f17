/**
 * The editor's captions beyond the preview: importing an SRT file in their place, and saving a draft's
 * work as the user goes.
 */
import { useEffect } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import type { EditVideoController } from '../../controller/edit_video_controller'
import type { VideoProcessModel } from '../../model/response/video_process_model'
import { confirmCaptionImport } from './caption_import_confirmation'
import { DraftAutosave } from './draft_autosave'
import type { VideoEditorState } from './video_editor_state'

/** The part of the editor's screen state these work on. */
export type EditorCaptionState = Pick<
  VideoEditorState,
  | 'captions'
  | 'subtitleCuesNotifier'
  | 'currentTemplate'
  | 'positionNotifier'
  | 'selectedTabNotifier'
  | 'saveState'
  | 'autosave'
>

/**
 * Picks an SRT file and, once the user agrees (and picks its encoding when that was a guess), makes its
 * cues the captions (one undo step).
 */
export async function importCaptions(
  state: EditorCaptionState,
  controller: EditVideoController,
): Promise<void> {
  const imported = await controller.importSubtitleFile()
  if (!imported || state.subtitleCuesNotifier.isDisposed) return
  const cues = await confirmCaptionImport(imported, state.subtitleCuesNotifier.value.length)
  if (!cues || state.subtitleCuesNotifier.isDisposed) return
  const count = `${cues.length} ${cues.length === 1 ? 'caption' : 'captions'}`
  // The captions are the user's now, so a failed load of the recognised ones is no longer shown.
  state.captions.replaceAll(cues, `${count} imported from ${imported.fileName}.`)
  showSnackBar(`Imported ${count} from “${imported.fileName}”.`, { isSuccess: true })
}

/** Saves a draft's work while the user edits (after a pause) and when the editor closes or is hidden. */
export function useDraftAutosave(
  state: EditorCaptionState,
  controller: EditVideoController,
  draftKey: string | null | undefined,
  processModel: VideoProcessModel | null | undefined,
): void {
  useEffect(() => {
    if (!draftKey || !processModel || state.selectedTabNotifier.isDisposed) return
    let told = false
    const autosave = new DraftAutosave({
      save: () =>
        controller.saveDraftWork(draftKey, {
          processModel,
          cues: state.captions.edited ? state.subtitleCuesNotifier.value : null,
          template: state.currentTemplate.value,
          position: state.positionNotifier.value,
          tab: state.selectedTabNotifier.value,
        }),
      onState: (saveState) => {
        if (!state.saveState.isDisposed) state.saveState.value = saveState
        if (saveState === 'failed' && !told) {
          told = true
          showSnackBar('Your changes could not be saved on this device.')
        }
      },
    })
    state.autosave = autosave
    const changed = () => autosave.changed()
    const removers = [
      state.subtitleCuesNotifier.addListener(() => {
        if (state.captions.edited) changed()
      }),
      state.currentTemplate.addListener(changed),
      state.selectedTabNotifier.addListener(changed),
    ]
    // A phone sends the app away without closing the screen: what is pending is written then.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') void autosave.flush()
    }
    const onPageHide = () => void autosave.flush()
    document.addEventListener('visibilitychange', onHidden)
    window.addEventListener('pagehide', onPageHide)
    return () => {
      removers.forEach((remove) => remove())
      document.removeEventListener('visibilitychange', onHidden)
      window.removeEventListener('pagehide', onPageHide)
    }
  }, [state, controller, draftKey, processModel])
}
