import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { log } from '../../../core/log'
import { useScreenServices } from '../../screen_services'
import { useRoute } from '../../../navigation/route_context'
import { ValueNotifier } from '../../../core/value_notifier'
import { useValue } from '../../../common/use_value'
import { PauseIcon, PlayIcon, ReplayIcon } from './icons'
import { Spinner } from './spinner'
import {
  createWebPlaybackController,
  idlePlaybackValue,
  type PlaybackController,
  type PlaybackFactory,
} from './video_playback'
import styles from './video_player_view.module.css'

export const unableToPreviewMessage = 'Unable to preview this video.'

/** Where players get their playback controllers: a provider (tests) or else the browser's <video>. */
export const PlaybackFactoryContext = createContext<PlaybackFactory | null>(null)

/** The browser's playback over the app's files, where the root handed them in. */
function usePlaybackFactory(): PlaybackFactory | null {
  const provided = useContext(PlaybackFactoryContext)
  const { files } = useScreenServices()
  // Memoised because the player's effect depends on the factory: a new function on each draw would
  // dispose the controller and start the video over.
  return useMemo<PlaybackFactory | null>(() => {
    if (provided) return provided
    if (!files) return null
    return (videoPath, options) =>
      createWebPlaybackController(videoPath, (path) => files.readBlob(path), undefined, options)
  }, [provided, files])
}

export interface VideoPlayerViewProps {
  videoPath: string
  /** A layer over the picture, covering exactly its area. */
  overlay?: ReactNode
  /** Receives the playback position (microseconds) on every change the component reports. */
  positionNotifier?: ValueNotifier<number>
  /** Vertical drags that start on the picture do nothing (the screen does not scroll under them). */
  absorbVerticalDrags?: boolean
  showReplayButton?: boolean
  /** Each new request moves the playback there (microseconds); one set before the video is ready waits for it. */
  seekRequests?: ValueNotifier<SeekRequest | null>
  /** Shown instead when the browser cannot show the local file's picture (see PlaybackOptions). */
  fallbackUrl?: string
}

/** A request to show the video from a position; a new object each time, so asking twice seeks twice. */
export interface SeekRequest {
  readonly position: number
}

/**
 * One controller with the notifiers fed from it. They are separate so that each component redraws
 * only for what it shows: the body for error and readiness, the button for playing.
 */
interface PlayerSession {
  controller: PlaybackController
  initializedNotifier: ValueNotifier<boolean>
  playingNotifier: ValueNotifier<boolean>
  errorNotifier: ValueNotifier<string | null>
}

/**
 * Plays a local video with play/pause (and optionally replay) controls. The controller is made once, for the
 * path of the first draw; later draws with new parameters keep it, so playback and position survive them.
 */
export function VideoPlayerView({
  videoPath,
  overlay,
  positionNotifier,
  absorbVerticalDrags = false,
  showReplayButton = false,
  seekRequests,
  fallbackUrl,
}: VideoPlayerViewProps) {
  const factory = usePlaybackFactory()
  const route = useRoute()
  const [session, setSession] = useState<PlayerSession | null>(null)
  // Refs keep the values of the first draw; later props do not change them.
  const firstPath = useRef(videoPath)
  const firstFallback = useRef(fallbackUrl)
  const positionRef = useRef(positionNotifier)
  // Refreshed on each draw, so the listener set up once in the effect still writes to the notifier
  // of the latest draw.
  positionRef.current = positionNotifier
  const seekRef = useRef(seekRequests)
  seekRef.current = seekRequests

  // Sets up the whole session and tears it down. Only a new factory or route runs it again; all
  // other props are left out so that they cannot restart playback.
  useEffect(() => {
    const initializedNotifier = new ValueNotifier(false)
    const playingNotifier = new ValueNotifier(false)
    const errorNotifier = new ValueNotifier<string | null>(null)
    if (!factory) {
      errorNotifier.value = unableToPreviewMessage
      setSession({ controller: nullController, initializedNotifier, playingNotifier, errorNotifier })
      return () => {
        initializedNotifier.dispose()
        playingNotifier.dispose()
        errorNotifier.dispose()
      }
    }
    // Turned off by the cleanup, so an initialisation that settles later touches no disposed
    // notifier.
    let live = true
    let ready = false
    const controller = factory(firstPath.current, { fallbackUrl: firstFallback.current })
    // Before the video is ready a request is dropped here, but it stays in its notifier and is
    // picked up once initialisation ends. Of several early requests only the last one is therefore
    // carried out.
    const seek = (request: SeekRequest | null | undefined) => {
      if (!request || !ready) return
      controller.seekTo(request.position).catch((e: unknown) => {
        log(`video seek error: ${e instanceof Error ? e.message : String(e)}`, { name: 'player' })
      })
    }
    const requests = seekRef.current
    const removeSeekListener = requests ? requests.addListener(() => seek(requests.value)) : () => {}
    const removeListener = controller.addListener(() => {
      const value = controller.value
      playingNotifier.value = value.isPlaying
      const target = positionRef.current
      // The position notifier belongs to the caller, who may dispose it before this view is gone.
      if (target && !target.isDisposed) target.value = value.position
      // Errors are only set and not cleared, so a later value without one does not bring the
      // picture back.
      if (value.errorDescription) errorNotifier.value = value.errorDescription
    })
    controller.initialize().then(
      () => {
        if (!live) return
        initializedNotifier.value = true
        const target = positionRef.current
        if (target && !target.isDisposed) target.value = controller.value.position
        // Must come before the `seek` below, which returns at once while `ready` is false.
        ready = true
        seek(requests?.value)
      },
      (error: unknown) => {
        if (!live) return
        log(`video preview error: ${error instanceof Error ? error.message : String(error)}`, {
          name: 'player',
        })
        // The detail goes to the log; the user sees a fixed sentence.
        errorNotifier.value = unableToPreviewMessage
      },
    )
    // A screen pushed over this one stops the video (sheets and the loading overlay do not).
    const removeRouteListener = route
      ? route.navigator.routes.addListener(() => {
          const routes = route.navigator.routes.value
          const at = routes.indexOf(route.route)
          // Covered means this route has left the stack or a page lies somewhere above it. For
          // home, sheet the video keeps playing; for home, sheet, page it is paused, although the
          // page is not directly above.
          const covered = at < 0 || routes.slice(at + 1).some((r) => r.kind === 'page')
          if (covered && controller.value.isPlaying) controller.pause()
        })
      : () => {}
    setSession({ controller, initializedNotifier, playingNotifier, errorNotifier })
    return () => {
      // Late results are shut out and the listeners removed first, so nothing triggered by
      // disposing the controller can write to the notifiers disposed after it.
      live = false
      removeSeekListener()
      removeRouteListener()
      removeListener()
      controller.dispose()
      initializedNotifier.dispose()
      playingNotifier.dispose()
      errorNotifier.dispose()
    }
  }, [factory, route])

  if (!session) {
    return (
      <div className={styles.player}>
        <div className={styles.waiting}>
          <Spinner label="Loading video" />
        </div>
      </div>
    )
  }
  return (
    <PlayerBody
      session={session}
      overlay={overlay}
      absorbVerticalDrags={absorbVerticalDrags}
      showReplayButton={showReplayButton}
    />
  )
}

function PlayerBody({
  session,
  overlay,
  absorbVerticalDrags,
  showReplayButton,
}: {
  session: PlayerSession
  overlay?: ReactNode
  absorbVerticalDrags: boolean
  showReplayButton: boolean
}) {
  const error = useValue(session.errorNotifier)
  const initialized = useValue(session.initializedNotifier)
  const { controller } = session

  // Reads the controller at the moment of the press rather than the last drawn state, so it cannot
  // act on an outdated label.
  const togglePlayPause = () => {
    if (controller.value.isPlaying) controller.pause()
    else controller.play().catch((e: unknown) => log(`video play error: ${String(e)}`, { name: 'player' }))
  }
  const replayVideo = async () => {
    try {
      // Waits for the seek to finish, so playback does not start from the old position. If the
      // seek fails, play is not called.
      await controller.seekTo(0)
      await controller.play()
    } catch (e) {
      log(`video replay error: ${String(e)}`, { name: 'player' })
    }
  }

  let picture: ReactNode
  // The error is checked first, so it wins both before and after initialisation. The controls
  // below are drawn in either case.
  if (error) {
    picture = (
      <div className={styles.errorBox} role="alert">
        {error}
      </div>
    )
  } else if (!initialized) {
    picture = (
      <div className={styles.waiting}>
        <Spinner label="Loading video" />
      </div>
    )
  } else {
    picture = (
      <Picture controller={controller} absorbVerticalDrags={absorbVerticalDrags}>
        {overlay}
      </Picture>
    )
  }

  return (
    <div className={styles.player}>
      {picture}
      <div className={styles.controls}>
        {showReplayButton && (
          <button
            type="button"
            className={styles.controlButton}
            aria-label="Replay"
            onClick={() => void replayVideo()}
          >
            <ReplayIcon size={28} />
          </button>
        )}
        <PlayPauseButton playingNotifier={session.playingNotifier} onPress={togglePlayPause} />
      </div>
    </div>
  )
}

/**
 * Subscribes to the playing state itself, so starting or pausing redraws this button and not the
 * picture.
 */
function PlayPauseButton({
  playingNotifier,
  onPress,
}: {
  playingNotifier: ValueNotifier<boolean>
  onPress: () => void
}) {
  const playing = useValue(playingNotifier)
  return (
    <button
      type="button"
      className={styles.controlButton}
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={onPress}
    >
      {playing ? <PauseIcon size={30} /> : <PlayIcon size={30} />}
    </button>
  )
}

function Picture({
  controller,
  absorbVerticalDrags,
  children,
}: {
  controller: PlaybackController
  absorbVerticalDrags: boolean
  children?: ReactNode
}) {
  const host = useRef<HTMLDivElement>(null)
  // Puts the controller's own element into the frame before the browser paints. It goes in as the
  // first child, so the overlay that React manages comes after it and lies on top where both
  // overlap.
  useLayoutEffect(() => {
    const frame = host.current
    if (!frame) return
    frame.insertBefore(controller.element, frame.firstChild)
    return () => {
      // Removes the element only while it is still in this frame; it may have been moved, and
      // `removeChild` would then throw.
      if (controller.element.parentNode === frame) frame.removeChild(controller.element)
    }
  }, [controller])
  // An unknown ratio is 0, which would give the frame no usable shape, so 16:9 is used.
  const ratio = controller.value.aspectRatio > 0 ? controller.value.aspectRatio : 16 / 9
  return (
    <div
      ref={host}
      className={absorbVerticalDrags ? `${styles.frame} ${styles.absorbVertical}` : styles.frame}
      style={{ ['--aspect' as string]: String(ratio) }}
      data-testid="video-picture"
    >
      {children !== undefined && children !== null && <div className={styles.overlay}>{children}</div>}
    </div>
  )
}

/**
 * Used when there is no factory. Play, pause and seek do nothing, so the controls still drawn
 * below the error message can be pressed without effect.
 */
const nullController: PlaybackController = {
  value: idlePlaybackValue,
  initialize: () => Promise.reject(new Error('No playback component')),
  addListener: () => () => {},
  play: () => Promise.resolve(),
  pause: () => {},
  seekTo: () => Promise.resolve(),
  // May throw because it is not read: the session using this controller has its error set from the
  // start, so `Picture` is not drawn.
  get element(): HTMLElement {
    throw new Error('No playback component')
  },
  dispose: () => {},
}
