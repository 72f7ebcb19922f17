// Admission under load from many loopback addresses: slow uploaders, the upload-time budget, one address
// sending many videos. Each case runs a real server for some seconds.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postFileFrom } from './load_support'
import { multipartBody, type RawPart } from './multipart_body'
import { eventually, postHead, postVideo, rawClient } from './raw_client'
import { makeToneVideo, startServer, tempDir, type TestServer } from './support'

const en = (name: string): RawPart => ({ name, data: 'en' })
/**
 * Both text parts are placed ahead of the video in the bodies below, so a trickled upload has its
 * language fields sent before any video data.
 */
const languages = [en('video_language'), en('translate_language')]
const video = (data: Buffer): RawPart => ({ name: 'video', filename: 'clip.mp4', data })

/** A real server with `env` for the tests of the describe block it is called in, and a tone clip to send it. */
function serverFor(env: Record<string, string>) {
  const made = { server: undefined as unknown as TestServer, tone: '' }
  beforeAll(async () => {
    made.tone = path.join(await tempDir(), 'tone.mp4')
    await makeToneVideo(made.tone)
    made.server = await startServer(env)
  }, 30_000)
  afterAll(async () => {
    await made.server?.close()
  })
  return made
}

/** `count` uploads of 1 MB sent at 2 KB/s to `server`, from `addresses` in turn; stopped when the test is done. */
function trickle(server: TestServer, count: number, addresses: string[]) {
  const port = Number(new URL(server.url).port)
  const body = multipartBody([...languages, video(Buffer.alloc(1_000_000, 3))])
  const clients = Array.from({ length: count }, (_, i) => rawClient(port, addresses[i % addresses.length]))
  let sent = 0
  let timer: NodeJS.Timeout | undefined
  const started = Promise.all(clients.map((client) => client.connected)).then(() => {
    for (const client of clients) client.socket.write(postHead(body.length))
    timer = setInterval(() => {
      for (const client of clients)
        if (!client.state.closed) client.socket.write(body.subarray(sent, sent + 200))
      sent += 200
    }, 100)
  })
  return {
    clients,
    started,
    refused: () => clients.filter((client) => client.status() !== 0),
    stop: () => {
      clearInterval(timer)
      for (const client of clients) client.socket.destroy()
    },
  }
}

describe('processing server: slow uploaders', () => {
  // Three job tickets in all, the default 16 upload slots; the slow clients below send fast enough never to be
  // dropped for it.
  const running = serverFor({
    MAX_JOBS: '1',
    QUEUE_LENGTH: '2',
    MAX_UPLOADS_PER_CLIENT: '2',
    MIN_UPLOAD_BYTES_PER_SECOND: '100',
    UPLOAD_RATE_WINDOW_MS: '1000',
  })

  async function expectAllLetGo() {
    const { server } = running
    const idle = async () => {
      const [jobs, uploads] = await Promise.all([server.context.jobs.stats(), server.context.uploads.stats()])
      return jobs.tickets === 0 && uploads.uploads === 0 && (await server.leftovers()).length === 0
    }
    expect(await eventually(idle)).toBe(true)
  }

  it.each([
    ['18 slow uploads from one address', 1, 16],
    ['18 slow uploads from 7 addresses', 7, 4],
  ])(
    '%s hold upload slots, never job tickets: an upload from another address is answered',
    async (_name, spread, refusedCount) => {
      const { server, tone } = running
      const slow = trickle(
        server,
        18,
        Array.from({ length: spread }, (_, i) => `127.0.0.${2 + i}`),
      )
      try {
        await slow.started
        // Each address has its two uploads in progress; the rest were refused at once.
        const settled = async () =>
          slow.refused().length + (await server.context.uploads.stats()).uploads >= slow.clients.length
        expect(await eventually(settled)).toBe(true)
        expect(slow.refused().map((client) => client.status())).toEqual(Array(refusedCount).fill(429))
        expect(slow.refused()[0].json().message).toBe(
          'Too many videos are being uploaded from your network at once. Please try again when one has finished.',
        )
        expect((await server.context.jobs.stats()).tickets).toBe(0)
        const reply = await postVideo(server.url, tone)
        expect(reply.status, JSON.stringify(reply.body)).toBe(200)
      } finally {
        slow.stop()
      }
      await expectAllLetGo()
    },
    30_000,
  )
})

describe('processing server: slow uploaders holding every slot', () => {
  // Six upload slots for the eight slow uploads below, two to an address.
  const running = serverFor({
    MAX_UPLOADS: '6',
    MAX_UPLOADS_PER_CLIENT: '2',
    MIN_UPLOAD_BYTES_PER_SECOND: '100',
    UPLOAD_RATE_WINDOW_MS: '1000',
  })

  it('an address with no upload still gets a slot: the newest of an address holding two gives its slot up', async () => {
    const { server, tone } = running
    const slow = trickle(server, 8, ['127.0.0.50', '127.0.0.51', '127.0.0.52', '127.0.0.53'])
    try {
      await slow.started
      const { refused } = slow
      // Eight for six slots: two refused at once, whichever came last.
      expect(await eventually(async () => (await server.context.uploads.stats()).uploads === 6)).toBe(true)
      expect(await eventually(() => refused().length === 2)).toBe(true)
      const reply = await postVideo(server.url, tone)
      expect(reply.status, JSON.stringify(reply.body)).toBe(200)
      // Its slot came from an address holding two, whose newest upload was answered 503 and closed.
      expect(await eventually(() => refused().length === 3)).toBe(true)
      expect(refused().map((client) => client.status())).toEqual([503, 503, 503])
      const yielded = refused().filter(
        (client) =>
          client.json().message ===
          'The server is busy with uploads from other networks; this upload was stopped to make room. ' +
            'Please try again in a moment.',
      )
      expect(yielded.length).toBeGreaterThanOrEqual(1)
      expect(await eventually(() => yielded.every((client) => client.state.closed))).toBe(true)
      // Every address still has an upload going.
      expect(await server.context.uploads.stats()).toEqual({ uploads: 5, clients: 4 })
    } finally {
      slow.stop()
    }
    expect(await eventually(async () => (await server.context.uploads.stats()).uploads === 0)).toBe(true)
    expect(await eventually(async () => (await server.leftovers()).length === 0)).toBe(true)
  }, 30_000)
})

describe('processing server: the upload time of one address', () => {
  // Two seconds of upload time an address, refilled over an hour.
  const running = serverFor({
    UPLOAD_SECONDS_PER_CLIENT: '2',
    UPLOAD_BUDGET_REFILL_SECONDS: '3600',
    MIN_UPLOAD_BYTES_PER_SECOND: '100',
    UPLOAD_RATE_WINDOW_MS: '1000',
  })

  it('an upload that outlasts it is stopped with 408, the next from there refused with 429, others served', async () => {
    const { server, tone } = running
    const port = Number(new URL(server.url).port)
    const body = multipartBody([...languages, video(Buffer.alloc(1_000_000, 3))])
    const slow = rawClient(port, '127.0.0.20')
    await slow.connected
    slow.socket.write(postHead(body.length))
    let sent = 0
    const timer = setInterval(() => {
      if (!slow.state.closed) slow.socket.write(body.subarray(sent, (sent += 200)))
    }, 100)
    try {
      expect(await eventually(() => slow.status() !== 0)).toBe(true)
      expect(slow.status()).toBe(408)
      expect(slow.json().message).toBe(
        'Your network has used the upload time this server gives it for now; the upload was stopped. ' +
          'Please try again later.',
      )
    } finally {
      clearInterval(timer)
      slow.socket.destroy()
    }
    const again = await postFileFrom(server.url, tone, '127.0.0.20')
    expect(again).toEqual({ status: 429, retryAfter: '30' })
    expect((await postFileFrom(server.url, tone, '127.0.0.21')).status).toBe(200)
    expect(await eventually(async () => (await server.leftovers()).length === 0)).toBe(true)
  }, 30_000)
})

describe('processing server: one address sending many videos', () => {
  // One job runs and three wait: a share of two for any one address.
  const running = serverFor({ MAX_JOBS: '1', QUEUE_LENGTH: '3', MAX_UPLOADS_PER_CLIENT: '12' })

  it('holds at most its share of the jobs until they end, so another address is served', async () => {
    const { server, tone } = running
    const flood = Array.from({ length: 12 }, () => postFileFrom(server.url, tone, '127.0.0.30'))
    // The flood's uploads are in and its share of tickets taken.
    expect(await eventually(async () => (await server.context.jobs.stats()).tickets === 2)).toBe(true)
    const other = await postFileFrom(server.url, tone, '127.0.0.31')
    expect(other.status).toBe(200)
    const answers = await Promise.all(flood)
    expect(answers.filter((a) => a.status !== 200 && a.status !== 429)).toEqual([])
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThan(0)
    expect(await eventually(async () => (await server.context.jobs.stats()).tickets === 0)).toBe(true)
  }, 60_000)
})
