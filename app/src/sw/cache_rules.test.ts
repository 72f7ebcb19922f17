/*
 * Pins down which requests get a runtime cache, which old caches are dropped and how many fonts
 * may stay stored. The cases run on plain URLs and name lists, with no service worker or real
 * cache storage. Cache names and limits come from the rules module itself, so renaming a cache
 * there needs no edit to the URL tables.
 */
import { describe, expect, it } from 'vitest'
import { captionFontFiles } from '../platform/caption_fonts'
import { cacheLimits, cacheRuleFor, outdatedCaches, runtimeCaches } from './cache_rules'

const app = 'https://reelwords.example'

describe('cacheRuleFor', () => {
  it.each([
    [`${app}/assets/ffmpeg-core-CgUfceKH.wasm`, runtimeCaches.ffmpegCore, 'cache-first'],
    [`${app}/assets/ffmpeg-core-CI9Irx9p.js`, runtimeCaches.ffmpegCore, 'cache-first'],
    [`${app}/assets/jassub-worker-CLcXAXXL.wasm`, runtimeCaches.captionRenderer, 'cache-first'],
    [`${app}/assets/fonts/Roboto-Bold.ttf`, runtimeCaches.captionFonts, 'cache-first'],
    [`${app}/assets/fonts/NotoSansCJK-Regular.ttc`, runtimeCaches.captionFonts, 'cache-first'],
    // Subtitle files come from the processing server, on another origin.
    ['http://127.0.0.1:8787/media/abc.srt', runtimeCaches.subtitles, 'network-first'],
    ['https://files.example/x/abc.SRT?sig=1', runtimeCaches.subtitles, 'network-first'],
  ] as const)('%s is kept in %s', (url, cacheName, strategy) => {
    // The app origin is passed in because the same path can be kept or refused depending on its
    // host. Subtitles match on any host here, even with an upper-case extension and a query
    // string.
    expect(cacheRuleFor(new URL(url), app)).toEqual({ cacheName, strategy })
  })

  it.each([
    // Another origin's core or fonts are not ours to keep.
    'https://cdn.example/assets/ffmpeg-core-x.wasm',
    'https://cdn.example/assets/fonts/Roboto-Bold.ttf',
    // The app shell is precached, not runtime-cached; the processing server's answers are not kept.
    `${app}/assets/index-DzQY6aN2.js`,
    `${app}/assets/fonts/README.md`,
    'http://127.0.0.1:8787/process_video',
    'http://127.0.0.1:8787/media/abc.mp4',
  ])('%s goes to the network alone', (url) => {
    // Null means no rule at all. The README case shows that sitting in the fonts folder is not
    // enough.
    expect(cacheRuleFor(new URL(url), app)).toBeNull()
  })
})

describe('outdatedCaches', () => {
  it('deletes older versions of our caches and keeps the current ones and other caches', () => {
    const precache = 'reelwords-precache-v2-v1'
    const names = [
      precache,
      runtimeCaches.ffmpegCore,
      runtimeCaches.subtitles,
      'reelwords-ffmpeg-core-v0',
      'reelwords-precache-v2-v0',
      'someone-elses-cache',
    ]
    // Array equality includes order, so the result must follow the input list. The two precache
    // names differ only in their ending: v2-v1 is passed as current and stays, v2-v0 goes.
    expect(outdatedCaches(names, precache)).toEqual(['reelwords-ffmpeg-core-v0', 'reelwords-precache-v2-v0'])
  })
})

describe('cacheLimits', () => {
  it('keeps every shipped caption font, so an export in any script never refetches one it evicted', () => {
    // Adding a font beyond the limit fails here until the limit is raised; equal counts pass.
    expect(cacheLimits[runtimeCaches.captionFonts]).toBeGreaterThanOrEqual(captionFontFiles.length)
  })
})
