/*
 * Starts one real server with a small upload limit and sends it broken, hostile, slow and aborted
 * requests, checking the status and message of each answer. The server, its data folder and the
 * sample clips are made once and shared, so files published by one test are still there for the
 * next. Tests that send uploads end with a check that the server is healthy and holds no
 * unfinished files. Where an HTTP client would tidy or complete a request, plain sockets write it
 * byte for byte. The aborted-upload test also counts descriptors through /proc, which works
 * because the server runs inside the test process.
 */
import { execFile } from 'node:child_process'
import { readdir, readFile, readlink } from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { librivoxClips, makeToneVideo, startServer, tempDir, type TestServer } from './support'
import { boundary, multipartBody, postRaw, type RawPart } from './multipart_body'

const run = promisify(execFile)
/**
 * The tone, mute and wav samples must stay below this size, otherwise the cases that expect 200,
 * 415 or 422 for them would get 413 instead.
 */
const maxUpload = 300_000
const en = (name: string, value = 'en'): RawPart => ({ name, data: value })
const languages = [en('video_language'), en('translate_language')]

describe('processing server: bad input gets a clear 4xx and the server keeps serving', () => {
  let server: TestServer
  let tone: Buffer
  let mute: Buffer
  let wav: Buffer

  beforeAll(async () => {
    // The rate floor of 2000 bytes a second, checked over one-second windows, is what the
    // byte-a-second test runs into.
    server = await startServer({
      MAX_UPLOAD_BYTES: String(maxUpload),
      MIN_UPLOAD_BYTES_PER_SECOND: '2000',
      UPLOAD_RATE_WINDOW_MS: '1000',
    })
    const dir = await tempDir()
    await makeToneVideo(path.join(dir, 'tone.mp4'))
    // The only input is a generated test picture, so mute.mp4 has a video stream and no audio
    // stream, as the 422 case needs.
    await run('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10', '-t', '1'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(dir, 'mute.mp4')],
    ])
    tone = await readFile(path.join(dir, 'tone.mp4'))
    mute = await readFile(path.join(dir, 'mute.mp4'))
    wav = await readFile((await librivoxClips())[1].wav)
  }, 30_000)
  afterAll(async () => {
    await server?.close()
  })

  // The default `tone` is read at each call, not when this function is defined, so calls made
  // after beforeAll get the loaded clip.
  const video = (data: Buffer = tone, name = 'video', filename = 'clip.mp4'): RawPart => ({
    name,
    filename,
    data,
  })

  // Looks for leftovers once, without waiting. Callers whose connection is cut must first wait for
  // the server's clean-up, as the slow and aborted upload tests do.
  async function expectServing() {
    const health = await fetch(`${server.url}/health`)
    expect(health.status).toBe(200)
    expect(await server.leftovers()).toEqual([])
  }

  // Parts are given as functions because the table is built while tests are collected, before
  // beforeAll has filled `tone`, `mute` and `wav`. The size cases sit on both sides of the limit:
  // 300,001 bytes give 413, while 300,000 are read in full and then refused with 415 as no video.
  it.each<[string, number, () => RawPart[], string]>([
    ['no file', 400, () => languages, 'no video'],
    ['two files', 400, () => [...languages, video(), video()], 'exactly one video'],
    ['file under another field name', 400, () => [...languages, video(tone, 'file')], 'file field "video"'],
    ['field sent twice', 400, () => [...languages, en('video_language'), video()], 'sent twice'],
    ['sound without a picture', 415, () => [...languages, video(wav)], 'not a video'],
    ['video without sound', 422, () => [...languages, video(mute)], 'no sound'],
    ['empty file', 400, () => [...languages, video(Buffer.alloc(0))], 'empty'],
    [
      'unknown text field',
      400,
      () => [...languages, en('language'), video()],
      'Unexpected form field "language"',
    ],
    [
      'missing caption language',
      400,
      () => [en('video_language'), video()],
      '"translate_language" is missing',
    ],
    [
      'unknown language code',
      400,
      () => [en('video_language', 'xx'), en('translate_language'), video()],
      'not a supported language',
    ],
    [
      'language no engine knows',
      422,
      () => [en('video_language', 'fr'), en('translate_language'), video()],
      'Recognition of French is not installed on this server.',
    ],
    [
      'text file instead of a video',
      415,
      () => [...languages, video(Buffer.from('hello, not a video\n'.repeat(50)))],
      'not a video',
    ],
    [
      'field value one byte over its limit',
      400,
      () => [en('video_language', 'e'.repeat(65)), en('translate_language'), video()],
      'too long',
    ],
    [
      'field name one byte over its limit',
      400,
      () => [...languages, en('v'.repeat(65)), video()],
      'Unexpected form field',
    ],
    [
      'one field more than allowed',
      400,
      () => [...languages, en('a'), en('b'), en('c'), video()],
      'too many fields',
    ],
    ['one file more than read', 400, () => [...languages, video(), video(), video()], 'too many fields'],
    [
      'file one byte over the upload limit',
      413,
      () => [...languages, video(Buffer.alloc(maxUpload + 1, 7))],
      'larger than',
    ],
    [
      'file at the upload limit is read (and refused as no video)',
      415,
      () => [...languages, video(Buffer.alloc(maxUpload, 7))],
      'not a video',
    ],
    [
      'playlist that points at a local file',
      415,
      () => [...languages, video(Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n'))],
      'not a video',
    ],
  ])('%s → %i', async (_name, status, parts, message) => {
    const reply = await postRaw(server.url, multipartBody(parts()))
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
    expect(reply.headers.get('content-type')).toContain('application/json')
    expect(String(reply.body.message)).toContain(message)
    await expectServing()
  })

  // These cases set the content type themselves, so header and body can disagree. Cutting the body
  // at 400 bytes removes the closing boundary, so the form never ends properly.
  it.each<[string, number, string, () => Buffer]>([
    ['JSON body', 415, 'application/json', () => Buffer.from('{"video_language":"en"}')],
    [
      'multipart without a boundary',
      400,
      'multipart/form-data',
      () => multipartBody([...languages, video()]),
    ],
    [
      'cut-off multipart body',
      400,
      `multipart/form-data; boundary=${boundary}`,
      () => multipartBody([...languages, video()]).subarray(0, 400),
    ],
  ])('%s → %i', async (_name, status, type, body) => {
    const reply = await postRaw(server.url, body(), type)
    expect(reply.status, JSON.stringify(reply.body)).toBe(status)
    expect(typeof reply.body.message).toBe('string')
    await expectServing()
  })

  it("allows the app's origins and no other", async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/process_video`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
    const allowed = await preflight('http://127.0.0.1:5173')
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    const other = await preflight('https://elsewhere.example')
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
    // The header is checked on a plain GET too, with the localhost spelling, which is a different
    // origin from 127.0.0.1.
    const health = await fetch(`${server.url}/health`, { headers: { origin: 'http://localhost:5173' } })
    expect(health.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
  })

  it('never uses the client file name as a path', async () => {
    // Covers parent steps with both kinds of slash, percent-encoded ones, a NUL byte, and a name
    // longer than the 255 bytes common file systems allow. Each upload must still succeed, since
    // the name should not matter.
    const hostile = [
      '../../../../tmp/evil.mp4',
      '..\\..\\evil.mp4',
      '%2e%2e%2fevil.mp4',
      'evil\0.mp4',
      'x'.repeat(300),
    ]
    for (const filename of hostile) {
      const reply = await postRaw(server.url, multipartBody([...languages, video(tone, 'video', filename)]))
      expect(reply.status, `${JSON.stringify(filename)}: ${JSON.stringify(reply.body)}`).toBe(200)
      expect(reply.body.video_url).toMatch(/^\/media\/[0-9a-f-]{36}\.mp4$/)
      expect(reply.body.subtitle_url).toMatch(/^\/media\/[0-9a-f-]{36}\.srt$/)
    }
    const names = await readdir(path.join(server.dataDir, 'media'))
    expect(names.every((name) => /^[0-9a-f-]{36}\.(srt|mp4)$/.test(name))).toBe(true)
    // A name that climbed one level out of media or tmp would appear here as a third entry.
    expect(await readdir(server.dataDir)).toEqual(['media', 'tmp'])
    await expectServing()
  }, 60_000)

  it('serves only the files it made', async () => {
    // Needs a file published by an earlier test, such as the file name test above; with an empty
    // media folder `made` would be undefined.
    const made = (await readdir(path.join(server.dataDir, 'media')))[0]
    const paths = [
      '/media/',
      '/media',
      '/media/..%2f..%2f..%2fetc%2fpasswd',
      '/media/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/media/..%5c..%5cetc%5cpasswd',
      '/media/../../etc/passwd',
      '/media/%00',
      `/media/${made}%00.txt`,
      `/media/${made}/..`,
      `/media/${made.toUpperCase()}`,
      '/media/00000000-0000-0000-0000-000000000000.mp4',
      '/tmp/',
    ]
    for (const address of paths) {
      // A raw request line, so no client tidies the path first.
      const answer = await rawRequest(
        server.url,
        `GET ${address} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      )
      expect(answer.split('\r\n')[0], address).toMatch(/^HTTP\/1\.1 (400|404)/)
      expect(answer).not.toContain('root:')
    }
    // The control: the same name, unaltered, is served, so the refusals above were not due to a
    // missing file.
    expect((await fetch(`${server.url}/media/${made}`)).status).toBe(200)
  })

  it('answers a client that sends a byte a second with 408 and drops it', async () => {
    const body = multipartBody([...languages, video()])
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1')
    socket.write(
      `POST /process_video HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    )
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    // Listeners run in the order they were added, so `answer` already includes the current chunk
    // here, and a message split over two chunks is still found.
    const answered = new Promise<void>((resolve) =>
      socket.on('data', () => answer.includes('arriving too slowly') && resolve()),
    )
    let sent = 0
    const trickle = setInterval(() => {
      // The first argument is evaluated before the increment, so each tick sends exactly one byte:
      // subarray(0, 1), then subarray(1, 2).
      if (!socket.destroyed && sent < body.length) socket.write(body.subarray(sent, ++sent))
    }, 1000)
    // The rate is checked once per 1 s window, so the answer comes long before the test's own time-out.
    await answered
    clearInterval(trickle)
    socket.destroy()
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
    // The partial upload is removed once the connection is gone.
    const deadline = Date.now() + 5_000
    while ((await server.leftovers()).length > 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50))
    await expectServing()
  }, 20_000)

  it('forgets 100 uploads aborted at random points, leaving no file and no descriptor', async () => {
    const seed = 20261220
    console.log(`aborted uploads: seed ${seed}`)
    let state = seed
    // A linear congruential generator giving values from 0 up to but not including 1. Large
    // products are rounded, but identically in each run, so the sequence repeats for a given seed.
    const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const body = multipartBody([...languages, video()])
    const port = Number(new URL(server.url).port)
    // The descriptors the server holds for these uploads: connections to its port (not its listening
    // socket) and files in its data folder. Counted by owner rather than in total, since whatever else
    // this test process runs (the worker pool reuses processes) may open or close descriptors meanwhile.
    const fds = () => serverDescriptors(port, server.dataDir)
    const before = await fds()
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(
        Array.from({ length: 10 }, async () => {
          // Drawn before the first await, so the ten cuts of a batch come in a fixed order; the
          // delays below are drawn as connections open. The cut is at most one byte short of the
          // body, so no upload is ever complete.
          const cut = Math.floor(random() * body.length)
          const socket = net.connect(port, '127.0.0.1')
          await new Promise((resolve) => socket.once('connect', resolve))
          socket.write(
            `POST /process_video HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
              `Content-Length: ${body.length}\r\n\r\n`,
          )
          socket.write(body.subarray(0, cut))
          await new Promise((resolve) => setTimeout(resolve, 5 + random() * 20))
          socket.destroy()
        }),
      )
    }
    // Aborted requests settle asynchronously: wait (boundedly) for the server to let go of them all.
    const deadline = Date.now() + 10_000
    while (Date.now() < deadline) {
      const stats = await server.context.jobs.stats()
      // Descriptors are compared with <= because an idle connection counted in `before` may close
      // meanwhile.
      if (stats.tickets === 0 && (await server.leftovers()).length === 0 && (await fds()) <= before) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect((await server.context.jobs.stats()).tickets).toBe(0)
    expect(await fds()).toBeLessThanOrEqual(before)
    await expectServing()
  }, 30_000)
})

/**
 * How many of this process's descriptors are TCP connections on `port` (its listening socket left out) or
 * files under `folder`, read from /proc as the kernel sees them.
 */
async function serverDescriptors(port: number, folder: string): Promise<number> {
  const connections = new Set<string>()
  // A listener on an IPv6 socket shows its IPv4 clients in tcp6, so both tables are read; one that
  // can't be read counts as empty.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const rows = (await readFile(table, 'utf8').catch(() => '')).split('\n').slice(1)
    for (const row of rows) {
      // Matching the local port picks the server's end of each connection; the client's end, in
      // this same process, has it as the remote port. For example, 0100007F:1F90 gives 0x1F90,
      // port 8080.
      const [, local, , state, , , , , , inode] = row.trim().split(/\s+/)
      // State 0A is LISTEN; the local address ends in the port in hex.
      if (local && state !== '0A' && parseInt(local.split(':')[1] ?? '', 16) === port)
        connections.add(inode ?? '')
    }
  }
  let count = 0
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor may close between the listing and this call, as the one used for the listing
    // does; it then reads as empty and isn't counted.
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '')
    const socket = /^socket:\[(\d+)\]$/.exec(target)
    // Sockets count only if their inode was found above, other descriptors by path. The added
    // separator keeps a sibling folder whose name merely starts the same from matching.
    if (socket ? connections.has(socket[1] ?? '') : target.startsWith(folder + path.sep)) count++
  }
  return count
}

/**
 * Resolves when the server ends the connection, so the request must carry `Connection: close`; on
 * a kept-alive connection the promise would stay pending until the server closed it.
 */
function rawRequest(url: string, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1', () => socket.write(request))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
}
