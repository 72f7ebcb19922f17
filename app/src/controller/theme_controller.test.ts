/*
 * Covers the theme mode's start-up read, later choices, the race between the two, and a store that
 * refuses. The constructor starts the read itself and `loaded` settles when it is over, so tests
 * that depend on the stored mode await it first.
 */
import { describe, expect, it } from 'vitest'
import { recordLog } from '../core/log'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { AppThemeController } from './theme_controller'

describe('AppThemeController', () => {
  // Names match exactly, so "Light" falls back to dark like an empty or missing entry; undefined
  // stands for no entry at all.
  it.each([
    [undefined, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Light', 'dark'],
    ['', 'dark'],
  ])('stored %j gives %s', async (stored, expected) => {
    const prefs = createMemoryPreferences(stored === undefined ? {} : { app_theme_mode: stored })
    const controller = new AppThemeController(prefs)
    expect(controller.themeMode).toBe('dark')
    await controller.loaded
    expect(controller.themeMode).toBe(expected)
  })

  it('notifies once the stored mode differs from the starting dark', async () => {
    const controller = new AppThemeController(createMemoryPreferences({ app_theme_mode: 'light' }))
    let calls = 0
    // Adding the listener after construction is early enough, because the read is awaited and
    // cannot notify before this synchronous code ends.
    controller.addListener(() => calls++)
    await controller.loaded
    expect(calls).toBe(1)
  })

  it('setThemeMode applies and notifies at once, and writes the name', async () => {
    const prefs = createMemoryPreferences()
    const controller = new AppThemeController(prefs)
    await controller.loaded
    const seen: string[] = []
    controller.addListener(() => seen.push(controller.themeMode))
    controller.setThemeMode('light')
    expect(seen).toEqual(['light'])
    // setThemeMode does not wait for its write, so the test yields a microtask turn before looking
    // in the store.
    await Promise.resolve()
    expect(prefs.data.get('app_theme_mode')).toBe('light')
  })

  it('a choice made before the stored mode is read wins', async () => {
    const controller = new AppThemeController(createMemoryPreferences({ app_theme_mode: 'light' }))
    // Dark is also the starting mode, so comparing modes could not reveal this choice; only the
    // flag set by setThemeMode stops the stored "light" from replacing it.
    controller.setThemeMode('dark')
    await controller.loaded
    expect(controller.themeMode).toBe('dark')
  })

  it('a refused write is not reported and the mode still applies', async () => {
    const prefs = createMemoryPreferences()
    prefs.fail.add('set')
    const rec = recordLog()
    try {
      const controller = new AppThemeController(prefs)
      await controller.loaded
      expect(() => controller.setThemeMode('light')).not.toThrow()
      // A timer fires after the pending microtasks, by which time the rejected write has reached
      // its catch handler and been logged.
      await new Promise((r) => setTimeout(r, 0))
      expect(controller.themeMode).toBe('light')
      expect(rec.entries.some((e) => e.message.startsWith('theme mode write failed'))).toBe(true)
    } finally {
      rec.stop()
    }
  })

  it('a refused read leaves dark', async () => {
    const prefs = createMemoryPreferences({ app_theme_mode: 'light' })
    prefs.fail.add('get')
    const rec = recordLog()
    const controller = new AppThemeController(prefs)
    // Resolves despite the refused read, since the error is caught and logged; the mode is then
    // worked out as if nothing were stored.
    await controller.loaded
    rec.stop()
    expect(controller.themeMode).toBe('dark')
  })
})
