import {
  idlePlaybackValue,
  type PlaybackController,
  type PlaybackFactory,
  type PlaybackOptions,
  type PlaybackValue,
} from '../video_playback'

/** A playback controller driven by the test: it records calls and reports the values it is given. */
export interface FakePlayback extends PlaybackController {
  readonly videoPath: string
  /** What the screen asked the player for beside the path (the server's copy to fall back on). */
  readonly options: PlaybackOptions
  readonly calls: string[]
  disposed: boolean
  /** Changes the value and tells the listeners, as a playing component would. */
  report(changes: Partial<PlaybackValue>): void
  finishInitialization(changes?: Partial<PlaybackValue>): void
  failInitialization(error?: Error): void
  listenerCount(): number
}

export function createFakePlayback(videoPath: string, options: PlaybackOptions = {}): FakePlayback {
  // A ten-second 16:9 clip, until the test reports otherwise.
  let value: PlaybackValue = { ...idlePlaybackValue, duration: 10_000_000, aspectRatio: 16 / 9 }
  const listeners = new Set<() => void>()
  let settle: { resolve: () => void; reject: (e: Error) => void } | null = null
  const element = document.createElement('div')
  element.dataset.testid = 'fake-video'
  const fake: FakePlayback = {
    videoPath,
    options,
    calls: [],
    disposed: false,
    element,
    get value() {
      return value
    },
    initialize() {
      fake.calls.push('initialize')
      return new Promise<void>((resolve, reject) => {
        settle = { resolve, reject }
      })
    },
    addListener(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async play() {
      fake.calls.push('play')
      fake.report({ isPlaying: true })
    },
    pause() {
      fake.calls.push('pause')
      fake.report({ isPlaying: false })
    },
    async seekTo(position) {
      fake.calls.push(`seek ${position}`)
      fake.report({ position })
    },
    dispose() {
      fake.calls.push('dispose')
      fake.disposed = true
      listeners.clear()
    },
    report(changes) {
      value = { ...value, ...changes }
      for (const listener of [...listeners]) listener()
    },
    finishInitialization(changes = {}) {
      value = { ...value, ...changes, isInitialized: true }
      settle?.resolve()
    },
    failInitialization(error = new Error('cannot decode')) {
      settle?.reject(error)
    },
    listenerCount: () => listeners.size,
  }
  return fake
}

/** A factory that keeps every controller it made, newest last. */
export function createFakePlaybackFactory(): PlaybackFactory & { made: FakePlayback[] } {
  const made: FakePlayback[] = []
  const factory = ((videoPath: string, options?: PlaybackOptions) => {
    const fake = createFakePlayback(videoPath, options)
    made.push(fake)
    return fake
  }) as unknown as PlaybackFactory & { made: FakePlayback[] }
  factory.made = made
  return factory
}
