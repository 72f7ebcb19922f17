/*
 * Sends twenty simultaneous 50 MiB uploads to one real server process and checks the answers, the
 * memory growth and the temp directory. Setup builds the padded video before starting the server.
 * The test warms up first, then hands the run and its memory sampling to the shared load helpers.
 */
import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeLoad, makePaddedVideo, postFileFrom, runUploadLoad } from './load_support'
import { startServerProcess, tempDir } from './support'

const uploads = 20
const uploadBytes = 50 * 1024 * 1024

describe('processing server under load (loopback)', () => {
  let dir: string
  let big: string
  let server: Awaited<ReturnType<typeof startServerProcess>>

  beforeAll(async () => {
    dir = await tempDir()
    big = path.join(dir, 'big.mp4')
    await makePaddedVideo(big, uploadBytes)
    server = await startServerProcess({ MAX_JOBS: '4', QUEUE_LENGTH: '4' })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    await rm(dir, { recursive: true, force: true })
  })

  it(`${uploads} concurrent uploads of 50 MiB: each answered 200 or 503, memory bounded, nothing left behind`, async () => {
    // Warm up the code paths once so the baseline is the running server, not its cold start.
    expect((await postFileFrom(server.url, big, '127.0.0.9')).status).toBe(200)
    // The warm-up's address lies outside the range the load helper assigns, so no upload in the
    // run shares it.
    const load = await runUploadLoad(server.url, server.child.pid!, big, uploads)
    console.log(describeLoad(uploads, 50, load))
    for (const answer of load.answers) {
      expect([200, 503]).toContain(answer.status)
      if (answer.status === 503) expect(answer.retryAfter).toBe('30')
    }
    // Four run and four wait: at least eight of the twenty are taken.
    expect(load.counts[200]).toBeGreaterThanOrEqual(8)
    // The bound is 100 million bytes; eight bodies held whole would already take about 419
    // million.
    expect((load.peakBytes - load.baselineBytes) / 1e6).toBeLessThan(100)
    expect(await readdir(path.join(server.dataDir, 'tmp'))).toEqual([])
  }, 120_000)
})
