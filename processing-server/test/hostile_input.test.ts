/*
 * Sends stalled, oversized, malformed and wrongly labelled uploads and requests to a running
 * server, and checks each answer and what is left behind. Each group starts its own server,
 * because the limits are settings given at start. Raw sockets are used where the exact bytes or
 * their timing matter, and postVideo() where the file itself is the point. The server runs inside
 * the test process, so the tests can count its open descriptors, read its sockets' counters and
 * look into its captured log. Tests sharing a log remember its length first and look only at later
 * entries.
 */
import { openAsBlob } from 'node:fs'
import { readdir } from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boundary, multipartBody, type RawPart } from './multipart_body'
import { eventually, pause, postHead, postVideo, rawClient } from './raw_client'
import {
  captureLogs,
  claimDuration,
  claimFrameRate,
  claimFrameSize,
  englishFields,
  makeBurstVideo,
  makeGrowingVideo,
  makeToneVideo,
  startServer,
  tempDir,
  withLongTitle,
  type TestServer,
} from './support'
import { HttpError } from '../src/http_error'
import { probeMedia } from '../src/media/ffmpeg'

/**
 * Counts this process's open descriptors through Linux's /proc. Reading the directory opens one
 * itself, but that is in each reading and cancels out when two are compared.
 */
const openDescriptors = async () => (await readdir('/proc/self/fd')).length

const en = (name: string): RawPart => ({ name, data: 'en' })
const languages = [en('video_language'), en('translate_language')]
const video = (data: Buffer): RawPart => ({ name: 'video', filename: 'clip.mp4', data })
describe('processing server under hostile uploads', () => {
  let dir: string
  let tone: string
  let pngClip: string
  // Made while the group is being set up, so the logger already exists when beforeAll hands it to
  // the server.
  const logs = captureLogs()
  let server: TestServer
  /** The server's side of each connection, by the client's port. */
  const serverSockets = new Map<number, net.Socket>()

  beforeAll(async () => {
    dir = await tempDir()
    tone = path.join(dir, 'tone.mp4')
    pngClip = path.join(dir, 'frames.mkv')
    await makeToneVideo(tone)
    await makeToneVideo(pngClip, 1, { size: '320x320', png: true })
    // The limits are small so that the tests reach them quickly. At 2000 bytes a second a 500 ms
    // window comes to 1000 bytes, which a client that has gone silent cannot supply.
    server = await startServer(
      {
        MAX_UPLOAD_BYTES: String(3 * 1024 ** 2),
        MIN_UPLOAD_BYTES_PER_SECOND: '2000',
        UPLOAD_RATE_WINDOW_MS: '500',
      },
      { logger: logs.logger },
    )
    // The port a client has locally is the remote port seen by the server. That lets a test find
    // the server's end of its own connection and read how much arrived there.
    server.app.server.on('connection', (socket: net.Socket) => serverSockets.set(socket.remotePort!, socket))
  }, 30_000)
  afterAll(async () => {
    await server?.close()
  })
  // A function, because server is not assigned until beforeAll has run.
  const port = () => Number(new URL(server.url).port)

  /** The file is refused with this answer, leaving nothing behind and logging nothing as the server's fault. */
  async function expectRefused(file: string, status: number, message: string) {
    // The log is shared by the whole group, so the check at the end covers only entries added from
    // here on.
    const from = logs.entries.length
    const reply = await postVideo(server.url, file)
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
    expect(reply.body.message).toBe(message)
    expect(await server.leftovers()).toEqual([])
    expect(logs.serious(from)).toEqual([])
  }

  it('a stalled upload is answered 408 and leaves no file and no descriptor while the client hangs on', async () => {
    // The head announces the full length of more than 250,000 bytes but only 100,000 are sent, so
    // the server is left waiting for the rest.
    const body = multipartBody([...languages, video(Buffer.alloc(250_000, 7))])
    // Counted before the client's socket is opened, so that socket shows up as one more below.
    const before = await openDescriptors()
    const client = rawClient(port())
    client.socket.write(postHead(body.length))
    client.socket.write(body.subarray(0, 100_000)) // then nothing: no more bytes, no FIN, no RST
    // status() stays 0 until an answer has come in.
    expect(await eventually(() => client.status() !== 0)).toBe(true)
    expect(client.status()).toBe(408)
    // The client's own socket is the one descriptor still open.
    const clean = async () =>
      (await server.leftovers()).length === 0 && (await openDescriptors()) <= before + 1
    // Both ends of the connection live in this process, so allowing one extra descriptor means the
    // server's end must be closed. The check is repeated for up to 3 s because the clean-up may
    // finish after the answer.
    expect(await eventually(clean, 3000)).toBe(true)
    client.socket.destroy()
  })

  it('refuses a body whose Content-Length is over the limit at once, reading almost none of it', async () => {
    const client = rawClient(port())
    // The local port is known only once the connection is up.
    await client.connected
    const localPort = client.socket.localPort!
    let readAtAnswer = -1
    // The counter is read in the very event that brings the answer, so bytes the server takes in
    // afterwards do not blur the figure.
    client.socket.once('data', () => (readAtAnswer = serverSockets.get(localPort)!.bytesRead))
    // Announces 2 GiB against a limit of 3 MiB, so the head alone is enough to refuse the upload.
    client.socket.write(postHead(2 * 1024 ** 3))
    // A client that streams its body without waiting: 64 KiB at a time, up to 16 MiB, until an answer comes.
    const chunk = Buffer.alloc(64 * 1024, 1)
    for (
      let sent = 0;
      sent < 16 * 1024 ** 2 && client.status() === 0 && !client.state.closed;
      sent += chunk.length
    ) {
      // write() gives false when the socket's buffer is full. The wait for drain is cut off after
      // 200 ms because a server that has stopped reading may never let the buffer empty, and the
      // loop would hang.
      if (!client.socket.write(chunk))
        await Promise.race([pause(200), new Promise((r) => client.socket.once('drain', r))])
    }
    expect(await eventually(() => client.status() !== 0)).toBe(true)
    expect(client.status()).toBe(413)
    expect(client.json().message).toBe('The video is larger than this server accepts (at most 3 MB).')
    // What the server had taken in when its answer arrived.
    expect(readAtAnswer).toBeGreaterThan(0)
    // 1 MiB is well below the limit of 3 MiB, so the refusal cannot have come from counting the
    // body.
    expect(readAtAnswer).toBeLessThan(1024 ** 2)
    client.socket.destroy()
  })

  it('answers a chunked body whose file passes the limit before the body ends, and closes on it', async () => {
    const client = rawClient(port())
    await client.connected
    // A chunked body carries no total length, so the server can find out its size only by counting
    // what arrives.
    client.socket.write(postHead('chunked'))
    // The closing boundary is cut off the end, so that another part can follow the two language
    // fields.
    const head = multipartBody(languages).subarray(0, -`--${boundary}--\r\n`.length)
    const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\n\r\n`
    // Writes one HTTP chunk: the length in hexadecimal, the data and a line break after each. 256
    // KiB, for example, is announced as 40000. latin1 maps every byte to one character, so binary
    // data passes unchanged. The result is that of write(), which the loop uses to slow down.
    const send = (data: Buffer) =>
      client.socket.write(`${data.length.toString(16)}\r\n${data.toString('latin1')}\r\n`, 'latin1')
    // Opens the file part but does not end it, so everything sent from here on counts as the
    // video's content.
    send(Buffer.concat([head, Buffer.from(filePart)]))
    // 256 MiB offered, as fast as the connection takes it, against a limit of 3 MiB.
    const total = 256 * 1024 ** 2
    const chunk = Buffer.alloc(256 * 1024, 2)
    let sentAtAnswer = -1
    let sent = 0
    // Keeps how much had been offered when the first bytes of the answer arrived. The loop goes on
    // after that, until the connection closes.
    client.socket.once('data', () => (sentAtAnswer = sent))
    for (; sent < total && !client.state.closed; sent += chunk.length) {
      if (!send(chunk)) await Promise.race([pause(200), new Promise((r) => client.socket.once('drain', r))])
    }
    expect(await eventually(() => client.status() !== 0)).toBe(true)
    expect(client.status()).toBe(413)
    expect(client.json().message).toBe('The video is larger than this server accepts (at most 3 MB).')
    // The answer came, and the connection went, while most of the body was still to come.
    expect(sentAtAnswer).toBeGreaterThan(0)
    // The bound is loose on purpose: buffers on both sides take in data beyond the 3 MiB that the
    // server counts, and how much depends on the system.
    expect(sentAtAnswer).toBeLessThan(total / 2)
    expect(await eventually(() => client.state.closed)).toBe(true)
    // Shows that the loop was ended by the closed connection and not by running out of body.
    expect(sent).toBeLessThan(total)
    expect(await eventually(async () => (await server.leftovers()).length === 0)).toBe(true)
  })

  // The last row is only two pixels wider than the 3840 allowed and exactly at the allowed height,
  // so it tests the edge. The first two are far beyond it.
  it.each([
    ['16000 × 16000 frames', 16000, 16000],
    ['65000 × 65000 frames', 65_000, 65_000],
    ['3842 × 2160 frames', 3842, 2160],
  ])('refuses a file of %s from its probe with 422', async (_name, width, height) => {
    const file = path.join(dir, `frames-${width}.mkv`)
    // The source frames really are 320 × 320. The file only claims the larger size, so the test
    // needs no huge pictures.
    await claimFrameSize(pngClip, file, width, height)
    await expectRefused(
      file,
      422,
      "The video's picture is larger than this server accepts (at most 3840 × 2160). Please send a smaller version.",
    )
  })

  it('answers a file that holds far more than its header claims with 422, decoding only what it claims', async () => {
    const long = path.join(dir, 'long.mkv')
    const liar = path.join(dir, 'liar.mkv')
    // Two minutes at 5 frames a second is 600 small frames: much longer than the claimed second,
    // yet quick to make.
    await makeToneVideo(long, 120, { size: '64x48', rate: 5 })
    // The claimed 1 second is what appears as 1.0 s in the expected message.
    await claimDuration(long, liar, 1)
    await expectRefused(
      liar,
      422,
      'The video holds more than the 1.0 s its header gives; it may be damaged. Please save it again and retry.',
    )
  })

  it('refuses a POST from a page of another site with 403 before reading it', async () => {
    // The form carries the usual fields and a good file, so it is the foreign Origin that gets it
    // refused. The same file sent through postVideo() at the end is accepted.
    const form = new FormData()
    for (const [name, value] of englishFields) form.append(name, value)
    form.append('video', await openAsBlob(tone), 'tone.mp4')
    const foreign = await fetch(`${server.url}/process_video`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
      body: form,
    })
    expect(foreign.status).toBe(403)
    expect(await foreign.json()).toEqual({
      statusCode: 403,
      error: 'Forbidden',
      message: 'This server accepts videos only from the Reelwords app.',
    })
    const app = await postVideo(server.url, tone)
    expect(app.status).toBe(200)
  }, 30_000)

  // Each row holds a name, the raw request, and the status and message expected. The requests are
  // written out as text because an ordinary HTTP client would correct or reject several of them
  // before sending.
  it.each([
    [
      'a 10 KB address',
      `GET /media/${'a'.repeat(10_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
      'The address is too long.',
    ],
    ['a broken escape', 'GET /media/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'The address is not valid.'],
    ['a malformed request', 'BLAH\r\n\r\n', 400, 'The request is not valid HTTP.'],
    [
      'a non-numeric length',
      'GET /health HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      'The request is not valid HTTP.',
    ],
    [
      'headers over the size limit',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    [
      'a preflight without an Origin',
      'OPTIONS /process_video HTTP/1.1\r\nHost: x\r\nAccess-Control-Request-Method: POST\r\n\r\n',
      400,
      'A preflight request needs the Origin and Access-Control-Request-Method headers.',
    ],
    ['an unknown address', 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n', 404, 'No such address.'],
    [
      'a CONNECT',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
      'This address does not take that method.',
    ],
    [
      'a method the address does not take',
      'DELETE /health HTTP/1.1\r\nHost: x\r\n\r\n',
      404,
      'No such address.',
    ],
  ])(
    '%s is answered in the one error shape, with the safety headers, and logged at info',
    async (_name, request, status, message) => {
      // Marks the end of the log so far, so that the refusals of earlier rows cannot satisfy the
      // check below.
      const logged = logs.entries.length
      const client = rawClient(port())
      client.socket.write(request)
      // The answer's body is one flat JSON object, so its closing brace shows that the whole
      // answer has arrived. Waiting for the status alone could leave json() with half a body.
      expect(await eventually(() => client.state.answer.includes('}'))).toBe(true)
      client.socket.destroy()
      // The blank line separates head from body. The head is compared in lower case because header
      // names may come in either case.
      const [head] = client.state.answer.split('\r\n\r\n')
      expect(client.status()).toBe(status)
      expect(client.json()).toEqual({ statusCode: status, error: expect.any(String), message })
      expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
      expect(head.toLowerCase()).toContain(
        "content-security-policy: default-src 'none'; frame-ancestors 'none'",
      )
      // The first row's address is a long run of this letter, so this shows that the answer does
      // not repeat the request's address back.
      expect(client.state.answer).not.toContain('aaaaaaaaaa')
      // The log entry may be written after the answer is sent, hence the repeated check.
      expect(
        await eventually(() => logs.entries.slice(logged).some((entry) => entry.msg === 'request refused')),
      ).toBe(true)
      expect(logs.serious(logged)).toEqual([])
    },
  )

  it('sends the safety headers on served media and replies too', async () => {
    const reply = await postVideo(server.url, tone)
    expect(reply.status).toBe(200)
    // The JSON reply and the served subtitle file are two different kinds of answer, and both must
    // carry the headers.
    for (const response of [reply, await fetch(server.url + String(reply.body.subtitle_url))]) {
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      )
    }
  }, 30_000)
})

describe('processing server: programs over their memory limit', () => {
  let server: TestServer
  let big: string
  beforeAll(async () => {
    const dir = await tempDir()
    big = path.join(dir, 'uhd.mp4')
    // 4K is within the frame limits, and x264 needs well over a gigabyte of address space for it.
    await makeToneVideo(big, 1, { size: '3840x2160', rate: 5 })
    // 600 MiB is less than the encoder needs for a picture of this size, so the encoding fails on
    // memory although the video keeps to the frame limits.
    server = await startServer({ MAX_CHILD_MEMORY_BYTES: String(600 * 1024 * 1024) })
  }, 30_000)
  afterAll(async () => {
    await server?.close()
  })

  it('a job whose encoder runs out of its memory is answered 422 with a clear message, and the server goes on', async () => {
    const reply = await postVideo(server.url, big)
    expect(reply.status, JSON.stringify(reply.body)).toBe(422)
    expect(reply.body.message).toBe(
      'The video needs more memory to process than this server allows for one video.',
    )
    expect(await server.leftovers()).toEqual([])
    // A failed job must give its ticket back too. One that stayed behind would go on counting
    // against the limits for later uploads.
    expect((await server.context.jobs.stats()).tickets).toBe(0)
    // The memory limit applies to the programs the server starts, so the server itself must still
    // answer after one of them has failed.
    expect((await fetch(`${server.url}/health`)).status).toBe(200)
  }, 30_000)
})

describe('processing server: frame rates a file lies about', () => {
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    dir = await tempDir()
    // 160 × 120 at 10 frames a second is the most this server takes.
    server = await startServer({ MAX_PIXELS_PER_SECOND: String(160 * 120 * 10) })
  }, 30_000)
  afterAll(async () => {
    await server?.close()
  })

  // The limit set above is 160 × 120 × 10 = 192,000 pixels a second, which in whole millions is
  // shown as 0.
  const tooManyPixels =
    'The video has more picture per second than this server processes (at most 0 million pixels a second). ' +
    'Please send it at a lower resolution or frame rate.'
  // Each row holds a name, the expected status, a function that writes the file, and the expected
  // message. null leaves the message unchecked, as for the file that is accepted.
  it.each<[string, number, (file: string) => Promise<void>, string | null]>([
    ['frames at 10 a second, as the track says', 200, (file) => makeToneVideo(file, 10, { rate: 10 }), null],
    [
      'a track that declares 1 frame a second while its frames come at 50',
      422,
      async (file) => {
        // Made in two steps: an honest file at 50 frames a second, then a copy of it in which only
        // the declared rate is changed.
        await makeToneVideo(`${file}.honest.mkv`, 10, { rate: 50 })
        await claimFrameRate(`${file}.honest.mkv`, file, 1)
      },
      tooManyPixels,
    ],
    [
      // Nothing the probe reads gives the real rate: the decode itself is held to the frames 10 a second allow.
      'frames a second apart at first and then 50 a second, declared 1 a second',
      422,
      async (file) => {
        // At 50 frames a second this is 160 × 120 × 50 = 960,000 pixels a second, five times the
        // limit, while the declared single frame a second comes to just 19,200. The slow start
        // hides the real rate from a look at the first frames.
        await makeBurstVideo(`${file}.burst.mkv`, { size: '160x120', rate: 50, slowFrames: 4, seconds: 10 })
        await claimFrameRate(`${file}.burst.mkv`, file, 1)
      },
      'The video holds more pictures a second than this server processes, more than its header gives; ' +
        'it may be damaged. Please save it again at a lower frame rate and retry.',
    ],
    [
      // The probe reads the first pictures; the decoder is held to their size.
      'a picture that grows from 160 × 120 to 1280 × 720 after two seconds',
      422,
      (file) => makeGrowingVideo(file, { from: '160x120', to: '1280x720', fromSeconds: 2, seconds: 10 }),
      "The video's picture grows larger than its header gives; it may be damaged. Please save it again and retry.",
    ],
  ])(
    '%s: answered %i',
    async (name, status, make, message) => {
      // The row names hold spaces and signs unsuited to a file name, so the name's length and the
      // status stand in for them and keep the files apart.
      const file = path.join(dir, `${name.length}-${status}.mkv`)
      await make(file)
      const reply = await postVideo(server.url, file)
      expect(reply.status, JSON.stringify(reply.body)).toBe(status)
      if (message) expect(reply.body.message).toBe(message)
      // Checked for the accepted file as well: a finished job must clear up after itself just as a
      // refused one does.
      expect(await server.leftovers()).toEqual([])
    },
    30_000,
  )
})

describe('processing server: what the probe reads', () => {
  let server: TestServer
  let dir: string
  const logs = captureLogs()
  beforeAll(async () => {
    dir = await tempDir()
    // No setting is overridden here, so the server runs with its ordinary limits, including the
    // cap on program output that the tags are meant to exceed.
    server = await startServer({}, { logger: logs.logger })
  }, 30_000)
  afterAll(async () => {
    await server?.close()
  })

  it('a video with 9 MB of tags is processed; the probe does not print them', async () => {
    const tone = path.join(dir, 'tone.mkv')
    const tagged = path.join(dir, 'tagged.mkv')
    await makeToneVideo(tone)
    // 9 MB: more than the 8 MiB kept of any program's output.
    await withLongTitle(tone, tagged, 9_000_000)
    const reply = await postVideo(server.url, tagged)
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // No start index is given, unlike in the first group, and entries beginning with "not
    // available" are set aside, so that what remains would concern the upload.
    expect(logs.serious().filter((entry) => !entry.msg.startsWith('not available'))).toEqual([])
  }, 30_000)

  it("a probe whose output passes the cap is the file's doing: 422", async () => {
    const tone = path.join(dir, 'tone-small.mp4')
    await makeToneVideo(tone)
    // probeMedia() is called directly, without the server, so that the output cap can be set to
    // 100 bytes. An ordinary small file then exceeds it, and no huge one is needed.
    const tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', threads: 1, maxPixels: 4096 * 2304 }
    // The two streams' entries alone are some 500 bytes.
    const refused = await probeMedia(tools, tone, { timeoutMs: 10_000, maxOutputBytes: 100 }).catch(
      (error: unknown) => error,
    )
    // The catch turns the rejection into a value. If the probe succeeded, refused would hold its
    // result, which is not an HttpError, and the test would fail here.
    expect(refused).toBeInstanceOf(HttpError)
    // 422 puts the cause in the file. A general failure of the probe program would not tell the
    // sender that.
    expect(refused).toMatchObject({
      statusCode: 422,
      message: 'The video describes itself at more length than this server reads; it may be damaged.',
    })
  })
})
