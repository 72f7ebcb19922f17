/*
 * Runs the preferences store against an in-memory plugin, which exposes its map for inspection and
 * can be told to refuse every call.
 */
import { describe, expect, it } from 'vitest'
import { createPreferencesStore, type PreferencesPlugin } from './preferences_store'

function plugin(broken = false): PreferencesPlugin & { data: Map<string, string> } {
  const data = new Map<string, string>()
  // Called inside async methods, so the throw reaches the store as a rejected promise, as a plugin
  // failure would.
  const check = () => {
    if (broken) throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  return {
    data,
    async get({ key }) {
      check()
      return { value: data.get(key) ?? null }
    },
    async set({ key, value }) {
      check()
      data.set(key, value)
    },
    async remove({ key }) {
      check()
      data.delete(key)
    },
  }
}

describe('web preferences store', () => {
  it('reads, writes and removes text values by key', async () => {
    const p = plugin()
    const store = await createPreferencesStore(p)
    expect(await store.getString('user')).toBeNull()
    await store.setString('user', '{"userId":"u"}')
    expect(await store.getString('user')).toBe('{"userId":"u"}')
    await store.remove('user')
    expect(p.data.size).toBe(0)
  })

  it('a store the browser refuses fails when it is obtained', async () => {
    // The rejection comes from the read made during creation, so the caller never receives a
    // store.
    await expect(createPreferencesStore(plugin(true))).rejects.toThrow('insecure')
  })
})
