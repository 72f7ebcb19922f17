import { ValueNotifier } from '../core/value_notifier'
import type { TextStyle } from '../utils/text_styles'

/** A notice with its looks resolved when it was requested. */
export interface Notice {
  id: number
  text: string
  textStyle: TextStyle
  backgroundColor: number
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
 * meanwhile waits its turn.
 */
export class SnackBarQueue {
  /** The notice on screen, and whether it is on its way out. */
  readonly current = new ValueNotifier<{ notice: Notice; leaving: boolean } | null>(null)
  private readonly _waiting: Notice[] = []

  constructor(private readonly _timers: Timers = globalThis) {}

  get waiting(): number {
    return this._waiting.length
  }

  show(notice: Omit<Notice, 'id'>): Notice {
    const full = { ...notice, id: nextNoticeId++ }
    this._waiting.push(full)
    if (!this.current.value) this._next()
    return full
  }

  private _next(): void {
    const notice = this._waiting.shift()
    if (!notice) {
      this.current.value = null
      return
    }
    this.current.value = { notice, leaving: false }
    this._timers.setTimeout(() => {
      this.current.value = { notice, leaving: true }
      this._timers.setTimeout(() => this._next(), noticeExitDuration)
    }, noticeDuration)
  }
}

/** The application's notice queue. */
export const rootSnackBarQueue = new SnackBarQueue()
