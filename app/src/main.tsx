import { Capacitor } from '@capacitor/core'
import { createRoot } from 'react-dom/client'
import './theme/global.css'
import type { HostedServices } from './platform/hosted_services'
import { main } from './helper/startup'
import { readSettings } from './platform/settings'
import { createFirebaseServices } from './platform/web/firebase_services'
import { BoxStorageService } from './data/services/box_storage_service'
import { rootNavigator } from './navigation/navigation'
import { activeTheme } from './theme/theme_scope'
import { askForPersistenceOnceSaved } from './platform/web/persistent_storage'
import { followThemeWithSystemBars, handleBackButton } from './platform/android/android_shell'
import { androidSavedFiles } from './platform/android/public_downloads'
import { registerServiceWorker } from './platform/web/service_worker_updates'
import { createWebPlatform } from './platform/web/web_platform'

const settings = readSettings(import.meta.env)
const android = Capacitor.isNativePlatform()
// The Android shell carries its files inside the app and updates with it: no service worker there. Saved
// files go to the phone's public Downloads folder only, where the history reads them.
const platform = createWebPlatform({
  appUpdates: !android && 'serviceWorker' in navigator ? registerServiceWorker() : undefined,
  savedFiles: android ? androidSavedFiles() : undefined,
  savedExportNotice: android ? 'Saved to Downloads' : undefined,
})
const root = createRoot(document.getElementById('root')!)

async function start(): Promise<void> {
  let hosted: HostedServices = createFirebaseServices(settings)
  // Browser tests drive the shell through a few hooks; a production build has none of this.
  if (import.meta.env.VITE_E2E === '1') {
    const hooks = await import('./testing/e2e_hooks')
    hosted = hooks.installE2eHooks(hosted)
  }
  await main({ platform, settings, hosted, show: (app) => root.render(app), errorHookTarget: window })
  const history = BoxStorageService.instance
  askForPersistenceOnceSaved([history.draftVideos, history.savedVideos])
  if (android) {
    handleBackButton(rootNavigator, window.history)
    followThemeWithSystemBars(activeTheme)
  }
}

void start()
