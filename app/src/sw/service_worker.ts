/// <reference lib="webworker" />
// The app shell comes from the precache, so the app starts offline; the FFmpeg core, the caption fonts and
// subtitle files are kept once fetched, so an export works offline after the first one.
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { cacheLimits, cacheRuleFor, outdatedCaches, type RuntimeCacheName } from './cache_rules'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

setCacheNameDetails({ prefix: 'reelwords', suffix: 'v1' })
// The first worker takes the open page over at once, so the first export's core lands in the cache. A later
// version only activates when the user accepts it, and the page reloads then.
clientsClaim()
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// Every screen is drawn by the one page; reloading anywhere offline gets it from the precache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')))

const strategies = new Map<string, CacheFirst | NetworkFirst>()
function strategyFor(cacheName: RuntimeCacheName, kind: 'cache-first' | 'network-first') {
  let strategy = strategies.get(cacheName)
  if (!strategy) {
    const options = { cacheName, plugins: [new ExpirationPlugin({ maxEntries: cacheLimits[cacheName] })] }
    strategy = kind === 'cache-first' ? new CacheFirst(options) : new NetworkFirst(options)
    strategies.set(cacheName, strategy)
  }
  return strategy
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && cacheRuleFor(url, self.location.origin) !== null,
  (options) => {
    const rule = cacheRuleFor(options.url, self.location.origin)!
    return strategyFor(rule.cacheName, rule.strategy).handle(options)
  },
)

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(outdatedCaches(names, cacheNames.precache).map((name) => caches.delete(name))),
      ),
  )
})

// A new version waits until the user accepts the update prompt, so a running export is never cut short.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
