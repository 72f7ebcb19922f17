import { readSettings } from '../../platform/settings'

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function buildEnvironment(): Record<string, string | boolean | undefined> {
  // Vite fills import.meta.env; plain Node (tools, benchmarks) has none and takes the defaults.
  return (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {}
}

/** The processing server's addresses. */
export class Endpoints {
  private static _baseUrl = withoutTrailingSlash(readSettings(buildEnvironment()).processingServerUrl)

  /** Scheme and host of the processing server, no trailing "/". */
  static get baseUrl(): string {
    return Endpoints._baseUrl
  }

  /** Start-up (and tests) point the client at a server; a trailing "/" is dropped. */
  static setBaseUrl(url: string): void {
    Endpoints._baseUrl = withoutTrailingSlash(url)
  }

  static readonly processVideo = '/process_video'

  static get processVideoUrl(): string {
    return Endpoints._baseUrl + Endpoints.processVideo
  }

  /**
   * An absolute address unchanged; anything else is appended to the base URL as written, so a relative
   * address is expected to start with "/".
   */
  static resolveUrl(url: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url
    return Endpoints._baseUrl + url
  }
}
