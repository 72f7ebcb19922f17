/*
 * Renders the card shown during a long operation from a notifier that the operation updates. Each
 * new value is turned into a title, a detail and a fraction by describeProgress; a null fraction
 * draws the spinner, a number draws the bar. Without a notifier, or while its value is null, the
 * idle text is shown instead.
 */
import { useEffect, useState } from 'react'
import type { ValueNotifier } from '../core/value_notifier'
import { sp } from '../utils/scale'
import { describeProgress, type OperationProgress } from '../core/operation_progress'
import { useValue } from './use_value'
import spin from './app_dialog_presenter.module.css'
import styles from './progress_overlay.module.css'

const idle = { title: 'Please wait…', detail: '', fraction: null }

/**
 * The loading overlay of a long operation: what is happening, how far it has got, and a Cancel button.
 * The elapsed time of a phase without a measure (the server's recognition) counts up on its own.
 */
export function ProgressOverlay({
  color,
  progress,
  onCancel,
}: {
  color: string
  progress?: ValueNotifier<OperationProgress | null>
  onCancel?: () => void
}) {
  // Hooks must run on every render, so an absent notifier is replaced by a constant one rather
  // than skipped.
  const current = useValue(progress ?? nullProgress)
  const [now, setNow] = useState(() => Date.now())
  const [cancelling, setCancelling] = useState(false)
  const ticking = current?.phase === 'recognise'
  // The timer runs only in the phase that counts up; leaving it or unmounting clears the interval.
  useEffect(() => {
    if (!ticking) return
    const timer = setInterval(() => setNow(Date.now()), 1000)
    return () => clearInterval(timer)
  }, [ticking])
  // Outside the ticking phase the stored time stands still, so the clock is read afresh on each
  // draw.
  const { title, detail, fraction } = current ? describeProgress(current, ticking ? now : Date.now()) : idle
  return (
    <div className={styles.card} style={{ borderRadius: sp(10) }} data-testid="progress-overlay">
      <div className={styles.row}>
        {fraction === null && (
          <svg className={spin.spinner} viewBox="0 0 40 40" width="32" height="32" aria-hidden="true">
            <circle cx="20" cy="20" r="17" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
          </svg>
        )}
        <div className={styles.texts} role="status" aria-live="polite">
          <p className={styles.title}>{title}</p>
          {detail && <p className={styles.detail}>{detail}</p>}
        </div>
      </div>
      {fraction !== null && (
        <div
          className={styles.track}
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.floor(fraction * 100)}
        >
          <div className={styles.bar} style={{ width: `${fraction * 100}%`, background: color }} />
        </div>
      )}
      {onCancel && (
        <button
          type="button"
          className={styles.cancel}
          disabled={cancelling}
          onClick={() => {
            // Set before the callback so the button is disabled against a second press. It is not
            // reset here: the label stays until the overlay is unmounted.
            setCancelling(true)
            onCancel()
          }}
        >
          {cancelling ? 'Cancelling…' : 'Cancel'}
        </button>
      )}
    </div>
  )
}

/**
 * Has just the two members useValue touches. The inner function is the unsubscribe that
 * useSyncExternalStore calls later.
 */
const nullProgress = {
  value: null,
  addListener: () => () => {},
} as unknown as ValueNotifier<OperationProgress | null>
