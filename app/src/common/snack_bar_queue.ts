import { ValueNotifier } from '../core/value_notifier'
import type { TextStyle } from '../utils/text_styles'

/** A notice with its looks resolved when it was requested. */
export interface Notice {
  id: number
  text: string
  textStyle: TextStyle
  backgroundColor: number
  /** The screen the notice belongs to (its route's id): leaving that screen takes the notice away. */
  owner?: number
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown
}

/** How long a notice stays up, and how long its exit takes before the next one shows. */
export const noticeDuration = 3000
export const noticeExitDuration = 200

let nextNoticeId = 1

/**
 * The root notice queue: one notice on screen at a time, each for its full duration; a notice requested
 * meanwhile waits its turn. Notices whose account or screen has gone are dropped (`drop`).
 */
export class SnackBarQueue {
  /** The notice on screen, and whether it is on its way out. */
  readonly current = new ValueNotifier<{ notice: Notice; leaving: boolean } | null>(null)
  private _waiting: Notice[] = []
  // Which showing the timers belong to: a notice taken away early must not cut the next one short.
  private _showing = 0

  constructor(private readonly _timers: Timers = globalThis) {}

  get waiting(): number {
    return this._waiting.length
  }

  /** The notice on screen (unless on its way out) and those waiting, in the order they were asked for. */
  get pending(): readonly Notice[] {
    const current = this.current.value
    return current && !current.leaving ? [current.notice, ...this._waiting] : [...this._waiting]
  }

  show(notice: Omit<Notice, 'id'>): Notice {
    const full = { ...notice, id: nextNoticeId++ }
    this._waiting.push(full)
    if (!this.current.value) this._next()
    return full
  }

  /**
   * Takes away the notices `which` picks (every one when absent): waiting ones at once, the one on screen
   * through its exit, after which the next one left shows.
   */
  drop(which: (notice: Notice) => boolean = () => true): void {
    this._waiting = this._waiting.filter((notice) => !which(notice))
    const current = this.current.value
    if (current && !current.leaving && which(current.notice)) this._leave(current.notice, ++this._showing)
  }

  private _next(): void {
    const notice = this._waiting.shift()
    const showing = ++this._showing
    if (!notice) {
      this.current.value = null
      return
    }
    this.current.value = { notice, leaving: false }
    this._timers.setTimeout(() => {
      if (showing === this._showing) this._leave(notice, showing)
    }, noticeDuration)
  }

  private _leave(notice: Notice, showing: number): void {
    this.current.value = { notice, leaving: true }
    this._timers.setTimeout(() => {
      if (showing === this._showing) this._next()
    }, noticeExitDuration)
  }
}

/** The application's notice queue. */
export const rootSnackBarQueue = new SnackBarQueue()
