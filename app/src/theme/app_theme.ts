import { AppColors, cssColor, mutedTextOnLight, redTextOnDark } from '../core/design/colors'
import { CustomDarkTheme } from './dark_theme'
import { CustomLightTheme } from './light_theme'
import type { AppThemeData, Brightness } from './theme_data'

export type { AppThemeData, Brightness, ColorScheme, TextSlot, TextTheme } from './theme_data'

/** The two theme definitions, made once at first use. */
export class AppTheme {
  private static _instance: AppTheme | null = null

  static get instance(): AppTheme {
    AppTheme._instance ??= new AppTheme()
    return AppTheme._instance
  }

  readonly lightTheme: AppThemeData = Object.freeze(CustomLightTheme.build())
  readonly darkTheme: AppThemeData = Object.freeze(CustomDarkTheme.build())

  private constructor() {}

  of(brightness: Brightness): AppThemeData {
    return brightness === 'light' ? this.lightTheme : this.darkTheme
  }
}

/** Secondary text (hints, dates, unselected tabs): the divider grey where it is legible, darker on light. */
export function mutedTextColor(theme: AppThemeData): number {
  return theme.brightness === 'light' ? mutedTextOnLight : AppColors.dividerColor
}

/** Red text (a selection, a destructive action, an error) that reads on the theme's background. */
export function accentTextColor(theme: AppThemeData): number {
  return theme.brightness === 'light' ? AppColors.buttonColor : redTextOnDark
}

/**
 * The theme's colours as CSS custom properties, set on the app frame. Components use the typed names in
 * `ThemeVars` rather than spelling the properties.
 */
const variableSources = {
  primary: (t: AppThemeData) => t.colorScheme.primary,
  onPrimary: (t: AppThemeData) => t.colorScheme.onPrimary,
  secondary: (t: AppThemeData) => t.colorScheme.secondary,
  onSecondary: (t: AppThemeData) => t.colorScheme.onSecondary,
  error: (t: AppThemeData) => t.colorScheme.error,
  onError: (t: AppThemeData) => t.colorScheme.onError,
  surface: (t: AppThemeData) => t.colorScheme.surface,
  onSurface: (t: AppThemeData) => t.colorScheme.onSurface,
  primaryContainer: (t: AppThemeData) => t.colorScheme.primaryContainer,
  secondaryContainer: (t: AppThemeData) => t.colorScheme.secondaryContainer,
  outline: (t: AppThemeData) => t.colorScheme.outline,
  inversePrimary: (t: AppThemeData) => t.colorScheme.inversePrimary ?? t.colorScheme.onPrimary,
  surfaceTint: (t: AppThemeData) => t.colorScheme.surfaceTint,
  background: (t: AppThemeData) => t.colorScheme.background,
  onBackground: (t: AppThemeData) => t.colorScheme.onBackground,
  primaryColor: (t: AppThemeData) => t.primaryColor,
  scaffoldBackground: (t: AppThemeData) => t.scaffoldBackgroundColor,
  cardColor: (t: AppThemeData) => t.cardColor,
  appBarBackground: (t: AppThemeData) => t.appBar.backgroundColor,
  icon: (t: AppThemeData) => t.iconColor,
  fieldFill: (t: AppThemeData) => t.inputDecoration.fillColor,
  fieldIcon: (t: AppThemeData) => t.inputDecoration.iconColor ?? t.iconColor,
  dialogBackground: (t: AppThemeData) => t.dialog.backgroundColor,
  dialogIcon: (t: AppThemeData) => t.dialog.iconColor,
  divider: (t: AppThemeData) => t.divider.color,
  button: (t: AppThemeData) => t.button.color,
  mutedText: mutedTextColor,
  accentText: accentTextColor,
} satisfies Record<string, (t: AppThemeData) => number>

export type ThemeVarName = keyof typeof variableSources

function propertyName(name: string): string {
  return '--rw-' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/** `var(--rw-…)` for every theme colour, e.g. ThemeVars.surfaceTint === 'var(--rw-surface-tint)'. */
export const ThemeVars = Object.fromEntries(
  Object.keys(variableSources).map((name) => [name, `var(${propertyName(name)})`]),
) as Record<ThemeVarName, string>

/** The custom properties of a theme, ready for an element's style. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, source] of Object.entries(variableSources))
    out[propertyName(name)] = cssColor(source(theme))
  return out
}
