/** A store of text values by key that survives restarts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
