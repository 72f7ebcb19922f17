import { errorText, log } from '../../core/log'
import { ValueNotifier } from '../../core/value_notifier'
import type { AppUpdates } from '../app_updates'

/**
 * Registers the service worker that keeps the app shell, the FFmpeg core and the caption fonts for offline
 * use, once `after` settles (the first screen drawn: the worker's library and its precaching would only
 * compete with it), and reports a new version when one has been installed. Browsers look for one at each
 * navigation; an app left open in the background looks again when it comes back to the front.
 */
export function registerServiceWorker(after: Promise<unknown> = Promise.resolve()): AppUpdates {
  const ready = new ValueNotifier(false)
  const failed = (error: unknown) => log(`Service worker registration failed: ${errorText(error)}`, { error })
  // The registration's library loads then too; without it there is no worker and nothing to update.
  const registered = after
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onNeedRefresh: () => (ready.value = true),
        // The reload is ours (below): the library's misses a page that the first worker took over while open.
        onNeedReload: () => {},
        onRegisteredSW: (_url, registration) => {
          if (!registration) return
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
          })
        },
        onRegisterError: failed,
      }),
    )
    .catch((error: unknown) => {
      failed(error)
      return null
    })
  return {
    ready,
    apply: async () => {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      })
      const update = await registered
      await update?.(true)
    },
  }
}
