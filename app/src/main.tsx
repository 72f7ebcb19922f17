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
// The Android shell's bridge defines window.Capacitor before any script of the page runs. Asking it, not
// Capacitor's core, keeps Capacitor's modules out of the web build: they load in the shell only.
const android =
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
const root = createRoot(document.getElementById('root')!)

/**
 * Resolves once the root navigator shows a screen, a frame has been drawn with it, its pictures have come
 * (or 3 s have passed) and the page has then been idle for a second: the time for work the first screen does
 * not need. The second covers what cannot be waited for by name (pictures its style sheets ask for).
 */
function firstScreenSettled(): Promise<void> {
  const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const pictures = () =>
    Promise.race([
      Promise.all(
        [...document.images]
          .filter((image) => !image.complete)
          .map(
            (image) =>
              new Promise((done) => {
                image.addEventListener('load', done, { once: true })
                image.addEventListener('error', done, { once: true })
              }),
          ),
      ),
      after(3000),
    ])
  const idle = () =>
    new Promise<void>((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1000 })
        : setTimeout(resolve, 100),
    )
  const shown = new Promise<void>((resolve) => {
    if (rootNavigator.routes.value.length > 0) return resolve()
    const stop = rootNavigator.routes.addListener(() => {
      if (rootNavigator.routes.value.length === 0) return
      stop()
      resolve()
    })
  })
  return shown
    .then(frame)
    .then(pictures)
    .then(() => after(1000))
    .then(idle)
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
        import('@capacitor/preferences'),
      ])
    : null
  const platform = createWebPlatform({
    appUpdates:
      !shell && 'serviceWorker' in navigator ? registerServiceWorker(firstScreenSettled()) : undefined,
    savedFiles: shell?.[0].androidSavedFiles(),
    savedExportNotice: shell ? 'Saved to Downloads' : undefined,
    preferences: shell?.[2].Preferences,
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
