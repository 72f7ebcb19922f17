import { describe, expect, it } from 'vitest'
import { AuthController } from '../controller/auth_controller'
import { EditVideoController } from '../controller/edit_video_controller'
import { SharedPreferencesService } from '../controller/shared_preferences_service'
import { AppThemeController } from '../controller/theme_controller'
import { ServiceRegistry } from '../core/registry'
import { ValueNotifier } from '../core/value_notifier'
import { AppPlatformToken } from '../platform/service_tokens'
import type { AppPlatform, StorageProblem } from '../platform/app_platform'
import type { CaptionRenderer } from '../captioning/caption_renderer'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { noScreenServices, type ScreenHistory } from '../views/screen_services'
import { screenServicesFrom } from './screen_services_from'

/**
 * A copy rather than noScreenServices.history itself, so the toBe check below can only pass if the
 * argument was handed through.
 */
const history: ScreenHistory = { ...noScreenServices.history }

describe('screenServicesFrom', () => {
  it('hands screens the platform parts they use, the history given, the controllers and the session and theme services', () => {
    const registry = new ServiceRegistry()
    const fileSystem = new MemoryFileSystem()
    const thumbnailService = { thumbnail: async () => null }
    const storageProblem = new ValueNotifier<StorageProblem | null>('unavailable')
    const renderer = {} as CaptionRenderer
    registry.register(
      AppPlatformToken,
      () =>
        ({
          fileSystem,
          thumbnailService,
          storageProblem,
          // The result wraps this method in a new function, so the test calls it and compares the
          // renderer returned, not the functions.
          captionRenderer: () => renderer,
        }) as unknown as AppPlatform,
    )
    const prefs = createMemoryPreferences({})
    registry.register(SharedPreferencesService, () => new SharedPreferencesService(prefs))
    registry.register(AppThemeController, () => new AppThemeController(prefs))
    const editVideo = {} as EditVideoController
    const auth = {} as AuthController
    registry.register(EditVideoController, () => editVideo)
    registry.register(AuthController, () => auth)

    const services = screenServicesFrom(registry, history)
    expect(services.history).toBe(history)
    expect(services.files).toBe(fileSystem)
    expect(services.thumbnails).toBe(thumbnailService)
    expect(services.storageProblem).toBe(storageProblem)
    expect(services.captionRenderer?.()).toBe(renderer)
    // The controllers and the session and theme services are made when a screen first asks, as their
    // registrations are lazy.
    for (const key of [SharedPreferencesService, AppThemeController, EditVideoController, AuthController])
      expect(registry.isCreated(key)).toBe(false)
    // From here on, reading a getter runs the registered factory. The isCreated checks therefore
    // have to stay above these lines, or they would find the services already made.
    expect(services.editVideo).toBe(editVideo)
    expect(services.auth).toBe(auth)
    // The getter and the direct find must give the same instance, so a screen shares its
    // preferences service with the rest of the app instead of getting a second one.
    expect(services.preferences).toBe(registry.find(SharedPreferencesService))
    expect(services.themeController).toBe(registry.find(AppThemeController))
  })

  // With no platform, the fields taken from it fall back to null, and captionRenderer is null
  // itself rather than a function returning null. Matching also reads the preferences,
  // themeController and auth getters, which ask isRegistered before they look anything up.
  it('without them registered a screen gets none, and nothing fails', () => {
    const services = screenServicesFrom(new ServiceRegistry(), history)
    expect(services).toMatchObject({
      files: null,
      thumbnails: null,
      captionRenderer: null,
      storageProblem: null,
      preferences: null,
      themeController: null,
      auth: null,
    })
  })
})
