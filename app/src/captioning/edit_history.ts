/**
 * Undo and redo over immutable values: each step keeps the value before it and what the step was
 * called, for the announcement. Steps that share a merge key one after another (the keystrokes of one
 * text edit) are one step.
 */
export class EditHistory<T> {
  private _current: T
  private readonly _undo: Array<{ value: T; label: string }> = []
  private readonly _redo: Array<{ value: T; label: string }> = []
  private _mergeKey: string | null = null
  private readonly _limit: number

  constructor(initial: T, limit = 200) {
    this._current = initial
    this._limit = limit
  }

  get current(): T {
    return this._current
  }

  get canUndo(): boolean {
    return this._undo.length > 0
  }

  get canRedo(): boolean {
    return this._redo.length > 0
  }

  /** What undo would take back, or null. */
  get undoLabel(): string | null {
    return this._undo.length > 0 ? this._undo[this._undo.length - 1].label : null
  }

  get redoLabel(): string | null {
    return this._redo.length > 0 ? this._redo[this._redo.length - 1].label : null
  }

  /** Makes `next` the current value as a step called `label`; the redo steps are dropped. */
  apply(next: T, label: string, mergeKey: string | null = null): void {
    const merging = mergeKey !== null && mergeKey === this._mergeKey && this._undo.length > 0
    if (!merging) {
      this._undo.push({ value: this._current, label })
      if (this._undo.length > this._limit) this._undo.shift()
    }
    this._redo.length = 0
    this._current = next
    this._mergeKey = mergeKey
  }

  /** Ends the running merge, so the next step is a step of its own (a text field lost the focus, say). */
  seal(): void {
    this._mergeKey = null
  }

  /** Goes back one step; the step's label, or null when there is nothing to undo. */
  undo(): string | null {
    const step = this._undo.pop()
    if (!step) return null
    this._redo.push({ value: this._current, label: step.label })
    this._current = step.value
    this._mergeKey = null
    return step.label
  }

  redo(): string | null {
    const step = this._redo.pop()
    if (!step) return null
    this._undo.push({ value: this._current, label: step.label })
    this._current = step.value
    this._mergeKey = null
    return step.label
  }

  /** Starts over from a value with no steps (the cues have just been loaded). */
  reset(value: T): void {
    this._current = value
    this._undo.length = 0
    this._redo.length = 0
    this._mergeKey = null
  }
}
