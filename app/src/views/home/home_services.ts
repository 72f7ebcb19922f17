/**
 * What the home screen and its history do with the services the root hands in (`useScreenServices`):
 * the history store and the app's files. Failures stop here, logged.
 */
import { showSnackBar } from '../../common/app_dialogs'
import { errorText, log } from '../../core/log'
import type { ScreenHistory, ScreenServices } from '../screen_services'

/** Whether a file is at path; no path, or no files handed in, counts as absent. */
export async function fileExists(files: ScreenServices['files'], path: string): Promise<boolean> {
  if (path.length === 0 || !files) return false
  return files.exists(path)
}

export async function deleteSavedExport(history: ScreenHistory, key: string): Promise<void> {
  try {
    await history.deleteSavedVideo(key)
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
