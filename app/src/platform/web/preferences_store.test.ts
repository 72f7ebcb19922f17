/*
 * Checks the preferences store over a fake plugin, then over the localStorage plugin given a fake
 * Storage. Both fakes expose their map, so a test can inspect what is really stored and not only
 * what the store answers. Each test builds its own fakes, so no entries carry over.
 */
import { describe, expect, it } from 'vitest'
import { createPreferencesStore, localStoragePreferences, type PreferencesPlugin } from './preferences_store'

/**
 * With broken set, every method rejects instead of throwing, because check runs inside an async
 * function.
 */
function plugin(broken = false): PreferencesPlugin & { data: Map<string, string> } {
  const data = new Map<string, string>()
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

  // No getString is needed to see the refusal: creating the store awaits one read first.
  it('a store the browser refuses fails when it is obtained', async () => {
    await expect(createPreferencesStore(plugin(true))).rejects.toThrow('insecure')
  })
})

describe('the browser preferences plugin', () => {
  /** A Storage over a map, as localStorage behaves. */
  function memoryStorage(): Storage & { map: Map<string, string> } {
    const map = new Map<string, string>()
    return {
      map,
      get length() {
        return map.size
      },
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, String(v)),
      removeItem: (k) => void map.delete(k),
      clear: () => map.clear(),
    }
  }

  it('keeps values under the keys Capacitor gave them, so a session stored before is still read', async () => {
    const storage = memoryStorage()
    // Written past the store, with the prefix spelled out: if the plugin's prefix changed,
    // getString('user') would give null here.
    storage.setItem('CapacitorStorage.user', '{"userId":"earlier"}')
    const store = await createPreferencesStore(localStoragePreferences(() => storage))
    expect(await store.getString('user')).toBe('{"userId":"earlier"}')
    await store.setString('app_theme_mode', 'light')
    await store.remove('user')
    // Comparing the whole map also proves that 'user' is gone and that no unprefixed key was
    // written.
    expect([...storage.map]).toEqual([['CapacitorStorage.app_theme_mode', 'light']])
  })

  it('a browser that refuses storage fails the store when it is obtained, as a rejection', async () => {
    // The callback is only kept at this point; it first runs, and throws, in the read made during
    // creation.
    const refused = localStoragePreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    await expect(createPreferencesStore(refused)).rejects.toThrow('insecure')
  })
})
