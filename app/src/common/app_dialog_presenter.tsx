import { useEffect, type ReactNode } from 'react'
import { AppColors, cssColor } from '../core/design/colors'
import type { AppRoute, Navigator } from '../navigation/navigation'
import type { AppThemeData } from '../theme/app_theme'
import { sp } from '../utils/scale'
import { copyStyle } from '../utils/text_styles'
import type { DialogPresenter, LoadingOptions } from './app_dialogs'
import { ProgressOverlay } from './progress_overlay'
import type { SnackBarQueue } from './snack_bar_queue'
import type { CoreDownloadView } from '../platform/app_platform'
import { CoreDownloadPanel } from './core_download_panel'
import { useValue } from './use_value'
import styles from './app_dialog_presenter.module.css'

/**
 * Draws the overlay and the notices on the root navigator and notice queue. Colours come from the theme in
 * force at the moment of each call.
 */
export function createAppDialogPresenter(
  navigator: Navigator,
  queue: SnackBarQueue,
  currentTheme: () => AppThemeData,
  /** The FFmpeg core's first download, shown in the overlay while it runs. */
  coreDownload?: CoreDownloadView,
): DialogPresenter {
  // The overlays this presenter opened and that are still up, the latest last.
  const overlays: AppRoute[] = []
  return {
    showLoading(options?: LoadingOptions) {
      // The plain box is white in both themes with the theme's primary colour; the progress card and the
      // download panel sit on the theme's own surface, where the dark theme's primary (near black) would
      // vanish, so they take the brand red.
      const color = cssColor(currentTheme().primaryColor)
      const accent = cssColor(currentTheme().colorScheme.primary)
      const content =
        options?.progress || options?.onCancel ? (
          <LoadingOverlay
            color={accent}
            download={coreDownload}
            instead={
              <ProgressOverlay color={accent} progress={options.progress} onCancel={options.onCancel} />
            }
          />
        ) : (
          <LoadingOverlay color={color} download={coreDownload} downloadColor={accent} />
        )
      const route = navigator.push(content, {
        kind: 'dialog',
        barrierDismissible: false,
        // Back must not take the overlay away: its owner closes it exactly once with popLoading.
        ignoresBack: true,
        label: 'Loading',
      })
      overlays.push(route)
      return route.result.then(() => {
        const at = overlays.indexOf(route)
        if (at >= 0) overlays.splice(at, 1)
      })
    },
    closeLoading() {
      const route = overlays.pop()
      if (route) navigator.removeRoute(route)
    },
    showNotice(text, isSuccess, neutral) {
      const theme = currentTheme()
      const { color, backgroundColor } = noticeLook(
        theme,
        neutral ? 'neutral' : isSuccess ? 'success' : 'failure',
      )
      queue.show({
        text,
        textStyle: copyStyle(theme.textTheme.titleMedium, { color }),
        backgroundColor,
        owner: owningPage(navigator.routes.value)?.id,
      })
    },
    clearNotices() {
      queue.drop()
    },
  }
}

export type NoticeLook = 'success' | 'failure' | 'neutral'

/**
 * A notice's colours. Neutral (what the user asked for happened, a cancellation say) is the theme's text
 * colour as a background with the screen's colour on it: neither the red of a failure nor success's red text.
 */
export function noticeLook(
  theme: AppThemeData,
  look: NoticeLook,
): { color: number; backgroundColor: number } {
  const scheme = theme.colorScheme
  switch (look) {
    case 'success':
      return { color: scheme.primary, backgroundColor: scheme.inversePrimary ?? scheme.onPrimary }
    case 'failure':
      return { color: AppColors.appWhite, backgroundColor: AppColors.buttonColor }
    case 'neutral':
      return { color: theme.scaffoldBackgroundColor, backgroundColor: scheme.surfaceTint }
    default: {
      const never: never = look
      throw new Error(`unknown notice look ${String(never)}`)
    }
  }
}

/** The screen a notice asked for now belongs to: the top-most page (not a sheet, a dialog or the overlay). */
function owningPage(routes: readonly AppRoute[]): AppRoute | undefined {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return routes[i]
  return undefined
}

/**
 * Drops the notices of screens that have gone: they talk about what is no longer there. A screen the user
 * left (back, or the screen closing itself) takes all of its notices; a screen replaced by the next step of
 * its flow (an export done, the home screen in its place) hands on the last one it asked for, which tells how
 * that step went, and drops the older ones. Returns the function that stops watching.
 */
export function dropNoticesOfClosedScreens(navigator: Navigator, queue: SnackBarQueue): () => void {
  let before = navigator.routes.value
  return navigator.routes.addListener(() => {
    const after = navigator.routes.value
    const previous = before
    before = after
    const remaining = new Set(after)
    const closed = new Set(previous.filter((route) => !remaining.has(route)).map((route) => route.id))
    if (closed.size === 0) return
    const theirs = queue.pending.filter((notice) => notice.owner !== undefined && closed.has(notice.owner))
    if (theirs.length === 0) return
    const left = after.length < previous.length && after.every((route, i) => route === previous[i])
    const handedOn = left ? null : theirs[theirs.length - 1].id
    queue.drop((notice) => notice.owner !== undefined && closed.has(notice.owner) && notice.id !== handedOn)
  })
}

/** `instead` replaces the bare spinner (an operation that tells its progress). */
export function LoadingOverlay({
  color,
  download,
  instead,
  downloadColor = color,
}: {
  color: string
  download?: CoreDownloadView
  instead?: ReactNode
  /** The download panel's spinner, on the theme's surface. */
  downloadColor?: string
}) {
  const idle = instead ?? <LoadingBox color={color} />
  return download ? <LoadingWithDownload color={downloadColor} download={download} idle={idle} /> : idle
}

/** The overlay grows into a panel while the FFmpeg core is being downloaded (or has failed to). */
function LoadingWithDownload({
  color,
  download,
  idle,
}: {
  color: string
  download: CoreDownloadView
  idle: ReactNode
}) {
  const state = useValue(download.state)
  // The overlay closes with the operation it covered.
  useEffect(() => () => download.endOfOperation(), [download])
  if (!state) return idle
  return <CoreDownloadPanel state={state} download={download} spinner={<Spinner color={color} />} />
}

function LoadingBox({ color }: { color: string }) {
  return (
    <div className={styles.loadingBox} style={{ borderRadius: sp(10) }} data-testid="loading-overlay">
      <Spinner color={color} />
    </div>
  )
}

function Spinner({ color }: { color: string }) {
  return (
    <svg
      className={styles.spinner}
      viewBox="0 0 40 40"
      width="40"
      height="40"
      role="progressbar"
      aria-label="Loading"
    >
      <circle cx="20" cy="20" r="17" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
    </svg>
  )
}
