/*
 * Drives createCoreDownload through injected fetch and isCached functions, so the states it
 * publishes can be checked without a network or a cache. Streamed bodies supply the byte counts,
 * and a listener on the state records what the user would be shown. After a failure fetchBlobs
 * stays pending until retry or cancel is called, so those tests keep its promise unawaited, poll
 * the state for the failure, answer it, and only then await the result. The last cases call
 * inCacheStorage directly.
 */
import { describe, expect, it } from 'vitest'
import type { CoreDownloadState } from '../app_platform'
import {
  CoreDownloadCancelledError,
  createCoreDownload,
  inCacheStorage,
  type CoreFile,
} from './core_download'

/** A response that streams its body in the given chunk sizes; "fail" ends the stream with an error. */
function streamed(chunks: Array<number | 'fail'>, headers: Record<string, string> = {}): Response {
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Running past the end of the list gives undefined, which closes the stream; [10, 'fail']
      // delivers ten bytes and then breaks.
      const next = chunks[i++]
      if (next === undefined) controller.close()
      else if (next === 'fail') controller.error(new TypeError('network error'))
      else controller.enqueue(new Uint8Array(next))
    },
  })
  return new Response(body, { status: 200, headers })
}

/**
 * These sizes count only when a response declares no usable length of its own; files.slice(1)
 * below picks the wasm file alone.
 */
const files: CoreFile[] = [
  { url: '/core.js', type: 'text/javascript', bytes: 100 },
  { url: '/core.wasm', type: 'application/wasm', bytes: 1000 },
]

function recorder(download: ReturnType<typeof createCoreDownload>) {
  const states: Array<CoreDownloadState | null> = []
  // Reads the value at each notification, so the list keeps their order; the null that the
  // download starts with is not in it.
  download.state.addListener(() => states.push(download.state.value))
  return states
}

describe('core download', () => {
  it('counts the bytes of every file against their sizes, compressed ones by the size it was given', async () => {
    const responses: Record<string, () => Response> = {
      '/core.js': () => streamed([60, 40], { 'content-length': '100' }),
      // Compressed: its content-length is the compressed size, so the given size counts instead.
      '/core.wasm': () => streamed([500, 500], { 'content-encoding': 'gzip', 'content-length': '400' }),
    }
    const download = createCoreDownload({
      fetch: async (url) => responses[String(url)](),
      isCached: async () => false,
    })
    const states = recorder(download)
    const blobs = await download.fetchBlobs(files)
    expect(blobs.map((b) => [b.size, b.type])).toEqual([
      [100, 'text/javascript'],
      [1000, 'application/wasm'],
    ])
    // The null set when fetchBlobs ends is dropped first. The total is 100 from the header plus
    // 1000 from the file's given size; taking the gzip header's 400 instead would make it 500.
    const last = states.filter((s) => s !== null).at(-1)
    expect(last).toEqual({ phase: 'downloading', receivedBytes: 1100, totalBytes: 1100 })
    expect(states.every((s) => s === null || s.phase === 'downloading')).toBe(true)
    expect(download.state.value).toBeNull()
  })

  it('a failure waits for the user; retry fetches again, and the other file reports nothing after the failure', async () => {
    let wasmCalls = 0
    const download = createCoreDownload({
      fetch: async (url, init) => {
        if (String(url) === '/core.js') {
          const response = streamed([10, 10, 10, 10, 10, 10, 10, 10, 10, 10])
          // Cancelling a body that a reader has locked rejects, and the empty catch keeps that
          // from surfacing as an unhandled rejection.
          init?.signal?.addEventListener('abort', () => void response.body?.cancel().catch(() => {}))
          return response
        }
        // Fails the first wasm request only, while the script's ten chunks are still being read.
        if (wasmCalls++ === 0) throw new TypeError('Failed to fetch')
        return streamed([1000])
      },
      isCached: async () => false,
    })
    const states = recorder(download)
    const pending = download.fetchBlobs(files)
    // Awaiting pending here would hang, since it settles only after an answer. The state turns to
    // failed in the same synchronous step that stores the resolver, so retry has something to call
    // once the poll succeeds.
    await expect.poll(() => download.state.value?.phase).toBe('failed')
    // The stream of the file that was still coming does not overwrite the failure.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(download.state.value).toEqual({ phase: 'failed', message: 'Failed to fetch' })
    download.retry()
    // Retry starts a fresh attempt for both files, so the script comes back whole at 100 bytes
    // rather than continuing from its partial read.
    const blobs = await pending
    expect(blobs.map((b) => b.size)).toEqual([100, 1000])
    expect(wasmCalls).toBe(2)
    expect(states.filter((s) => s?.phase === 'failed')).toHaveLength(1)
  })

  // The first case fails on the response's status before any body is read, the second in the
  // middle of reading; both must end in the same failed state, carrying the error's message.
  it.each([
    ['an HTTP error', async () => new Response('gone', { status: 404 }), 'HTTP 404'],
    ['a broken stream', async () => streamed([10, 'fail']), 'network error'],
  ])('cancel after %s rejects the load', async (_case, fetchImpl, message) => {
    const download = createCoreDownload({ fetch: fetchImpl, isCached: async () => false })
    const pending = download.fetchBlobs(files.slice(1))
    await expect.poll(() => download.state.value).toEqual({ phase: 'failed', message })
    download.cancel()
    await expect(pending).rejects.toBeInstanceOf(CoreDownloadCancelledError)
    expect(download.state.value).toBeNull()
  })

  it('after a cancel the same operation fails at once; the next operation downloads again', async () => {
    let calls = 0
    const download = createCoreDownload({
      // Only the first request rejects, so the counter tells whether a later fetchBlobs went back
      // to the network.
      fetch: async () =>
        calls++ === 0 ? Promise.reject(new TypeError('Failed to fetch')) : streamed([1000]),
      isCached: async () => false,
    })
    const first = download.fetchBlobs(files.slice(1))
    await expect.poll(() => download.state.value?.phase).toBe('failed')
    download.cancel()
    await expect(first).rejects.toBeInstanceOf(CoreDownloadCancelledError)
    // The burn after the probe: no second download, no second question.
    await expect(download.fetchBlobs(files.slice(1))).rejects.toBeInstanceOf(CoreDownloadCancelledError)
    expect(calls).toBe(1)
    // Clears the remembered refusal, which is what lets the next fetchBlobs reach fetch again.
    download.endOfOperation()
    expect((await download.fetchBlobs(files.slice(1))).map((b) => b.size)).toEqual([1000])
    expect(calls).toBe(2)
  })

  it('a core kept in the cache shows no progress', async () => {
    const download = createCoreDownload({ fetch: async () => streamed([100]), isCached: async () => true })
    const states = recorder(download)
    await download.fetchBlobs(files.slice(0, 1))
    // The file is still fetched here; only the reporting is off. The list stays empty only if
    // setting null over null at the end notifies no listener.
    expect(states).toEqual([])
  })

  it.each([
    ['an inlined data: file', 'data:text/javascript;base64,InVzZSBzdHJpY3QiOw==', true],
    ['a blob: file', 'blob:http://127.0.0.1/5b1c', true],
    // Node has no Cache Storage: nothing fetched over the network is kept there.
    ['a file on the server', '/assets/ffmpeg-core.wasm', false],
  ])('%s counts as kept: %s', async (_label, url, kept) => {
    // The first two are settled by the address's scheme, before Cache Storage is looked for.
    expect(await inCacheStorage(url)).toBe(kept)
  })
})
