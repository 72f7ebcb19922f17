import { HttpResponse, ResponseTooLargeError } from './http_response'

export { ResponseTooLargeError }

/** What an upload reports and obeys while it runs. */
export interface UploadWatch {
  /** Bytes of the request body sent so far. */
  onSent: (sentBytes: number) => void
  /** The whole body is sent; the server is working on its reply. */
  onUploaded: () => void
  /** Any sign of life (a sent chunk, reply bytes), for the stall watch. */
  touch: () => void
  signal: AbortSignal
}

/**
 * The connection to the server was made, then closed before the whole reply came: the server went away
 * (stopped, killed, restarted) with the request in hand, before answering or in the middle of its reply.
 */
export class ConnectionLostError extends Error {
  constructor(
    readonly duringReply: boolean,
    options?: { cause?: unknown },
  ) {
    super(
      duringReply
        ? 'The server closed the connection in the middle of its reply'
        : 'The server closed the connection before replying',
      options,
    )
    this.name = 'ConnectionLostError'
  }
}

/** No connection to the server could be made (the browser's word for it: nothing went out). */
export class NoConnectionError extends Error {
  constructor() {
    super('The connection to the server failed')
    this.name = 'NoConnectionError'
  }
}

/** The codes Node's fetch gives (in the failure's cause) when no connection could be made at all. */
const connectFailureCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
])

/** Whether a failed request never reached the server (its causes name a connect failure). */
export function isConnectFailure(error: unknown): boolean {
  if (error instanceof NoConnectionError) return true
  let cause = error
  for (let depth = 0; depth < 4 && cause instanceof Error; depth++) {
    const code = (cause as { code?: unknown }).code
    if (typeof code === 'string' && connectFailureCodes.has(code)) return true
    // Both addresses of a dual-stack name refused: one failure per address.
    if (cause instanceof AggregateError && cause.errors.some(isConnectFailure)) return true
    cause = cause.cause
  }
  return false
}

/** Posts a form and reads the whole reply, reporting the bytes sent on the way. */
export type UploadTransport = (url: string, form: FormData, watch: UploadWatch) => Promise<HttpResponse>

function headerMap(raw: string): Map<string, string> {
  const headers = new Map<string, string>()
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    if (at > 0) headers.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim())
  }
  return headers
}

/** The browser's way: fetch reports nothing of an upload, XMLHttpRequest does. */
export const xhrUpload: UploadTransport = (url, form, { onSent, onUploaded, touch, signal }) =>
  new Promise<HttpResponse>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.responseType = 'arraybuffer'
    // The browser says only that the request failed: bytes that went out mean the connection was made.
    let sentAny = false
    xhr.upload.onprogress = (event) => {
      touch()
      if (event.loaded > 0) sentAny = true
      onSent(event.loaded)
    }
    xhr.upload.onload = () => {
      sentAny = true
      onUploaded()
    }
    xhr.onprogress = () => touch()
    xhr.onload = () =>
      resolve(
        new HttpResponse(
          xhr.status,
          headerMap(xhr.getAllResponseHeaders()),
          new Uint8Array(xhr.response as ArrayBuffer),
        ),
      )
    // By the error event the state is DONE either way: whether the reply had begun is noted on the way.
    // Chromium reports no headers for a reply cut short (seen: DONE, then the error), so there such a cut
    // counts as a connection dropped before any reply.
    let replying = false
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) replying = true
    }
    xhr.onerror = () =>
      reject(sentAny || replying ? new ConnectionLostError(replying) : new NoConnectionError())
    xhr.onabort = () => reject(signal.reason)
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })

/**
 * Where there is no XMLHttpRequest (Node): the encoded form streamed through a counter. Needs a fetch that
 * sends stream bodies (Node's does; browsers only over HTTP/2, hence the other transport there).
 */
export function streamUpload(fetchFn: typeof fetch): UploadTransport {
  return async (url, form, { onSent, onUploaded, touch, signal }) => {
    const encoded = new Request(url, { method: 'POST', body: form })
    let sent = 0
    const counted = encoded.body!.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          sent += chunk.byteLength
          touch()
          onSent(sent)
          out.enqueue(chunk)
        },
        flush: () => onUploaded(),
      }),
    )
    let response: Response
    try {
      response = await fetchFn(url, {
        method: 'POST',
        body: counted,
        headers: { 'content-type': encoded.headers.get('content-type')! },
        signal,
        duplex: 'half',
      } as RequestInit)
    } catch (error) {
      // A network failure is a TypeError with its cause; anything else is no lost connection.
      if (signal.aborted || !(error instanceof TypeError) || error.cause === undefined) throw error
      if (isConnectFailure(error)) throw error
      throw new ConnectionLostError(false, { cause: error })
    }
    try {
      return await readWhole(response, touch)
    } catch (error) {
      if (signal.aborted) throw error
      throw new ConnectionLostError(true, { cause: error })
    }
  }
}

/**
 * The whole response, every chunk of the body counting as a sign of life. Past `maxBytes` (as declared, or
 * as counted on the way) the body is dropped and ResponseTooLargeError thrown.
 */
export async function readWhole(
  response: Response,
  touch: () => void,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<HttpResponse> {
  touch()
  const headers = new Map<string, string>()
  response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value))
  if (Number(headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel()
    throw new ResponseTooLargeError(maxBytes)
  }
  const chunks: Uint8Array[] = []
  let length = 0
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      touch()
      length += value.byteLength
      if (length > maxBytes) {
        await reader.cancel()
        throw new ResponseTooLargeError(maxBytes)
      }
      chunks.push(value)
    }
  }
  const body = chunks.length === 1 ? chunks[0] : new Uint8Array(length)
  if (chunks.length !== 1) {
    let at = 0
    for (const chunk of chunks) {
      body.set(chunk, at)
      at += chunk.byteLength
    }
  }
  return new HttpResponse(response.status, headers, body)
}
