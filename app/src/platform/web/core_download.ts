import { ValueNotifier } from '../../core/value_notifier'
import type { CoreDownloadState, CoreDownloadView } from '../app_platform'

/**
 * The first download of the FFmpeg core: its progress (null while nothing is fetched from the network, so a
 * cached core is never shown), and the user's answer when it fails: retry, or cancel the run that needed it.
 */
export interface CoreDownload extends CoreDownloadView {
  fetchBlobs(files: readonly CoreFile[]): Promise<Blob[]>
}

export interface CoreFile {
  url: string
  type: string
  /** The file's size, for a response that does not say it (a compressed one). */
  bytes?: number
}

export class CoreDownloadCancelledError extends Error {
  constructor(reason: string) {
    super(`The FFmpeg download was cancelled after it failed: ${reason}`)
    this.name = 'CoreDownloadCancelledError'
  }
}

export interface CoreDownloadOptions {
  fetch?: typeof fetch
  /** Whether a response for url is kept already (the service worker's cache); a kept core shows no progress. */
  isCached?: (url: string) => Promise<boolean>
}

/** Whether the file at url can be had without the network. */
export async function inCacheStorage(url: string): Promise<boolean> {
  // The build inlines a small file (the threads' worker script) as a data: address: nothing to fetch.
  if (/^(?:data|blob):/i.test(url)) return true
  if (typeof caches === 'undefined') return false
  return (await caches.match(url).catch(() => undefined)) !== undefined
}

/** The body's size when the header gives it truthfully (a compressed body's length is not its size). */
function declaredSize(response: Response): number | null {
  if (response.headers.get('content-encoding')) return null
  const length = Number(response.headers.get('content-length'))
  return Number.isFinite(length) && length > 0 ? length : null
}

/**
 * Fetches the core's files as blobs and counts their bytes as they arrive. A failure waits for the user: retry
 * fetches everything again, cancel rejects with CoreDownloadCancelledError.
 */
export function createCoreDownload(options: CoreDownloadOptions = {}): CoreDownload {
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init))
  const isCached = options.isCached ?? inCacheStorage
  const state = new ValueNotifier<CoreDownloadState | null>(null)
  let answer: ((retry: boolean) => void) | null = null
  // An export runs FFmpeg more than once (a probe, then the burn): after a cancel the later runs of the same
  // operation fail at once instead of starting the download again.
  let refusal: string | null = null

  async function attempt(files: readonly CoreFile[], visible: boolean): Promise<Blob[]> {
    const received = files.map(() => 0)
    const totals: Array<number | null> = files.map(() => null)
    let headersSeen = 0
    // One failed file ends the attempt: the others stop, and report nothing after the failure.
    const abort = new AbortController()
    const publish = () => {
      if (!visible || abort.signal.aborted) return
      const total = headersSeen === files.length && totals.every((t) => t !== null)
      state.value = {
        phase: 'downloading',
        receivedBytes: received.reduce((a, b) => a + b, 0),
        totalBytes: total ? (totals as number[]).reduce((a, b) => a + b, 0) : null,
      }
    }
    publish()
    const fetchOne = async (file: CoreFile, i: number): Promise<Blob> => {
      const response = await fetchImpl(file.url, { signal: abort.signal })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      totals[i] = declaredSize(response) ?? file.bytes ?? null
      headersSeen++
      if (!response.body) {
        const blob = await response.blob()
        received[i] = blob.size
        publish()
        return new Blob([blob], { type: file.type })
      }
      const chunks: Uint8Array[] = []
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received[i] += value.byteLength
        publish()
      }
      return new Blob(chunks as BlobPart[], { type: file.type })
    }
    try {
      return await Promise.all(files.map(fetchOne))
    } catch (error) {
      abort.abort()
      throw error
    }
  }

  async function fetchBlobs(files: readonly CoreFile[]): Promise<Blob[]> {
    if (refusal !== null) throw new CoreDownloadCancelledError(refusal)
    const visible = !(await Promise.all(files.map((f) => isCached(f.url)))).every(Boolean)
    try {
      for (;;) {
        try {
          return await attempt(files, visible)
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error)
          state.value = { phase: 'failed', message }
          const again = await new Promise<boolean>((resolve) => (answer = resolve))
          answer = null
          if (!again) {
            refusal = message
            throw new CoreDownloadCancelledError(message)
          }
        }
      }
    } finally {
      state.value = null
    }
  }

  return {
    state,
    fetchBlobs,
    retry: () => answer?.(true),
    cancel: () => answer?.(false),
    endOfOperation: () => {
      refusal = null
    },
  }
}
