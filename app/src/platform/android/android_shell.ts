import { App } from '@capacitor/app'
import { registerPlugin } from '@capacitor/core'
import { cssColor } from '../../core/design/colors'
import { errorText, log } from '../../core/log'
import type { ValueNotifier } from '../../core/value_notifier'

/** The shell's own plugin (android/app/src/main/java/app/reelwords/SystemBarsPlugin.java). */
export interface SystemBarsPlugin {
  setColors(options: { background: string; darkIcons: boolean }): Promise<void>
}

/** What the bars follow of a theme: its app bar's colour (ARGB) and whether it is light. */
export interface SystemBarsTheme {
  appBar: { backgroundColor: number }
  brightness: 'light' | 'dark'
}

export interface BackButtonSource {
  addListener(event: 'backButton', listener: () => void): unknown
  exitApp(): Promise<void> | void
}

/**
 * The hardware back button: one screen, sheet or dialog back, through the browser history the root navigator
 * keeps in step with (so the loading overlay, which ignores back, stays); on the last screen it leaves the app.
 */
export function handleBackButton(
  navigator: { canPop(): boolean },
  history: { back(): void },
  app: BackButtonSource = App,
): void {
  app.addListener('backButton', () => {
    if (navigator.canPop()) history.back()
    else void app.exitApp()
  })
}

/** Status and navigation bars in the colour of the app bar of the theme in force, with legible icons. */
export function followThemeWithSystemBars(
  theme: ValueNotifier<SystemBarsTheme>,
  bars: SystemBarsPlugin = registerPlugin<SystemBarsPlugin>('ReelwordsSystemBars'),
): () => void {
  const apply = () => {
    const current = theme.value
    bars
      .setColors({
        background: cssColor(current.appBar.backgroundColor),
        darkIcons: current.brightness === 'light',
      })
      .catch((error: unknown) => log(`Setting the system bar colours failed: ${errorText(error)}`, { error }))
  }
  apply()
  return theme.addListener(apply)
}
