import { HomeScreen } from '../views/home/home_screen'
import { OnboardScreen } from '../views/onboard/onboard_screen'
import type { ScreenModules } from '../views/routes'

/**
 * The application's screens for the routes module. The home and onboarding screens are the first screens
 * and are in the main bundle anyway; the others load on first use.
 */
export const appScreenModules: ScreenModules = {
  home: async () => ({ HomeScreen }),
  onboard: async () => ({ OnboardScreen }),
  importVideo: () => import('../views/video_edit/import_video'),
  videoEditor: () => import('../views/video_edit/video_editor_screen'),
  profile: () => import('../views/profile/profile'),
  login: () => import('../views/auth/login_page'),
  signUp: () => import('../views/auth/sign_up_page'),
  exportedVideo: () => import('../views/home/exported_video_screen'),
}
