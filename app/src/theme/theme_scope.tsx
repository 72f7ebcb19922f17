import { createContext, useContext, type ReactNode } from 'react'
import { ValueNotifier } from '../core/value_notifier'
import { ContextTypographyExtension, type Typography } from '../utils/design_tokens'
import { AppTheme, type AppThemeData } from './app_theme'

const ThemeContext = createContext<AppThemeData | null>(null)

/**
 * The theme in force right now, for code outside the component tree (notices resolve their colours from it
 * when they are requested). The root keeps it in step with what it draws.
 */
export const activeTheme = new ValueNotifier<AppThemeData>(AppTheme.instance.darkTheme)

export function ThemeScope({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
}

/** The current theme; outside a ThemeScope, the active one. */
export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? activeTheme.value
}

/** The typography shortcuts of the current theme. */
export function useTypography(): Typography {
  return ContextTypographyExtension(useAppTheme())
}
