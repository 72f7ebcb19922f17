import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { callHarness } from './support/export_harness_call'
import { openExportStage, type ExportStage } from './support/export_stage'
import { audioPackets, makeCameraLikeClip, qualityAgainst } from '../src/platform/node/testing/video_probe'
import { createNodeFfmpegRunner } from '../src/platform/node/node_ffmpeg_runner'

// The size and quality of what the app's own engine (Chromium's codecs here) makes of a thin source and of
// a phone's portrait clip, against native x264 veryfast crf 18 burning the same captions. The bounds are
// loose (the benchmark holds the aims); they catch a rate that doubles files or starves them.

test.describe.configure({ mode: 'serial' })

const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
/** Captions all through the clip, as a user's are. */
const SRT = [0, 1, 2, 3]
  .map((i) => `${i + 1}\n00:00:0${i},000 --> 00:00:0${i},900\nEvery word said here\n`)
  .join('\n')
/** Quality over the frame's top 60 %: no caption is drawn there. */
const aboveCaptions = 'crop=iw:trunc(ih*0.6/2)*2:0:0'

let stage: ExportStage

test.beforeAll(async () => {
  stage = await openExportStage('size')
  stage.serve('/media/clip.srt', SRT)
})

test.afterAll(() => stage?.close())

const call = callHarness

/** Native x264 veryfast crf 18, uncapped, over the script the page burned. */
async function nativeCrf18(input: string, script: string, output: string): Promise<void> {
  const ass = `${output}.ass`
  writeFileSync(ass, script)
  const runner = createNodeFfmpegRunner({ fontFolders: { '/system/fonts': fonts } })
  runner.setFontDirectory('/system/fonts')
  const video = { codec: 'h264' as const, crf: 18, preset: 'veryfast' }
  const result = await runner.execute({
    kind: 'burn',
    input,
    script: ass,
    output,
    video,
    audio: { codec: 'copy' },
  })
  expect(result.returnCode, result.output.slice(-1000)).toBe(0)
}

for (const clip of [
  // A low-rate download, its sound Opus (MP4 carries it; copied as it is).
  {
    name: 'a thin 640 × 360 source at 0.5 Mbit/s',
    width: 640,
    height: 360,
    kbps: 500,
    sound: 'opus' as const,
  },
  // A phone's portrait recording at its own rate, AAC sound.
  { name: 'a 1080 × 1920 phone clip', width: 1080, height: 1920, kbps: undefined, sound: 'aac' as const },
]) {
  test(`${clip.name}: about crf 18's size, near its quality, the sound's packets unchanged`, async ({
    browser,
  }) => {
    test.setTimeout(240_000)
    const source = join(stage.work, `${clip.width}.mp4`)
    await makeCameraLikeClip(source, { ...clip, seconds: 4 })
    stage.serve(`/fixtures/${clip.width}.mp4`, readFileSync(source))
    const page = await browser.newPage()
    try {
      await page.goto(`${stage.site.url}/e2e/harness/export.html?engine=app`)
      await expect(page.locator('#state')).toHaveText('ready')
      await call(page, 'fetchInto', `${stage.api.baseUrl}/fixtures/${clip.width}.mp4`, '/Files/1/clip.mp4')
      const result = await call<{ location: string | null; burnEngine: string; logs: string[] }>(
        page,
        'exportStyledVideo',
        stage.api.baseUrl,
        {
          subtitleUrl: '/media/clip.srt',
          videoPath: '/Files/1/clip.mp4',
          translateLanguage: 'en',
          templateIndex: 0,
        },
      )
      expect(result.location, result.logs.join('\n').slice(-2000)).not.toBeNull()
      expect(result.burnEngine).toBe('webcodecs')
      const exported = join(stage.work, `app-${clip.width}.mp4`)
      writeFileSync(exported, Buffer.from(await call<string>(page, 'readFile', result.location), 'base64'))
      const native = join(stage.work, `native-${clip.width}.mp4`)
      await nativeCrf18(source, await call<string>(page, 'lastScript'), native)

      const size = statSync(exported).size / statSync(source).size
      const nativeSize = statSync(native).size / statSync(source).size
      const app = await qualityAgainst(exported, source, 0, aboveCaptions)
      const reference = await qualityAgainst(native, source, 0, aboveCaptions)
      console.log(
        `${clip.name}: the app ${size.toFixed(2)}× the source, SSIM ${app.ssim.toFixed(4)}; ` +
          `native crf 18 ${nativeSize.toFixed(2)}×, SSIM ${reference.ssim.toFixed(4)}`,
      )
      // The aim is at most 1.2× the source or 1.1× crf 18's size; a 0.4 bit-per-pixel floor (5.5× this thin
      // source) or a rate that ignores the source's coding would land far outside 1.5× of that.
      expect(size).toBeLessThanOrEqual(1.5 * Math.max(1.2, 1.1 * nativeSize))
      // Not starved either: never under half of what crf 18 spends.
      expect(size).toBeGreaterThanOrEqual(0.5 * nativeSize)
      // Measured 0.019 (thin) and 0.029 (4 s portrait) under crf 18 on such grainy footage; half the rate
      // loses 0.08.
      expect(app.ssim).toBeGreaterThanOrEqual(reference.ssim - 0.04)
      expect(await audioPackets(exported)).toEqual(await audioPackets(source))
    } finally {
      await page.close()
    }
  })
}
