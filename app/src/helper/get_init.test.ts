/*
 * Checks what init leaves in a ServiceRegistry: which keys, in which order, and that their
 * factories run only on lookup. Every test builds its own registry and passes it to init with a
 * stub platform and stub hosted services, so nothing registered carries over between tests. The
 * failure cases separate two outcomes: a hosted client that throws costs only the services that
 * need it, while missing preferences make init itself reject.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AuthController } from '../controller/auth_controller'
import { EditVideoController } from '../controller/edit_video_controller'
import { SharedPreferencesService } from '../controller/shared_preferences_service'
import { AppThemeController } from '../controller/theme_controller'
import { VideoProjectController } from '../controller/video_project_controller'
import { recordLog } from '../core/log'
import { ServiceRegistry } from '../core/registry'
import { ApiServices } from '../data/api/api_services'
import type { AppPlatform } from '../platform/app_platform'
import type { PreferencesStore } from '../platform/preferences'
import { readSettings } from '../platform/settings'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { init, skippingFirebaseMessage } from './get_init'
import type { AuthService } from '../platform/auth_service'
import type { DocumentDatabase } from '../platform/document_database'
import type { HostedServices } from '../platform/hosted_services'
import { AppPlatformToken, DocumentDatabaseToken, PreferencesStoreToken } from '../platform/service_tokens'

const settings = readSettings({})
/**
 * Bare objects are enough here because the tests only compare them by identity.
 */
const fakeAuth = { name: 'auth' } as unknown as AuthService
const fakeDb = { name: 'db' } as unknown as DocumentDatabase

/**
 * Only preferences exists on this platform; anything else read from it would be undefined. Taking
 * a function lets a test supply a rejected promise as well as a working store.
 */
function platformWith(preferences: () => Promise<PreferencesStore>): AppPlatform {
  return { preferences } as unknown as AppPlatform
}

/**
 * The overrides are spread last, so a test can replace one client with a throwing one and keep the
 * other working.
 */
function hosted(overrides: Partial<HostedServices> = {}): HostedServices {
  return {
    initialize: async () => {},
    authClient: () => fakeAuth,
    documentDatabase: () => fakeDb,
    ...overrides,
  }
}

let rec: ReturnType<typeof recordLog> | null = null
// Recording starts inside a test, so it is stopped here, where it also ends when an expectation
// fails. Tests that record nothing may find rec still null.
afterEach(() => rec?.stop())

describe('init', () => {
  it('registers the eight entries in order (then the platform handle) and creates none of them', async () => {
    const registry = new ServiceRegistry()
    const prefs = createMemoryPreferences()
    await init({ platform: platformWith(async () => prefs), settings, hosted: hosted(), registry })
    expect(registry.keys()).toEqual([
      PreferencesStoreToken,
      ApiServices,
      SharedPreferencesService,
      AppThemeController,
      EditVideoController,
      DocumentDatabaseToken,
      AuthController,
      VideoProjectController,
      AppPlatformToken,
    ])
    // An empty result means init stored the factories without running any.
    expect(registry.keys().filter((k) => registry.isCreated(k))).toEqual([])
  })

  it('each factory runs at first lookup, once, with what it captured', async () => {
    const registry = new ServiceRegistry()
    const prefs = createMemoryPreferences({ app_theme_mode: 'light' })
    await init({ platform: platformWith(async () => prefs), settings, hosted: hosted(), registry })

    expect(registry.find(PreferencesStoreToken)).toBe(prefs)
    const theme = registry.find(AppThemeController)
    expect(registry.find(AppThemeController)).toBe(theme)
    // The saved mode is read asynchronously, so the theme is compared only after loaded resolves;
    // 'light' comes from the seeded preferences.
    await theme.loaded
    expect(theme.themeMode).toBe('light')

    // The auth controller pulls in the session service and the database client it depends on.
    expect(registry.isCreated(SharedPreferencesService)).toBe(false)
    // This one lookup must create the session service, which was still uncreated just above, and
    // the registry must then hand out that same instance.
    const auth = registry.find(AuthController)
    expect(auth.auth).toBe(fakeAuth)
    expect(auth.documents).toBe(fakeDb)
    expect(auth.preferences).toBe(registry.find(SharedPreferencesService))
    expect(registry.isCreated(EditVideoController)).toBe(false)
    expect(registry.find(EditVideoController)).toBeInstanceOf(EditVideoController)
    // ApiServices is never looked up by this test, so a factory run above must have asked for it.
    expect(registry.isCreated(ApiServices)).toBe(true)
  })

  // Either client failing gives the same result. In the second case the authentication client
  // works, yet AuthController is still left out, so the group is registered whole or not at all.
  it.each([
    [
      'the authentication client',
      {
        authClient: () => {
          throw new Error('no auth')
        },
      },
    ],
    [
      'the document database client',
      {
        documentDatabase: () => {
          throw new Error('no db')
        },
      },
    ],
  ])('without %s registers only the first five services and logs the skip', async (_what, override) => {
    rec = recordLog()
    const registry = new ServiceRegistry()
    await init({
      platform: platformWith(async () => createMemoryPreferences()),
      settings,
      hosted: hosted(override),
      registry,
    })
    // The platform handle still comes last: the skip leaves out the database, auth and project
    // entries but does not end init early.
    expect(registry.keys()).toEqual([
      PreferencesStoreToken,
      ApiServices,
      SharedPreferencesService,
      AppThemeController,
      EditVideoController,
      AppPlatformToken,
    ])
    const entries = rec.entries.filter((e) => e.name === 'startup')
    expect(entries).toHaveLength(1)
    expect(entries[0].message).toBe(skippingFirebaseMessage)
    expect(entries[0].error).toBeInstanceOf(Error)
    // 'Error: no' is the shared start of both messages, 'no auth' and 'no db', so one check serves
    // both cases and shows that the original error's stack was logged.
    expect(entries[0].stackTrace).toContain('Error: no')
  })

  it('fails when the preferences store cannot be had, before registering anything', async () => {
    const registry = new ServiceRegistry()
    await expect(
      init({
        platform: platformWith(() => Promise.reject(new Error('storage disabled'))),
        settings,
        hosted: hosted(),
        registry,
      }),
    ).rejects.toThrow('storage disabled')
    // The empty registry shows that the preferences are awaited before the first registration, so
    // a failed start leaves nothing half set up.
    expect(registry.keys()).toEqual([])
  })
})
