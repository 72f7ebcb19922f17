import { Capacitor } from '@capacitor/core'
import { createRoot } from 'react-dom/client'
import './theme/global.css'
import type { HostedServices } from './platform/hosted_services'
import { main } from './helper/startup'
import { readSettings } from './platform/settings'
import { createFirebaseServices } from './platform/web/firebase_services'
import { BoxStorageService } from './data/services/box_storage_service'
import { askForPersistenceOnceSaved } from './platform/web/persistent_storage'
import { registerServiceWorker } from './platform/web/service_worker_updates'
import { createWebPlatform } from './platform/web/web_platform'

const settings = readSettings(import.meta.env)
// The Android shell carries its files inside the app and updates with it: no service worker there.
const offlineShell = !Capacitor.isNativePlatform() && 'serviceWorker' in navigator
const platform = createWebPlatform(settings, {
  appUpdates: offlineShell ? registerServiceWorker() : undefined,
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
}

void start()
