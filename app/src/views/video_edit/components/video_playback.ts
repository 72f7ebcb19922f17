/**
 * What the player needs of a playback component: a controller for one local file that reports every change
 * of its value, and a picture element the view can show. The web adapter drives a <video> on an object URL.
 */

export interface PlaybackValue {
  readonly isInitialized: boolean
  readonly isPlaying: boolean
  /** Microseconds. */
  readonly position: number
  readonly duration: number
  /** Width / height of the picture; 0 when unknown. */
  readonly aspectRatio: number
  /** The component's own description of a failure, or null. */
  readonly errorDescription: string | null
}

export interface PlaybackController {
  readonly value: PlaybackValue
  /** Loads the file; rejects when it cannot be played (no picture, unreadable, unsupported). */
  initialize(): Promise<void>
  /** Called after every change of `value`; returns the remover. */
  addListener(listener: () => void): () => void
  play(): Promise<void>
  pause(): void
  /** Microseconds. */
  seekTo(position: number): Promise<void>
  /** The element that shows the current frame; the view places it and sizes it. */
  readonly element: HTMLElement
  /** Stops playback and frees the file, its object URL and every listener. Safe to call twice. */
  dispose(): void
}

export interface PlaybackOptions {
  /**
   * A playable copy elsewhere (the processing server's H.264 copy), shown when the browser cannot show the
   * local file's picture (HEVC and the like).
   */
  fallbackUrl?: string
}

export type PlaybackFactory = (videoPath: string, options?: PlaybackOptions) => PlaybackController

/** A player with nothing loaded yet. */
export const idlePlaybackValue: PlaybackValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  position: 0,
  duration: 0,
  aspectRatio: 0,
  errorDescription: null,
})

function secondsToMicros(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1_000_000) : 0
}

/** The browser's media error in words (MediaError has a code and an often empty message). */
function describeMediaError(error: MediaError | null): string | null {
  if (!error) return null
  if (error.message) return error.message
  switch (error.code) {
    case 1:
      return 'Playback was aborted.'
    case 2:
      return 'A network error stopped the video.'
    case 3:
      return 'The video could not be decoded.'
    case 4:
      return 'This video format is not supported.'
    default:
      return 'The video could not be played.'
  }
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: { mediaTime: number }) => void) => number
  cancelVideoFrameCallback?: (handle: number) => void
}

/**
 * A controller over a <video> element. `openFile` gives the file's bytes as a Blob (from the app's file
 * system). While playing, positions come from the element's frame callbacks (one per presented frame) as well
 * as its time updates, so the caption follows the picture rather than the coarse time-update rate.
 */
export function createWebPlaybackController(
  videoPath: string,
  openFile: (path: string) => Promise<Blob>,
  createElement: () => HTMLVideoElement = () => document.createElement('video'),
  options: PlaybackOptions = {},
): PlaybackController {
  const video = createElement() as VideoWithFrameCallback
  video.preload = 'auto'
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.disablePictureInPicture = true
  video.controls = false

  let value: PlaybackValue = idlePlaybackValue
  let objectUrl: string | null = null
  let disposed = false
  let frameHandle: number | null = null
  const listeners = new Set<() => void>()

  function update(changes: Partial<PlaybackValue>): void {
    if (disposed) return
    const next = { ...value, ...changes }
    if (
      next.isInitialized === value.isInitialized &&
      next.isPlaying === value.isPlaying &&
      next.position === value.position &&
      next.duration === value.duration &&
      next.aspectRatio === value.aspectRatio &&
      next.errorDescription === value.errorDescription
    ) {
      return
    }
    value = Object.freeze(next)
    for (const listener of [...listeners]) listener()
  }

  function readElement(): void {
    update({
      isPlaying: !video.paused && !video.ended,
      position: secondsToMicros(video.currentTime),
      duration: secondsToMicros(video.duration),
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
    })
  }

  function watchFrames(): void {
    if (disposed || frameHandle !== null || !video.requestVideoFrameCallback) return
    frameHandle = video.requestVideoFrameCallback((_now, metadata) => {
      frameHandle = null
      if (disposed) return
      update({ position: secondsToMicros(metadata.mediaTime) })
      if (!video.paused && !video.ended) watchFrames()
    })
  }

  function onPlay(): void {
    readElement()
    watchFrames()
  }

  function onError(): void {
    // Before initialisation the failure is the initialisation's; afterwards it replaces the picture.
    if (value.isInitialized) update({ errorDescription: describeMediaError(video.error) })
  }

  const events: Array<[string, () => void]> = [
    ['play', onPlay],
    ['playing', onPlay],
    ['pause', readElement],
    ['ended', readElement],
    ['timeupdate', readElement],
    ['seeked', readElement],
    ['durationchange', readElement],
    ['loadedmetadata', readElement],
    ['error', onError],
  ]
  for (const [name, handler] of events) video.addEventListener(name, handler)

  function waitForPicture(): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (outcome: () => void) => {
        video.removeEventListener('loadeddata', onLoaded)
        video.removeEventListener('error', onFailed)
        outcome()
      }
      const onLoaded = () =>
        done(() =>
          // Chromium opens files it cannot decode the picture of (MPEG-4 Part 2) with a 0 × 0 picture.
          video.videoWidth > 0 && video.videoHeight > 0
            ? resolve()
            : reject(new Error('The video has no picture this browser can show')),
        )
      const onFailed = () =>
        done(() => reject(new Error(describeMediaError(video.error) ?? 'The video failed to load')))
      video.addEventListener('loadeddata', onLoaded)
      video.addEventListener('error', onFailed)
    })
  }

  return {
    get value() {
      return value
    },
    element: video,
    async initialize() {
      const blob = await openFile(videoPath)
      if (disposed) throw new Error('The player was closed')
      objectUrl = URL.createObjectURL(blob)
      const loaded = waitForPicture()
      video.src = objectUrl
      video.load()
      try {
        await loaded
      } catch (error) {
        if (disposed || !options.fallbackUrl) throw error
        URL.revokeObjectURL(objectUrl)
        objectUrl = null
        // A CORS load, which a cross-origin-isolated page may show.
        video.crossOrigin = 'anonymous'
        const copy = waitForPicture()
        video.src = options.fallbackUrl
        video.load()
        await copy
      }
      if (disposed) throw new Error('The player was closed')
      readElement()
      update({ isInitialized: true })
    },
    addListener(listener) {
      if (disposed) return () => {}
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async play() {
      if (disposed) return
      await video.play()
    },
    pause() {
      if (!disposed) video.pause()
    },
    seekTo(position) {
      if (disposed) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const target = Math.max(0, position) / 1_000_000
        if (Math.abs(video.currentTime - target) < 1e-6 && !video.seeking) {
          resolve()
          return
        }
        const finish = () => {
          video.removeEventListener('seeked', finish)
          resolve()
        }
        video.addEventListener('seeked', finish)
        video.currentTime = target
      })
    },
    dispose() {
      if (disposed) return
      disposed = true
      listeners.clear()
      if (frameHandle !== null) video.cancelVideoFrameCallback?.(frameHandle)
      frameHandle = null
      for (const [name, handler] of events) video.removeEventListener(name, handler)
      video.pause()
      video.removeAttribute('src')
      video.load()
      if (objectUrl) URL.revokeObjectURL(objectUrl)
      objectUrl = null
    },
  }
}
