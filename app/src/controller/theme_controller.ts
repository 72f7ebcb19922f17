import { log } from '../core/log'
import { ChangeNotifier } from '../core/value_notifier'
import type { PreferencesStore } from '../platform/preferences'

export type ThemeMode = 'light' | 'dark' | 'system'

export const themeModePreferenceKey = 'app_theme_mode'

/** Holds the theme mode; remembers the user's choice in the preferences store. */
export class AppThemeController extends ChangeNotifier {
  private _themeMode: ThemeMode = 'dark'
  /** Settles when the stored mode has been read (tests and the first paint may wait for it). */
  readonly loaded: Promise<void>
  private _changedBeforeLoad = false

  constructor(private readonly _preferences: PreferencesStore) {
    super()
    this.loaded = this._loadThemeMode()
  }

  get themeMode(): ThemeMode {
    return this._themeMode
  }

  private async _loadThemeMode(): Promise<void> {
    let stored: string | null = null
    try {
      stored = await this._preferences.getString(themeModePreferenceKey)
    } catch (error) {
      log(`theme mode read failed: ${String(error)}`, { name: 'theme', error })
    }
    // A choice made while the read was pending is newer than what was stored.
    if (this._changedBeforeLoad) return
    const mode: ThemeMode = stored === 'light' ? 'light' : stored === 'system' ? 'system' : 'dark'
    if (mode !== this._themeMode) {
      this._themeMode = mode
      this.notifyListeners()
    }
  }

  setThemeMode(mode: ThemeMode): void {
    this._changedBeforeLoad = true
    this._themeMode = mode
    // Not awaited: a failed write is not reported, the new mode still applies for this run.
    this._preferences.setString(themeModePreferenceKey, mode).catch((error: unknown) => {
      log(`theme mode write failed: ${String(error)}`, { name: 'theme', error })
    })
    this.notifyListeners()
  }
}
