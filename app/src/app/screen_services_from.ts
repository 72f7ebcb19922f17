import { AuthController } from '../controller/auth_controller'
import { EditVideoController } from '../controller/edit_video_controller'
import { AppThemeController } from '../controller/theme_controller'
import { SharedPreferencesService } from '../controller/shared_preferences_service'
import type { ServiceRegistry } from '../core/registry'
import { BoxStorageService } from '../data/services/box_storage_service'
import { AppPlatformToken } from '../platform/service_tokens'
import type { ScreenHistory, ScreenServices } from '../views/screen_services'

/**
 * What the screens are handed, from the services registered at start and the history service. The
 * controllers and the session and theme services are found when a screen first asks, as their
 * registrations are lazy.
 */
export function screenServicesFrom(
  registry: ServiceRegistry,
  history: ScreenHistory = BoxStorageService.instance,
): ScreenServices {
  const platform = registry.isRegistered(AppPlatformToken) ? registry.find(AppPlatformToken) : null
  return {
    get editVideo() {
      return registry.find(EditVideoController)
    },
    get auth() {
      return registry.isRegistered(AuthController) ? registry.find(AuthController) : null
    },
    history,
    files: platform?.fileSystem ?? null,
    thumbnails: platform?.thumbnailService ?? null,
    captionRenderer: platform ? () => platform.captionRenderer() : null,
    storageProblem: platform?.storageProblem ?? null,
    get preferences() {
      return registry.isRegistered(SharedPreferencesService) ? registry.find(SharedPreferencesService) : null
    },
    get themeController() {
      return registry.isRegistered(AppThemeController) ? registry.find(AppThemeController) : null
    },
  }
}
