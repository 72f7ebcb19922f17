import type { FFmpeg } from '@ffmpeg/ffmpeg'
import type { CoreDownload } from './core_download'

/** The core files' sizes, read from the packages at build time. */
declare const __FFMPEG_CORE_SIZES__:
  { core: number; wasm: number; mtCore?: number; mtWasm?: number } | undefined
const sizes = typeof __FFMPEG_CORE_SIZES__ === 'undefined' ? undefined : __FFMPEG_CORE_SIZES__

/**
 * Loads the FFmpeg core at the first export (~32 MB, and most sessions never export), fetching its files with
 * visible progress. Blob URLs, since importing the core straight from the dev server fails ("?import"
 * rewriting); they are revoked once the worker has read them, so the 32 MB blob is not kept twice.
 */
export async function loadFfmpegCore(download: CoreDownload, multiThreaded = false): Promise<FFmpeg> {
  if (multiThreaded) return loadMultiThreadedCore(download)
  const [{ FFmpeg }, core, wasm] = await Promise.all([
    import('@ffmpeg/ffmpeg'),
    import('@ffmpeg/core?url'),
    import('@ffmpeg/core/wasm?url'),
  ])
  const blobs = await download.fetchBlobs([
    { url: core.default, type: 'text/javascript', bytes: sizes?.core },
    { url: wasm.default, type: 'application/wasm', bytes: sizes?.wasm },
  ])
  const [coreURL, wasmURL] = blobs.map((blob) => URL.createObjectURL(blob))
  const ffmpeg = new FFmpeg()
  try {
    await ffmpeg.load({ coreURL, wasmURL })
  } finally {
    URL.revokeObjectURL(coreURL)
    URL.revokeObjectURL(wasmURL)
  }
  return ffmpeg
}

/**
 * The multi-threaded core (a cross-origin-isolated page only): its two large files fetched the same way.
 * The worker script its threads start from (2 KB) comes in as text with this module: a dev server rewrites
 * that script when it is fetched (its importScripts becomes an ES import, which a classic worker refuses, and
 * every thread dies), so the dev server and the build now hand the threads the same bytes.
 */
async function loadMultiThreadedCore(download: CoreDownload): Promise<FFmpeg> {
  const [{ FFmpeg }, core, wasm, worker] = await Promise.all([
    import('@ffmpeg/ffmpeg'),
    import('@ffmpeg/core-mt?url'),
    import('@ffmpeg/core-mt/wasm?url'),
    import('@ffmpeg/core-mt/worker?raw'),
  ])
  const blobs = await download.fetchBlobs([
    { url: core.default, type: 'text/javascript', bytes: sizes?.mtCore },
    { url: wasm.default, type: 'application/wasm', bytes: sizes?.mtWasm },
  ])
  const [coreURL, wasmURL] = blobs.map((blob) => URL.createObjectURL(blob))
  const workerURL = URL.createObjectURL(new Blob([worker.default], { type: 'text/javascript' }))
  const ffmpeg = new FFmpeg()
  try {
    await ffmpeg.load({ coreURL, wasmURL, workerURL })
  } finally {
    // The core's threads start from the worker script later, as they are needed: that one stays.
    URL.revokeObjectURL(coreURL)
    URL.revokeObjectURL(wasmURL)
  }
  return ffmpeg
}
