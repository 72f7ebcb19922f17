import type { BoxReader } from './box_reader'
import type { BoxWriter } from './box_writer'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordClass<T> = abstract new (...args: any[]) => T

/**
 * Turns values of one record type into a payload and back. The store writes the tag byte itself
 * (the type id plus 32 for application adapters).
 */
export interface TypeAdapter<T> {
  readonly typeId: number
  /** The record class: a value is written by the first adapter whose class it is exactly, else is a kind of. */
  readonly type: RecordClass<T>
  read(reader: BoxReader): T
  write(writer: BoxWriter, value: T): void
}

/** Adapters by tag, in registration order. */
export class AdapterRegistry {
  private readonly _byTag = new Map<number, TypeAdapter<unknown>>()
  private readonly _inOrder: { tag: number; adapter: TypeAdapter<unknown> }[] = []

  register(tag: number, adapter: TypeAdapter<unknown>): void {
    this._byTag.set(tag, adapter)
    this._inOrder.push({ tag, adapter })
  }

  has(tag: number): boolean {
    return this._byTag.has(tag)
  }

  forTag(tag: number): TypeAdapter<unknown> | undefined {
    return this._byTag.get(tag)
  }

  /** The tag and adapter that write the value, or undefined. */
  forValue(value: object): { tag: number; adapter: TypeAdapter<unknown> } | undefined {
    const constructor = (value as { constructor?: unknown }).constructor
    for (const candidate of this._inOrder) if (candidate.adapter.type === constructor) return candidate
    for (const candidate of this._inOrder) if (value instanceof candidate.adapter.type) return candidate
    return undefined
  }
}
