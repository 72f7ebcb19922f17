import { initializeLocalStore as openHistoryStore } from '../data/services/box_storage_service'
import type { AppPlatform } from '../platform/app_platform'

/**
 * Opens the local project history: the box store in the documents directory, the draft record adapter
 * under type id 1 (unless one is there already), then the two boxes. Failures reach the caller, which logs
 * them and starts without the store.
 */
export async function initializeLocalStore(platform: AppPlatform): Promise<void> {
  await openHistoryStore(platform)
}
