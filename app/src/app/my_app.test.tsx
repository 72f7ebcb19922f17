/*
 * Renders MyApp over in-memory preferences and checks which first screen comes up and which
 * scaffold background the frame carries. Each test builds a registry, renders through show, and
 * then reads the DOM, the log or rootNavigator. The navigator and window.matchMedia are shared by
 * the whole page, so both are set up afresh before each test.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SharedPreferencesService } from '../controller/shared_preferences_service'
import { AppThemeController } from '../controller/theme_controller'
import { recordLog } from '../core/log'
import { ServiceRegistry } from '../core/registry'
import { rootNavigator } from '../navigation/navigation'
import { UserModel } from '../model/response/user_model'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { MyApp } from './my_app'

// Vitest hoists this mock above the imports, so MyApp gets the stub wherever it loads HomeScreen;
// onboarding stays the real screen.
vi.mock('../views/home/home_screen', () => ({ HomeScreen: () => <p data-testid="home-screen">home</p> }))

/**
 * Both services share one preferences object seeded with stored. With withTheme false the theme
 * controller stays unregistered, which makes MyApp fall back to the 'system' mode.
 */
function registryWith(stored: Record<string, string>, withTheme = true) {
  const registry = new ServiceRegistry()
  const prefs = createMemoryPreferences(stored)
  registry.register(SharedPreferencesService, () => new SharedPreferencesService(prefs))
  if (withTheme) registry.register(AppThemeController, () => new AppThemeController(prefs))
  return registry
}

const frameBackground = () =>
  screen.getByTestId('app-frame').style.getPropertyValue('--rw-scaffold-background')

/**
 * The stub reads this flag each time matchMedia is called, but its listeners do nothing: changing
 * the flag shows only once something else renders MyApp again.
 */
let systemDark = false
beforeEach(() => {
  rootNavigator.reset()
  systemDark = false
  window.matchMedia = ((query: string) => ({
    matches: query.includes('dark') && systemDark,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia
})
afterEach(() => rootNavigator.reset())

/**
 * The async act lets the effects and the promise of the session read settle before a test looks at
 * the screen.
 */
async function show(registry: ServiceRegistry) {
  await act(async () => {
    render(<MyApp registry={registry} />)
  })
}

describe('MyApp', () => {
  it('without a stored user the first screen is onboarding', async () => {
    await show(registryWith({}))
    expect(screen.getByTestId('onboard-screen')).toBeTruthy()
    expect(document.title).toBe('Reelwords')
  })

  it('with a stored user the first screen becomes home once it is read', async () => {
    await show(registryWith({ user: new UserModel('u', 'Ada', 'a@b').toJson() }))
    expect(await screen.findByTestId('home-screen')).toBeTruthy()
    expect(screen.queryByTestId('onboard-screen')).toBeNull()
    expect(rootNavigator.routes.value).toHaveLength(1)
  })

  it.each([
    ['a stored user', { user: new UserModel('u', 'Ada', 'a@b').toJson() }, 'home-screen'],
    ['no stored user', {}, 'onboard-screen'],
  ])(
    'with %s, no screen is drawn while the session is read, then only the right one',
    async (_, stored, first) => {
      const prefs = createMemoryPreferences(stored)
      let letRead = () => {}
      const read = new Promise<void>((resolve) => (letRead = resolve))
      const getString = prefs.getString.bind(prefs)
      // Only the 'user' key waits for letRead; other keys answer at once. The original method was
      // bound beforehand, so this replacement doesn't call itself.
      prefs.getString = async (key) => (key === 'user' ? (await read, getString(key)) : getString(key))
      const registry = new ServiceRegistry()
      registry.register(SharedPreferencesService, () => new SharedPreferencesService(prefs))
      await show(registry)
      expect(screen.queryByTestId('onboard-screen')).toBeNull()
      expect(screen.queryByTestId('home-screen')).toBeNull()
      expect(screen.getByTestId('app-frame')).toBeTruthy()
      await act(async () => letRead())
      expect(await screen.findByTestId(first)).toBeTruthy()
      expect(rootNavigator.routes.value).toHaveLength(1)
    },
  )

  // '[oops' is not valid JSON, so getUser fails. _checkUser catches that and still resolves, which
  // lets the navigator draw with no user. Recording has to start before show, as the read runs
  // during it.
  it('a stored user that cannot be read leaves onboarding and is logged', async () => {
    const rec = recordLog()
    await show(registryWith({ user: '[oops' }))
    rec.stop()
    expect(screen.getByTestId('onboard-screen')).toBeTruthy()
    expect(
      rec.entries.some((e) => e.name === 'startup' && e.message.startsWith('Reading the stored user failed')),
    ).toBe(true)
  })

  it('without the session service onboarding shows', async () => {
    await show(new ServiceRegistry())
    expect(screen.getByTestId('onboard-screen')).toBeTruthy()
  })

  it('follows the controller: dark first, then every mode it is set to, at once', async () => {
    const registry = registryWith({})
    await show(registry)
    expect(frameBackground()).toBe('#0A0E26')
    const controller = registry.find(AppThemeController)
    act(() => controller.setThemeMode('light'))
    expect(frameBackground()).toBe('#FFFFFF')
    // Set before the mode changes, because the render caused by setThemeMode is what makes MyApp
    // query matchMedia again.
    systemDark = true
    act(() => controller.setThemeMode('system'))
    expect(frameBackground()).toBe('#0A0E26')
  })

  // systemDark is false here, so 'system' gives the light background, whereas a controller over
  // empty preferences starts dark.
  it('without the controller the system mode applies', async () => {
    await show(registryWith({}, false))
    expect(frameBackground()).toBe('#FFFFFF')
  })
})
