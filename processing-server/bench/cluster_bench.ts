// The cluster under a burst: the same burst of jobs (a 30 s clip with speech) on 1 worker and on 3 workers of a
// cluster on this machine (2 API nodes behind one address, one job at a time per worker), then on 3 workers one
// of which is killed mid-burst. Prints jobs per minute, p50/p95 time to reply and the ratios; jobs lost.
// Run: npm run bench:cluster [-- <jobs>]
import { execFile } from 'node:child_process'
import { openAsBlob } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { startLocalCluster, type LocalCluster } from '../src/roles/local_cluster'
import { librivoxClips } from '../test/librivox'

const run = promisify(execFile)
const jobs = Number(process.argv[2] ?? 12)
const clipSeconds = 30

async function makeClip(out: string) {
  const clips = await librivoxClips()
  const wavs = Array.from({ length: 6 }, (_, i) => clips[i % clips.length].wav)
  const inputs = wavs.flatMap((wav) => ['-i', wav])
  const concat = wavs.map((_, i) => `[${i + 1}:a]`).join('') + `concat=n=${wavs.length}:v=0:a=1[a]`
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', ...inputs],
    ...['-filter_complex', concat, '-map', '0:v', '-map', '[a]', '-t', String(clipSeconds)],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out],
  ])
}

async function postClip(url: string, clip: string): Promise<number> {
  const form = new FormData()
  form.append('video_language', 'en')
  form.append('translate_language', 'es')
  form.append('video', await openAsBlob(clip), 'clip.mp4')
  try {
    const response = await fetch(`${url}/process_video`, { method: 'POST', body: form })
    await response.arrayBuffer()
    return response.status
  } catch {
    return 0
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

interface Burst {
  label: string
  totalMs: number
  perMinute: number
  p50: number
  p95: number
  lost: number
}

async function burst(label: string, cluster: LocalCluster, clip: string, during?: () => Promise<void>) {
  const started = Date.now()
  const replies = Array.from({ length: jobs }, async () => {
    const status = await postClip(cluster.url, clip)
    return { status, ms: Date.now() - started }
  })
  await during?.()
  const done = await Promise.all(replies)
  const totalMs = Math.max(...done.map((d) => d.ms))
  const times = done.map((d) => d.ms).sort((a, b) => a - b)
  const result: Burst = {
    label,
    totalMs,
    perMinute: (done.filter((d) => d.status === 200).length * 60_000) / totalMs,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    lost: done.filter((d) => d.status !== 200).length,
  }
  const statuses = done.map((d) => d.status).join(' ')
  // How long a worker spent on each job, beside the time each client waited (the machine's load moves it).
  const jobMs = cluster.workers
    .flatMap((worker) => worker.logs)
    .filter((e) => e.msg === 'job done' && Number(e.ms) > 0)
    .map((e) => Number(e.ms))
  const meanJob = jobMs.reduce((sum, ms) => sum + ms, 0) / Math.max(1, jobMs.length)
  console.log(
    `${label.padEnd(28)} ${(totalMs / 1000).toFixed(1).padStart(6)} s  ${result.perMinute.toFixed(2).padStart(6)} jobs/min` +
      `  p50 ${(result.p50 / 1000).toFixed(1)} s  p95 ${(result.p95 / 1000).toFixed(1)} s  lost ${result.lost}` +
      `  worker time per job ${(meanJob / 1000).toFixed(1)} s  [${statuses}]`,
  )
  return result
}

async function withCluster<T>(workers: number, use: (cluster: LocalCluster) => Promise<T>): Promise<T> {
  const cluster = await startLocalCluster({
    apiNodes: 2,
    workers,
    // The whole burst comes from one address: let it hold every job.
    apiEnv: {
      MAX_UPLOADS_PER_CLIENT: String(jobs),
      MAX_JOBS_PER_CLIENT: String(jobs),
      QUEUE_DEPTH: String(jobs + 4),
    },
  })
  try {
    return await use(cluster)
  } finally {
    await cluster.stop()
  }
}

async function main() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'rw-cluster-bench-'))
  try {
    const clip = path.join(work, 'clip.mp4')
    await makeClip(clip)
    console.log(
      `${jobs} jobs of a ${clipSeconds} s 640×360 clip with speech (English → Spanish), all sent at once; ` +
        `${os.availableParallelism()} cores; one job at a time per worker; the default lock and stalled check`,
    )
    const one = await withCluster(1, async (cluster) => {
      if ((await postClip(cluster.url, clip)) !== 200) throw new Error('warm-up job failed')
      return burst('1 worker', cluster, clip)
    })
    const three = await withCluster(3, (cluster) => burst('3 workers', cluster, clip))
    const killed = await withCluster(3, (cluster) =>
      burst('3 workers, 1 killed mid-burst', cluster, clip, async () => {
        // The first worker to start its second job is killed while it recognises.
        const victim = await Promise.any(
          cluster.workers.map(async (worker) => {
            const takenBefore = (entry: (typeof worker.logs)[number]) =>
              worker.logs.slice(0, worker.logs.indexOf(entry)).filter((x) => x.msg === 'job taken').length
            await worker.waitForLog(
              (e) => e.msg === 'phase done' && e.phase === 'extracting' && takenBefore(e) >= 2,
              600_000,
            )
            return worker
          }),
        )
        victim.child.kill('SIGKILL')
        const killedAt = Date.now()
        const noticed = await Promise.any(
          cluster.workers
            .filter((worker) => worker !== victim)
            .map((worker) =>
              worker.waitForLog((e) => e.msg === 'job taken up again: its worker went away', 120_000),
            ),
        )
        console.log(
          `  killed ${victim.label} in its second job; its job taken up again ${((Number(noticed.time) - killedAt) / 1000).toFixed(1)} s later`,
        )
      }),
    )
    console.log(
      `\n3 workers against 1: ${(three.perMinute / one.perMinute).toFixed(2)}× the jobs per minute, ` +
        `p50 ${(one.p50 / three.p50).toFixed(2)}× and p95 ${(one.p95 / three.p95).toFixed(2)}× sooner`,
    )
    const ratio = killed.totalMs / three.totalMs
    console.log(
      `a worker killed mid-burst: ${killed.lost} jobs lost, ${((killed.totalMs - three.totalMs) / 1000).toFixed(1)} s ` +
        `more for the burst: ${ratio.toFixed(2)}× the undisturbed burst (aim: at most 1.5×: ` +
        `${ratio <= 1.5 ? 'met' : 'missed'})`,
    )
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
