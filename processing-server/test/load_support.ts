// Shared by the load test and the load benchmark; no test framework here, so a plain script can use it.
import { execFile } from 'node:child_process'
import { createReadStream } from 'node:fs'
import { appendFile, readFile, stat } from 'node:fs/promises'
import http from 'node:http'
import { promisify } from 'node:util'

const run = promisify(execFile)

/**
 * A real, playable 2 s video made `bytes` long by a trailing "free" box, which every MP4 reader skips: the upload
 * is large while each job stays cheap, so a load run measures the server and not the encoder.
 */
export async function makePaddedVideo(out: string, bytes: number): Promise<void> {
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out],
  ])
  const { size } = await stat(out)
  const padding = bytes - size
  const header = Buffer.alloc(8)
  header.writeUInt32BE(padding, 0)
  header.write('free', 4, 'latin1')
  await appendFile(out, header)
  const chunk = Buffer.alloc(1024 * 1024)
  for (let left = padding - 8; left > 0; left -= chunk.length)
    await appendFile(out, chunk.subarray(0, Math.min(left, chunk.length)))
}

export async function rssBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024
}

const boundary = '----reelwords-load-boundary'

/**
 * POST /process_video from `localAddress` (any 127.x.y.z on Linux loopback), streaming the file from disk, as
 * one of many phones behind their own addresses would.
 */
export async function postFileFrom(url: string, file: string, localAddress: string) {
  const { size } = await stat(file)
  const head = Buffer.from(
    ['video_language', 'translate_language']
      .map((name) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nen\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="big.mp4"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise<{ status: number; retryAfter: string | null }>((resolve) => {
    // An answer may come before the whole body is sent, and the server may then close: the answer counts.
    const answer = { status: 0, retryAfter: null as string | null }
    const done = () => resolve(answer)
    const request = http.request(
      `${url}/process_video`,
      {
        method: 'POST',
        localAddress,
        // Keep-alive, as browsers do; a client asking to close is cut off the moment an early answer is sent.
        agent: new http.Agent({ keepAlive: true }),
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + size + tail.length),
        },
      },
      (response) => {
        answer.status = response.statusCode ?? 0
        answer.retryAfter = (response.headers['retry-after'] as string | undefined) ?? null
        response.resume()
        response.on('end', () => {
          request.destroy()
          done()
        })
        response.on('error', done)
      },
    )
    // A connection dropped before any answer counts as status 0.
    request.on('error', done)
    request.write(head)
    const body = createReadStream(file)
    body.on('end', () => request.end(tail))
    body.pipe(request, { end: false })
  })
}

export interface LoadRun {
  seconds: number
  counts: Record<number, number>
  answers: Array<{ status: number; retryAfter: string | null }>
  baselineBytes: number
  peakBytes: number
}

/** `uploads` concurrent uploads of `file`, each from its own loopback address; samples the server's RSS. */
export async function runUploadLoad(
  url: string,
  pid: number,
  file: string,
  uploads: number,
): Promise<LoadRun> {
  const baselineBytes = await rssBytes(pid)
  let peakBytes = baselineBytes
  const sampler = setInterval(() => {
    rssBytes(pid).then(
      (rss) => (peakBytes = Math.max(peakBytes, rss)),
      () => {},
    )
  }, 25)
  const started = Date.now()
  const answers = await Promise.all(
    Array.from({ length: uploads }, (_, i) =>
      postFileFrom(url, file, `127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}`),
    ),
  )
  clearInterval(sampler)
  const counts = answers.reduce<Record<number, number>>(
    (acc, a) => ({ ...acc, [a.status]: (acc[a.status] ?? 0) + 1 }),
    {},
  )
  return { seconds: (Date.now() - started) / 1000, counts, answers, baselineBytes, peakBytes }
}

export function describeLoad(uploads: number, mebibytes: number, load: LoadRun): string {
  const mb = (bytes: number) => (bytes / 1e6).toFixed(0)
  return (
    `load: ${uploads} × ${mebibytes} MiB in ${load.seconds.toFixed(1)} s; answers ${JSON.stringify(load.counts)}; ` +
    `server RSS baseline ${mb(load.baselineBytes)} MB, peak ${mb(load.peakBytes)} MB ` +
    `(+${mb(load.peakBytes - load.baselineBytes)} MB)`
  )
}

/**
 * An upload that sends `bytesPerSecond` (in ten steps a second) from `localAddress` and declares a body of
 * `declaredBytes`, far more than it will send while it is watched: a slow phone, or someone holding slots.
 */
export function slowUploadFrom(
  url: string,
  localAddress: string,
  bytesPerSecond: number,
  declaredBytes: number,
) {
  const head = Buffer.from(
    ['video_language', 'translate_language']
      .map((name) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nen\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="slow.mp4"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  )
  let status = 0
  const request = http.request(`${url}/process_video`, {
    method: 'POST',
    localAddress,
    agent: false,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + declaredBytes),
    },
  })
  request.on('response', (response) => {
    status = response.statusCode ?? 0
    response.resume()
  })
  request.on('error', () => {})
  request.write(head)
  const step = Buffer.alloc(Math.max(1, Math.round(bytesPerSecond / 10)), 5)
  let sent = 0
  const timer = setInterval(() => {
    if (status !== 0 || sent + step.length > declaredBytes) return
    request.write(step)
    sent += step.length
  }, 100)
  return {
    /** The answer's status so far, 0 while none came. */
    status: () => status,
    stop: () => {
      clearInterval(timer)
      request.destroy()
    },
  }
}
