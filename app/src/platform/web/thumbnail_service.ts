import type { FfmpegRunner } from '../ffmpeg_runner'
import type { FileSystem } from '../file_system'
import { joinPath } from '../file_system'
import type { ThumbnailService } from '../thumbnail_service'

/** JPEG quality of every thumbnail (the canvas's 0..1 scale). */
export const THUMBNAIL_QUALITY = 0.7

/** Draws a video's first frame: JPEG bytes, or null when the browser cannot show a picture of it. */
export type FrameGrabber = (video: Blob, maxWidth: number) => Promise<Uint8Array | null>

export interface WebThumbnailServiceOptions {
  fileSystem: FileSystem
  /** Made only when the browser cannot decode a file (the export's MPEG-4 Part 2, for one). */
  ffmpegRunner: () => FfmpegRunner
  /** Folder for FFmpeg's output frame; the frame is deleted once read. */
  workDirectory?: string
  /** The <video> + canvas route; replaceable so the fallback can be exercised where nothing decodes. */
  grabFrame?: FrameGrabber
  /** How many videos decode at once: a long history must not start dozens of decoders. */
  concurrency?: number
  /** Thumbnails kept in memory, so a new home screen does not decode everything again. */
  cacheSize?: number
}

/**
 * Thumbnails in the browser: a <video> seeked to 0 and drawn on a canvas; when that gives no picture, the
 * first frame through FFmpeg. Never throws: any failure is a null thumbnail.
 */
export function createWebThumbnailService(options: WebThumbnailServiceOptions): ThumbnailService {
  const { fileSystem } = options
  const workDirectory = options.workDirectory ?? '/thumbnail_work'
  const grabFrame = options.grabFrame ?? grabFrameWithVideoElement
  const limit = createLimiter(options.concurrency ?? 2)
  const cacheSize = options.cacheSize ?? 120
  const cache = new Map<string, Promise<Uint8Array | null>>()
  let ffmpegQueue: Promise<unknown> = Promise.resolve()
  let frameCounter = 0

  async function viaFfmpeg(videoPath: string, maxWidth: number): Promise<Uint8Array | null> {
    const output = joinPath(workDirectory, `frame_${Date.now()}_${frameCounter++}.jpg`)
    await fileSystem.mkdirs(workDirectory)
    try {
      const result = await options
        .ffmpegRunner()
        .execute({ kind: 'firstFrame', input: videoPath, output, maxWidth })
      if (result.returnCode !== 0 || !(await fileSystem.exists(output))) return null
      const bytes = await fileSystem.readBytes(output)
      return bytes.length > 0 ? bytes : null
    } finally {
      await fileSystem.delete(output).catch(() => undefined)
    }
  }

  async function make(videoPath: string, maxWidth: number): Promise<Uint8Array | null> {
    const blob = await fileSystem.readBlob(videoPath)
    const fromBrowser = await limit(() => grabFrame(blob, maxWidth)).catch(() => null)
    if (fromBrowser) return fromBrowser
    // One FFmpeg run at a time: the runner has one worker and a long history must not queue inside it.
    const run = ffmpegQueue.then(() => viaFfmpeg(videoPath, maxWidth))
    ffmpegQueue = run.catch(() => undefined)
    return run
  }

  return {
    async thumbnail(videoPath: string, maxWidth: number): Promise<Uint8Array | null> {
      const width = Math.max(1, Math.trunc(maxWidth))
      try {
        const size = await fileSystem.size(videoPath)
        const key = `${videoPath}|${width}|${size}`
        let pending = cache.get(key)
        if (!pending) {
          pending = make(videoPath, width).catch(() => null)
          cache.set(key, pending)
          while (cache.size > cacheSize) cache.delete(cache.keys().next().value as string)
        } else {
          // Most recently used goes last, so it is evicted last.
          cache.delete(key)
          cache.set(key, pending)
        }
        const bytes = await pending
        if (!bytes) cache.delete(key) // a failure is not remembered: the file may become readable
        return bytes
      } catch {
        return null
      }
    },
  } satisfies ThumbnailService
}

function createLimiter(max: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async function <T>(task: () => Promise<T>): Promise<T> {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve))
    running++
    try {
      return await task()
    } finally {
      running--
      waiting.shift()?.()
    }
  }
}

const VIDEO_TIMEOUT_MS = 10_000

/** The <video> route. Resolves null when the browser loads the file without a picture or fails on it. */
export async function grabFrameWithVideoElement(blob: Blob, maxWidth: number): Promise<Uint8Array | null> {
  const url = URL.createObjectURL(blob)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'auto'
  try {
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), VIDEO_TIMEOUT_MS)
      const done = (ok: boolean) => {
        clearTimeout(timer)
        resolve(ok)
      }
      video.addEventListener('error', () => done(false), { once: true })
      video.addEventListener(
        'loadeddata',
        () => {
          // A file whose video track cannot be decoded loads as audio only: no size, no picture.
          if (video.videoWidth === 0 || video.videoHeight === 0) return done(false)
          video.addEventListener('seeked', () => done(true), { once: true })
          video.currentTime = 0
        },
        { once: true },
      )
      video.src = url
    })
    if (!ready) return null
    const width = Math.min(maxWidth, video.videoWidth)
    const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(video, 0, 0, width, height)
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY),
    )
    return jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : null
  } catch {
    return null
  } finally {
    video.removeAttribute('src')
    video.load()
    URL.revokeObjectURL(url)
  }
}
