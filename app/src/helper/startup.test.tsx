/*
 * Runs main against a hand-built environment and checks what it shows, registers and logs, both
 * when start-up succeeds and when one of its steps fails. The environment helper builds a fresh
 * fake for each test, and a test overrides just the part it wants to fail. What main shows is
 * collected as elements, not drawn, so a test can look at the state main leaves behind before
 * rendering the first element itself. The log recorder is shared by the tests and restarted before
 * each of them. The last group dispatches events at the error hook directly, without going through
 * main.
 */
import { act, render, screen } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthController } from '../controller/auth_controller'
import { EditVideoController } from '../controller/edit_video_controller'
import { SharedPreferencesService } from '../controller/shared_preferences_service'
import { AppThemeController } from '../controller/theme_controller'
import { recordLog } from '../core/log'
import { ServiceRegistry } from '../core/registry'
import { ApiServices } from '../data/api/api_services'
import { rootNavigator } from '../navigation/navigation'
import type { AppPlatform } from '../platform/app_platform'
import { readSettings } from '../platform/settings'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { skippingFirebaseMessage } from './get_init'
import { PreferencesStoreToken } from '../platform/service_tokens'
import type { AuthService } from '../platform/auth_service'
import type { DocumentDatabase } from '../platform/document_database'
import type { HostedServices } from '../platform/hosted_services'
import { installErrorHook, main, type StartupEnvironment } from './startup'

// Vitest hoists this call above the imports, so the replacement is in place before the start-up
// module loads the screens.
vi.mock('../views/home/home_screen', () => ({ HomeScreen: () => <p>home</p> }))

const settings = readSettings({})

/**
 * The stack is overwritten with a fixed one because the error screen prints it in full: a real
 * stack holds paths that differ per machine, and the exact text comparison below would fail.
 */
function failure(message: string): Error {
  const error = new Error(message)
  error.stack = `Error: ${message}\n    at start (startup.ts:1:1)`
  return error
}

/**
 * The platform carries just the members listed here and is cast to the full type, so start-up code
 * that reads another member gets undefined and that member has to be added. The hosted overrides
 * are spread last, so they replace single functions and keep the other defaults.
 */
function environment(overrides: {
  hosted?: Partial<HostedServices>
  preferences?: AppPlatform['preferences']
  localStore?: () => Promise<void>
}) {
  const shown: ReactElement[] = []
  const hookTarget = { addEventListener: vi.fn() }
  // Without a registry of its own, main falls back to the shared Registry, and services registered
  // by one test would still be there in the next.
  const registry = new ServiceRegistry()
  const env: StartupEnvironment = {
    platform: {
      preferences: overrides.preferences ?? (async () => createMemoryPreferences()),
      documentsDirectory: async () => '/',
    } as unknown as AppPlatform,
    settings,
    hosted: {
      initialize: async () => {},
      authClient: () => ({}) as AuthService,
      documentDatabase: () => ({}) as DocumentDatabase,
      ...overrides.hosted,
    },
    show: (app) => shown.push(app),
    errorHookTarget: hookTarget,
    registry,
    initializeLocalStore: overrides.localStore ?? (async () => {}),
  }
  return { env, shown, hookTarget, registry }
}

let rec: ReturnType<typeof recordLog>
// The recorder and the navigator both outlive a single test, so each test starts with a new
// recording and a reset navigator.
beforeEach(() => {
  rec = recordLog()
  rootNavigator.reset()
})
afterEach(() => rec.stop())

describe('main', () => {
  it('a failed hosted-service initialisation shows the error screen with text, blank line and stack', async () => {
    const { env, shown, hookTarget, registry } = environment({
      hosted: { initialize: () => Promise.reject(failure('bad cloud options')) },
    })
    await main(env)
    expect(shown).toHaveLength(1)
    render(shown[0])
    expect(screen.getByTestId('startup-error').textContent).toBe(
      'Startup Error:\nbad cloud options\n\nError: bad cloud options\n    at start (startup.ts:1:1)',
    )
    // The hosted services are awaited before the error hook and the registry are touched, so a
    // rejection there leaves no listener and no registered key.
    expect(hookTarget.addEventListener).not.toHaveBeenCalled()
    expect(registry.keys()).toEqual([])
  })

  it('a preferences store that cannot be had shows the error screen', async () => {
    const { env, shown } = environment({ preferences: () => Promise.reject(failure('storage disabled')) })
    await main(env)
    render(shown[0])
    expect(screen.getByTestId('startup-error').textContent).toMatch(/^Startup Error:\nstorage disabled\n\n/)
  })

  it('a local store that cannot be opened is logged once and the root still shows', async () => {
    const { env, shown, registry } = environment({ localStore: () => Promise.reject(failure('locked')) })
    await main(env)
    // One entry shows that the failure was caught and logged where the store is opened and did not
    // travel on to main, which would have logged it again and shown the error screen.
    const startup = rec.entries.filter((e) => e.name === 'startup')
    expect(startup).toHaveLength(1)
    expect(startup[0].message).toBe('Local store initialization failed: locked')
    expect(startup[0].stackTrace).toContain('at start')
    expect(registry.isRegistered(AppThemeController)).toBe(true)
    // The asynchronous act lets effects and promises started by the render settle before the
    // screen is queried.
    await act(async () => {
      render(shown[0])
    })
    expect(screen.getByTestId('onboard-screen')).toBeTruthy()
  })

  it('without hosted-service clients the first five services exist and the root shows', async () => {
    const { env, shown, registry } = environment({
      hosted: {
        // This throws when the client is asked for, after the initialisation itself has succeeded,
        // so main does not end on the error screen.
        authClient: () => {
          throw failure('auth unavailable')
        },
      },
    })
    await main(env)
    expect(registry.isRegistered(EditVideoController)).toBe(true)
    expect(registry.isRegistered(AuthController)).toBe(false)
    expect(rec.entries.map((e) => e.message)).toContain(skippingFirebaseMessage)
    await act(async () => {
      render(shown[0])
    })
    expect(screen.getByTestId('onboard-screen')).toBeTruthy()
  })

  it('the stored theme is read before the root is shown; building the root creates the session service, nothing else', async () => {
    const preferences = createMemoryPreferences()
    // The value has to be stored before main runs, since main waits for the theme to load before
    // it shows anything.
    await preferences.setString('app_theme_mode', 'light')
    const { env, shown, registry, hookTarget } = environment({ preferences: async () => preferences })
    await main(env)
    expect(hookTarget.addEventListener.mock.calls.map((c) => c[0])).toEqual(['error', 'unhandledrejection'])
    // The first frame is drawn light: the mode is known before anything is shown.
    expect(registry.keys().filter((k) => registry.isCreated(k))).toEqual([
      PreferencesStoreToken,
      AppThemeController,
    ])
    // Nothing has been rendered yet, so the light mode can only come from the load that main
    // waited for.
    expect(registry.find(AppThemeController).themeMode).toBe('light')
    await act(async () => {
      render(shown[0])
    })
    expect(registry.isCreated(SharedPreferencesService)).toBe(true)
    expect(registry.isCreated(AppThemeController)).toBe(true)
    // Registering a service does not create it: these stay uncreated even after the root has been
    // drawn.
    for (const key of [ApiServices, EditVideoController, AuthController])
      expect(registry.isCreated(key)).toBe(false)
  })
})

describe('installErrorHook', () => {
  it('logs uncaught errors and unhandled rejections under "startup" with their stacks', () => {
    const target = new EventTarget()
    installErrorHook(target as unknown as Window)
    // The hook prefers the error object over the event's message, which is what gives the log
    // entry its stack.
    target.dispatchEvent(new ErrorEvent('error', { error: failure('boom'), message: 'boom' }))
    // A plain event with a reason attached is enough, because the listener reads nothing else from
    // it.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown }
    rejection.reason = failure('lost promise')
    target.dispatchEvent(rejection)
    expect(rec.entries.map((e) => [e.name, e.message, e.stackTrace?.split('\n')[0]])).toEqual([
      ['startup', 'boom', 'Error: boom'],
      ['startup', 'lost promise', 'Error: lost promise'],
    ])
  })
})
