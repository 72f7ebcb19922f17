import { AppBanner } from '../../common/app_banner'
import { useValue } from '../../common/use_value'
import { ValueNotifier } from '../../core/value_notifier'
import { useScreenServices } from '../screen_services'
import type { StorageProblem } from '../../platform/app_platform'
import { VideoHistory } from './video_history'
import styles from './storage_notice.module.css'

export const storageNoticeTexts: Record<StorageProblem, string> = {
  unavailable:
    'This browser cannot keep your projects, so your history lasts only until this page is closed. Exports still go to your downloads.',
  'in-use-elsewhere':
    'Reelwords is open in another tab, which holds your projects. Close it and reload this page to see them here.',
}

const noProblem = new ValueNotifier<StorageProblem | null>(null)

/** Why the history cannot be kept here, or null; a screen redraws when it becomes known. */
export function useStorageProblem(): StorageProblem | null {
  return useValue(useScreenServices().storageProblem ?? noProblem)
}

/**
 * The project history, or why it cannot be shown: in a second tab the lists stay untouched (the other tab
 * holds them) instead of showing an empty history; without usable storage the history of this visit shows
 * under the notice.
 */
export function HistoryWithStorageNotice() {
  const problem = useStorageProblem()
  if (problem === 'in-use-elsewhere') {
    return (
      <div className={styles.area}>
        <AppBanner
          testId="storage-notice"
          message={storageNoticeTexts[problem]}
          actions={[{ label: 'Reload', onPress: () => window.location.reload(), primary: true }]}
        />
      </div>
    )
  }
  return (
    <>
      {problem && (
        <div className={styles.area}>
          <AppBanner testId="storage-notice" message={storageNoticeTexts[problem]} />
        </div>
      )}
      <VideoHistory />
    </>
  )
}
