/*
 * Draws each route of a navigator as its own layer, in stack order, and turns Escape, clicks on
 * the barrier and downward drags into removal of that route. The host attaches the navigator and
 * keeps its home route current, then redraws whenever the list of routes changes. Each layer hands
 * its content a handle for closing its own route, and picks the page, dialog or sheet form from
 * the route's kind. Sheets follow a drag by writing to the element directly, and end it by closing
 * or sliding back.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react'
import { useValue } from '../common/use_value'
import { ErrorBoundary } from '../common/error_boundary'
import { errorText } from '../core/log'
import type { AppRoute, Navigator } from '../navigation/navigation'
import { RouteContext, type RouteHandle } from '../navigation/route_context'
import styles from './navigator_host.module.css'

/**
 * Draws a navigator's stack: every route stays mounted, only the top one takes input. With `home` it shows
 * that element as the first route and keeps the home route in step with it.
 */
export function NavigatorHost({
  navigator,
  home,
  useHistory = true,
}: {
  navigator: Navigator
  home: ReactNode
  useHistory?: boolean
}) {
  // Effects of one component run in the order they are written, so the navigator is attached
  // before home is set, both before the paint. The history is attached in a later, passive effect.
  useLayoutEffect(() => navigator.attach(), [navigator])
  useLayoutEffect(() => navigator.setHome(home), [navigator, home])
  useEffect(() => (useHistory ? navigator.attachHistory(window) : undefined), [navigator, useHistory])
  const routes = useValue(navigator.routes)
  // The first route drawn does not slide in; later pages do.
  const initialRoute = useRef<number | null>(null)
  // The id is taken from the first non-empty list and then kept. If the first route has id 3, it
  // appears without animation, while a route with id 4 added later slides in, even if it ends up
  // at the bottom of the stack.
  if (initialRoute.current === null && routes.length > 0) initialRoute.current = routes[0].id

  return (
    <div className={styles.stack}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          isTop={index === routes.length - 1}
          animate={route.id !== initialRoute.current}
        />
      ))}
    </div>
  )
}

function RouteLayer({
  route,
  navigator,
  isTop,
  animate,
}: {
  route: AppRoute
  navigator: Navigator
  isTop: boolean
  animate: boolean
}) {
  const layer = useRef<HTMLDivElement>(null)
  // The handle stays the same object while route and navigator do, so users of the context are not
  // redrawn for nothing. close names its own route, so it does not depend on which route is on
  // top.
  const handle = useMemo<RouteHandle>(
    () => ({ route, navigator, close: (value?: unknown) => void navigator.removeRoute(route, value) }),
    [route, navigator],
  )

  // A newly shown route takes the focus, so keyboard and screen-reader users land in it.
  useEffect(() => {
    // Focusing by script works because the layer has tabIndex -1. preventScroll keeps the browser
    // from scrolling to a layer that is still sliding in.
    if (animate) layer.current?.focus({ preventScroll: true })
  }, [animate])

  const dismiss = () => {
    if (route.barrierDismissible) handle.close()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    // Pages ignore Escape. For the other kinds it obeys the same flag as the barrier, and stopping
    // the event keeps handlers further out from acting on the same key press.
    if (event.key === 'Escape' && route.kind !== 'page' && route.barrierDismissible) {
      event.stopPropagation()
      handle.close()
    }
  }

  const content = (
    <RouteContext.Provider value={handle}>
      <ErrorBoundary fallback={routeErrorText}>{route.element}</ErrorBoundary>
    </RouteContext.Provider>
  )
  // inert blocks focus and pointer input in covered layers while they stay mounted and keep their
  // state. For the top layer aria-hidden becomes undefined, which leaves the attribute out.
  const common = {
    ref: layer,
    tabIndex: -1,
    inert: !isTop,
    'aria-hidden': !isTop || undefined,
    'data-route-kind': route.kind,
    'data-route-id': route.id,
    onKeyDown,
  }

  if (route.kind === 'page') {
    return (
      <div {...common} className={`${styles.page} ${animate ? styles.slideIn : ''}`} aria-label={route.label}>
        <div className={styles.pageBody}>{content}</div>
      </div>
    )
  }
  if (route.kind === 'dialog') {
    return (
      <div {...common} className={styles.modal}>
        <div className={styles.barrier} data-barrier onClick={dismiss} />
        <div className={styles.dialogBody} role="dialog" aria-modal="true" aria-label={route.label}>
          {content}
        </div>
      </div>
    )
  }
  // Any kind other than page or dialog ends here. The barrier obeys barrierDismissible, but a drag
  // closes the sheet directly and is governed by the sheet's enableDrag instead.
  return (
    <div {...common} className={styles.modal}>
      <div className={styles.barrier} data-barrier onClick={dismiss} />
      <SheetPanel route={route} onDismiss={() => handle.close()}>
        {content}
      </SheetPanel>
    </div>
  )
}

/**
 * Either limit is enough, and both must be exceeded. A drag of 40 px in 50 ms has speed 0.8 and
 * closes the sheet; the same 40 px in 100 ms has speed 0.4 and slides back.
 */
const dragCloseDistance = 80
const dragCloseVelocity = 0.6 // px per ms

/**
 * closest also looks at the ancestors, so a press on an icon inside a slider counts as a press on
 * the slider.
 */
function isInteractive(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable="true"], [role="slider"], [data-no-drag]') !==
      null
  )
}

function SheetPanel({
  route,
  onDismiss,
  children,
}: {
  route: AppRoute
  onDismiss: () => void
  children: ReactNode
}) {
  const look = route.sheet
  const panel = useRef<HTMLDivElement>(null)
  // Held in a ref so that pointer moves do not render the sheet again; null means that no drag is
  // being followed.
  const drag = useRef<{
    id: number
    startY: number
    startTime: number
    dy: number
    captured: boolean
  } | null>(null)

  const setOffset = (dy: number, settling: boolean) => {
    const el = panel.current
    if (!el) return
    el.classList.toggle(styles.settling, settling)
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : ''
  }

  const onPointerDown = (event: PointerEvent) => {
    // enableDrag counts as on unless it is exactly false. Button 0 is the main mouse button, and
    // also touch or pen contact.
    if (look.enableDrag === false || event.button !== 0 || isInteractive(event.target)) return
    // Dragging starts only at the top of the sheet's own scroll.
    if ((panel.current?.scrollTop ?? 0) > 0) return
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      dy: 0,
      captured: false,
    }
  }
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current
    if (!d || d.id !== event.pointerId) return
    // Upward movement counts as 0, so the sheet never rises above its resting place.
    d.dy = Math.max(0, event.clientY - d.startY)
    // Up to 6 px the press may still be a tap, so nothing moves and the pointer is not captured.
    // Once captured, the drag continues even if the finger goes back above that limit, and moves
    // outside the panel still arrive.
    if (!d.captured && d.dy > 6) {
      d.captured = true
      panel.current?.setPointerCapture?.(event.pointerId)
    }
    if (d.captured) setOffset(d.dy, false)
  }
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current
    if (!d || d.id !== event.pointerId) return
    drag.current = null
    if (!d.captured) return
    // This is the average speed since the press, not the speed at release, so a pause during the
    // drag lowers it. The minimum of 1 ms avoids dividing by zero.
    const velocity = d.dy / Math.max(1, event.timeStamp - d.startTime)
    if (d.dy > dragCloseDistance || velocity > dragCloseVelocity) onDismiss()
    else setOffset(0, true)
  }

  const style: CSSProperties = look.backgroundColor ? { background: look.backgroundColor } : {}
  return (
    <div
      ref={panel}
      className={styles.sheet}
      style={style}
      role="dialog"
      aria-modal="true"
      aria-label={route.label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {look.showHandle !== false && <div className={styles.handle} aria-hidden />}
      {children}
    </div>
  )
}

/** A screen that fails to draw shows its error in its own layer; the rest of the app, and back, still work. */
function routeErrorText(error: unknown) {
  return (
    <div
      role="alert"
      style={{ padding: 16, color: 'var(--rw-error)', whiteSpace: 'pre-wrap', overflow: 'auto' }}
    >
      {`This screen could not be shown:\n${errorText(error)}`}
    </div>
  )
}
