/*
 * Renders whichever notice the queue holds and follows it as it changes, starts leaving or is
 * cleared. The status region stays mounted while empty, so a screen reader already knows it when a
 * text arrives.
 */
import { cssColor } from '../core/design/colors'
import { textStyleCss } from '../utils/text_styles'
import type { SnackBarQueue } from './snack_bar_queue'
import { useValue } from './use_value'
import styles from './app_dialog_presenter.module.css'

/** Draws the queue's current notice floating above the bottom of the app frame. */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  // The notice id is the key below: a new notice gets a fresh element, while leaving only changes
  // the class.
  const current = useValue(queue.current)
  return (
    <div className={styles.snackArea} role="status" aria-live="polite">
      {current && (
        <div
          key={current.notice.id}
          className={`${styles.snackBar} ${current.leaving ? styles.leaving : ''}`}
          data-testid="snack-bar"
          style={{
            ...textStyleCss(current.notice.textStyle),
            background: cssColor(current.notice.backgroundColor),
          }}
        >
          {current.notice.text}
        </div>
      )}
    </div>
  )
}
