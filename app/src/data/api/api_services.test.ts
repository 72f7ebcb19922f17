import { mkdtempSync, openAsBlob, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordLog } from '../../core/log'
import type { FileSystem } from '../../platform/file_system'
import { readSettings } from '../../platform/settings'
import { defaultLanguage, supportedLanguages } from '../../model/language_option'
import { ApiServices, MultipartBody } from './api_services'
import { startScriptedHttpServer, type ScriptedHttpServer } from './testing/scripted_http_server'

// Uploads only need readBlob; the paths here are real files on disk.
const diskReader = { readBlob: (path: string) => openAsBlob(path) } as unknown as FileSystem

describe('ApiServices against a real HTTP server', () => {
  let server: ScriptedHttpServer
  let api: ApiServices
  let videoPath: string
  const video = Buffer.from('not really a video \u0000\u00ff bytes')

  beforeAll(async () => {
    server = await startScriptedHttpServer()
    api = new ApiServices(
      { ...readSettings({}), processingServerUrl: server.baseUrl },
      { fileSystem: diskReader, stallTimeoutMs: 300, replyTimeoutMs: 1500 },
    )
    const dir = mkdtempSync(join(tmpdir(), 'api-'))
    videoPath = join(dir, 'clip one.mp4')
    writeFileSync(videoPath, video)
  })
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

    const request = server.requests.at(-1)!
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/process_video')
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1]
    const parts = request.body.toString('latin1').split(`--${boundary}`).slice(1, -1)
    expect(parts.map((p) => /name="([^"]+)"/.exec(p)![1])).toEqual([
      'video_language',
      'translate_language',
      'video',
    ])
    expect(parts[0]).toMatch(/\r\n\r\nen\r\n$/)
    expect(parts[1]).toMatch(/\r\n\r\nes\r\n$/)
    expect(parts[2]).toContain('filename="clip one.mp4"')
    expect(parts[2]).toContain('Content-Type: application/octet-stream')
    expect(parts[2].endsWith(`\r\n\r\n${video.toString('latin1')}\r\n`)).toBe(true)

    expect(logged.entries.map((e) => e.message)).toEqual([
      '====> API Body: {video_language: en, translate_language: es}',
      'call swa ',
      'here is response status code 200',
    ])
  })

  it.each([201, 404, 500])('gives a %i reply as a response, not nothing', async (status) => {
    server.reply('/process_video', { status, body: 'nope' })
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {})
    expect(response?.statusCode).toBe(status)
    expect(response?.body).toBe('nope')
  })

  it('decodes the body by its declared character set', async () => {
    server.reply('/process_video', {
      status: 500,
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
    })
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {})
    expect(response?.body).toBe('café')
  })

  it.each([
    ['a stall before any reply', { stall: true }],
    ['a stall in the middle of the body', { status: 200, body: '{"mess', stallAfterHeaders: true }],
  ])('gives nothing after %s, logging why', async (_label, reply) => {
    server.reply('/process_video', reply)
    const logged = recordLog()
    const response = await api.postMultipartData([new MultipartBody('video', videoPath)], {})
    logged.stop()
    expect(response).toBeNull()
    expect(logged.entries.at(-1)?.message).toMatch(/^postMultipartData error: NoResponseError: No response/)
  })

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
    const closed = await startScriptedHttpServer()
    await closed.close()
    const offline = new ApiServices(
      { ...readSettings({}), processingServerUrl: closed.baseUrl },
      { fileSystem: diskReader },
    )
    expect(await offline.postMultipartData([new MultipartBody('video', videoPath)], {})).toBeNull()
    logged.stop()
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
    process.chdir(join(videoPath, '..'))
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
    await expect(api.getRequest('/media/b.srt')).rejects.toThrow(/No response from the server/)
  })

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
