import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { openExportStage, type ExportStage } from './support/export_stage'
import { makeSpeakingClip } from './support/clips'
import { FFPROBE, probe } from '../src/platform/node/testing/video_probe'

// A source the engine choice gives the browser's codecs (H.264 and AAC in MP4, a header that reads well) whose
// picture data goes bad part-way, as a broken copy or a bad sector can leave a file: Chromium's decoder refuses it
// mid-run, for real, and the export has to end well all the same.

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello captions\n'

interface ExportResult {
  location: string | null
  burnEngine: string
  progress: number[]
  events: unknown[]
  logs: string[]
  saved: unknown[]
  files: string[]
}

let stage: ExportStage

test.beforeAll(async () => {
  test.setTimeout(240_000)
  stage = await openExportStage('fallback')
  stage.serve('/media/clip.srt', SRT)
  // The header (moved to the front) and the sound stay whole; the picture samples from 1.6 s to 2.4 s (20 of
  // 100 frames) are overwritten with a fixed pattern (no randomness: the same bytes every run).
  const whole = join(stage.work, 'whole.mp4')
  makeSpeakingClip(whole, { width: 640, height: 360, seconds: 4 })
  const bytes = readFileSync(whole)
  const packets = execFileSync(
    FFPROBE,
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,size,pos',
      '-of',
      'csv=p=0',
      whole,
    ],
    { encoding: 'utf8' },
  )
  let garbled = 0
  for (const line of packets.trim().split('\n')) {
    const [at, size, pos] = line.split(',').map(Number)
    if (at < 1.6 || at >= 2.4) continue
    for (let i = pos; i < pos + size; i++) bytes[i] = (i * 37) & 0xff
    garbled++
  }
  expect(garbled).toBe(20)
  writeFileSync(join(stage.work, 'garbled.mp4'), bytes)
  stage.serve('/fixtures/garbled.mp4', bytes)
})

test.afterAll(() => stage?.close())

test('a source the browser decoder gives up on part-way: FFmpeg takes over once, progress only moves on, the export plays', async ({
  browser,
}) => {
  test.setTimeout(240_000)
  const page = await browser.newPage()
  try {
    await page.goto(`${stage.site.url}/e2e/harness/export.html?engine=app`)
    await expect(page.locator('#state')).toHaveText('ready')
    const result: ExportResult = await page.evaluate(
      async ([url, base]) => {
        const h = (
          window as never as { __exportHarness: Record<string, (...a: unknown[]) => Promise<unknown>> }
        ).__exportHarness
        await h.fetchInto(url, '/Files/1/clip.mp4')
        return h.exportStyledVideo(base, {
          subtitleUrl: '/media/clip.srt',
          videoPath: '/Files/1/clip.mp4',
          translateLanguage: 'en',
          templateIndex: 0,
        }) as Promise<ExportResult>
      },
      [`${stage.api.baseUrl}/fixtures/garbled.mp4`, stage.api.baseUrl] as const,
    )
    const log = result.logs.join('\n')
    // Chosen for the browser's codecs, failed by the decoder itself, taken over by FFmpeg, once (the engines that
    // ran, in order).
    expect(result.burnEngine, log.slice(-3000)).toBe('webcodecs then ffmpeg')
    expect(log).toMatch(/WebCodecs failed: EncodingError: Decoder error/)
    expect(result.events).toEqual([
      { kind: 'loading' },
      { kind: 'notice', text: 'Video saved to gallery', isSuccess: true },
      { kind: 'close' },
    ])
    expect(result.location).toMatch(/^\/Downloads\/clip_reelwords_export_\d+\.mp4$/)
    expect(result.saved).toHaveLength(1)
    // The bar: the browser's codecs took it to about a third (the bad stretch starts at frame 40 of 100; runs
    // here stopped at 0.34–0.35), it never went back when FFmpeg started over, and it ended full.
    const { progress } = result
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]))).toBe(true)
    expect(progress.some((f) => f >= 0.25 && f <= 0.4)).toBe(true)
    expect(progress.at(-1)).toBe(1)
    // Nothing of the failed run is left: the export alone, in Downloads.
    expect(result.files.filter((f) => f.endsWith('.mp4') && f.includes('_reelwords_export_'))).toEqual([
      result.location,
    ])

    // The result: H.264 the browser plays to its end, as long as the source (FFmpeg carries on over the bad
    // stretch rather than stopping there; the sound, copied, is whole).
    const base64 = await page.evaluate(
      (p) =>
        (
          window as never as { __exportHarness: { readFile(p: string): Promise<string> } }
        ).__exportHarness.readFile(p),
      result.location!,
    )
    const file = join(stage.work, 'fallback.mp4')
    writeFileSync(file, Buffer.from(base64, 'base64'))
    const facts = await probe(file)
    const source = await probe(join(stage.work, 'whole.mp4'))
    expect(facts.video).toEqual({ codec: 'h264', width: 640, height: 360 })
    expect(Math.abs(facts.duration - source.duration)).toBeLessThanOrEqual(0.1)
    const played = await page.evaluate(
      (p) =>
        (
          window as never as { __exportHarness: { playToEnd(p: string): Promise<Record<string, number>> } }
        ).__exportHarness.playToEnd(p),
      result.location!,
    )
    expect([played.width, played.height]).toEqual([640, 360])
    expect(Math.abs(played.at - played.duration)).toBeLessThan(0.1)
  } finally {
    await page.close()
  }
})
