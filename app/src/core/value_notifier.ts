/** A value with change listeners. Listeners run synchronously, in registration order, after each change. */
export class ValueNotifier<T> {
  private _value: T
  private readonly _listeners = new Set<() => void>()
  private _disposed = false

  constructor(initial: T) {
    this._value = initial
  }

  get value(): T {
    return this._value
  }

  /** Setting an identical value (Object.is) notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this._value)) return
    this._value = next
    this.notifyListeners()
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    if (this._disposed) return () => {}
    this._listeners.add(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener)
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0
  }

  /** For values that change inside (a list mutated in place): tell the listeners anyway. */
  notifyListeners(): void {
    // A copy, so a listener that removes itself does not skip the next one.
    for (const listener of [...this._listeners]) listener()
  }

  /** Drops every listener; later listeners are ignored. */
  dispose(): void {
    this._disposed = true
    this._listeners.clear()
  }

  get isDisposed(): boolean {
    return this._disposed
  }
}

/** Something that only signals a change, like a controller that holds several fields. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>()

  addListener(listener: () => void): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener)
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener()
  }
}
