import type { ReactNode } from 'react'
import { ValueNotifier } from '../core/value_notifier'

export type RouteKind = 'page' | 'dialog' | 'sheet'

export interface RouteOptions {
  kind?: RouteKind
  /** Dialogs and sheets: a tap on the dimmed barrier closes the route. */
  barrierDismissible?: boolean
  /** The browser's back action leaves this route in place (the loading overlay). */
  ignoresBack?: boolean
  /** Accessible name of the layer. */
  label?: string
  /** Sheets: their look. */
  sheet?: SheetLook
}

export interface SheetLook {
  /** CSS colour of the panel; the screen background by default. */
  backgroundColor?: string
  /** Shows the grab handle at the top; on by default. */
  showHandle?: boolean
  /** Swiping down closes the sheet; on by default. */
  enableDrag?: boolean
}

let nextRouteId = 1

/** One entry of the navigator's stack: a page, a dialog or a bottom sheet. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++
  readonly kind: RouteKind
  readonly barrierDismissible: boolean
  readonly ignoresBack: boolean
  readonly label?: string
  readonly sheet: SheetLook
  /** Completes with the value the route was closed with; removed routes complete with undefined. */
  readonly result: Promise<T | undefined>
  // Typed loosely so a route of any result type fits in the one stack.
  private _resolve!: (value: unknown) => void
  private _completed = false

  constructor(
    public element: ReactNode,
    options: RouteOptions = {},
    readonly isHome = false,
  ) {
    this.kind = options.kind ?? 'page'
    this.barrierDismissible = options.barrierDismissible ?? this.kind === 'sheet'
    this.ignoresBack = options.ignoresBack ?? false
    this.label = options.label
    this.sheet = options.sheet ?? {}
    this.result = new Promise<T | undefined>(
      (resolve) => (this._resolve = resolve as (value: unknown) => void),
    )
  }

  get isCompleted(): boolean {
    return this._completed
  }

  /** @internal */
  _complete(value: unknown): void {
    if (this._completed) return
    this._completed = true
    this._resolve(value)
  }
}

export class NavigatorNotReadyError extends Error {
  constructor() {
    super('The root navigator is not shown yet')
    this.name = 'NavigatorNotReadyError'
  }
}

interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
}

interface HistoryWindow {
  history: HistoryLike
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

const depthKey = 'reelwordsDepth'

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey]
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth
  }
  return 0
}

/**
 * A stack of routes held outside React; a host component draws it. With a window attached, the browser's
 * history mirrors the stack: one history entry per route above the first, so the back action pops the top
 * route, and after the stack shrinks the extra entries are walked back so back never returns to a removed
 * screen.
 */
export class Navigator {
  readonly routes = new ValueNotifier<readonly AppRoute[]>([])
  private _attached = 0
  private _window: HistoryWindow | null = null
  private _historyDepth = 0
  private _traversing = false

  get isReady(): boolean {
    return this._attached > 0
  }

  get top(): AppRoute | undefined {
    const list = this.routes.value
    return list[list.length - 1]
  }

  canPop(): boolean {
    return this.routes.value.length > 1
  }

  /** Called by the host when it is shown; returns the function that detaches it again. */
  attach(): () => void {
    this._attached++
    return () => {
      this._attached--
    }
  }

  /** Shows `element` as the first route when the stack is empty; otherwise updates the home route in place. */
  setHome(element: ReactNode): void {
    const list = this.routes.value
    if (list.length === 0) {
      this._set([new AppRoute(element, { kind: 'page' }, true)])
      return
    }
    const home = list.find((r) => r.isHome)
    if (home && home.element !== element) {
      home.element = element
      // A new list, so that whoever draws the stack sees a change.
      this.routes.value = [...list]
    }
  }

  push<T>(element: ReactNode, options: RouteOptions = {}): AppRoute<T> {
    this._ensureReady()
    const route = new AppRoute<T>(element, options)
    this._set([...this.routes.value, route])
    return route
  }

  /** Pushes a route in place of the top one; the old one completes with `result`. */
  pushReplacement<T>(element: ReactNode, result?: unknown): AppRoute<T> {
    this._ensureReady()
    const list = this.routes.value
    const route = new AppRoute<T>(element, { kind: 'page' })
    const old = list[list.length - 1]
    this._set([...list.slice(0, -1), route])
    old?._complete(result)
    return route
  }

  /** Pushes a route and removes every route below it. */
  pushAndRemoveAll<T>(element: ReactNode): AppRoute<T> {
    this._ensureReady()
    const removed = this.routes.value
    const route = new AppRoute<T>(element, { kind: 'page' })
    this._set([route])
    for (const r of removed) r._complete(undefined)
    return route
  }

  /** Closes the top route with `value` when there is one above the first; returns whether it did. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false
    const list = this.routes.value
    const top = list[list.length - 1]
    this._set(list.slice(0, -1))
    top._complete(value)
    return true
  }

  /** Closes one particular route (a sheet closing itself); false when it is no longer on the stack. */
  removeRoute(route: AppRoute, value?: unknown): boolean {
    const list = this.routes.value
    const at = list.indexOf(route)
    if (at <= 0) return false
    this._set([...list.slice(0, at), ...list.slice(at + 1)])
    route._complete(value)
    return true
  }

  /** Mirrors the stack in the window's history; returns the function that stops it. */
  attachHistory(win: HistoryWindow): () => void {
    this._window = win
    this._historyDepth = depthOf(win.history.state)
    if (this._historyDepth === 0) win.history.replaceState({ [depthKey]: 0 }, '')
    win.addEventListener('popstate', this._onPopState)
    this._syncHistory()
    return () => {
      win.removeEventListener('popstate', this._onPopState)
      if (this._window === win) this._window = null
    }
  }

  /** For tests: forget every route. */
  reset(): void {
    const removed = this.routes.value
    this.routes.value = []
    for (const r of removed) r._complete(undefined)
  }

  private _ensureReady(): void {
    if (!this.isReady) throw new NavigatorNotReadyError()
  }

  private _set(next: readonly AppRoute[]): void {
    this.routes.value = next
    this._syncHistory()
  }

  private readonly _onPopState = (event: { state: unknown }): void => {
    const depth = depthOf(event.state)
    const ours = this._traversing
    this._traversing = false
    this._historyDepth = depth
    if (!ours) {
      // The user went back (or forward): close routes down to the entry they landed on.
      let list = this.routes.value
      const closed: AppRoute[] = []
      while (list.length - 1 > depth && !list[list.length - 1].ignoresBack) {
        closed.push(list[list.length - 1])
        list = list.slice(0, -1)
      }
      if (closed.length > 0) {
        this.routes.value = list
        for (const r of closed) r._complete(undefined)
      }
    }
    this._syncHistory()
  }

  private _syncHistory(): void {
    const win = this._window
    // One traversal at a time: the popstate that ends it syncs again.
    if (!win || this._traversing) return
    const target = Math.max(0, this.routes.value.length - 1)
    while (this._historyDepth < target) {
      this._historyDepth++
      win.history.pushState({ [depthKey]: this._historyDepth }, '')
    }
    if (this._historyDepth > target) {
      this._traversing = true
      win.history.go(target - this._historyDepth)
    }
  }
}

/** The application's one navigator. */
export const rootNavigator = new Navigator()

function navigator(): Navigator {
  if (!rootNavigator.isReady) throw new NavigatorNotReadyError()
  return rootNavigator
}

/** The one navigation helper of every screen. Each operation takes the focus away first. */
export class NavigateTo {
  /** Pushes `page` and waits until it closes; the value it was closed with, or undefined. */
  static to<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const nav = navigator()
    NavigateTo._clearFocus()
    const route = nav.push<T>(page)
    return route.result.then((value) => {
      NavigateTo._clearFocus()
      return value
    })
  }

  /** Shows `page` in place of the top route; the new route's completion, not waited for. */
  static toReplace<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const nav = navigator()
    NavigateTo._clearFocus()
    return nav.pushReplacement<T>(page).result
  }

  /** Makes `page` the only route; the new route's completion, not waited for. */
  static toReplaceAll<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const nav = navigator()
    NavigateTo._clearFocus()
    return nav.pushAndRemoveAll<T>(page).result
  }

  /** Closes the top route with no result when it can be closed; otherwise does nothing. */
  static pop(): void {
    NavigateTo._clearFocus()
    if (rootNavigator.isReady) rootNavigator.pop()
  }

  /** Takes the focus away from whatever control holds it (hides the on-screen keyboard). */
  static _clearFocus(): void {
    if (typeof document === 'undefined') return
    const active = document.activeElement
    if (active instanceof HTMLElement && active !== document.body) active.blur()
  }
}
