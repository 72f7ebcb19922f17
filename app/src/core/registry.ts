/**
 * The process-wide registry of services, keyed by type. Every registration is lazy: the factory runs at the
 * first lookup of its type and that one instance is returned to every later lookup.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = abstract new (...args: any[]) => T

/** A key for a service that has no class of its own (a platform handle, an SDK client). */
export class ServiceToken<T> {
  declare private readonly _type: T
  constructor(readonly description: string) {}
  toString(): string {
    return `ServiceToken(${this.description})`
  }
}

export type ServiceKey<T> = ServiceClass<T> | ServiceToken<T>

export class ServiceNotRegisteredError extends Error {
  constructor(key: ServiceKey<unknown>) {
    super(`No service registered for ${keyName(key)}`)
    this.name = 'ServiceNotRegisteredError'
  }
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.description : key.name
}

interface Entry {
  factory: () => unknown
  created: boolean
  instance: unknown
}

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>()

  /** Registers a lazy factory; registering a type again replaces the earlier entry. */
  register<T>(key: ServiceKey<T>, factory: () => T): void {
    this._entries.set(key, { factory, created: false, instance: undefined })
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._entries.has(key)
  }

  /** Whether the factory of a registered type has run. */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this._entries.get(key)?.created ?? false
  }

  /** The one instance for the type; throws ServiceNotRegisteredError when nothing is registered. */
  find<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key)
    if (!entry) throw new ServiceNotRegisteredError(key)
    if (!entry.created) {
      entry.instance = entry.factory()
      entry.created = true
    }
    return entry.instance as T
  }

  /** The registered keys in registration order. */
  keys(): ServiceKey<unknown>[] {
    return [...this._entries.keys()]
  }

  /** For tests: forget every entry. */
  reset(): void {
    this._entries.clear()
  }
}

/** The application's registry. */
export const Registry = new ServiceRegistry()
