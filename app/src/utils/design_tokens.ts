import type { AppThemeData } from '../theme/app_theme'
import { sp } from './scale'
import { copyStyle, type TextStyle } from './text_styles'

/** Font sizes in sp, as CSS lengths. */
export const AppFontSize = {
  s13: sp(13),
  s15: sp(15),
  s17: sp(17),
  s19: sp(19),
  s21: sp(21),
  s25: sp(25),
  s29: sp(29),
} as const

/** All four corners rounded by that many sp (a CSS border-radius). */
export const AppRadius = {
  r12: sp(12),
  r16: sp(16),
  r24: sp(24),
} as const

/** Equal insets on all sides (a CSS padding); `screen` is 16 sp left and right only. */
export const AppPadding = {
  p4: sp(4),
  p8: sp(8),
  p12: sp(12),
  p16: sp(16),
  p20: sp(20),
  screen: `0 ${sp(16)}`,
} as const

export interface Typography {
  font12: TextStyle
  font16: TextStyle
  font18: TextStyle
  font20: TextStyle
  font24: TextStyle
}

/** The typography shortcuts, read from a theme. */
export function ContextTypographyExtension(theme: AppThemeData): Typography {
  const t = theme.textTheme
  return {
    font12: copyStyle(t.bodySmall, { fontSize: 12 }),
    font16: copyStyle(t.bodyMedium, { fontSize: 16 }),
    font18: copyStyle(t.titleMedium, { fontSize: 18 }),
    font20: copyStyle(t.titleLarge, { fontSize: 20 }),
    font24: copyStyle(t.headlineSmall, { fontSize: 24 }),
  }
}
