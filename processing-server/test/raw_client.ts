// Clients below the level of fetch, for requests a browser would never make, and the waits that go with them.
import { openAsBlob } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { boundary } from './multipart_body'
import { englishFields, postForm } from './support'

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls until `done` holds or `ms` pass; gives whether it held. */
export async function eventually(done: () => Promise<boolean> | boolean, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await done()) return true
    await pause(50)
  }
  return done()
}

/** POST /process_video with `file` as the app does, English both ways. */
export async function postVideo(url: string, file: string) {
  const data = await openAsBlob(file)
  return postForm(url, {
    fields: englishFields,
    files: [{ field: 'video', name: path.basename(file), data }],
  })
}

/** A raw client: what it wrote, what came back, and whether the server closed on it. */
export function rawClient(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  const state = { answer: '', closed: false }
  socket.on('data', (chunk) => (state.answer += chunk.toString('latin1')))
  socket.on('close', () => (state.closed = true))
  socket.on('error', () => {})
  return {
    socket,
    state,
    status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(state.answer)?.[1] ?? 0),
    json: () => JSON.parse(state.answer.slice(state.answer.indexOf('\r\n\r\n') + 4)),
    connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())),
  }
}

/** The head of a POST /process_video carrying a multipart body of `length` bytes, or chunked. */
export const postHead = (length: number | 'chunked', extra = '') =>
  `POST /process_video HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  extra +
  '\r\n'
