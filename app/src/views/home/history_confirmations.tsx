import { useEffect, useRef } from 'react'
import { NavigateTo, rootNavigator } from '../../navigation/navigation'
import { useRoute } from '../../navigation/route_context'
import styles from './history_confirmations.module.css'

export interface ConfirmationTexts {
  title: string
  text: string
  confirmLabel: string
}

const draftDelete: ConfirmationTexts = {
  title: 'Delete video?',
  text: 'This removes the entry from history.',
  confirmLabel: 'Delete',
}

const savedRemove: ConfirmationTexts = {
  title: 'Remove from gallery?',
  text: 'This removes the video from the in-app gallery. The file in your Downloads folder is not affected.',
  confirmLabel: 'Remove',
}

/** Asks before a draft is deleted; true only when the user chose "Delete". */
export function confirmDraftDelete(): Promise<boolean> {
  return showConfirmation(draftDelete)
}

/** Asks before a completed export leaves the gallery; true only when the user chose "Remove". */
export function confirmSavedRemove(): Promise<boolean> {
  return showConfirmation(savedRemove)
}

/** Asks a yes-or-no question in a dialog; true only when the user chose the confirming action. */
export async function showConfirmation(texts: ConfirmationTexts): Promise<boolean> {
  NavigateTo._clearFocus()
  const route = rootNavigator.push<boolean>(<ConfirmationDialog {...texts} />, {
    kind: 'dialog',
    barrierDismissible: true,
    label: texts.title,
  })
  return (await route.result) === true
}

export function ConfirmationDialog({ title, text, confirmLabel }: ConfirmationTexts) {
  const route = useRoute()
  const cancel = useRef<HTMLButtonElement>(null)
  // The safe choice has the focus, so Enter on a keyboard never deletes by accident.
  useEffect(() => cancel.current?.focus({ preventScroll: true }), [])
  const close = (confirmed: boolean) => {
    if (route) route.close(confirmed)
    else NavigateTo.pop()
  }
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.text}>{text}</p>
      <div className={styles.actions}>
        <button ref={cancel} type="button" className={styles.action} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className={`${styles.action} ${styles.danger}`} onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  )
}
