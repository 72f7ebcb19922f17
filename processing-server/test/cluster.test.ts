import { openAsBlob } from 'node:fs'
import { readdir } from 'node:fs/promises'
import http from 'node:http'
import path from 'node:path'
import type { CueWordsFile } from '@reelwords/shared/process_video'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSubtitleCues } from '../../app/src/captioning/srt_parser'
import { admissionKeys } from '../src/queue/redis_admission'
import { redisKeys } from '../src/queue/redis_keys'
import { startLocalCluster, type LocalCluster, type NodeProcess } from '../src/roles/local_cluster'
import { postFileFrom } from './load_support'
import { boundary } from './multipart_body'
import { englishFields, librivoxClips, makeSpeechVideo, makeToneVideo, postForm, tempDir } from './support'

/** Waits until `done` holds, looking every 100 ms, for at most `ms`. */
async function eventually(done: () => Promise<boolean> | boolean, ms = 15_000): Promise<boolean> {
  const until = Date.now() + ms
  for (;;) {
    if (await done()) return true
    if (Date.now() > until) return false
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Record<string, unknown>
}

/**
 * An upload that starts and then waits, from a chosen loopback address (each address is its own client).
 * With `sendBody: false` not a byte of the body is sent, so an answer can only come before it is read.
 */
function startUpload(
  url: string,
  localAddress: string,
  { sendBody = true, headers = {} }: { sendBody?: boolean; headers?: Record<string, string> } = {},
) {
  const target = new URL(url)
  const request = http.request({
    host: target.hostname,
    port: target.port,
    path: '/process_video',
    method: 'POST',
    localAddress,
    headers: {
      ...headers,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(8 * 1024 * 1024),
    },
  })
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: JSON.parse(Buffer.concat(chunks).toString() || '{}'),
        }),
      )
    })
    request.on('error', reject)
  })
  answer.catch(() => {})
  request.flushHeaders()
  if (sendBody) {
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="video_language"\r\n\r\nen\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="translate_language"\r\n\r\nen\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="v.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n'
    request.write(Buffer.concat([Buffer.from(head), Buffer.alloc(64 * 1024)]))
  }
  return { answer, abort: () => request.destroy() }
}

const admission = admissionKeys(redisKeys.admission)

const jobIdOf = (url: unknown) => /([0-9a-f-]{36})\.srt$/.exec(String(url))?.[1]

// A real cluster: Redis, two API nodes, two workers (each its own process, through the real entry point),
// real FFmpeg and pocketsphinx on a LibriVox clip. Short leases and locks so lost parts are noticed quickly.
describe('processing cluster', () => {
  let cluster: LocalCluster
  let redis: Redis
  let video: string
  let longVideo: string
  let spoken: Set<string>
  const [apiA, apiB] = [() => cluster.api[0], () => cluster.api[1]]

  beforeAll(async () => {
    const dir = await tempDir('rw-cluster-test-')
    const clips = await librivoxClips()
    video = path.join(dir, 'speech.mp4')
    await makeSpeechVideo(video, [clips[0].wav])
    // Long enough that its recognition outlasts a lapsing lease (3 s) by far.
    longVideo = path.join(dir, 'long-speech.mp4')
    await makeSpeechVideo(longVideo, Array<string>(4).fill(clips[0].wav))
    spoken = new Set(clips[0].words)
    cluster = await startLocalCluster({
      apiNodes: 2,
      workers: 2,
      echo: process.env.CLUSTER_ECHO === '1',
      env: { QUEUE_LEASE_MS: '3000', CLEANUP_INTERVAL_SECONDS: '1' },
      apiEnv: { QUEUE_DEPTH: '1', MAX_UPLOADS_PER_CLIENT: '1' },
      workerEnv: { QUEUE_LOCK_MS: '5000', QUEUE_STALLED_INTERVAL_MS: '1000' },
    })
    redis = new Redis(cluster.redis.url)
    redis.on('error', () => {}) // Redis is stopped on purpose below
  }, 60_000)
  afterAll(async () => {
    redis?.disconnect()
    await cluster?.stop()
  }, 60_000)

  const post = async (url: string, file = video) =>
    postForm(url, {
      fields: [
        ['video_language', 'en'],
        ['translate_language', 'en'],
      ],
      files: [{ field: 'video', name: 'speech.mp4', data: await openAsBlob(file) }],
    })

  /** The captions of a reply, fetched from `url`; most of their words were said (pocketsphinx errs ~30 %). */
  async function expectRightCaptions(url: string, reply: { status: number; body: Record<string, unknown> }) {
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    const response = await fetch(url + String(reply.body.subtitle_url))
    expect(response.status).toBe(200)
    const cues = parseSubtitleCues(await response.text())
    expect(cues.length).toBeGreaterThanOrEqual(1)
    const heard = cues.flatMap((cue) => cue.text.toLowerCase().split(/\s+/))
    expect(heard.length).toBeGreaterThan(5)
    expect(heard.filter((word) => spoken.has(word)).length / heard.length).toBeGreaterThan(0.5)
  }

  /** Files of queued jobs in the shared folder, and anything left in every node's own tmp/. */
  const leftovers = async () => {
    const nodes = [...cluster.api, ...cluster.workers].filter((n) => n.child.exitCode === null)
    const local = await Promise.all(nodes.map((n) => readdir(path.join(n.dataDir, 'tmp'))))
    return [...(await readdir(path.join(cluster.mediaDir, 'jobs'))), ...local.flat()]
  }

  /** Where each worker's log stands now; a worker started later starts from its first line. */
  const logMarks = () => new Map(cluster.workers.map((worker) => [worker, worker.logs.length]))

  /** The worker that takes the next job (after `marks`), once it is recognising. */
  async function workerRecognising(marks: Map<NodeProcess, number>) {
    return Promise.any(
      cluster.workers.map((worker) =>
        worker
          .waitForLog(
            (e) =>
              e.msg === 'phase done' &&
              e.phase === 'extracting' &&
              worker.logs.indexOf(e) >= (marks.get(worker) ?? 0),
          )
          .then((entry) => ({ worker, job: String(entry.job) })),
      ),
    )
  }

  it('runs a job sent to node A on a worker, and node B serves its media', async () => {
    const reply = await post(apiA().url)
    await expectRightCaptions(apiB().url, reply)
    const video = await fetch(apiB().url + String(reply.body.video_url), { headers: { range: 'bytes=0-99' } })
    expect(video.status).toBe(206)
    expect(video.headers.get('content-type')).toBe('video/mp4')
    // The word times too, published by the worker and named in the reply as by one process.
    expect(reply.body.words_url).toMatch(/^\/media\/[0-9a-f-]{36}\.words\.json$/)
    const words = await fetch(apiB().url + String(reply.body.words_url))
    expect(words.status).toBe(200)
    expect(words.headers.get('content-type')).toMatch(/^application\/json/)
    const times = (await words.json()) as CueWordsFile
    expect(times.version).toBe(1)
    expect(times.cues.length).toBeGreaterThanOrEqual(1)
    expect(times.cues.flatMap((cue) => cue.words).length).toBeGreaterThan(5)
    // The worker says which job, which phase and how long it took.
    const job = jobIdOf(reply.body.subtitle_url)
    const entries = cluster.workers.flatMap((w) => w.logs).filter((e) => e.job === job)
    const phases = entries.filter((e) => e.msg === 'phase done').map((e) => e.phase)
    expect(phases).toEqual(['checking', 'extracting', 'recognising', 'publishing'])
    expect(entries.every((e) => e.msg !== 'phase done' || typeof e.ms === 'number')).toBe(true)
    expect(entries.some((e) => e.msg === 'job done' && Number(e.ms) > 0)).toBe(true)
    expect(await leftovers()).toEqual([])
    // /health of each role: Redis and the shared media reachable; the API node gives the queue's figures.
    const health = (await (await fetch(`${apiB().url}/health`)).json()) as Record<string, unknown>
    expect(health).toMatchObject({ status: 'ok', role: 'api', redis: 'reachable', media: 'reachable' })
    expect(health.queue).toMatchObject({ depth: 1, waiting: 0, active: 0, completed: 1 })
    expect(health.workers).toEqual({ count: 2, slots: 2, languages: ['en'] })
    // Admission as the whole cluster counts it, in the shape of one process's.
    expect(health.jobs).toEqual({ tickets: 0, running: 0, waiting: 0, clients: 0 })
    expect(health.uploads).toEqual({ uploads: 0, clients: 0 })
    const workerHealth = await (await fetch(`${cluster.workers[0].url}/health`)).json()
    expect(workerHealth).toMatchObject({
      status: 'ok',
      role: 'worker',
      redis: 'reachable',
      media: 'reachable',
    })
  }, 60_000)

  /** Members of one of the cluster's admission sets, from `client` or from anyone. */
  const held = async (key: string, client?: string) =>
    (await redis.zrange(key, 0, -1)).filter((member) => !client || member.startsWith(`${client} `)).length

  it('holds the job limits across the API nodes, before reading the body: a full queue 503, a client past its share 429', async () => {
    // QUEUE_DEPTH 1: the one job the cluster holds, from 127.0.0.2 through node A, is its whole queue and that
    // client's whole share.
    const job = postFileFrom(apiA().url, video, '127.0.0.2')
    expect(await eventually(async () => (await held(admission.tickets)) === 1)).toBe(true)
    const full = await startUpload(apiB().url, '127.0.0.4', { sendBody: false }).answer
    expect(full.status).toBe(503)
    expect(full.headers['retry-after']).toBe('30')
    expect(full.body.message).toBe('The server is busy. Please try again in a moment.')
    const share = await startUpload(apiB().url, '127.0.0.2', { sendBody: false }).answer
    expect(share.status).toBe(429)
    expect(share.headers['retry-after']).toBe('30')
    expect((await job).status).toBe(200)
    expect(await held(admission.tickets)).toBe(0)
  }, 60_000)

  it('holds the per-client upload limit across the API nodes, apart from the job tickets', async () => {
    const holder = startUpload(apiA().url, '127.0.0.3')
    expect(await eventually(async () => (await held(admission.uploads, '127.0.0.3')) === 1)).toBe(true)
    const refused = await startUpload(apiB().url, '127.0.0.3', { sendBody: false }).answer
    expect(refused.status).toBe(429)
    expect(refused.headers['retry-after']).toBe('30')
    // Another address is not held back by it: an upload in progress holds no job ticket.
    const other = startUpload(apiB().url, '127.0.0.5')
    expect(await eventually(async () => (await held(admission.uploads, '127.0.0.5')) === 1)).toBe(true)
    expect(await held(admission.tickets)).toBe(0)
    holder.abort()
    other.abort()
    expect(await eventually(async () => (await held(admission.uploads)) === 0)).toBe(true)
  }, 30_000)

  it('counts a client by its own address through the edge, and believes X-Forwarded-For from the edge alone', async () => {
    const claims = { 'x-forwarded-for': '203.0.113.7', forwarded: 'for=203.0.113.8' }
    // A program on this machine, through the edge and straight to a node, each time naming another address.
    for (const url of [cluster.url, apiA().url]) {
      const upload = startUpload(url, '127.0.0.1', { headers: claims })
      expect(await eventually(async () => (await held(admission.uploads, '127.0.0.1')) === 1)).toBe(true)
      expect(await held(admission.uploads)).toBe(1)
      upload.abort()
      expect(await eventually(async () => (await held(admission.uploads)) === 0)).toBe(true)
    }
  }, 30_000)

  it('stops the job on its worker when the client goes away', async () => {
    const marks = logMarks()
    const client = new AbortController()
    const reply = postForm(apiB().url, {
      fields: [
        ['video_language', 'en'],
        ['translate_language', 'en'],
      ],
      files: [{ field: 'video', name: 'speech.mp4', data: await openAsBlob(video) }],
      signal: client.signal,
    })
    const { worker, job } = await workerRecognising(marks)
    client.abort()
    await expect(reply).rejects.toThrow()
    // Told at once over Redis, not when the node's mark would lapse: well before the recognition would end.
    await worker.waitForLog((e) => e.job === job && e.msg === 'job cancelled by its client', 2000)
    await worker.waitForLog((e) => e.job === job && e.msg === 'job stopped: its client went away', 5000)
    expect(await eventually(async () => (await leftovers()).length === 0)).toBe(true)
    expect((await readdir(cluster.mediaDir)).filter((name) => name.startsWith(job))).toEqual([])
  }, 60_000)

  it('finishes a job whose worker is killed mid-job on another worker, with one normal reply', async () => {
    const marks = logMarks()
    const reply = post(cluster.url)
    const { worker, job } = await workerRecognising(marks)
    worker.child.kill('SIGKILL')
    const answer = await reply
    await expectRightCaptions(cluster.url, answer)
    expect(jobIdOf(answer.body.subtitle_url)).toBe(job)
    const survivor = cluster.workers.find((w) => w !== worker)!
    expect(survivor.logs.some((e) => e.msg === 'job done' && e.job === job)).toBe(true)
    // Each run of the job is counted, the one after its worker died included.
    const attempt = (w: NodeProcess) => w.logs.find((e) => e.msg === 'job taken' && e.job === job)?.attempt
    expect([attempt(worker), attempt(survivor)]).toEqual([1, 2])
    await cluster.replaceWorker(worker)
  }, 60_000)

  it('fails a job whose worker is killed twice, with a clear message', async () => {
    const first = logMarks()
    const reply = post(cluster.url)
    const holder = await workerRecognising(first)
    holder.worker.child.kill('SIGKILL')
    // A fresh worker keeps watching for stalled jobs while the second holder is killed too.
    const second = logMarks()
    await cluster.replaceWorker(holder.worker)
    const next = await workerRecognising(second)
    expect(next.job).toBe(holder.job)
    next.worker.child.kill('SIGKILL')
    const answer = await reply
    expect(answer.status).toBe(500)
    expect(answer.body.message).toBe(
      'The server could not process this video: it failed twice. Please try again later.',
    )
    await cluster.replaceWorker(next.worker)
    expect(await eventually(async () => (await leftovers()).length === 0)).toBe(true)
  }, 60_000)

  it('reconnects every node after Redis restarts; the next job succeeds', async () => {
    await cluster.redis.stop()
    const down = await fetch(`${apiB().url}/health`)
    expect(down.status).toBe(503)
    expect(await down.json()).toMatchObject({ status: 'unavailable', redis: 'unreachable' })
    // Nobody can tell what the cluster holds: uploads are refused as busy, before their body is read.
    const refused = await startUpload(apiB().url, '127.0.0.6', { sendBody: false }).answer
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '30'])
    await cluster.redis.start()
    const nodes = [apiB(), ...cluster.workers]
    expect(
      await eventually(async () => {
        const answers = await Promise.all(nodes.map((n) => fetch(`${n.url}/health`)))
        return answers.every((answer) => answer.status === 200)
      }),
    ).toBe(true)
    await expectRightCaptions(apiB().url, await post(apiB().url))
  }, 60_000)

  it('removes the files of a job and of an upload whose API node is killed while their clients wait', async () => {
    const nodeFiles = async () => [
      ...(await readdir(path.join(cluster.mediaDir, 'jobs'))),
      ...(await readdir(path.join(apiA().dataDir, 'tmp'))),
    ]
    // An upload half sent (it holds an upload slot, not the cluster's one job ticket), then a job running.
    const upload = startUpload(apiA().url, '127.0.0.8')
    expect(await eventually(async () => (await nodeFiles()).length === 1)).toBe(true)
    const marks = logMarks()
    const reply = post(apiA().url, longVideo)
    const { worker, job } = await workerRecognising(marks)
    expect(await nodeFiles()).toHaveLength(2)
    apiA().child.kill('SIGKILL')
    await expect(reply).rejects.toThrow()
    await expect(upload.answer).rejects.toThrow()
    // Its marks in Redis lapse, the worker stops the job, and the sweep of the other nodes removes both uploads,
    // without node A coming back.
    await worker.waitForLog((e) => e.job === job && e.msg === 'job stopped: its client went away', 15_000)
    expect(await eventually(async () => (await nodeFiles()).length === 0)).toBe(true)
    expect(await eventually(async () => (await leftovers()).length === 0)).toBe(true)
    const media = await readdir(cluster.mediaDir)
    expect(media.filter((name) => name.startsWith(job))).toEqual([])
    // Nothing else broke: node B still takes work.
    await expectRightCaptions(apiB().url, await post(apiB().url))
  }, 60_000)
})

describe('processing cluster without a worker', () => {
  let cluster: LocalCluster
  let clip: string

  beforeAll(async () => {
    cluster = await startLocalCluster({
      apiNodes: 1,
      workers: 0,
      env: { QUEUE_LEASE_MS: '3000' },
      apiEnv: { QUEUE_WAIT_SECONDS: '4' },
    })
    clip = path.join(await tempDir('rw-cluster-test-'), 'tone.mp4')
    await makeToneVideo(clip, 1)
  }, 60_000)
  afterAll(async () => {
    await cluster?.stop()
  }, 60_000)

  const queued = async () => {
    const health = (await (await fetch(`${cluster.api[0].url}/health`)).json()) as {
      queue: { waiting: number }
    }
    return health.queue.waiting
  }

  const jobFiles = () => readdir(path.join(cluster.mediaDir, 'jobs'))

  it('takes the job of a client that goes away off the queue, and its upload with it', async () => {
    const client = new AbortController()
    const reply = postForm(cluster.api[0].url, {
      fields: [
        ['video_language', 'en'],
        ['translate_language', 'en'],
      ],
      files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(clip) }],
      signal: client.signal,
    })
    // With no worker running, every language is taken and the job waits on the queue.
    expect(await eventually(async () => (await queued()) === 1)).toBe(true)
    expect(await readdir(path.join(cluster.mediaDir, 'jobs'))).toHaveLength(1)
    client.abort()
    await expect(reply).rejects.toThrow()
    expect(await eventually(async () => (await queued()) === 0)).toBe(true)
    expect(await eventually(async () => (await jobFiles()).length === 0)).toBe(true)
  }, 30_000)

  it('says it is not ready, and answers a job no worker takes 503 once its wait is over', async () => {
    const health = await fetch(`${cluster.api[0].url}/health`)
    expect(health.status).toBe(503)
    expect(await health.json()).toMatchObject({
      status: 'unavailable',
      problems: ['No worker is running.'],
      redis: 'reachable',
      workers: { count: 0, slots: 0, languages: [] },
    })
    const sent = Date.now()
    const reply = await postForm(cluster.api[0].url, {
      fields: englishFields,
      files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(clip) }],
    })
    expect(reply.status).toBe(503)
    expect(reply.headers.get('retry-after')).toBe('30')
    expect(reply.body.message).toBe('The server is busy. Please try again in a moment.')
    // Not before its QUEUE_WAIT_SECONDS (4 s) were over; taken off the queue with its upload.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(4000)
    expect(await queued()).toBe(0)
    expect(await jobFiles()).toEqual([])
  }, 30_000)
})
