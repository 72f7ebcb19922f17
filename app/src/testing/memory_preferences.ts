/*
 * Keeps string preferences in a Map shared with the test, which can inspect or change entries
 * directly and switch failures on and off between calls.
 */
import type { PreferencesStore } from '../platform/preferences'

/** A preferences store in memory, for tests; `fail` makes the named operations reject. */
export function createMemoryPreferences(
  initial: Record<string, string> = {},
): PreferencesStore & { data: Map<string, string>; fail: Set<'get' | 'set' | 'remove'> } {
  // Copied, so later writes leave the initial object unchanged.
  const data = new Map(Object.entries(initial))
  const fail = new Set<'get' | 'set' | 'remove'>()
  const refuse = (op: string) => Promise.reject(new Error(`preferences ${op} refused`))
  return {
    data,
    fail,
    async getString(key) {
      if (fail.has('get')) return refuse('get')
      return data.get(key) ?? null
    },
    async setString(key, value) {
      // Checked before the write, so a refused call leaves the data as it was.
      if (fail.has('set')) return refuse('set')
      data.set(key, value)
    },
    async remove(key) {
      if (fail.has('remove')) return refuse('remove')
      data.delete(key)
    },
  }
}
