import type { ComponentType } from 'react'
import { HomeScreen } from '../views/home/home_screen'
import type { ScreenModules } from '../views/routes'

// The profile screen comes with the account screens; until that folder exists this finds nothing.
const profileModules = import.meta.glob<{ ProfileScreen: ComponentType }>([
  '../views/profile/profile.tsx',
  '../views/profile/profile_screen.tsx',
])
const profile = Object.values(profileModules).at(0)

/**
 * The application's screens for the routes module. The home screen is the first screen and is in the main
 * bundle anyway; the others load on first use.
 */
export const appScreenModules: ScreenModules = {
  home: async () => ({ HomeScreen }),
  importVideo: () => import('../views/video_edit/import_video'),
  videoEditor: () => import('../views/video_edit/video_editor_screen'),
  ...(profile ? { profile } : {}),
}
