/*
 * Shows a banner once a new version is reported ready, with one action that applies it and one
 * that puts it away.
 */
import { useState } from 'react'
import type { AppUpdates } from '../platform/app_updates'
import { AppBanner } from './app_banner'
import { useValue } from './use_value'
import styles from './update_prompt.module.css'

/** Offers a downloaded new version; "Later" hides it until the next start. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const ready = useValue(updates.ready)
  // Held in component state and stored nowhere, so a fresh mount offers the update again if it is
  // still ready.
  const [dismissed, setDismissed] = useState(false)
  if (!ready || dismissed) return null
  return (
    <div className={styles.area}>
      <AppBanner
        testId="update-prompt"
        message="A new version of Reelwords is available."
        actions={[
          { label: 'Later', onPress: () => setDismissed(true) },
          { label: 'Update', onPress: () => void updates.apply(), primary: true },
        ]}
      />
    </div>
  )
}
