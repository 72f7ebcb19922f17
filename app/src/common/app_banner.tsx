import { ThemeVars } from '../theme/app_theme'
import styles from './app_banner.module.css'

export interface BannerAction {
  label: string
  onPress: () => void
  /** The one action the banner suggests, drawn as a filled button. */
  primary?: boolean
}

/**
 * A message that stays until it is acted on (unlike a notice, which goes after 3 seconds): a new version, or
 * storage that cannot be used. Announced politely to screen readers.
 */
export function AppBanner({
  message,
  actions = [],
  testId,
}: {
  message: string
  actions?: readonly BannerAction[]
  testId?: string
}) {
  return (
    <div
      className={styles.banner}
      role="status"
      data-testid={testId}
      style={{ background: ThemeVars.surfaceTint, color: ThemeVars.scaffoldBackground }}
    >
      <p className={styles.message}>{message}</p>
      {actions.length > 0 && (
        <div className={styles.actions}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={action.primary ? styles.primary : styles.plain}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  )
}
