/*
 * Draws a full-width header row that holds a one-line title between two end slots. Whether there
 * is a leading element sets the layout: with one the items are spread across the row, without one
 * they are centred as a group. The component type of that element then decides whether it is
 * wrapped in a button that pops the current route. The row keeps no state; its colours and title
 * style come from the theme hooks.
 */
import { isValidElement, type ReactElement } from 'react'
import { cssColor } from '../core/design/colors'
import { NavigateTo } from '../navigation/navigation'
import { ThemeVars } from '../theme/app_theme'
import { useAppTheme, useTypography } from '../theme/theme_scope'
import { sp, sw } from '../utils/scale'
import { copyStyle } from '../utils/text_styles'
import { AppText } from './app_text'
import { SvgPicture } from './svg_picture'

export interface CustomAppBarProps {
  title: string
  /** A vector picture (`SvgPicture`) here goes back when tapped; anything else is only shown. */
  leading?: ReactElement
  /** A tappable control at the end. */
  trailing?: ReactElement
}

/** The title row of a secondary screen. */
export function CustomAppBar({ title, leading, trailing }: CustomAppBarProps) {
  const theme = useAppTheme()
  const titleStyle = copyStyle(useTypography().font24, {
    fontWeight: 700,
    color: theme.colorScheme.surfaceTint,
  })
  // Stands in for a missing end element, so the row has three items either way. With a leading
  // picture and no trailing control, space-between would otherwise push the title against the far
  // edge.
  const gap = <span aria-hidden style={{ flex: 'none', width: sw(10) }} />
  // Compares the component itself, so an element whose own component merely renders an SvgPicture
  // gets no back button. A missing leading element gives false before its type is read.
  const goesBack = isValidElement(leading) && leading.type === SvgPicture

  return (
    <header
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: leading ? 'space-between' : 'center',
        gap: sw(8),
        width: '100%',
        minHeight: 56,
        padding: `0 ${sp(16)}`,
        background: ThemeVars.appBarBackground,
        color: cssColor(theme.iconColor),
      }}
    >
      {leading ? (
        goesBack ? (
          <button
            type="button"
            aria-label="Back"
            onClick={() => NavigateTo.pop()}
            style={{
              // 44 × 44 to the finger around a 24 px arrow, without moving the arrow.
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              minWidth: 44,
              minHeight: 44,
              padding: 10,
              margin: -10,
              border: 0,
              background: 'none',
              cursor: 'pointer',
            }}
          >
            {leading}
          </button>
        ) : (
          <span style={{ display: 'flex', flex: 'none' }}>{leading}</span>
        )
      ) : (
        gap
      )}
      <h1 style={{ margin: 0, minWidth: 0, flex: leading ? '0 1 auto' : undefined, fontSize: 'inherit' }}>
        <AppText text={title} style={titleStyle} textAlign="start" maxLines={1} />
      </h1>
      {trailing ? <span style={{ display: 'flex', flex: 'none' }}>{trailing}</span> : gap}
    </header>
  )
}
