/**
 * Which responses the service worker keeps beyond the precached app shell, and under which cache. Cache
 * names carry a version: a worker that changes what a cache holds bumps it, and activation deletes every
 * cache of ours that the current worker does not name.
 */
export const cachePrefix = 'reelwords-'

export const runtimeCaches = {
  /** The FFmpeg core (JavaScript and wasm, ~32 MB): fetched at the first export, never on a first visit. */
  ffmpegCore: `${cachePrefix}ffmpeg-core-v1`,
  /** libass for the editor's live caption (~2 MB of wasm), once the editor has first drawn one. */
  captionRenderer: `${cachePrefix}caption-renderer-v1`,
  /** The fonts libass burns captions with (the CJK collection alone is ~19 MB), as each is first needed. */
  captionFonts: `${cachePrefix}caption-fonts-v1`,
  /** Subtitle files from the processing server: fresh when online, the last copy when offline. */
  subtitles: `${cachePrefix}subtitles-v1`,
} as const

export type RuntimeCacheName = (typeof runtimeCaches)[keyof typeof runtimeCaches]

export interface CacheRule {
  cacheName: RuntimeCacheName
  /** cache-first for files whose address changes with their content; network-first for the rest. */
  strategy: 'cache-first' | 'network-first'
}

/**
 * Files of each FFmpeg core as the build fetches them, at most: a small address module per file, and the
 * file. The single-threaded core is a script and its wasm; the multi-threaded one adds the script its threads
 * start (which the build may inline).
 */
export const ffmpegCoreFetches = { singleThreaded: 2 * 2, multiThreaded: 3 * 2 } as const

/**
 * How many responses each cache keeps, the least recently used going first: both cores' files (a page runs the
 * multi-threaded one when cross-origin isolated, else the other), so a new version's core pushes the old 32 MB
 * out; libass's wasm; every caption font; the subtitle files of the last projects.
 */
export const cacheLimits: Record<RuntimeCacheName, number> = {
  [runtimeCaches.ffmpegCore]: ffmpegCoreFetches.singleThreaded + ffmpegCoreFetches.multiThreaded,
  [runtimeCaches.captionRenderer]: 2,
  [runtimeCaches.captionFonts]: 48,
  [runtimeCaches.subtitles]: 100,
}

/** Build-hashed core files, e.g. /assets/ffmpeg-core-B1x2.wasm. */
const ffmpegCoreFile = /\/assets\/ffmpeg-core[^/]*\.(?:js|wasm)$/
const captionRendererFile = /\/assets\/jassub-worker[^/]*\.wasm$/
const captionFontFile = /\/assets\/fonts\/[^/]+\.(?:ttf|ttc|otf)$/i
const subtitleFile = /\.srt$/i

/**
 * The rule for a GET of url from a page served at appOrigin, or null for the network alone. Subtitle files
 * may come from any origin (the processing server, or the storage it hands files out from).
 */
export function cacheRuleFor(url: URL, appOrigin: string): CacheRule | null {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.origin === appOrigin) {
    if (ffmpegCoreFile.test(url.pathname))
      return { cacheName: runtimeCaches.ffmpegCore, strategy: 'cache-first' }
    if (captionRendererFile.test(url.pathname))
      return { cacheName: runtimeCaches.captionRenderer, strategy: 'cache-first' }
    if (captionFontFile.test(url.pathname))
      return { cacheName: runtimeCaches.captionFonts, strategy: 'cache-first' }
  }
  if (subtitleFile.test(url.pathname))
    return { cacheName: runtimeCaches.subtitles, strategy: 'network-first' }
  return null
}

/** The caches of ours that an activating worker deletes: older versions, and runtime caches it no longer has. */
export function outdatedCaches(names: readonly string[], precacheName: string): string[] {
  const kept = new Set<string>([precacheName, ...Object.values(runtimeCaches)])
  return names.filter((name) => name.startsWith(cachePrefix) && !kept.has(name))
}
