import { BoxLockedError } from '@reelwords/box-store/box_errors'
import type { AccountHistory } from '../controller/auth_controller'
import { userPreferenceKey } from '../controller/shared_preferences_service'
import { errorText, log } from '../core/log'
import { BoxStore } from '@reelwords/box-store/box_store'
import {
  BoxStorageService,
  initializeLocalStore as openHistoryStore,
} from '../data/services/box_storage_service'
import { UserModel } from '../model/response/user_model'
import type { AppPlatform } from '../platform/app_platform'

/**
 * Opens the local project history of the account kept signed in from an earlier run (none without one):
 * the box store in its documents folder, the draft record adapter under type id 1 (unless one is there
 * already), then the two boxes. Failures reach the caller, which logs them and starts without the store.
 */
export async function initializeLocalStore(
  platform: LocalStoreHost,
  store: BoxStore = BoxStore.instance,
  service: BoxStorageService = BoxStorageService.instance,
): Promise<void> {
  if (platform.accountDocuments) await platform.accountDocuments.use(await storedUid(platform))
  await openGuarded(platform, store, service)
}

/** The platform facts the local store is opened with. */
export type LocalStoreHost = Pick<
  AppPlatform,
  | 'fileSystem'
  | 'documentsDirectory'
  | 'accountDocuments'
  | 'afterNextFrame'
  | 'preferences'
  | 'storageProblem'
>

/** The history as the account operations switch it: each account opens only its own projects. */
export function createAccountHistory(
  platform: LocalStoreHost,
  store: BoxStore = BoxStore.instance,
  service: BoxStorageService = BoxStorageService.instance,
): AccountHistory {
  const accounts = platform.accountDocuments
  return {
    async signedIn(uid) {
      await service.closeBoxes()
      await accounts?.use(uid)
      await openGuarded(platform, store, service)
    },
    async signedOut() {
      await service.closeBoxes()
      await accounts?.use(null)
    },
    async removeAccount(uid) {
      await service.closeBoxes()
      if (accounts) await accounts.removeFiles(uid)
    },
  }
}

async function openGuarded(
  platform: LocalStoreHost,
  store: BoxStore,
  service: BoxStorageService,
): Promise<void> {
  try {
    await openHistoryStore(platform, store, service)
    if (platform.storageProblem?.value === 'in-use-elsewhere') platform.storageProblem.value = null
  } catch (error) {
    // Another tab holds the boxes: say so on the home screen rather than show an empty history.
    if (error instanceof BoxLockedError && platform.storageProblem)
      platform.storageProblem.value = 'in-use-elsewhere'
    throw error
  }
}

/** The uid of the stored user; none when there is no stored user or it cannot be read. */
async function storedUid(platform: LocalStoreHost): Promise<string | null> {
  try {
    const stored = await (await platform.preferences()).getString(userPreferenceKey)
    if (stored === null) return null
    const uid = UserModel.fromJson(stored).userId
    return uid === '' ? null : uid
  } catch (error) {
    log(`Reading the stored user failed: ${errorText(error)}`, { name: 'startup', error })
    return null
  }
}
