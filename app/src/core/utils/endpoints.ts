/** Where the app may fetch from: the processing server, and the address its media is published at. */
export interface EndpointSettings {
  processingServerUrl: string
  /** The address the server names its published files under; the processing server itself when unset. */
  mediaUrl?: string
}

/** An address in a server reply that points anywhere but the processing server or its media. */
export class UntrustedAddressError extends Error {
  constructor(url: string, reason: string) {
    super(`Refusing the address "${url}": ${reason}`)
    this.name = 'UntrustedAddressError'
  }
}

const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/

/** The processing server's addresses, for one client. */
export class Endpoints {
  static readonly processVideo = '/process_video'

  /** Scheme, host and any path of the processing server, no trailing "/". */
  readonly baseUrl: string
  private readonly _base: URL
  private readonly _trustedOrigins: ReadonlySet<string>

  constructor(settings: EndpointSettings) {
    this.baseUrl = settings.processingServerUrl.replace(/\/+$/, '')
    // With a trailing "/", relative addresses land under the base's path rather than beside it.
    this._base = new URL(`${this.baseUrl}/`)
    const media = settings.mediaUrl ? new URL(settings.mediaUrl).origin : this._base.origin
    this._trustedOrigins = new Set([this._base.origin, media])
  }

  get processVideoUrl(): string {
    return this.baseUrl + Endpoints.processVideo
  }

  /**
   * The absolute address of a file the server named: a relative address ("/media/a.srt", or "media/a.srt")
   * lies under the base URL, and may not climb out of it ("../", "%2e%2e/"). Throws UntrustedAddressError
   * unless the result is an http(s) address on the processing server's or the media address's origin,
   * without user name or password.
   */
  resolveUrl(url: string): string {
    let resolved: URL
    const absolute = scheme.test(url) || /^[/\\]{2}/.test(url)
    try {
      resolved = new URL(absolute ? url : url.replace(/^[/\\]/, ''), this._base)
    } catch {
      throw new UntrustedAddressError(url, 'it is not an address')
    }
    // "blob:http://server/…" has the server's origin, yet is no file of the server's.
    if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') {
      throw new UntrustedAddressError(url, 'only http and https addresses are fetched')
    }
    // The parser has already taken out the dot segments, spelled plainly or percent-encoded.
    if (!absolute && !resolved.pathname.startsWith(this._base.pathname)) {
      throw new UntrustedAddressError(url, "it climbs out of the processing server's path")
    }
    if (resolved.username !== '' || resolved.password !== '') {
      throw new UntrustedAddressError(url, 'it carries a user name or password')
    }
    if (!this._trustedOrigins.has(resolved.origin)) {
      throw new UntrustedAddressError(url, 'it is neither on the processing server nor on its media server')
    }
    return resolved.href
  }
}
