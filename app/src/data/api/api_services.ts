import { processVideoRequestLimitMs } from '@reelwords/shared/process_video'
import { readRecentRate, recentRatePath } from '@reelwords/shared/recent_rate'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { Endpoints, UntrustedAddressError, type EndpointSettings } from '../../core/utils/endpoints'
import { debugPrint, errorText, log } from '../../core/log'
import { baseName, type FileSystem } from '../../platform/file_system'
import { LanguageChoices } from '../../model/language_option'
import { HttpResponse, ResponseTooLargeError } from './http_response'
import type { UploadTransport } from './upload_transport'

/** The upload and the reading of replies load with the first request, not with the app. */
const transport = () => import('./upload_transport')

export { HttpResponse }
export { ResponseTooLargeError }

/** One file to upload: the form field name and the local path of the file. */
export class MultipartBody {
  constructor(
    readonly key: string,
    readonly path: string,
  ) {
    Object.freeze(this)
  }
}

/** The connection made no progress for the allowed time. */
export class NoResponseError extends Error {
  constructor(seconds: number) {
    super(`No response from the server for ${seconds} s`)
    this.name = 'NoResponseError'
  }
}

export interface ApiServicesOptions {
  /** Where the files to upload are read from; the editing controller attaches the platform's otherwise. */
  fileSystem?: FileSystem
  /**
   * How long a request may go without any sign of progress (reply headers, a chunk of the body) before it
   * is given up. There is no overall limit: a long upload or a slow download is fine while bytes move.
   */
  stallTimeoutMs?: number
  /**
   * How long the server may work on a recognition once the whole video is sent. Nothing moves meanwhile
   * (the reply is one JSON text), so this wait is not a stall; it matches the server's own request limit.
   */
  replyTimeoutMs?: number
  fetch?: typeof fetch
  /** How a form is posted; XMLHttpRequest in a browser, a counted stream through fetch elsewhere. */
  upload?: UploadTransport
}

/**
 * Why an upload got no response: no connection could be made (`unreachable`); the connection was made and
 * the server went away before any reply (`dropped`) or in the middle of it (`cut`); anything else (`other`:
 * no progress for too long, stopped by the caller, a file that cannot be read).
 */
export type NoResponseReason = 'unreachable' | 'dropped' | 'cut' | 'other'

async function noResponseReason(error: unknown): Promise<NoResponseReason> {
  const { ConnectionLostError, isConnectFailure } = await transport().catch(() => ({
    ConnectionLostError: null,
    isConnectFailure: () => false,
  }))
  if (ConnectionLostError && error instanceof ConnectionLostError)
    return error.duringReply ? 'cut' : 'dropped'
  return isConnectFailure(error) ? 'unreachable' : 'other'
}

/** What the caller of an upload may follow and stop. */
export interface UploadOptions {
  /** Bytes of the files sent so far and their total (the form's few bytes of its own aside). */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void
  /** Every byte is sent and the server is working on the reply. */
  onUploaded?: () => void
  /** Stops the upload (or the wait for the reply); the server drops the job when the connection goes. */
  signal?: AbortSignal
  /** Told why, when the upload gives no response. */
  onNoResponse?: (reason: NoResponseReason) => void
}

/**
 * The files a reply names (captions, word times) are read up to this size. An SRT file of 20 MB holds some
 * 200 hours of captions and its word times about as much; past it the reply is refused without reading it.
 */
export const maxRemoteFileBytes = 20 * 1024 * 1024

/** What the user is told when the subtitle file a reply names is past `maxRemoteFileBytes`. */
export const subtitleFileTooLargeNotice = `The subtitle file is over ${maxRemoteFileBytes / (1024 * 1024)} MB, too large to open.`

/** For `.catch`: null for a file past its size cap (the caller says so), any other failure passed on. */
export function nullIfTooLarge(error: unknown): null {
  if (!(error instanceof ResponseTooLargeError)) throw error
  log(`Refused a file the server named: ${errorText(error)}`)
  return null
}

/** Three minutes: far above any pause of a healthy connection, short enough not to strand the user. */
export const defaultStallTimeoutMs = 3 * 60 * 1000

/** The processing server gives up on a request after this long; waiting longer for its reply is pointless. */
export const defaultReplyTimeoutMs = processVideoRequestLimitMs

/**
 * fetch shows no upload progress, so until the reply starts the request is allowed the stall time plus the
 * time its upload needs at this (slow mobile) rate.
 */
const minimumUploadBytesPerSecond = 64 * 1024

/**
 * Runs `run` with an abort signal that fires once `touch` has not been called for `timeoutMs` (the first
 * wait, before any reply, is `firstWaitMs`; `waitFor(ms)` sets the next wait once, for a known quiet phase).
 */
async function withStallWatch<T>(
  timeoutMs: number,
  firstWaitMs: number,
  run: (signal: AbortSignal, touch: () => void, waitFor: (ms: number) => void) => Promise<T>,
  callerSignal?: AbortSignal,
): Promise<T> {
  const controller = new AbortController()
  const stopByCaller = () => controller.abort(callerSignal?.reason)
  if (callerSignal?.aborted) stopByCaller()
  callerSignal?.addEventListener('abort', stopByCaller, { once: true })
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => controller.abort(new NoResponseError(Math.round(ms / 1000))), ms)
  }
  const touch = () => arm(timeoutMs)
  arm(firstWaitMs)
  try {
    return await run(controller.signal, touch, arm)
  } catch (error) {
    // fetch reports an abort as its own AbortError; the reason says why.
    if (controller.signal.aborted) throw controller.signal.reason
    throw error
  } finally {
    clearTimeout(timer)
    callerSignal?.removeEventListener('abort', stopByCaller)
  }
}

/** Reasons named in one log entry; the rest are counted. */
const maxLoggedSkips = 5

/** The map's text form as the diagnostic line shows it: {key: value, key: value}. */
function mapText(fields: Readonly<Record<string, string>>): string {
  return `{${Object.entries(fields)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`
}

/** The processing server client. */
export class ApiServices {
  /** This client's server addresses; another client may talk to another server. */
  readonly endpoints: Endpoints
  private _fileSystem: FileSystem | undefined
  private readonly _stallTimeoutMs: number
  private readonly _replyTimeoutMs: number
  private readonly _fetch: typeof fetch
  private readonly _upload: UploadTransport

  constructor(settings: EndpointSettings, options: ApiServicesOptions = {}) {
    this.endpoints = new Endpoints(settings)
    this._fileSystem = options.fileSystem
    this._stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs
    this._replyTimeoutMs = options.replyTimeoutMs ?? defaultReplyTimeoutMs
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init))
    this._upload =
      options.upload ??
      (async (url, form, watch) => {
        const { streamUpload, xhrUpload } = await transport()
        const upload =
          typeof XMLHttpRequest === 'function' && !options.fetch ? xhrUpload : streamUpload(this._fetch)
        return upload(url, form, watch)
      })
  }

  /** Gives the client the file system its uploads are read from, unless it has one already. */
  attachFileSystem(fileSystem: FileSystem): void {
    this._fileSystem ??= fileSystem
  }

  /**
   * Posts the fields and files to "/process_video" as one multipart form (text fields first, then the file
   * parts). Gives the whole response whatever its status, or null when the request could not be made or
   * read (no connection, unreadable file, no progress for too long, stopped by the caller). Never throws.
   */
  async postMultipartData(
    files: readonly MultipartBody[],
    fields: Readonly<Record<string, string>>,
    options: UploadOptions = {},
  ): Promise<HttpResponse | null> {
    try {
      debugPrint(`====> API Body: ${mapText(fields)}`)
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      let uploadBytes = 0
      for (const file of files) {
        const fileSystem = this._fileSystem
        if (!fileSystem) throw new Error('No file system to read uploads from')
        // A file-backed blob: the browser and Node stream it from disk instead of copying it first.
        const blob = await fileSystem.readBlob(file.path)
        form.append(file.key, blob.slice(0, blob.size, 'application/octet-stream'), baseName(file.path))
        uploadBytes += blob.size
      }
      debugPrint('call swa ')
      const firstWaitMs = this._stallTimeoutMs + (uploadBytes / minimumUploadBytesPerSecond) * 1000
      const { onUploadProgress, onUploaded, signal: callerSignal } = options
      const response = await withStallWatch(
        this._stallTimeoutMs,
        firstWaitMs,
        (signal, touch, waitFor) =>
          this._upload(this.endpoints.processVideoUrl, form, {
            onSent: (sent) => onUploadProgress?.(Math.min(sent, uploadBytes), uploadBytes),
            onUploaded: () => {
              // Recognising a long video takes minutes with nothing on the wire.
              waitFor(Math.max(this._replyTimeoutMs, this._stallTimeoutMs))
              onUploaded?.()
            },
            touch,
            signal,
          }),
        callerSignal,
      )
      log(`here is response status code ${response.statusCode}`)
      return response
    } catch (error) {
      log(`postMultipartData error: ${errorText(error)}`)
      options.onNoResponse?.(await noResponseReason(error))
      return null
    }
  }

  /**
   * The languages the server recognises and translates to ("/languages"). Every supported language when it
   * cannot say (no connection, a server without that address): the server then refuses what it cannot do,
   * as before. Never throws.
   */
  async languageChoices(): Promise<LanguageChoices> {
    try {
      const response = await this.getRequest('languages')
      if (response.statusCode !== 200) return LanguageChoices.everything
      return LanguageChoices.fromReply(JSON.parse(response.body))
    } catch (error) {
      log(`languageChoices error: ${errorText(error)}`)
      return LanguageChoices.everything
    }
  }

  /**
   * The server's recent real-time factor (seconds of processing per second of video), for an estimate of a
   * recognition's time; null when it has none yet, cannot be reached or is older than this figure. Never throws.
   */
  async recentRate(): Promise<number | null> {
    try {
      const response = await this.getRequest(recentRatePath)
      if (response.statusCode !== 200) return null
      return readRecentRate(JSON.parse(response.body))
    } catch (error) {
      log(`recentRate error: ${errorText(error)}`)
      return null
    }
  }

  /**
   * A plain GET of an address (resolved against the base URL when relative), read whole. Throws when no
   * response could be had, the address is neither the server's nor its media's, the server redirects
   * (UntrustedAddressError: a redirect is never followed, so no request goes where the reply did not name),
   * or the body passes `maxBytes` (ResponseTooLargeError, without reading the rest). An error status is a
   * response like any other.
   */
  async getRequest(url: string, maxBytes = maxRemoteFileBytes): Promise<HttpResponse> {
    const address = this.endpoints.resolveUrl(url)
    const { readWhole } = await transport()
    return withStallWatch(this._stallTimeoutMs, this._stallTimeoutMs, async (signal, touch) => {
      const response = await this._fetch(address, { method: 'GET', redirect: 'manual', signal })
      // A browser shows a redirect it did not follow as an "opaqueredirect" with status 0 and no address.
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        await response.body?.cancel()
        const target = response.headers.get('location')
        throw new UntrustedAddressError(
          url,
          `the server redirects it${target ? ` to "${target}"` : ''}, and redirects are not followed`,
        )
      }
      return readWhole(response, touch, maxBytes)
    })
  }

  /**
   * The address of the word times in a recognition reply (the decoded JSON object), or the empty text when
   * it names none: older servers, and captions that are all translated, have no word times.
   */
  static wordsUrlOf(reply: Readonly<Record<string, unknown>>): string {
    const url = reply.words_url
    return typeof url === 'string' ? url.trim() : ''
  }

  /**
   * The cues with the word times of the file at `wordsUrl` where they fit (see `attachCueWords`). No address,
   * a file that cannot be had, or one that does not fit leaves cues without words; what was skipped is logged.
   * Never throws.
   */
  async loadCueWords(cues: readonly SubtitleCue[], wordsUrl: string): Promise<SubtitleCue[]> {
    if (wordsUrl === '' || cues.length === 0) return [...cues]
    let text: string
    let words: typeof import('./cue_words')
    try {
      // The reader of word times loads with the first file of them, not with the app.
      const [response, module] = await Promise.all([this.getRequest(wordsUrl), import('./cue_words')])
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`)
      text = response.body
      words = module
    } catch (error) {
      log(`loadCueWords error: ${errorText(error)}`)
      return [...cues]
    }
    const { cues: timed, skipped } = words.attachCueWords(cues, text)
    if (skipped.length > 0) {
      const more = skipped.length > maxLoggedSkips ? ` (and ${skipped.length - maxLoggedSkips} more)` : ''
      log(`loadCueWords skipped: ${skipped.slice(0, maxLoggedSkips).join('; ')}${more}`)
    }
    return timed
  }
}
