/** Typed failures every FileSystem adapter maps its platform's errors to. */
export class FileSystemError extends Error {
  /**
   * options hands the platform's own error on as cause, keeping it reachable from the typed one.
   */
  constructor(
    message: string,
    readonly path?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    // Set by hand, since a subclass otherwise inherits the name "Error".
    this.name = 'FileSystemError'
  }
}

export class FileNotFoundError extends FileSystemError {
  constructor(path: string, options?: { cause?: unknown }) {
    super(`File not found: ${path}`, path, options)
    // Replaces the name the base constructor has just set.
    this.name = 'FileNotFoundError'
  }
}

export class QuotaExceededError extends FileSystemError {
  constructor(path: string, options?: { cause?: unknown }) {
    super(`No space left for ${path}`, path, options)
    this.name = 'QuotaExceededError'
  }
}
