import { Preferences } from '@capacitor/preferences'
import type { PreferencesStore } from '../preferences'

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/**
 * The preferences store over Capacitor's Preferences (localStorage on the web, native storage on Android).
 * Obtaining it reads once, so a store the browser refuses (storage disabled) fails here, at start-up.
 */
export async function createPreferencesStore(
  plugin: PreferencesPlugin = Preferences,
): Promise<PreferencesStore> {
  await plugin.get({ key: 'app_theme_mode' })
  return {
    async getString(key) {
      const { value } = await plugin.get({ key })
      return value ?? null
    },
    async setString(key, value) {
      await plugin.set({ key, value })
    },
    async remove(key) {
      await plugin.remove({ key })
    },
  } satisfies PreferencesStore
}
