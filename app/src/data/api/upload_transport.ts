import { HttpResponse } from './http_response'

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

/** The request never reached the server or its reply never came back (no network, server down). */
export class ConnectionFailedError extends Error {
  constructor() {
    super('The connection to the server failed')
    this.name = 'ConnectionFailedError'
  }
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
    xhr.upload.onprogress = (event) => {
      touch()
      onSent(event.loaded)
    }
    xhr.upload.onload = () => onUploaded()
    xhr.onprogress = () => touch()
    xhr.onload = () =>
      resolve(
        new HttpResponse(
          xhr.status,
          headerMap(xhr.getAllResponseHeaders()),
          new Uint8Array(xhr.response as ArrayBuffer),
        ),
      )
    xhr.onerror = () => reject(new ConnectionFailedError())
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
      // fetch says "no connection" with a TypeError; an abort keeps its own reason.
      if (error instanceof TypeError && !signal.aborted) throw new ConnectionFailedError()
      throw error
    }
    return readWhole(response, touch)
  }
}

/** The whole response, every chunk of the body counting as a sign of life. */
export async function readWhole(response: Response, touch: () => void): Promise<HttpResponse> {
  touch()
  const headers = new Map<string, string>()
  response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value))
  const chunks: Uint8Array[] = []
  let length = 0
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      touch()
      chunks.push(value)
      length += value.byteLength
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
