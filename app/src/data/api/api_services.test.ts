import { mkdtempSync, openAsBlob, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { recordLog } from '../../core/log'
import type { FileSystem } from '../../platform/file_system'
import { readSettings } from '../../platform/settings'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { defaultLanguage, supportedLanguages } from '../../model/language_option'
import { ApiServices, maxRemoteFileBytes, MultipartBody, ResponseTooLargeError } from './api_services'
import { startScriptedHttpServer, type ScriptedHttpServer } from './testing/scripted_http_server'

// Uploads only need readBlob; the paths here are real files on disk.
const diskReader = { readBlob: (path: string) => openAsBlob(path) } as unknown as FileSystem

describe('ApiServices against a real HTTP server', () => {
  let server: ScriptedHttpServer
  let api: ApiServices
  let videoPath: string
  // The NUL and the non-ASCII character (two bytes in UTF-8) make this binary, so an upload cut at
  // the NUL or changed in encoding would fail the byte comparison below.
  const video = Buffer.from('not really a video \u0000\u00ff bytes')

  beforeAll(async () => {
    server = await startScriptedHttpServer()
    // Short limits keep the stall cases to a second or two instead of the default minutes. The
    // extra first wait for upload time is negligible here: under 30 bytes at 64 KiB/s is less than
    // 1 ms.
    api = new ApiServices(
      { ...readSettings({}), processingServerUrl: server.baseUrl },
      { fileSystem: diskReader, stallTimeoutMs: 300, replyTimeoutMs: 1500 },
    )
    const dir = mkdtempSync(join(tmpdir(), 'api-'))
    videoPath = join(dir, 'clip one.mp4')
    writeFileSync(videoPath, video)
  })
  // close() also drops connections that stalled replies still hold open; a graceful close alone
  // would wait for them.
  afterAll(() => server.close())

  it('posts the fields first, then the file part, and gives the whole reply', async () => {
    server.reply('/process_video', {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"message":"ok"}',
    })
    const logged = recordLog()
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {
      video_language: 'en',
      translate_language: 'es',
    })
    logged.stop()
    expect(response?.statusCode).toBe(200)
    expect(response?.body).toBe('{"message":"ok"}')
    expect(response?.headers.get('content-type')).toBe('application/json; charset=utf-8')

    // The request list grows over the whole suite, so the last entry is the one this test caused.
    const request = server.requests.at(-1)!
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/process_video')
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1]
    // latin1 maps each byte to one character, so binary content survives the split. Three parts
    // give five pieces: the empty text before the first delimiter and the closing "--" are cut off
    // by slice(1, -1).
    const parts = request.body.toString('latin1').split(`--${boundary}`).slice(1, -1)
    expect(parts.map((p) => /name="([^"]+)"/.exec(p)![1])).toEqual([
      'video_language',
      'translate_language',
      'video',
    ])
    // A part is its headers, a blank line, the value and a line break, so anchoring at the end
    // proves the value is exactly "en" with nothing added.
    expect(parts[0]).toMatch(/\r\n\r\nen\r\n$/)
    expect(parts[1]).toMatch(/\r\n\r\nes\r\n$/)
    expect(parts[2]).toContain('filename="clip one.mp4"')
    expect(parts[2]).toContain('Content-Type: application/octet-stream')
    expect(parts[2].endsWith(`\r\n\r\n${video.toString('latin1')}\r\n`)).toBe(true)

    // The exact list also fixes the order: the fields are logged before the files are read, "call
    // swa" once the form is built, and the status after the reply. The video is absent from the
    // first line because only the text fields are printed.
    expect(logged.entries.map((e) => e.message)).toEqual([
      '====> API Body: {video_language: en, translate_language: es}',
      'call swa ',
      'here is response status code 200',
    ])
  })

  // Null is kept for requests that could not be made or read, so callers must check the status
  // themselves.
  it.each([201, 404, 500])('gives a %i reply as a response, not nothing', async (status) => {
    server.reply('/process_video', { status, body: 'nope' })
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {})
    expect(response?.statusCode).toBe(status)
    expect(response?.body).toBe('nope')
  })

  it('decodes the body by its declared character set', async () => {
    // 0xe9 is "é" in ISO-8859-1 but an incomplete sequence in UTF-8, so a client that ignored the
    // declared charset would give a replacement character instead.
    server.reply('/process_video', {
      status: 500,
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
    })
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {})
    expect(response?.body).toBe('café')
  })

  // The two cases run on different timers. With no reply, the finished upload has already switched
  // the wait to 1500 ms; once headers or body bytes arrive, each sign of life sets it back to 300
  // ms.
  it.each([
    ['a stall before any reply', { stall: true }],
    ['a stall in the middle of the body', { status: 200, body: '{"mess', stallAfterHeaders: true }],
  ])('gives nothing after %s, logging why', async (_label, reply) => {
    server.reply('/process_video', reply)
    const logged = recordLog()
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {})
    logged.stop()
    expect(response).toBeNull()
    // The pattern stops before the seconds because they are rounded and differ: 1500 ms reads as 2
    // s, 300 ms as 0 s.
    expect(logged.entries.at(-1)?.message).toMatch(/^postMultipartData error: NoResponseError: No response/)
  })

  // The end of the upload must replace the running 300 ms timer; without that switch the call
  // would give null 600 ms before this reply comes.
  it('waits past the stall time for a reply once the whole video is sent: the server is recognising', async () => {
    // 300 ms of stall watch, 1 500 ms for the reply: a reply after 900 ms is still taken.
    server.reply('/process_video', { status: 200, body: '{"message":"ok"}', delayMs: 900 })
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {})
    expect(response?.statusCode).toBe(200)
    expect(response?.body).toBe('{"message":"ok"}')
  })

  it('gives nothing when the file cannot be read or nobody listens', async () => {
    const logged = recordLog()
    expect(await api.postMultipartData([new MultipartBody('video', '/no/such/file.mp4')], {})).toBeNull()
    // Starting a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused without a hard-coded port number.
    const closed = await startScriptedHttpServer()
    await closed.close()
    const offline = new ApiServices(
      { ...readSettings({}), processingServerUrl: closed.baseUrl },
      { fileSystem: diskReader },
    )
    expect(await offline.postMultipartData([new MultipartBody('video', videoPath)], {})).toBeNull()
    logged.stop()
    // Progress lines are recorded too, hence the filter: one error line for the unreadable file
    // and one for the refused connection.
    expect(logged.entries.filter((e) => e.message.startsWith('postMultipartData error: '))).toHaveLength(2)
    // Later clients in this file talk to the scripted server again.
    api = new ApiServices(
      { ...readSettings({}), processingServerUrl: server.baseUrl },
      { fileSystem: diskReader, stallTimeoutMs: 300, replyTimeoutMs: 1500 },
    )
  })

  it('uploads a path without "/" under the whole path as its file name', async () => {
    server.reply('/process_video', { status: 200, body: '{}' })
    const cwd = process.cwd()
    // The working directory becomes the folder of the clip, so the bare name can be opened from
    // disk.
    process.chdir(join(videoPath, '..'))
    // The working directory belongs to the whole process; without the finally, a failure here
    // would leave later tests in the temporary folder.
    try {
      await api.postMultipartData([new MultipartBody('video', 'clip one.mp4')], {})
    } finally {
      process.chdir(cwd)
    }
    expect(server.requests.at(-1)!.body.toString('latin1')).toContain('filename="clip one.mp4"')
  })

  it('GETs relative and absolute addresses; a stalled download fails', async () => {
    server.reply('/media/a.srt', { status: 200, body: '1\n00:00:01,000 --> 00:00:02,000\nHi\n' })
    const response = await api.getRequest('/media/a.srt')
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('Hi')
    const absolute = await api.getRequest(`${server.baseUrl}/media/a.srt`)
    expect(absolute.bodyBytes).toEqual(response.bodyBytes)
    server.reply('/media/b.srt', { stall: true })
    // Unlike an upload, a GET rejects. The stall watch rethrows its abort reason, so the caller
    // sees this message and not fetch's own AbortError.
    await expect(api.getRequest('/media/b.srt')).rejects.toThrow(/No response from the server/)
  })

  // Null in the last two columns stands for the fallback to every supported language. The 404
  // reaches it by the status check, the HTML body by the JSON parse error.
  it.each([
    [
      'the offer',
      { status: 200, body: '{"spoken":["en"],"captions":{"en":["en","es"]}}' },
      ['en'],
      ['en', 'es'],
    ],
    ['no such address (an older server)', { status: 404, body: 'not found' }, null, null],
    ['a body that is no JSON', { status: 200, body: '<html>' }, null, null],
  ] as const)('languageChoices: %s', async (_label, reply, spoken, captions) => {
    server.reply('/languages', reply)
    const choices = await api.languageChoices()
    const everything = supportedLanguages.map((o) => o.code)
    expect(choices.spoken.map((o) => o.code)).toEqual(spoken ?? everything)
    expect(choices.captionsFor(defaultLanguage).map((o) => o.code)).toEqual(captions ?? everything)
  })
})

describe('ApiServices: word times of the captions', () => {
  let server: ScriptedHttpServer
  let api: ApiServices
  // Two cues as the SRT reader gives them: 0.15–1.2 s and 2–3.5 s.
  const cues = [
    new SubtitleCue(150_000, 1_200_000, 'And then\nat last'),
    new SubtitleCue(2_000_000, 3_500_000, 'home'),
  ]
  const w = (text: string, start_ms: number, end_ms: number) => ({ text, start_ms, end_ms })
  // A function, not a constant, because the spoiling cases change the object in place. The times
  // match the cues exactly (150 ms × 1000 = 150 000 µs), and the line break in the first caption
  // counts as a blank when the words are compared.
  const good = () => ({
    version: 1,
    cues: [
      {
        start_ms: 150,
        end_ms: 1200,
        words: [w('And', 150, 360), w('then', 370, 600), w('at', 610, 700), w('last', 710, 1200)],
      },
      { start_ms: 2000, end_ms: 3500, words: [w('home', 2100, 2600)] },
    ],
  })

  beforeAll(async () => {
    server = await startScriptedHttpServer()
    api = new ApiServices(
      { ...readSettings({}), processingServerUrl: server.baseUrl },
      { stallTimeoutMs: 300 },
    )
  })
  afterAll(() => server.close())

  // Scripts the word-times file (null means a 404), loads it for the shared cues and gives the
  // result with the messages logged meanwhile.
  async function load(body: string | null) {
    if (body === null) server.reply('/media/w.words.json', { status: 404, body: '{"message":"gone"}' })
    else server.reply('/media/w.words.json', { status: 200, body })
    const logged = recordLog()
    const result = await api.loadCueWords(cues, '/media/w.words.json')
    logged.stop()
    return { result, logged: logged.entries.map((e) => e.message) }
  }

  it('keeps each word with its cue, in microseconds, and logs nothing', async () => {
    const { result, logged } = await load(JSON.stringify(good()))
    expect(result.map((cue) => cue.words?.map((x) => [x.text, x.start, x.end]))).toEqual([
      [
        ['And', 150_000, 360_000],
        ['then', 370_000, 600_000],
        ['at', 610_000, 700_000],
        ['last', 710_000, 1_200_000],
      ],
      [['home', 2_100_000, 2_600_000]],
    ])
    expect(result.every((cue, i) => cue.equals(cues[i]))).toBe(true) // same captions, now with words
    expect(logged).toEqual([])
  })

  // The label, the change made to a good file, whether each cue still gets words, and the reason
  // expected in the log.
  type Bad = [string, (file: ReturnType<typeof good>) => unknown, Array<boolean>, RegExp]
  // Most rows break one rule for one cue. "then" at 200 ms starts before "And" ends at 360; 3600
  // ms lies past the cue's end at 3500; 2.1 is not a whole number of milliseconds. With a cue
  // missing, the first still fits by position and only the count is reported.
  it.each<Bad>([
    ['a cue whose times moved', (f) => ((f.cues[0].start_ms = 100), f), [false, true], /cue 1: times differ/],
    [
      'words out of order',
      (f) => ((f.cues[0].words[1].start_ms = 200), f),
      [false, true],
      /cue 1: "then" is out/,
    ],
    [
      'a word past its cue',
      (f) => ((f.cues[1].words[0].end_ms = 3600), f),
      [true, false],
      /cue 2: "home" is out/,
    ],
    ['other words', (f) => ((f.cues[1].words[0].text = 'away'), f), [true, false], /cue 2: words differ/],
    ['a time in seconds', (f) => ((f.cues[1].words[0].start_ms = 2.1), f), [true, false], /cue 2: no times/],
    ['a cue missing', (f) => (f.cues.pop(), f), [true, false], /has 1 cues, the captions 2/],
    ['an unknown version', (f) => ({ ...f, version: 2 }), [false, false], /unknown version/],
    ['no cue list', () => ({ version: 1 }), [false, false], /no cue list/],
    ['not JSON', () => '<html>', [false, false], /not JSON/],
  ])('a file with %s leaves those cues without words and says why', async (_name, spoil, kept, reason) => {
    const spoilt = spoil(good())
    // Text goes out raw: stringifying "<html>" would make it a valid JSON string, and the file
    // would fail on its missing cue list instead.
    const { result, logged } = await load(typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt))
    expect(result.map((cue) => cue.words !== undefined)).toEqual(kept)
    expect(result.map((cue) => cue.text)).toEqual(cues.map((cue) => cue.text))
    // However many reasons there are, they are joined into one log entry.
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^loadCueWords skipped: /)
    expect(logged[0]).toMatch(reason)
  })

  it('a file that cannot be had leaves the cues as they are and logs why', async () => {
    const { result, logged } = await load(null)
    expect(result.map((cue) => cue.words)).toEqual([undefined, undefined])
    // The status check throws inside the client's own try block, so a 404 is logged as an error,
    // not as a skipped file.
    expect(logged).toEqual(['loadCueWords error: status 404'])
  })

  // Anything but a string counts as no address, and the empty text then makes loadCueWords return
  // before any request.
  it.each<[Record<string, unknown>, string]>([
    [{ words_url: '/media/a.words.json' }, '/media/a.words.json'],
    [{ words_url: '' }, ''],
    [{}, ''], // an older server
    [{ words_url: 5 }, ''],
    [{ words_url: null }, ''],
  ])('wordsUrlOf(%j) is %j', (reply, url) => {
    expect(ApiServices.wordsUrlOf(reply)).toBe(url)
  })

  it('asks for nothing when there is no address', async () => {
    // Earlier tests have already added requests, so the count is compared with its value before
    // the call, not with zero.
    const before = server.requests.length
    expect(await api.loadCueWords(cues, '')).toEqual(cues)
    expect(server.requests.length).toBe(before)
  })
})

describe('ApiServices: the files a reply names are read as named and within bounds', () => {
  let server: ScriptedHttpServer
  let foreign: ScriptedHttpServer
  let api: ApiServices

  beforeAll(async () => {
    server = await startScriptedHttpServer()
    foreign = await startScriptedHttpServer()
    api = new ApiServices(
      { ...readSettings({}), processingServerUrl: server.baseUrl },
      { stallTimeoutMs: 5000 },
    )
  })
  afterAll(async () => {
    await server.close()
    await foreign.close()
  })

  it.each([
    ['302 to another origin', 302, 'FOREIGN/steal.srt'],
    ['307 to another origin', 307, 'FOREIGN/steal.srt'],
    ['301 to another origin, no scheme', 301, '//HOST/steal.srt'],
    ['302 to a path of the same server', 302, '/media/elsewhere.srt'],
  ])('a %s is not followed', async (_label, status, location) => {
    foreign.reply('/steal.srt', { status: 200, body: 'caught' })
    server.reply('/media/elsewhere.srt', { status: 200, body: 'caught' })
    server.reply('/media/r.srt', {
      status,
      headers: {
        location: location.replace('FOREIGN', foreign.baseUrl).replace('HOST', new URL(foreign.baseUrl).host),
      },
    })
    const before = server.requests.length
    await expect(api.getRequest('/media/r.srt')).rejects.toThrow(/redirects are not followed/)
    expect(foreign.requests).toEqual([])
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/media/r.srt'])
  })

  it.each([
    ['exactly the limit, its length declared', maxRemoteFileBytes, true, true],
    ['a byte over, its length declared', maxRemoteFileBytes + 1, true, false],
    ['a byte over, chunked', maxRemoteFileBytes + 1, false, false],
  ])('%s: read %s', async (_label, size, declared, read) => {
    const body = new Uint8Array(size).fill(0x41)
    server.reply('/media/big.srt', {
      status: 200,
      headers: declared ? { 'content-length': String(size) } : { 'transfer-encoding': 'chunked' },
      body,
    })
    const reading = api.getRequest('/media/big.srt')
    if (read) expect((await reading).bodyBytes.byteLength).toBe(size)
    else await expect(reading).rejects.toBeInstanceOf(ResponseTooLargeError)
  })

  it('an endless reply is left once past the limit, not read to its end', async () => {
    // A server that would send 400 MB, in 64 KB chunks, with no length; it counts what it got out.
    let sent = 0
    let left = false
    const endless = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      const chunk = Buffer.alloc(64 * 1024, 0x20)
      const pump = () => {
        while (!left && sent < 400 * 1024 * 1024) {
          sent += chunk.byteLength
          if (!res.write(chunk)) return void res.once('drain', pump)
        }
        res.end()
      }
      res.on('close', () => (left = true))
      pump()
    })
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`
    try {
      const client = new ApiServices({ processingServerUrl: url }, { stallTimeoutMs: 5000 })
      await expect(client.getRequest('/media/w.words.json')).rejects.toThrow(/larger than 20 MB/)
      await vi.waitFor(() => expect(left).toBe(true))
      // The limit, plus what the sockets' buffers held: far from the 400 MB on offer.
      expect(sent).toBeLessThan(3 * maxRemoteFileBytes)
    } finally {
      endless.closeAllConnections()
      await new Promise((resolve) => endless.close(resolve))
    }
  })
})
