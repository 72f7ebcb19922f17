/*
 * Wires the application's services into a registry at start-up. The preferences store is awaited
 * first and shared by the factories that need it; the other services are registered as functions
 * that look up their own dependencies when they run, so no controller is built here. The entries
 * that need the hosted clients sit in one guarded block, and the platform itself is registered
 * last, whether or not that block succeeded.
 */
import { AppThemeController } from '../controller/theme_controller'
import { AuthController } from '../controller/auth_controller'
import { EditVideoController } from '../controller/edit_video_controller'
import { SharedPreferencesService } from '../controller/shared_preferences_service'
import { VideoProjectController } from '../controller/video_project_controller'
import { log, stackOf } from '../core/log'
import { Registry, type ServiceRegistry } from '../core/registry'
import { ApiServices } from '../data/api/api_services'
import { createPipelineHistory } from '../data/services/box_storage_service'
import type { AppPlatform } from '../platform/app_platform'
import type { AppSettings } from '../platform/settings'
import type { HostedServices } from '../platform/hosted_services'
import { createAccountHistory } from './local_store'
import { AppPlatformToken, DocumentDatabaseToken, PreferencesStoreToken } from '../platform/service_tokens'

export interface InitDependencies {
  platform: AppPlatform
  settings: AppSettings
  hosted: HostedServices
  registry?: ServiceRegistry
}

export const skippingFirebaseMessage =
  'Skipping Firebase service registration because Firebase services are unavailable.'

/**
 * Fills the registry with lazy factories, in order. Fails only when the preferences store cannot be had;
 * without the hosted-service clients the entries that need them are left out.
 */
export async function init({
  platform,
  settings,
  hosted,
  registry = Registry,
}: InitDependencies): Promise<void> {
  // Awaited before the first registration and outside the try below, so a rejection leaves the
  // registry untouched and reaches the caller. Once resolved, the store can be handed out by a
  // plain synchronous factory.
  const preferences = await platform.preferences()

  registry.register(PreferencesStoreToken, () => preferences)
  registry.register(ApiServices, () => new ApiServices(settings))
  registry.register(SharedPreferencesService, () => new SharedPreferencesService(preferences))
  registry.register(AppThemeController, () => new AppThemeController(registry.find(PreferencesStoreToken)))
  registry.register(
    EditVideoController,
    () => new EditVideoController(registry.find(ApiServices), platform, { history: createPipelineHistory() }),
  )

  try {
    // Both clients are fetched before anything is registered: if the second call throws, no hosted
    // entry exists at all, rather than a database without its controllers or the reverse.
    const auth = hosted.authClient()
    const documents = hosted.documentDatabase()
    registry.register(DocumentDatabaseToken, () => documents)
    registry.register(
      AuthController,
      () =>
        new AuthController(
          auth,
          registry.find(SharedPreferencesService),
          registry.find(DocumentDatabaseToken),
          createAccountHistory(platform),
        ),
    )
    registry.register(VideoProjectController, () => {
      // Called for its effect: finding a lazy entry creates it, so the preferences service exists
      // before this controller is built.
      registry.find(SharedPreferencesService)
      return new VideoProjectController()
    })
  } catch (error) {
    log(skippingFirebaseMessage, { name: 'startup', error, stackTrace: stackOf(error) })
  }
  // Not one of the services proper: the adapters themselves, for screens that read files or thumbnails.
  registry.register(AppPlatformToken, () => platform)
}
