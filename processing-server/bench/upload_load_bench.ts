// The upload load run at full size: 50 concurrent uploads of 50 MiB, each from its own loopback address, against
// the server as its own process with 4 jobs and 4 queued. Prints the answers (200 taken, 503 busy) and how much
// the server's resident memory grew while it streamed them.
// Run: npm run bench:upload-load [-- <uploads>]
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describeLoad, makePaddedVideo, postFileFrom, runUploadLoad } from '../test/load_support'
import { startServerProcess } from '../test/server_process'

const uploads = Number(process.argv[2] ?? 50)
const mebibytes = 50

async function main() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'rw-upload-bench-'))
  const server = await startServerProcess({ MAX_JOBS: '4', QUEUE_LENGTH: '4' })
  try {
    const big = path.join(work, 'big.mp4')
    await makePaddedVideo(big, mebibytes * 1024 * 1024)
    const warm = await postFileFrom(server.url, big, '127.0.0.9')
    if (warm.status !== 200) throw new Error(`warm-up answered ${warm.status}`)
    const load = await runUploadLoad(server.url, server.child.pid!, big, uploads)
    console.log(describeLoad(uploads, mebibytes, load))
    const others = load.answers.filter((a) => a.status !== 200 && a.status !== 503).length
    const left = await readdir(path.join(server.dataDir, 'tmp'))
    console.log(`answers other than 200/503: ${others}; files left in tmp/: ${left.length}`)
  } finally {
    await server.stop()
    await rm(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
