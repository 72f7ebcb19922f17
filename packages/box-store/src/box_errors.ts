/** The box store's failures, with the texts callers and logs see. */
export class BoxError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'BoxError'
  }
}

export class BoxClosedError extends BoxError {
  constructor() {
    super('Box has already been closed.')
    this.name = 'BoxClosedError'
  }
}

/** A frame or payload ended before the value being read did. */
export class NotEnoughBytesError extends BoxError {
  constructor() {
    super('Not enough bytes available.')
    this.name = 'NotEnoughBytesError'
  }
}

/**
 * A stored value names an application type id no adapter is registered for: the bytes are fine, the
 * program is missing its adapter (registering it reads them), so this is no damage to recover from.
 */
export class UnknownAdapterError extends BoxError {
  constructor(tag: number) {
    super(messages.unknownTypeIdOnRead(tag))
    this.name = 'UnknownAdapterError'
  }
}

/** Another process or tab holds the box. */
export class BoxLockedError extends BoxError {
  constructor(boxName: string) {
    super(`The box "${boxName}" is already open in another process or tab.`)
    this.name = 'BoxLockedError'
  }
}

export const messages = {
  typeIdNotAllowed: (typeId: number) => `TypeId ${typeId} not allowed.`,
  adapterExists: (typeId: number) => `There is already a TypeAdapter for typeId ${typeId}.`,
  unsupportedKeyType: 'Unsupported key type. Frame might be corrupted.',
  unknownTypeIdOnRead: (tag: number) =>
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
  unknownTypeOnWrite: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
  compactEof: 'Could not compact box: Unexpected EOF.',
  noDirectory: 'The box store has no directory: call BoxStore.init() with a directory first.',
  restoringCompacted: 'Restoring compacted file.',
  recoveringCorrupted: 'Recovering corrupted box.',
  keepingUnreadable: 'Keeping the frames this box cannot read beside it.',
  invalidUtf8: 'Cannot read a string: its bytes are not valid UTF-8.',
  malformedString: 'Cannot write a string that holds an unpaired surrogate.',
  keyTooLong: 'String keys may hold at most 255 UTF-8 bytes.',
  invalidIntKey: (key: number) => `Integer keys must be whole numbers from 0 to 4294967295, not ${key}.`,
  invalidInteger: 'Cannot read an integer that is not a finite number.',
  dateOutOfRange: (iso: string) =>
    `Cannot write the date and time ${iso}: only times from 1684-07-28 to 2255-06-05 (UTC) can be stored.`,
  nestedTooDeep: (depth: number) => `Cannot read a value nested more than ${depth} deep.`,
  writeNestedTooDeep: (depth: number) =>
    `Cannot write a value nested more than ${depth} deep (or one that contains itself).`,
} as const
