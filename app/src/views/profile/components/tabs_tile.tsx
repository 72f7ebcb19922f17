import type { ReactNode } from 'react'
import { AppText } from '../../../common/app_text'
import { SvgPicture } from '../../../common/svg_picture'
import { AppColors, cssColor } from '../../../core/design/colors'
import { useAppTheme, useTypography } from '../../../theme/theme_scope'
import { sp } from '../../../utils/scale'
import { copyStyle } from '../../../utils/text_styles'
import styles from './tabs_tile.module.css'

/**
 * A row whose trailing control is itself a button should leave onTap out, because HTML does not
 * allow a button inside a button.
 */
export interface TabsTileProps {
  icon: string
  title: string
  trailing?: ReactNode
  /** Without it the row ignores taps (its trailing control may still react). */
  onTap?: () => void
}

/** One settings row: a grey icon, the title, and a trailing control at the end. */
export function TabsTile({ icon, title, trailing, onTap }: TabsTileProps) {
  const theme = useAppTheme()
  const titleStyle = copyStyle(useTypography().font16, {
    fontWeight: 600,
    color: theme.colorScheme.surfaceTint,
  })
  // The trailing wrapper is left out when trailing is undefined, so no empty element takes up
  // space.
  const content = (
    <>
      <SvgPicture asset={icon} width={sp(30)} height={sp(30)} color={cssColor(AppColors.dividerColor)} />
      <span className={styles.title}>
        <AppText text={title} style={titleStyle} />
      </span>
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </>
  )
  // The plain box keeps an inert row out of the tab order and from being announced as a button.
  return onTap ? (
    <button type="button" className={`${styles.tile} ${styles.tappable}`} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.tile}>{content}</div>
  )
}
