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
  FFMPEG,
  frameAt,
  runTool,
  makeClip,
  probe,
  solidChangedRegion,
  type StreamFacts,
} from '../src/platform/node/testing/video_probe'
import { createNodeFfmpegRunner } from '../src/platform/node/node_ffmpeg_runner'
import { exportBurnCommand } from '../src/platform/export_burn'

// One contract for every export engine: the same styled export through the real controller, burned by
// each engine in Chromium (WebCodecs, the single- and the multi-threaded wasm core) and by native ffmpeg,
// then measured here with Debian's ffmpeg and ffprobe.

test.describe.configure({ mode: 'serial' })

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello captions\n'
const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }
const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
const W = 640
const H = 360
// The turned clip: stored 1280 × 720 with a quarter turn, shown 720 × 1280; frames compared at 360 × 640.
const TW = 360
const TH = 640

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
let turnedSource: string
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
  // As a phone stores portrait video: landscape pixels and a rotation in the track's header.
  turnedSource = join(work, 'turned.mp4')
  await runTool(FFMPEG, [
    '-v',
    'error',
    '-y',
    '-i',
    source,
    '-c',
    'copy',
    '-metadata:s:v:0',
    'rotate=90',
    turnedSource,
  ])
  api.reply('/fixtures/turned.mp4', { status: 200, headers: cors, body: readFileSync(turnedSource) })
  api.reply('/media/clip.srt', { status: 200, headers: cors, body: SRT })
})

test.afterAll(async () => {
  await site?.close()
  await isolatedSite?.close()
  await api?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

async function openEngine(browser: Browser, engine: string, clip = 'clip.mp4'): Promise<Page> {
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
    [`${api.baseUrl}/fixtures/${clip}`],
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
  expect(await audioPackets(file), label).toEqual(await audioPackets(source))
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

/** Which engines the app's own engine ran here: Chromium's software H.264 encoder takes this clip. */
const ranBy = { app: 'webcodecs', wasm: 'ffmpeg', 'wasm-mt': 'ffmpeg' } as const

for (const engine of ['app', 'wasm', 'wasm-mt'] as const) {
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
      expect(result.burnEngine).toBe(ranBy[engine])
      expect(result.progress.at(-1)).toBe(1)
      expect(result.progress.every((f, i) => f >= 0 && (i === 0 || f >= result.progress[i - 1]))).toBe(true)
      // Stored once: the export lives in Downloads only.
      expect(result.files.filter((f) => f.endsWith('.mp4') && f.includes('_reelwords_export_'))).toEqual([
        result.location,
      ])

      if (!reference) await burnNativeReference(page)
      await expectContract(await fetchOut(page, result.location!, `${engine}.mp4`), engine)

      const played = await playToEnd(page, result.location!)
      expect(played.width).toBe(1280)
      expect(played.height).toBe(720)
      expect(Math.abs(played.at - played.duration)).toBeLessThan(0.1)

      const cancelled = await exportIn(page, 0.2)
      expect(cancelled.location).toBeNull()
      expect(cancelled.events).toEqual([
        { kind: 'loading' },
        // Stopped by the user: neither a success nor a failure.
        { kind: 'notice', text: 'Export cancelled.', isSuccess: false, neutral: true },
        { kind: 'close' },
      ])
      expect(cancelled.saved).toEqual([])
      expect(cancelled.files.filter((f) => f.includes('_reelwords_export_'))).toEqual([result.location])
    } finally {
      await page.close()
    }
  })
}

test('a phone video stored turned a quarter: the browser codecs burn it, the caption upright where native ffmpeg puts it', async ({
  browser,
}) => {
  test.setTimeout(300_000)
  const page = await openEngine(browser, 'app', 'turned.mp4')
  try {
    const result = await exportIn(page)
    expect(result.location, result.logs.join('\n').slice(-3000)).not.toBeNull()
    expect(result.burnEngine).toBe('webcodecs')
    const script = await page.evaluate(() =>
      (window as never as { __exportHarness: { lastScript(): string } }).__exportHarness.lastScript(),
    )
    // Laid out for the upright 9:16 frame: 640 × 1138.
    expect(script).toContain('PlayResY: 1138')
    const file = await fetchOut(page, result.location!, 'turned-app.mp4')
    const native = join(work, 'turned-native.mp4')
    await burnNative(turnedSource, script, native)

    // Both seen as a player shows them (ffmpeg turns the frames upright as it decodes).
    const box = async (f: string, at: number) =>
      solidChangedRegion(await frameAt(f, at, TW, TH), await frameAt(turnedSource, at, TW, TH), TW, TH)
    const want = await box(native, 1.5)
    const got = await box(file, 1.5)
    expect(want).not.toBeNull()
    expect(got).not.toBeNull()
    // Outside the caption the picture is the source's: only the caption changed, and it is upright
    // (a caption turned sideways would be taller than it is wide).
    expect(got!.right - got!.left).toBeGreaterThan(got!.bottom - got!.top)
    expect(Math.abs(got!.centreX - want!.centreX)).toBeLessThanOrEqual(0.01 * TW)
    expect(Math.abs(got!.centreY - want!.centreY)).toBeLessThanOrEqual(0.01 * TH)
    expect(Math.abs(got!.bottom - got!.top - (want!.bottom - want!.top))).toBeLessThanOrEqual(
      0.05 * (want!.bottom - want!.top),
    )
    expect(await box(file, 0.5)).toBeNull()
    expect((await probe(file)).fastStart).toBe(true)
    expect(await audioPackets(file)).toEqual(await audioPackets(turnedSource))

    // And the browser shows it upright too.
    const played = await playToEnd(page, result.location!)
    expect([played.width, played.height]).toEqual([720, 1280])
  } finally {
    await page.close()
  }
})

function playToEnd(page: Page, path: string): Promise<Record<string, number>> {
  return page.evaluate(
    (p) =>
      (
        window as never as { __exportHarness: { playToEnd(p: string): Promise<Record<string, number>> } }
      ).__exportHarness.playToEnd(p),
    path,
  )
}

/** Native ffmpeg's export of a source with a script. */
async function burnNative(input: string, script: string, output: string) {
  const ass = `${output}.ass`
  writeFileSync(ass, script)
  const runner = createNodeFfmpegRunner({ fontFolders: { '/system/fonts': fonts } })
  runner.setFontDirectory('/system/fonts')
  const burned = await runner.execute(exportBurnCommand(input, ass, output, await runner.describe(input)))
  expect(burned.returnCode, burned.output.slice(-1000)).toBe(0)
}

/** Native ffmpeg burns the very script the page's export burned: the reference, itself held to the contract. */
async function burnNativeReference(page: Page) {
  const script = await page.evaluate(() =>
    (window as never as { __exportHarness: { lastScript(): string } }).__exportHarness.lastScript(),
  )
  const native = join(work, 'native.mp4')
  await burnNative(source, script, native)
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
