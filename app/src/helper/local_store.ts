import { BoxLockedError } from '../box_store/box_errors'
import { initializeLocalStore as openHistoryStore } from '../data/services/box_storage_service'
import type { AppPlatform } from '../platform/app_platform'

/**
 * Opens the local project history: the box store in the documents directory, the draft record adapter
 * under type id 1 (unless one is there already), then the two boxes. Failures reach the caller, which logs
 * them and starts without the store.
 */
export async function initializeLocalStore(platform: AppPlatform): Promise<void> {
  try {
    await openHistoryStore(platform)
  } catch (error) {
    // Another tab holds the boxes: say so on the home screen rather than show an empty history.
    if (error instanceof BoxLockedError && platform.storageProblem)
      platform.storageProblem.value = 'in-use-elsewhere'
    throw error
  }
}
