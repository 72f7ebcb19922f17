import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from '../src/config'
import { HttpError } from '../src/http_error'
import { MediaStore } from '../src/media/media_store'
import { redactedUrl } from '../src/queue/queue_config'
import { readJobResult, readQueuedJob, readRefusal, refusalReason } from '../src/queue/queued_job'
import { tempDir } from './support'

const id = '3f0c1a2b-4c5d-4e6f-8a9b-0c1d2e3f4a5b'
const job = (o: Record<string, unknown> = {}) => ({
  id,
  videoLanguage: 'en',
  translateLanguage: 'es',
  ...o,
})

describe('queued jobs as read back from Redis', () => {
  it('queued job: a job of ours reads back as it was', () => {
    expect(readQueuedJob(job())).toEqual(job())
  })

  // Paths are built from the id, so anything but the server's own id form is refused before the disk.
  it.each([
    ['an id that climbs out of the folder', job({ id: '../../etc/passwd' })],
    ['an id with a suffix', job({ id: `${id}.upload` })],
    ['an unknown language', job({ videoLanguage: 'xx' })],
    ['no spoken language', job({ videoLanguage: undefined })],
    ['not an object', 'job'],
  ])('queued job: %s is not one of ours', (_name, data) => {
    expect(readQueuedJob(data)).toBeNull()
  })

  it('job result: only the names of its own job are taken', () => {
    const result = {
      subtitleName: `${id}.srt`,
      videoName: `${id}.mp4`,
      wordsName: `${id}.words.json`,
      captionLanguage: 'es',
      message: 'ok',
    }
    expect(readJobResult(result, id)).toEqual(result)
    expect(readJobResult({ ...result, wordsName: null }, id)).toEqual({ ...result, wordsName: null })
    expect(readJobResult({ ...result, videoName: '../x.mp4' }, id)).toBeNull()
    expect(readJobResult({ ...result, wordsName: '../x.words.json' }, id)).toBeNull()
    expect(readJobResult({ ...result, wordsName: undefined }, id)).toBeNull()
    expect(readJobResult({ ...result, captionLanguage: 'xx' }, id)).toBeNull()
  })

  it('failure reason: a refusal travels with its status and message; anything else is the server failing', () => {
    const refusal = readRefusal(
      refusalReason(new HttpError(422, 'The video has no sound track to recognise.')),
    )
    expect(refusal).toBeInstanceOf(HttpError)
    expect([refusal?.statusCode, refusal?.message]).toEqual([
      422,
      'The video has no sound track to recognise.',
    ])
    expect(readRefusal('job stalled more than allowable limit')).toBeNull()
    expect(readRefusal('refused:{"status":500,"message":"x"}')).toBeNull() // a 5xx is never the client's
    expect(readRefusal('refused:{not json')).toBeNull()
    expect(readRefusal(undefined)).toBeNull()
  })
})

describe('queue settings', () => {
  const base = { DATA_DIR: '/srv/rw' }
  it('queue config: without QUEUE_URL one process does everything', () => {
    expect(readConfig(base).queue).toBeNull()
    expect(readConfig(base).mediaDir).toBe('/srv/rw/media')
  })

  it('queue config: with QUEUE_URL an API node by default, with its defaults', () => {
    const config = readConfig({ ...base, QUEUE_URL: 'redis://127.0.0.1:6379', MEDIA_DIR: '/mnt/media' })
    expect(config.queue).toEqual({
      url: 'redis://127.0.0.1:6379',
      role: 'api',
      depth: 32,
      running: 0,
      lockMs: 5000,
      stalledIntervalMs: 1000,
      leaseMs: 15_000,
    })
    // The cluster's shares: half of the depth to one address, 4 upload slots for every ticket.
    expect(config).toMatchObject({ maxJobsPerClient: 16, maxUploads: 128 })
    expect(config.mediaDir).toBe('/mnt/media')
  })

  it.each([
    [{ QUEUE_URL: 'http://127.0.0.1:6379' }, 'QUEUE_URL must be a redis:// or rediss:// address'],
    [{ QUEUE_URL: 'redis://h', ROLE: 'boss' }, 'ROLE must be "api" or "worker"'],
    [
      { QUEUE_URL: 'redis://h', QUEUE_LOCK_MS: '10' },
      'QUEUE_LOCK_MS must be a whole number of at least 1000',
    ],
  ])('queue config: %o is refused', (env, message) => {
    expect(() => readConfig({ ...base, ...env })).toThrow(ConfigError)
    expect(() => readConfig({ ...base, ...env })).toThrow(message)
  })

  it('redis address: a password never reaches a log', () => {
    expect(redactedUrl('redis://user:s3cret@10.0.0.5:6379/0')).toBe('redis://user:***@10.0.0.5:6379/0')
    expect(redactedUrl('rediss://10.0.0.5:6380')).toBe('rediss://10.0.0.5:6380')
  })
})

describe('media store with its media on another file system', () => {
  // /dev/shm is a tmpfs on Linux, another file system than the temporary folder: rename() cannot cross.
  it('media store: publishes across file systems whole, under its name only', async () => {
    const dataDir = await tempDir()
    const mediaDir = await mkdtemp('/dev/shm/rw-media-')
    try {
      expect((await stat(dataDir)).dev).not.toBe((await stat(mediaDir)).dev)
      const store = new MediaStore(dataDir, mediaDir)
      await store.open()
      const work = await store.makeWorkDir(id)
      const file = path.join(work, 'captions.srt')
      await writeFile(file, '1\n00:00:00,000 --> 00:00:01,000\nHi\n')
      await store.publish(file, `${id}.srt`)
      expect(await readdir(mediaDir)).toEqual([`${id}.srt`])
      expect(await readFile(path.join(mediaDir, `${id}.srt`), 'utf8')).toContain('Hi')
      expect(await readdir(work)).toEqual([])
      expect((await store.find(`${id}.srt`))?.size).toBeGreaterThan(0)
    } finally {
      await rm(mediaDir, { recursive: true, force: true })
    }
  })
})
