import type { BoxKey } from './frame'

/**
 * One live entry: its key, its value, frame length and frame offset (-1 until written). A value loaded
 * but not yet used has lazyAt >= 0: where its tag sits in the bytes read at opening.
 */
export interface BoxEntry {
  key: BoxKey
  value: unknown
  lazyAt: number
  length: number
  offset: number
}

/** Integer keys first, ascending; then strings in UTF-16 code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b
    return -1
  }
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * The live entries by key, with the key order kept lazily: appends in ascending order keep it; any
 * other insertion or removal marks it stale and the next ordered read sorts once.
 */
export class SortedIndex {
  private readonly _map = new Map<BoxKey, BoxEntry>()
  private _order: BoxKey[] = []
  private _ordered = true

  get size(): number {
    return this._map.size
  }

  get(key: BoxKey): BoxEntry | undefined {
    return this._map.get(key)
  }

  has(key: BoxKey): boolean {
    return this._map.has(key)
  }

  /** Inserts or replaces; returns the replaced entry. */
  set(entry: BoxEntry): BoxEntry | undefined {
    const previous = this._map.get(entry.key)
    this._map.set(entry.key, entry)
    if (previous === undefined && this._ordered) {
      const order = this._order
      if (order.length === 0 || compareKeys(order[order.length - 1], entry.key) < 0) order.push(entry.key)
      else this._ordered = false
    }
    return previous
  }

  /** Inserts or replaces during loading; true when it replaced an entry. */
  load(entry: BoxEntry): boolean {
    const map = this._map
    const size = map.size
    map.set(entry.key, entry)
    if (map.size === size) return true
    if (this._ordered) {
      const order = this._order
      if (order.length === 0 || compareKeys(order[order.length - 1], entry.key) < 0) order.push(entry.key)
      else this._ordered = false
    }
    return false
  }

  /** Removes; returns the removed entry. */
  delete(key: BoxKey): BoxEntry | undefined {
    const previous = this._map.get(key)
    if (previous === undefined) return undefined
    this._map.delete(key)
    if (this._ordered) {
      const order = this._order
      if (order[order.length - 1] === key) order.pop()
      else this._ordered = false
    }
    return previous
  }

  /** Keys in index order (a fresh array). */
  keys(): BoxKey[] {
    return [...this._orderedKeys()]
  }

  /** Entries in index order. */
  entries(): BoxEntry[] {
    return this._orderedKeys().map((key) => this._map.get(key)!)
  }

  /** Entries in no particular order. */
  values(): IterableIterator<BoxEntry> {
    return this._map.values()
  }

  private _orderedKeys(): BoxKey[] {
    if (!this._ordered) {
      this._order = [...this._map.keys()].sort(compareKeys)
      this._ordered = true
    }
    return this._order
  }
}
