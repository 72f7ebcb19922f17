import type { PreferencesStore } from '../preferences'

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/** Where Capacitor's Preferences keeps a key in a browser's localStorage: what is stored there stays readable. */
const localStorageKey = (key: string) => `CapacitorStorage.${key}`

/**
 * The browser's localStorage under the keys Capacitor's Preferences gives them on the web. The app's own, so
 * the web build carries none of Capacitor's modules; the Android shell hands in Capacitor's native plugin.
 * Every access is inside the promise: a browser that refuses storage rejects instead of throwing.
 */
export function localStoragePreferences(
  storage: () => Storage = () => window.localStorage,
): PreferencesPlugin {
  return {
    get: async ({ key }) => ({ value: storage().getItem(localStorageKey(key)) }),
    set: async ({ key, value }) => storage().setItem(localStorageKey(key), value),
    remove: async ({ key }) => storage().removeItem(localStorageKey(key)),
  }
}

/**
 * The preferences store over a Preferences plugin (localStorage on the web, Capacitor's native storage on
 * Android). Obtaining it reads once, so a store the browser refuses (storage disabled) fails here, at start-up.
 */
export async function createPreferencesStore(
  plugin: PreferencesPlugin = localStoragePreferences(),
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
