/** A whole HTTP response: status, headers (lower-case names) and body. */
export class HttpResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: ReadonlyMap<string, string>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body as text, decoded by the declared character set (UTF-8 when none or unknown). */
  get body(): string {
    const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(this.headers.get('content-type') ?? '')?.[1]
    try {
      return new TextDecoder(charset ?? 'utf-8').decode(this.bodyBytes)
    } catch {
      return new TextDecoder('utf-8').decode(this.bodyBytes)
    }
  }
}

/** A reply's body is larger than its reader takes; the rest was not read. */
export class ResponseTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The reply is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`)
    this.name = 'ResponseTooLargeError'
  }
}
