// The upload load run at full size, against the server as its own process with 4 jobs and 4 queued:
// 1. 50 concurrent uploads of 50 MiB, each from its own loopback address: the answers (200 taken, 503 busy) and
//    how much the server's resident memory grew while it streamed them;
// 2. slow uploaders: 28 addresses × 2 uploads at 40 KB/s (above the slowest accepted rate), each sent again a
//    second after it is answered, while a new client on another address sends a small video every 10 s: its
//    success rate;
// 3. one address keeping 30 requests with small videos open (each sent again as soon as it is answered), while
//    another address sends one every 8 s: how many job tickets were held at most, and the second's success rate.
// Run: npm run bench:upload-load [-- <uploads> <attack seconds>]
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {
  describeLoad,
  makePaddedVideo,
  postFileFrom,
  runUploadLoad,
  slowUploadFrom,
} from '../test/load_support'
import { startServerProcess } from '../test/server_process'

const uploads = Number(process.argv[2] ?? 50)
const attackSeconds = Number(process.argv[3] ?? 60)
const mebibytes = 50
const sampleEveryMs = 10_000

/** A slow uploader that sends again a second after each answer, as someone holding slots on purpose would. */
function persistentSlowUploader(url: string, address: string) {
  const answers: number[] = []
  let current = slowUploadFrom(url, address, 40_000, 200 * 1024 * 1024)
  const timer = setInterval(() => {
    const status = current.status()
    if (status === 0) return
    answers.push(status)
    current.stop()
    current = slowUploadFrom(url, address, 40_000, 200 * 1024 * 1024)
  }, 1000)
  return {
    answers,
    holding: () => current.status() === 0,
    stop: () => {
      clearInterval(timer)
      current.stop()
    },
  }
}

async function slowUploaderAttack(url: string, small: string) {
  const addresses = 28
  const attackers = Array.from({ length: addresses * 2 }, (_, i) =>
    persistentSlowUploader(url, `127.0.2.${10 + (i % addresses)}`),
  )
  // Let the attack take hold: every slot it can get is taken, the rest refused.
  await new Promise((resolve) => setTimeout(resolve, 2_000))
  const samples: Array<{ at: number; status: number; seconds: number }> = []
  const started = Date.now()
  for (let at = 0; at * sampleEveryMs < attackSeconds * 1000; at++) {
    const wait = started + at * sampleEveryMs - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const sent = Date.now()
    const { status } = await postFileFrom(url, small, `127.0.3.${10 + at}`)
    samples.push({ at: (sent - started) / 1000, status, seconds: (Date.now() - sent) / 1000 })
  }
  const held = attackers.filter((attacker) => attacker.holding()).length
  const answers = attackers.flatMap((attacker) => attacker.answers)
  for (const attacker of attackers) attacker.stop()
  const counts = answers.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {})
  const ok = samples.filter((sample) => sample.status === 200).length
  console.log(
    `slow uploaders: ${addresses} addresses × 2 uploads at 40 KB/s, each sent again a second after its answer; ` +
      `${held} held open at the end, answers meanwhile ${JSON.stringify(counts)}`,
  )
  console.log(
    `new client during the attack: ${ok}/${samples.length} answered 200 ` +
      `(${((100 * ok) / samples.length).toFixed(0)} %); ` +
      samples.map((s) => `t=${s.at.toFixed(0)} s → ${s.status} in ${s.seconds.toFixed(1)} s`).join(', '),
  )
}

async function floodFromOneAddress(url: string, small: string, jobStats: () => Promise<number>) {
  let flooding = true
  const answers: Record<number, number> = {}
  const flood = Array.from({ length: 30 }, async () => {
    while (flooding) {
      const { status } = await postFileFrom(url, small, '127.0.4.10')
      answers[status] = (answers[status] ?? 0) + 1
      // A refusal comes at once: a short pause keeps the flood from being a busy loop of the bench itself.
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })
  let peak = 0
  const sampler = setInterval(() => {
    jobStats().then(
      (tickets) => (peak = Math.max(peak, tickets)),
      () => {},
    )
  }, 100)
  const samples: number[] = []
  const started = Date.now()
  for (let at = 0; at * 8_000 < attackSeconds * 1000; at++) {
    const wait = started + at * 8_000 + 1_000 - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    samples.push((await postFileFrom(url, small, `127.0.5.${10 + at}`)).status)
  }
  flooding = false
  await Promise.all(flood)
  clearInterval(sampler)
  const ok = samples.filter((status) => status === 200).length
  console.log(
    `one address flooding with 30 requests open: answers ${JSON.stringify(answers)}; job tickets held at most ` +
      `${peak} (the other address's included); ` +
      `another address every 8 s: ${ok}/${samples.length} answered 200 (${((100 * ok) / samples.length).toFixed(0)} %) ` +
      JSON.stringify(samples),
  )
}

async function main() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'rw-upload-bench-'))
  const server = await startServerProcess({ MAX_JOBS: '4', QUEUE_LENGTH: '4' })
  try {
    const big = path.join(work, 'big.mp4')
    const small = path.join(work, 'small.mp4')
    await makePaddedVideo(big, mebibytes * 1024 * 1024)
    await makePaddedVideo(small, 1024 * 1024)
    const warm = await postFileFrom(server.url, big, '127.0.0.9')
    if (warm.status !== 200) throw new Error(`warm-up answered ${warm.status}`)
    const load = await runUploadLoad(server.url, server.child.pid!, big, uploads)
    console.log(describeLoad(uploads, mebibytes, load))
    const others = load.answers.filter((a) => a.status !== 200 && a.status !== 503).length
    const left = await readdir(path.join(server.dataDir, 'tmp'))
    console.log(`answers other than 200/503: ${others}; files left in tmp/: ${left.length}`)
    await slowUploaderAttack(server.url, small)
    const tickets = async () => {
      const health = (await (await fetch(`${server.url}/health`)).json()) as { jobs: { tickets: number } }
      return health.jobs.tickets
    }
    await floodFromOneAddress(server.url, small, tickets)
  } finally {
    await server.stop()
    await rm(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
