/*
 * Runs the session service against an in-memory preferences store, following two things that can
 * drift apart: the text under "user" and the cachedUser field. Saving and clearing change the
 * field first and the store second, while reading changes the field only once an entry was found
 * and parsed.
 */
import { describe, expect, it } from 'vitest'
import { UserModel } from '../model/response/user_model'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { SharedPreferencesService } from './shared_preferences_service'

const ada = new UserModel('u1', 'Ada', 'ada@example.com')

describe('SharedPreferencesService', () => {
  it('with no "user" entry returns null and keeps an earlier cachedUser', async () => {
    const service = new SharedPreferencesService(createMemoryPreferences())
    // Set by hand so that a reset would show: getUser returns on a missing entry before it touches
    // the field.
    service.cachedUser = ada
    expect(await service.getUser()).toBeNull()
    expect(service.cachedUser).toBe(ada)
  })

  it('saveUser writes the JSON form under "user" and getUser reads it back', async () => {
    const prefs = createMemoryPreferences()
    const service = new SharedPreferencesService(prefs)
    await service.saveUser(ada)
    expect(prefs.data.get('user')).toBe('{"userId":"u1","username":"Ada","email":"ada@example.com"}')
    // A second service starts with an empty cache, so its user can only come from the stored text.
    const fresh = new SharedPreferencesService(prefs)
    expect((await fresh.getUser())?.toMap()).toEqual(ada.toMap())
    expect(fresh.cachedUser?.userId).toBe('u1')
  })

  it('clearUser removes the entry and the cached user', async () => {
    const prefs = createMemoryPreferences({ user: ada.toJson(), app_theme_mode: 'light' })
    const service = new SharedPreferencesService(prefs)
    // Fills cachedUser first; without this the null check below would pass even if clearUser left
    // the field alone.
    await service.getUser()
    await service.clearUser()
    expect(service.cachedUser).toBeNull()
    expect([...prefs.data.keys()]).toEqual(['app_theme_mode'])
  })

  it('changes cachedUser before the store has taken the write, even when it refuses', async () => {
    const prefs = createMemoryPreferences()
    prefs.fail.add('set')
    prefs.fail.add('remove')
    const service = new SharedPreferencesService(prefs)
    // Not awaited: an async method runs up to its first await before returning its promise, so the
    // field is already set on the next line.
    const saving = service.saveUser(ada)
    expect(service.cachedUser).toBe(ada)
    await expect(saving).rejects.toThrow('refused')
    expect(service.cachedUser).toBe(ada)
    await expect(service.clearUser()).rejects.toThrow('refused')
    expect(service.cachedUser).toBeNull()
  })

  // The last three are valid JSON but not objects. The text "null" is also not the same as a
  // missing entry, which gives null without failing.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])(
    'a stored %j fails with a format error and is left untouched',
    async (stored) => {
      const prefs = createMemoryPreferences({ user: stored })
      const service = new SharedPreferencesService(prefs)
      await expect(service.getUser()).rejects.toThrow()
      expect(prefs.data.get('user')).toBe(stored)
      expect(service.cachedUser).toBeNull()
    },
  )
})
