import { showSnackBar } from '../../common/app_dialogs'
import { errorText, log } from '../../core/log'
import type { AppPlatform } from '../../platform/app_platform'

/**
 * A video from the gallery or the camera: its path in the app's files, or null when the user cancelled; a
 * failure gives a notice and null. Kept out of the jobs' module: a browser opens its picker only close to
 * the tap that asked, so nothing is loaded first.
 */
export async function pickVideo(platform: AppPlatform, source: 'gallery' | 'camera'): Promise<string | null> {
  try {
    const picked = await platform.mediaPicker.pickVideo(source)
    return picked?.path ?? null
  } catch (error) {
    log(`${source === 'gallery' ? 'pickFile' : 'recordFile'} error: ${errorText(error)}`)
    showSnackBar('Could not open the video. Please try again.')
    return null
  }
}
