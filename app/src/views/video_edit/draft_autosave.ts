/**
 * Saves a draft's work while the user edits: a change is written once the user pauses for `delayMs`,
 * `flush` writes a pending change at once (leaving the editor), and writes never overlap, so the last
 * change is always the one that lands.
 */
export type SaveState = 'idle' | 'pending' | 'saving' | 'saved' | 'failed'

export interface DraftAutosaveOptions {
  /** Writes the work; false when it could not be written. */
  save: () => Promise<boolean>
  delayMs?: number
  onState?: (state: SaveState) => void
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export class DraftAutosave {
  private readonly _save: () => Promise<boolean>
  private readonly _delay: number
  private readonly _onState: (state: SaveState) => void
  private readonly _setTimer: (run: () => void, ms: number) => unknown
  private readonly _clearTimer: (timer: unknown) => void
  private _timer: unknown = null
  private _dirty = false
  private _running: Promise<void> | null = null

  constructor(options: DraftAutosaveOptions) {
    this._save = options.save
    this._delay = options.delayMs ?? 800
    this._onState = options.onState ?? (() => {})
    this._setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
    this._clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  }

  /** Something changed: save after the pause. */
  changed(): void {
    this._dirty = true
    if (this._timer !== null) this._clearTimer(this._timer)
    this._timer = this._setTimer(() => {
      this._timer = null
      void this.flush()
    }, this._delay)
    this._onState('pending')
  }

  /** Writes a pending change now and waits for every write to end. */
  async flush(): Promise<void> {
    if (this._timer !== null) {
      this._clearTimer(this._timer)
      this._timer = null
    }
    while (this._running || this._dirty) {
      if (this._running) {
        await this._running
        continue
      }
      this._dirty = false
      this._running = this._write()
      await this._running
      this._running = null
    }
  }

  private async _write(): Promise<void> {
    this._onState('saving')
    let ok = false
    try {
      ok = await this._save()
    } catch {
      ok = false
    }
    // A change made during the write is saved next; its state says so.
    if (!this._dirty) this._onState(ok ? 'saved' : 'failed')
  }
}
