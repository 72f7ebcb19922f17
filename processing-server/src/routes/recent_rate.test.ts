/*
 * Checks the recent real-time factor, which is processing time divided by media length, at three
 * levels. RecentRate is fed pairs of media seconds and processing milliseconds directly;
 * readJobResult must keep well-formed timing from a job's result; and a running server must report
 * the factor over HTTP after a posted video. The HTTP test uses a real clock, so it checks bounds
 * rather than an exact value.
 */
import path from 'node:path'
import { openAsBlob } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import {
  englishFields,
  makeToneVideo,
  postForm,
  startServer,
  tempDir,
  type TestServer,
} from '../../test/support'
import { readJobResult } from '../queue/queued_job'
import { RecentRate, recentJobs } from '../recent_rate'
import type { SpeechEngine } from '../speech/speech_engine'

describe('RecentRate', () => {
  it.each<[string, Array<[number, number]>, number | null]>([
    ['no job yet', [], null],
    // 13 s over 100 s of media.
    ['one job', [[100, 13_000]], 0.13],
    // Weighted by length: (1 + 30) s over (10 + 100) s, not the mean of 0.1 and 0.3.
    [
      'a short and a long job',
      [
        [10, 1_000],
        [100, 30_000],
      ],
      31 / 110,
    ],
    [
      'a job of no length or with a bad time adds nothing',
      [
        [0, 500],
        [10, -1],
        [Number.NaN, 1],
        [10, 2_000],
      ],
      0.2,
    ],
  ])('%s', (_name, jobs, factor) => {
    const rate = new RecentRate()
    for (const [seconds, ms] of jobs) rate.add(seconds, ms)
    // null stands for "no estimate" and needs its own matcher, since toBeCloseTo compares numbers
    // only.
    if (factor === null) expect(rate.realTimeFactor()).toBeNull()
    else expect(rate.realTimeFactor()).toBeCloseTo(factor, 10)
  })

  it(`follows the last ${recentJobs} jobs: a slow past is forgotten`, () => {
    const rate = new RecentRate()
    // These five jobs run at factor 5 and the later ones at 0.1, so a single slow job still
    // counted would lift the result above 0.1.
    for (let i = 0; i < 5; i++) rate.add(10, 50_000)
    for (let i = 0; i < recentJobs; i++) rate.add(10, 1_000)
    expect(rate.realTimeFactor()).toBeCloseTo(0.1, 10)
    expect(rate.jobs).toBe(recentJobs)
  })

  it("a worker's result carries its timing to the node that answers; one without it still delivers", () => {
    const result = {
      subtitleName: 'j.srt',
      videoName: 'j.mp4',
      wordsName: null,
      captionLanguage: 'en',
      message: 'Subtitles are ready.',
    }
    expect(readJobResult({ ...result, timing: { mediaSeconds: 4, processingMs: 900 } }, 'j')?.timing).toEqual(
      {
        mediaSeconds: 4,
        processingMs: 900,
      },
    )
    // A text mediaSeconds and no processingMs make the timing unusable: it is dropped, while the
    // rest of the result still comes through.
    expect(readJobResult({ ...result, timing: { mediaSeconds: '4' } }, 'j')).toEqual(result)
  })
})

describe('GET /recent_rate', () => {
  let server: TestServer | undefined
  afterEach(async () => server?.close())

  it('none before a job; after one, its processing time over its length as the job measured it', async () => {
    // An engine that takes 400 ms: the job takes at least that, whatever the machine.
    const slow: SpeechEngine = {
      name: 'slow',
      supports: (language) => language === 'en',
      // Resolves with an empty list, so the job must also succeed when nothing was recognised.
      recognise: () => new Promise((resolve) => setTimeout(() => resolve([]), 400)),
    }
    server = await startServer({}, { engines: [slow], translators: [] })
    expect(await (await fetch(`${server.url}/recent_rate`)).json()).toEqual({ realTimeFactor: null, jobs: 0 })

    const video = path.join(await tempDir(), 'tone.mp4')
    await makeToneVideo(video, 2)
    // Taken before the upload starts, so the wall time covers the whole job and can serve as its
    // upper bound.
    const sent = Date.now()
    const reply = await postForm(server.url, {
      fields: englishFields,
      files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
    })
    const wallSeconds = (Date.now() - sent) / 1000
    expect(reply.status).toBe(200)
    const rate = (await (await fetch(`${server.url}/recent_rate`)).json()) as {
      realTimeFactor: number
      jobs: number
    }
    expect(rate.jobs).toBe(1)
    // At least the engine's 0.4 s over the 2 s video (its container may say a little more); at most the whole request's time over it.
    expect(rate.realTimeFactor).toBeGreaterThanOrEqual(0.4 / 2.1)
    expect(rate.realTimeFactor).toBeLessThanOrEqual(wallSeconds / 2)
  })
})
