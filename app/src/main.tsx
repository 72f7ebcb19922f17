import { Capacitor } from '@capacitor/core'
import { createRoot } from 'react-dom/client'
import './theme/global.css'
import type { HostedServices } from './platform/hosted_services'
import { main } from './helper/startup'
import { StartupErrorScreen } from './helper/startup_error_screen'
import { readSettings } from './platform/settings'
import { createFirebaseServices } from './platform/web/firebase_services'
import { BoxStorageService } from './data/services/box_storage_service'
import { rootNavigator } from './navigation/navigation'
import { activeTheme } from './theme/theme_scope'
import { askForPersistenceOnceSaved } from './platform/web/persistent_storage'
import { registerServiceWorker } from './platform/web/service_worker_updates'
import { createWebPlatform } from './platform/web/web_platform'

const settings = readSettings(import.meta.env)
const android = Capacitor.isNativePlatform()
const root = createRoot(document.getElementById('root')!)

/**
 * Resolves once the root navigator shows a screen, a frame has been drawn with it and the page is idle:
 * the time for work the first screen does not need.
 */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1000 })
        : setTimeout(resolve, 100)
    const drawn = () => requestAnimationFrame(() => setTimeout(idle, 0))
    if (rootNavigator.routes.value.length > 0) return drawn()
    const stop = rootNavigator.routes.addListener(() => {
      if (rootNavigator.routes.value.length === 0) return
      stop()
      drawn()
    })
  })
}

async function start(): Promise<void> {
  // The Android shell's own adapters load there only. The service worker and its library wait for the first
  // screen: nothing before it needs them. The Android shell carries its files inside the app and updates
  // with it: no service worker there. Saved files go to the phone's public Downloads folder only, where the
  // history reads them.
  const shell = android
    ? await Promise.all([
        import('./platform/android/public_downloads'),
        import('./platform/android/android_shell'),
      ])
    : null
  const platform = createWebPlatform({
    appUpdates:
      !shell && 'serviceWorker' in navigator ? registerServiceWorker(firstScreenDrawn()) : undefined,
    savedFiles: shell ? shell[0].androidSavedFiles() : undefined,
    savedExportNotice: shell ? 'Saved to Downloads' : undefined,
  })
  let hosted: HostedServices = createFirebaseServices(settings)
  // Browser tests drive the shell through a few hooks; a production build has none of this.
  if (import.meta.env.VITE_E2E === '1') {
    const hooks = await import('./testing/e2e_hooks')
    hosted = hooks.installE2eHooks(hosted)
  }
  await main({ platform, settings, hosted, show: (app) => root.render(app), errorHookTarget: window })
  const history = BoxStorageService.instance
  askForPersistenceOnceSaved([history.draftVideos, history.savedVideos])
  if (shell) {
    shell[1].handleBackButton(rootNavigator, window.history)
    shell[1].followThemeWithSystemBars(activeTheme)
  }
}

// A failure before the start order runs (the Android shell's modules) still says what happened.
start().catch((error: unknown) => root.render(<StartupErrorScreen error={error} />))
