import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { buildHarness, serveFolder, type StaticServer } from './support/harness_server'
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../src/data/api/testing/scripted_http_server'
import {
  audioPackets,
  frameAt,
  makeClip,
  probe,
  solidChangedRegion,
  type StreamFacts,
} from '../src/platform/node/testing/video_probe'
import { createNodeFfmpegRunner } from '../src/platform/node/node_ffmpeg_runner'
import { exportBurnCommand } from '../src/controller/edit_video/export_burn'

// One contract for every export engine: the same styled export through the real controller, burned by
// each engine in Chromium (WebCodecs, the single- and the multi-threaded wasm core) and by native ffmpeg,
// then measured here with Debian's ffmpeg and ffprobe.

test.describe.configure({ mode: 'serial' })

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello captions\n'
const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }
const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
const W = 640
const H = 360

interface ExportOutcome {
  location: string | null
  events: Array<{ kind: string; text?: string }>
  logs: string[]
  saved: unknown[]
  progress: number[]
  files: string[]
  burnEngine: string
}

let work: string
let site: StaticServer
let isolatedSite: StaticServer
let api: ScriptedHttpServer
let source: string
let sourceFacts: StreamFacts
/** Where native ffmpeg puts the caption, the reference for every engine. */
let reference: { centreX: number; centreY: number; height: number }

test.beforeAll(async () => {
  test.setTimeout(240_000)
  work = mkdtempSync(join(tmpdir(), 'reelwords-engines-e2e-'))
  await buildHarness(join(work, 'site'))
  site = await serveFolder(join(work, 'site'))
  isolatedSite = await serveFolder(join(work, 'site'), { isolated: true })
  api = await startScriptedHttpServer()
  source = join(work, 'clip.mp4')
  await makeClip(source, { width: 1280, height: 720, seconds: 3, fps: 25, picture: 'testsrc2' })
  sourceFacts = await probe(source)
  api.reply('/fixtures/clip.mp4', { status: 200, headers: cors, body: readFileSync(source) })
  api.reply('/media/clip.srt', { status: 200, headers: cors, body: SRT })
})

test.afterAll(async () => {
  await site?.close()
  await isolatedSite?.close()
  await api?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

async function openEngine(browser: Browser, engine: string): Promise<Page> {
  const page = await browser.newPage()
  page.on('pageerror', (error) => console.log(`${engine} page error:`, error.message))
  const base = engine === 'wasm-mt' ? isolatedSite.url : site.url
  await page.goto(`${base}/e2e/harness/export.html?engine=${engine}`)
  await expect(page.locator('#state')).toHaveText('ready')
  await page.evaluate(
    ([url]) =>
      (
        window as never as { __exportHarness: { fetchInto(a: string, b: string): Promise<void> } }
      ).__exportHarness.fetchInto(url, '/Files/1/clip.mp4'),
    [`${api.baseUrl}/fixtures/clip.mp4`],
  )
  return page
}

function exportIn(page: Page, cancelAt?: number): Promise<ExportOutcome> {
  return page.evaluate(
    ([base, at]) =>
      (
        window as never as { __exportHarness: { exportStyledVideo(...a: unknown[]): Promise<ExportOutcome> } }
      ).__exportHarness.exportStyledVideo(base, {
        subtitleUrl: '/media/clip.srt',
        videoPath: '/Files/1/clip.mp4',
        translateLanguage: 'en',
        templateIndex: 0,
        ...(at === null ? {} : { cancelAt: at }),
      }),
    [api.baseUrl, cancelAt ?? null] as const,
  )
}

async function fetchOut(page: Page, path: string, name: string): Promise<string> {
  const base64 = await page.evaluate(
    (p) =>
      (
        window as never as { __exportHarness: { readFile(p: string): Promise<string> } }
      ).__exportHarness.readFile(p),
    path,
  )
  const file = join(work, name)
  writeFileSync(file, Buffer.from(base64, 'base64'))
  return file
}

/** The caption's solid box in a frame at the script's size, against the source's own frame. */
async function captionBox(file: string, seconds: number) {
  return solidChangedRegion(await frameAt(file, seconds, W, H), await frameAt(source, seconds, W, H), W, H)
}

/** What every engine's export must be: checked on the file with Debian's tools. */
async function expectContract(file: string, label: string) {
  const facts = await probe(file)
  expect(facts.video, label).toEqual({ codec: 'h264', width: 1280, height: 720 })
  expect(facts.pixelFormat, label).toBe('yuv420p')
  expect(facts.fastStart, label).toBe(true)
  expect(Math.abs(facts.duration - sourceFacts.duration), label).toBeLessThanOrEqual(0.1)
  expect(facts.audio?.codec, label).toBe(sourceFacts.audio?.codec)
  // The sound copied: the same packets, byte for byte (so the same count).
  expect((await audioPackets(file)).equals(await audioPackets(source)), label).toBe(true)
  const inCue = await captionBox(file, 1.5)
  expect(inCue, label).not.toBeNull()
  // Centre within 1 % of the frame, height within 5 % of the native burn's.
  expect(Math.abs(inCue!.centreX - reference.centreX), label).toBeLessThanOrEqual(0.01 * W)
  expect(Math.abs(inCue!.centreY - reference.centreY), label).toBeLessThanOrEqual(0.01 * H)
  expect(Math.abs(inCue!.bottom - inCue!.top - reference.height), label).toBeLessThanOrEqual(
    0.05 * reference.height,
  )
  expect(await captionBox(file, 0.5), label).toBeNull()
  expect(await captionBox(file, 2.5), label).toBeNull()
}

for (const engine of ['webcodecs', 'webcodecs-hardware', 'wasm', 'wasm-mt'] as const) {
  test(`the ${engine} engine: H.264 that plays, the caption where native ffmpeg puts it, progress to 100 %, cancel leaves nothing`, async ({
    browser,
  }) => {
    test.setTimeout(300_000)
    const page = await openEngine(browser, engine)
    try {
      if (engine === 'wasm-mt')
        expect(
          await page.evaluate(() => crossOriginIsolated),
          'the multi-threaded core needs isolation',
        ).toBe(true)
      const result = await exportIn(page)
      expect(result.location, result.logs.join('\n').slice(-3000)).toMatch(
        /^\/Downloads\/clip_reelwords_export_\d+\.mp4$/,
      )
      // The app's engine burns with the browser's codecs only where a hardware encoder exists.
      const hardware = await page.evaluate(() =>
        (
          window as never as { __exportHarness: { hasHardwareH264(): Promise<boolean> } }
        ).__exportHarness.hasHardwareH264(),
      )
      const expected = { webcodecs: 'webcodecs', 'webcodecs-hardware': hardware ? 'webcodecs' : 'ffmpeg' }
      expect(result.burnEngine).toBe(
        engine in expected ? expected[engine as keyof typeof expected] : 'ffmpeg',
      )
      expect(result.progress.at(-1)).toBe(1)
      expect(result.progress.every((f, i) => f >= 0 && (i === 0 || f >= result.progress[i - 1]))).toBe(true)
      // Stored once: the export lives in Downloads only.
      expect(result.files.filter((f) => f.endsWith('.mp4') && f.includes('_reelwords_export_'))).toEqual([
        result.location,
      ])

      if (!reference) await burnNativeReference(page)
      await expectContract(await fetchOut(page, result.location!, `${engine}.mp4`), engine)

      const played = await page.evaluate(
        (p) =>
          (
            window as never as { __exportHarness: { playToEnd(p: string): Promise<Record<string, number>> } }
          ).__exportHarness.playToEnd(p),
        result.location!,
      )
      expect(played.width).toBe(1280)
      expect(played.height).toBe(720)
      expect(Math.abs(played.at - played.duration)).toBeLessThan(0.1)

      const cancelled = await exportIn(page, 0.2)
      expect(cancelled.location).toBeNull()
      expect(cancelled.events).toEqual([
        { kind: 'loading' },
        { kind: 'notice', text: 'Export cancelled.', isSuccess: false },
        { kind: 'close' },
      ])
      expect(cancelled.saved).toEqual([])
      expect(cancelled.files.filter((f) => f.includes('_reelwords_export_'))).toEqual([result.location])
    } finally {
      await page.close()
    }
  })
}

/** Native ffmpeg burns the very script the page's export wrote: the reference, itself held to the contract. */
async function burnNativeReference(page: Page) {
  const ass = await fetchOut(page, '/subtitle_styled.ass', 'styled.ass')
  const runner = createNodeFfmpegRunner({ fontFolders: { '/system/fonts': fonts } })
  runner.setFontDirectory('/system/fonts')
  const native = join(work, 'native.mp4')
  const burned = await runner.execute(exportBurnCommand(source, ass, native, await runner.describe(source)))
  expect(burned.returnCode, burned.output.slice(-1000)).toBe(0)
  const box = await captionBox(native, 1.5)
  expect(box).not.toBeNull()
  reference = { centreX: box!.centreX, centreY: box!.centreY, height: box!.bottom - box!.top }
  await expectContract(native, 'native ffmpeg')
  // And it plays in the browser too.
  api.reply('/fixtures/native.mp4', { status: 200, headers: cors, body: readFileSync(native) })
  const played = await page.evaluate(
    async ([url]) => {
      const h = (window as never as { __exportHarness: Record<string, (...a: string[]) => Promise<unknown>> })
        .__exportHarness
      await h.fetchInto(url, '/native.mp4')
      return h.playToEnd('/native.mp4') as Promise<Record<string, number>>
    },
    [`${api.baseUrl}/fixtures/native.mp4`],
  )
  expect(played.width).toBe(1280)
}
