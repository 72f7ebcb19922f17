// Processing server figures: real-time factor on a 60 s clip, throughput of 4 concurrent jobs against 1, and the
// word error rate of every installed speech engine on Debian's LibriVox clips (raw and after cue building), with
// how many captions the readable-text step changed and its effect on the case-blind error rate (must be none).
// Run: npm run bench:server
import { execFile } from 'node:child_process'
import { openAsBlob } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { parseSubtitleCues } from '../../app/src/captioning/srt_parser'
import { buildServer } from '../src/app'
import { buildCues, defaultCueRules, type Cue } from '../src/captions/cue_builder'
import { writeSrt } from '../src/captions/srt'
import { readConfig } from '../src/config'
import { detectEngines } from '../src/server_context'
import type { TimedWord } from '../src/speech/speech_engine'
import { librivoxClips } from '../test/librivox'

const run = promisify(execFile)

/** Concurrent jobs the throughput step runs, all from this one loopback client. */
const concurrentJobs = 4

/**
 * Each cue's text as the engine spelled its words, before the readable-text step: the cue's words matched
 * in order to the heard ones (a cue clipped away at the media's end takes its words with it).
 */
function asHeard(cues: readonly Cue[], heard: readonly TimedWord[]): string[] {
  let next = 0
  return cues.map((cue) =>
    (cue.words ?? [])
      .map((word) => {
        while (next < heard.length && heard[next].text.toLowerCase() !== word.text.toLowerCase()) next++
        return heard[next++]?.text ?? word.text
      })
      .join(' '),
  )
}

/** Word-level Levenshtein distance. */
function editDistance(ref: string[], hyp: string[]): number {
  let previous = Array.from({ length: hyp.length + 1 }, (_, j) => j)
  for (let i = 1; i <= ref.length; i++) {
    const current = [i]
    for (let j = 1; j <= hyp.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1),
      )
    }
    previous = current
  }
  return previous[hyp.length]
}

// The transcriptions spell out titles that the engine's dictionary abbreviates.
const spelledOut: Record<string, string> = { mr: 'mister', mrs: 'missus', dr: 'doctor' }

const normalise = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => spelledOut[word] ?? word)

async function makeClip(out: string, seconds: number) {
  const clips = await librivoxClips()
  const wavs = Array.from(
    { length: Math.ceil(seconds / 20) * clips.length },
    (_, i) => clips[i % clips.length].wav,
  )
  const inputs = wavs.flatMap((wav) => ['-i', wav])
  const concat = wavs.map((_, i) => `[${i + 1}:a]`).join('') + `concat=n=${wavs.length}:v=0:a=1[a]`
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', ...inputs],
    ...['-filter_complex', concat, '-map', '0:v', '-map', '[a]', '-t', String(seconds)],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out],
  ])
}

async function main() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'rw-server-bench-'))
  try {
    const config = readConfig({ ...process.env, DATA_DIR: path.join(work, 'data'), LOG_LEVEL: 'silent' })
    const clip = path.join(work, 'clip60.mp4')
    await makeClip(clip, 60)
    // Every request comes from one address here, so the per-client upload and job limits (against one phone
    // holding every job) are raised to the step's count; the job limit too, so none waits for a ticket.
    const { app } = await buildServer(
      {
        ...config,
        maxJobs: Math.max(concurrentJobs, config.maxJobs),
        maxUploadsPerClient: Math.max(concurrentJobs, config.maxUploadsPerClient),
        maxJobsPerClient: Math.max(concurrentJobs, config.maxJobsPerClient),
      },
      { logger: false },
    )
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

    const post = async () => {
      const form = new FormData()
      form.append('video_language', 'en')
      form.append('translate_language', 'es')
      form.append('video', await openAsBlob(clip), 'clip60.mp4')
      const started = performance.now()
      const response = await fetch(`${url}/process_video`, { method: 'POST', body: form })
      const body = (await response.json()) as Record<string, string>
      if (response.status !== 200)
        throw new Error(`process_video answered ${response.status}: ${body.message}`)
      return performance.now() - started
    }

    console.log(
      `machine: ${os.availableParallelism()} cores; clip: 60 s, 1280×720 H.264 + AAC, English → Spanish`,
    )
    await post() // warm-up: caches, first spawn of each program
    const single = await post()
    console.log(
      `real-time factor (upload → reply, 60 s clip): ${(single / 1000 / 60).toFixed(3)} (${(single / 1000).toFixed(1)} s)`,
    )

    const startedFour = performance.now()
    await Promise.all(Array.from({ length: concurrentJobs }, () => post()))
    const four = performance.now() - startedFour
    const perMinuteOne = 60_000 / single
    const perMinuteFour = (concurrentJobs * 60_000) / four
    console.log(
      `throughput: 1 job ${perMinuteOne.toFixed(2)} jobs/min; ${concurrentJobs} concurrent ${perMinuteFour.toFixed(2)} jobs/min ` +
        `(×${(perMinuteFour / perMinuteOne).toFixed(2)}; ${concurrentJobs} jobs took ${(four / 1000).toFixed(1)} s)`,
    )
    await app.close()

    const scratch = path.join(work, 'wer')
    await mkdir(scratch, { recursive: true })
    const { engines } = detectEngines(config)
    const clips = await librivoxClips()
    for (const engine of engines) {
      let refWords = 0
      let rawEdits = 0
      let cueEdits = 0
      let heardCueEdits = 0
      let cueCount = 0
      let changedCues = 0
      const examples: string[] = []
      let audioSeconds = 0
      let engineMs = 0
      for (const { wav, words } of clips) {
        const { stdout } = await run('ffprobe', [
          '-v',
          'error',
          '-show_entries',
          'format=duration',
          '-of',
          'csv=p=0',
          wav,
        ])
        const seconds = Number(stdout)
        const started = performance.now()
        const heard = await engine.recognise(wav, 'en', {
          timeoutMs: 120_000,
          maxOutputBytes: config.maxProgramOutputBytes,
          workDir: scratch,
        })
        engineMs += performance.now() - started
        audioSeconds += seconds
        const ref = normalise(words.join(' '))
        refWords += ref.length
        rawEdits += editDistance(ref, normalise(heard.map((w) => w.text).join(' ')))
        const cues = buildCues(heard, seconds, defaultCueRules, 'en')
        const shown = parseSubtitleCues(writeSrt(cues)).map((cue) => cue.text.replace(/\n/g, ' '))
        cueEdits += editDistance(ref, normalise(shown.join(' ')))
        const before = asHeard(cues, heard)
        heardCueEdits += editDistance(ref, normalise(before.join(' ')))
        cueCount += cues.length
        for (const [i, text] of shown.entries()) {
          if (text === before[i]) continue
          changedCues++
          if (examples.length < 3) examples.push(`"${before[i]}" → "${text}"`)
        }
      }
      console.log(
        `WER ${engine.name} on ${clips.length} LibriVox clips (${refWords} words): engine ${((100 * rawEdits) / refWords).toFixed(1)} %, ` +
          `after cue building ${((100 * cueEdits) / refWords).toFixed(1)} %; recognition ${(engineMs / 1000 / audioSeconds).toFixed(2)}× real time`,
      )
      const verdict = heardCueEdits === cueEdits ? 'unchanged' : 'CHANGED: the readable step altered words'
      console.log(
        `readable text (${engine.name}): ${changedCues} of ${cueCount} captions changed; case-blind WER as heard ` +
          `${((100 * heardCueEdits) / refWords).toFixed(1)} %, as shown ${((100 * cueEdits) / refWords).toFixed(1)} % (${verdict})`,
      )
      for (const example of examples) console.log(`  ${example}`)
    }
    if (engines.length === 0) console.log('WER: no speech engine installed')
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
