/*
 * Measures how a real server process copes with twenty simultaneous 50 MiB uploads sent through
 * fetch. Setup pads a short video to size and then starts the server; the test takes a memory
 * baseline after one warm-up upload, samples the process while the uploads run, and finally checks
 * statuses, growth and leftover temp files. The peak lives in a variable that the sampling timer
 * raises until it is cleared.
 */
import { openAsBlob } from 'node:fs'
import { appendFile, readdir, readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeToneVideo, startServerProcess, tempDir } from './support'

const uploads = 20
const uploadBytes = 50 * 1024 * 1024

/**
 * Takes resident memory from the Linux proc filesystem, which reports it in units of 1024 bytes;
 * it rejects once the process is gone.
 */
async function rssBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024
}

describe('processing server under load (loopback)', () => {
  let dir: string
  let big: string
  let server: Awaited<ReturnType<typeof startServerProcess>>

  beforeAll(async () => {
    dir = await tempDir()
    big = path.join(dir, 'big.mp4')
    await makeToneVideo(big, 2)
    // A real, playable 2 s video made 50 MiB by a trailing "free" box, which every MP4 reader skips: the
    // upload is large while each job stays cheap, so the test measures the server and not the encoder.
    const { size } = await import('node:fs/promises').then((fs) => fs.stat(big))
    const padding = uploadBytes - size
    const header = Buffer.alloc(8)
    // The size field of an MP4 box counts its own 8-byte header, so it holds the full padding
    // while the loop below writes 8 bytes less.
    header.writeUInt32BE(padding, 0)
    header.write('free', 4, 'latin1')
    await appendFile(big, header)
    const chunk = Buffer.alloc(1024 * 1024)
    // The last chunk is cut to what is left, so the file ends at exactly 52,428,800 bytes.
    for (let left = padding - 8; left > 0; left -= chunk.length)
      await appendFile(big, chunk.subarray(0, Math.min(left, chunk.length)))
    server = await startServerProcess({ MAX_JOBS: '4', QUEUE_LENGTH: '4' })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    await rm(dir, { recursive: true, force: true })
  })

  it(`${uploads} concurrent uploads of 50 MiB: each answered 200 or 503, memory bounded, nothing left behind`, async () => {
    const pid = server.child.pid!
    // Warm up the code paths once so the baseline is the running server, not its cold start.
    const warm = await postFile(server.url, big)
    expect(warm.status).toBe(200)
    const baseline = await rssBytes(pid)
    let peak = baseline
    // A failed reading is swallowed, since an unhandled rejection from the timer would fail the
    // run.
    const sampler = setInterval(() => {
      rssBytes(pid).then(
        (rss) => (peak = Math.max(peak, rss)),
        () => {},
      )
    }, 25)
    const started = Date.now()
    const answers = await Promise.all(Array.from({ length: uploads }, () => postFile(server.url, big)))
    clearInterval(sampler)
    const seconds = (Date.now() - started) / 1000
    // Twelve accepted and eight refused uploads would give 200: 12 and 503: 8.
    const counts = answers.reduce<Record<number, number>>(
      (acc, a) => ({ ...acc, [a.status]: (acc[a.status] ?? 0) + 1 }),
      {},
    )
    const growthMb = (peak - baseline) / 1e6
    console.log(
      `load: ${uploads} × 50 MiB in ${seconds.toFixed(1)} s; answers ${JSON.stringify(counts)}; ` +
        `server RSS baseline ${(baseline / 1e6).toFixed(0)} MB, peak ${(peak / 1e6).toFixed(0)} MB (+${growthMb.toFixed(0)} MB)`,
    )
    for (const answer of answers) {
      expect([200, 503]).toContain(answer.status)
      if (answer.status === 503) expect(answer.retryAfter).toBe('30')
    }
    // Four run and four wait: at least eight of the twenty are taken.
    expect(counts[200]).toBeGreaterThanOrEqual(8)
    expect(growthMb).toBeLessThan(100)
    expect(await readdir(path.join(server.dataDir, 'tmp'))).toEqual([])
  }, 120_000)
})

async function postFile(url: string, file: string) {
  const form = new FormData()
  form.append('video_language', 'en')
  form.append('translate_language', 'en')
  // The blob is backed by the file on disk, so twenty uploads need not each hold 50 MiB here.
  form.append('video', await openAsBlob(file), 'big.mp4')
  const response = await fetch(`${url}/process_video`, { method: 'POST', body: form })
  // Reading the body to its end makes an upload count as done only when its whole answer has
  // arrived.
  await response.arrayBuffer()
  return { status: response.status, retryAfter: response.headers.get('retry-after') }
}
