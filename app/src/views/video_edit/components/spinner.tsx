/*
 * Draws a progressbar without a value, which marks it as indeterminate; `label` is its accessible
 * name.
 */
import styles from './spinner.module.css'

/** An indeterminate circular progress indicator. */
export function Spinner({ label = 'Loading', color }: { label?: string; color?: string }) {
  return (
    <div
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      style={{ color }}
    />
  )
}
