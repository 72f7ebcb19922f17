/*
 * Drives exports, caption burns, the file picker, recognition and previews inside a real Chromium
 * page and checks what comes out with native tools. Setup serves generated clips from a loopback
 * server, opens one harness page and copies two clips into the browser's file system; the tests
 * then run serially on that shared page, server and work folder. Calls go through `page.evaluate`
 * to `window.__exportHarness`, so arguments and results cross as serialised values. Files come
 * back as base64 and are written to the work folder, where their streams and frames are compared
 * with the source clip or a flat colour.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { buildHarness, serveFolder, type StaticServer } from './support/harness_server'
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../src/data/api/testing/scripted_http_server'
import {
  FFMPEG,
  runTool,
  audioPackets,
  changedRegion,
  frameAt,
  makeClip,
  probe,
  solidChangedRegion,
} from '../src/platform/node/testing/video_probe'
import {
  captionSamples,
  expectedFamily,
  fileScriptSamples,
  rtlSample,
  shapingPairs,
} from '../src/platform/node/testing/script_samples'
import { dialoguePosition } from '../src/captioning/ass_document'
import { CaptionTemplate } from '../src/model/caption_template'

// The export for real in Chromium: the controller, the wasm FFmpeg runner and the web downloads channel,
// driven through a test-only harness page; the output is probed here with Debian's ffmpeg.

test.describe.configure({ mode: 'serial' })

/**
 * The single cue runs from 1 s to 2 s, so a frame at 1.5 s must show the caption and one at 0.5 s
 * must not. The recognition test expects the same cue in microseconds, 1_000_000 to 2_000_000.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello captions\n'
/**
 * The harness page and the media come from two servers on different ports, hence different
 * origins; without this header the browser would keep the replies from the page's fetches.
 */
const cors = { 'access-control-allow-origin': '*' }
let work: string
let site: StaticServer
let api: ScriptedHttpServer
let page: Page

// The order matters: the site is built before it is served, the clips are written before their
// bytes are read into the replies, and the page comes last because it fetches those replies.
test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000)
  work = mkdtempSync(join(tmpdir(), 'reelwords-export-e2e-'))
  await buildHarness(join(work, 'site'))
  site = await serveFolder(join(work, 'site'))
  api = await startScriptedHttpServer()
  await makeClip(join(work, 'clip.mp4'), {
    width: 1280,
    height: 720,
    seconds: 3,
    fps: 25,
    picture: 'testsrc2',
  })
  // A plain picture, unlike the moving test pattern above, lets the burn test find caption pixels
  // by comparing with one grey value. At 2 s long it still has a frame at 1 s, where that test
  // looks.
  await makeClip(join(work, 'grey.mp4'), { width: 640, height: 360, seconds: 2, fps: 10 })
  api.reply('/fixtures/clip.mp4', { status: 200, headers: cors, body: readFileSync(join(work, 'clip.mp4')) })
  api.reply('/fixtures/grey.mp4', { status: 200, headers: cors, body: readFileSync(join(work, 'grey.mp4')) })
  api.reply('/media/clip.srt', { status: 200, headers: cors, body: SRT })
  // Makes the subtitle download fail for the failed-export test, while the video it names is
  // present.
  api.reply('/media/missing.srt', { status: 404, headers: cors, body: 'no' })
  page = await browser.newPage()
  page.on('pageerror', (error) => console.log('page error:', error.message))
  await page.goto(`${site.url}/e2e/harness/export.html`)
  await expect(page.locator('#state')).toHaveText('ready')
  // The browser's real file system, so file-backed blobs flow as in the app.
  expect(
    await page.evaluate(
      () =>
        (window as never as { __exportHarness: { fileSystemKind: string } }).__exportHarness.fileSystemKind,
    ),
  ).toBe('opfs')
  // The callback runs in the browser and cannot see this module's variables, so the server's
  // address is handed in as an argument.
  await page.evaluate(
    async ([base]) => {
      const h = (window as never as { __exportHarness: Harness }).__exportHarness
      await h.fetchInto(`${base}/fixtures/clip.mp4`, '/Picked/1/clip.mp4')
      await h.fetchInto(`${base}/fixtures/grey.mp4`, '/Picked/2/grey.mp4')
    },
    [api.baseUrl],
  )
})

// Each handle is closed only if it was set, because this hook also runs when setup stopped
// partway.
test.afterAll(async () => {
  await page?.close()
  await site?.close()
  await api?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * Written by hand and applied through a cast, so the compiler does not check it against the page's
 * real object: a changed signature there shows up only when a test runs. Calls that are missing
 * here, such as `pick` and `processVideo`, are typed where they are made.
 */
interface Harness {
  fetchInto(url: string, path: string): Promise<void>
  /**
   * Gives the file's bytes as base64, which `fetchOut` decodes; a string passes through
   * `page.evaluate` unchanged.
   */
  readFile(path: string): Promise<string>
  exists(path: string): Promise<boolean>
  exportStyledVideo(
    serverUrl: string,
    args: { subtitleUrl: string; videoPath: string; translateLanguage: string; templateIndex: number },
  ): Promise<{
    location: string | null
    events: unknown[]
    openOverlays: number
    logs: string[]
    saved: Array<{ videoPath: string; fields: Record<string, string> }>
    offered: Array<{ name: string; size: number; type: string }>
  }>
  burn(
    text: string,
    language: string,
    templateIndex: number,
    input: string,
    output: string,
  ): Promise<{ returnCode: number; output: string }>
}

/**
 * Runs one export against the loopback server, which answers the relative subtitle paths the tests
 * pass in.
 */
function exportInPage(args: {
  subtitleUrl: string
  videoPath: string
  translateLanguage: string
  templateIndex: number
}) {
  return page.evaluate(
    ([base, a]) =>
      (window as never as { __exportHarness: Harness }).__exportHarness.exportStyledVideo(base, a),
    [api.baseUrl, args] as const,
  )
}

/**
 * Copies a file out of the browser's file system into the work folder, since the native tools need
 * a path on disk. A name used twice overwrites the earlier copy.
 */
async function fetchOut(path: string, name: string): Promise<string> {
  const base64 = await page.evaluate(
    (p) => (window as never as { __exportHarness: Harness }).__exportHarness.readFile(p),
    path,
  )
  const file = join(work, name)
  writeFileSync(file, Buffer.from(base64, 'base64'))
  return file
}

test('a styled export in Chromium: H.264 with the audio copied, the caption box in place, one saved export', async () => {
  test.setTimeout(180_000)
  const result = await exportInPage({
    subtitleUrl: '/media/clip.srt',
    videoPath: '/Picked/1/clip.mp4',
    translateLanguage: 'en',
    templateIndex: 0,
  })
  expect(result.location, result.logs.join('\n')).toMatch(/^\/Downloads\/clip_reelwords_export_\d+\.mp4$/)
  // Compared as a whole list, so an extra notice, a missing close or another order fails the test.
  expect(result.events).toEqual([
    { kind: 'loading' },
    { kind: 'notice', text: 'Video saved to gallery', isSuccess: true },
    { kind: 'close' },
  ])
  expect(result.openOverlays).toBe(0)
  expect(result.saved).toEqual([
    {
      videoPath: result.location,
      fields: {
        sourceVideoPath: '/Picked/1/clip.mp4',
        subtitleUrl: '/media/clip.srt',
        videoLanguage: 'en',
        translateLanguage: 'en',
        processedVideoUrl: '/media/processed.mp4',
        templateName: 'Classic',
        captions: expect.stringContaining('Hello captions'),
      },
    },
  ])
  expect(result.offered).toEqual([
    { name: result.location!.slice('/Downloads/'.length), size: expect.any(Number), type: 'video/mp4' },
  ])
  expect(result.logs.filter((m) => m.startsWith('subtitle burn succeeded. output: '))).toHaveLength(1)

  const out = await fetchOut(result.location!, 'browser_export.mp4')
  const source = join(work, 'clip.mp4')
  const facts = await probe(out)
  expect(facts.video).toEqual({ codec: 'h264', width: 1280, height: 720 })
  expect(facts.audio?.codec).toBe('aac')
  expect(Math.abs(facts.duration - (await probe(source)).duration)).toBeLessThan(0.15)
  // Equal packets on both sides show the audio was copied; encoding it again would still report
  // aac above.
  expect(await audioPackets(out)).toEqual(await audioPackets(source))

  // Frames at the script's 640 × 360 against the source's own frame at the same time.
  const { x, y } = dialoguePosition(CaptionTemplate.presets[0])
  // The source moves, so the reference is its own frame at the same moment and not a fixed colour.
  // Both are read at half the 1280 × 720 size, the scale `dialoguePosition` uses, so 6 pixels of
  // tolerance here are 12 in the exported picture.
  const inCue = solidChangedRegion(
    await frameAt(out, 1.5, 640, 360),
    await frameAt(source, 1.5, 640, 360),
    640,
    360,
  )
  expect(inCue).not.toBeNull()
  expect(Math.abs(inCue!.centreX - x)).toBeLessThanOrEqual(6)
  expect(Math.abs(inCue!.centreY - y)).toBeLessThanOrEqual(6)
  expect(inCue!.right - inCue!.left).toBeGreaterThan(60)
  expect(
    solidChangedRegion(await frameAt(out, 0.5, 640, 360), await frameAt(source, 0.5, 640, 360), 640, 360),
  ).toBeNull()
})

test('failed exports in Chromium leave no saved export', async () => {
  test.setTimeout(120_000)
  const refused = await exportInPage({
    subtitleUrl: '/media/missing.srt',
    videoPath: '/Picked/1/clip.mp4',
    translateLanguage: 'en',
    templateIndex: 0,
  })
  expect(refused.location).toBeNull()
  expect(refused.events).toEqual([
    { kind: 'loading' },
    { kind: 'notice', text: 'Something went wrong during export.', isSuccess: false },
    { kind: 'close' },
  ])
  // The specific cause goes to the log, while the user's notice stays general.
  expect(refused.logs).toContain('exportStyledVideo error: Unable to download subtitle file')
  expect(refused.saved).toEqual([])

  // Here the subtitle can be fetched but nothing was ever stored at the video's path, so the
  // export fails for the other reason and with another notice.
  const broken = await exportInPage({
    subtitleUrl: '/media/clip.srt',
    videoPath: '/Picked/9/missing.mp4',
    translateLanguage: 'en',
    templateIndex: 0,
  })
  expect(broken.location).toBeNull()
  expect(broken.saved).toEqual([])
  expect(broken.events).toContainEqual({
    kind: 'notice',
    text: 'Export failed. Please try again.',
    isSuccess: false,
  })
})

test('every caption language burns legibly in the browser too', async () => {
  test.setTimeout(240_000)
  const W = 640
  const H = 360
  const grey = [128, 128, 128] as const
  let n = 0
  // The counter gives each burn its own files. It is raised while the output name is built, so the
  // first burn writes `/burn_0.mp4` in the browser and is saved here as `b1.mp4`.
  async function burn(text: string, code: string, templateIndex: number) {
    const output = `/burn_${n++}.mp4`
    const result = await page.evaluate(
      ([t, c, i, o]) =>
        (window as never as { __exportHarness: Harness }).__exportHarness.burn(
          t,
          c,
          i,
          '/Picked/2/grey.mp4',
          o,
        ),
      [text, code, templateIndex, output] as const,
    )
    expect(result.returnCode, result.output.slice(-1500)).toBe(0)
    const file = await fetchOut(output, `b${n}.mp4`)
    return { output: result.output, frame: await frameAt(file, 1, W, H) }
  }
  const { x, y } = dialoguePosition(CaptionTemplate.presets[0])
  for (const { code, text } of [...captionSamples, ...fileScriptSamples]) {
    const { output, frame } = await burn(text, code, 0)
    // A legible-looking frame could still contain empty boxes for missing glyphs, so the
    // renderer's log is checked as well as the picture.
    expect(output, code).not.toMatch(/Glyph 0x[0-9A-F]+ not found|failed to find any fallback/)
    const family = expectedFamily[code] ?? 'Roboto'
    // The log must show the expected family requested at weight 700 without italics; codes not
    // listed in `expectedFamily` fall to Roboto.
    expect(output, code).toMatch(new RegExp(`fontselect: \\(${family}, 700, 0\\) -> `))
    const box = changedRegion(frame, grey, W, H)
    expect(box, code).not.toBeNull()
    expect(Math.abs(box!.centreX - x), code).toBeLessThanOrEqual(4)
    expect(Math.abs(box!.centreY - y), code).toBeLessThanOrEqual(4)
  }
  for (const { name, code, joined, apart } of shapingPairs) {
    const a = changedRegion((await burn(joined, code, 2)).frame, grey, W, H)!
    const b = changedRegion((await burn(apart, code, 2)).frame, grey, W, H)!
    // Both texts use the same template, so the width differs by shaping alone: if the unjoined
    // form is 200 pixels wide, the joined one must stay under 170.
    expect(a.right - a.left, name).toBeLessThan(0.85 * (b.right - b.left))
  }
  const { frame } = await burn(rtlSample.text, rtlSample.code, 2)
  const box = changedRegion(frame, grey, W, H)!
  // Cuts the frame just below the top of the ink. A row is 640 × 3 = 1920 bytes, so a box starting
  // at row 100 keeps 104 rows, of which only the last four hold ink. For a box from 100 to 500
  // across, that ink must centre beyond 400, in the right-hand quarter.
  const topRow = changedRegion(frame.subarray(0, (box.top + 4) * W * 3), grey, W, box.top + 4)!
  expect(topRow.centreX).toBeGreaterThan(box.left + 0.75 * (box.right - box.left))
})

test('the media picker: a file input for videos, the camera when recording, the file copied in; cancel gives nothing', async () => {
  for (const source of ['gallery', 'camera'] as const) {
    const chooser = page.waitForEvent('filechooser')
    // Left unawaited on purpose: `pick` settles only after a file is chosen, so waiting here would
    // hang. The chooser listener is set up first so that its event cannot be missed.
    const picked = page.evaluate(
      (s) =>
        (
          window as never as { __exportHarness: { pick: (s: string) => Promise<unknown> } }
        ).__exportHarness.pick(s),
      source,
    )
    const fileChooser = await chooser
    expect(await fileChooser.element().getAttribute('accept')).toBe('video/*')
    expect(await fileChooser.element().getAttribute('capture')).toBe(
      source === 'camera' ? 'environment' : null,
    )
    await fileChooser.setFiles(join(work, 'grey.mp4'))
    expect(await picked).toEqual({
      path: expect.stringMatching(/^\/Files\/\d+\/grey\.mp4$/),
      name: 'grey.mp4',
      size: readFileSync(join(work, 'grey.mp4')).length,
    })
  }
  const chooser = page.waitForEvent('filechooser')
  const cancelled = page.evaluate(() =>
    (window as never as { __exportHarness: { pick: (s: string) => Promise<unknown> } }).__exportHarness.pick(
      'gallery',
    ),
  )
  await (await chooser).setFiles([])
  expect(await cancelled).toBeNull()
})

test('recognition from Chromium: the picked file is uploaded whole, the draft points to its own copy', async () => {
  api.reply('/process_video', {
    status: 200,
    headers: { ...cors, 'content-type': 'application/json' },
    body: JSON.stringify({ message: 'Done', subtitle_url: '/media/clip.srt', video_url: '/media/v.mp4' }),
  })
  // The request log is shared by all tests, so only what arrives after this count is searched for
  // the upload.
  const before = api.requests.length
  const outcome = await page.evaluate(
    ([base]) =>
      (
        window as never as { __exportHarness: { processVideo: (b: string, p: string) => Promise<unknown> } }
      ).__exportHarness.processVideo(base, '/Picked/2/grey.mp4'),
    [api.baseUrl],
  )
  const sent = readFileSync(join(work, 'grey.mp4'))
  expect(outcome).toEqual({
    // The reply, its draft's key and the recognised cues, in one result.
    result: {
      model: expect.objectContaining({ message: 'Done', translateLanguage: 'es', videoLanguage: 'en' }),
      draftKey: expect.stringMatching(/^\d+$/),
      cues: [expect.objectContaining({ start: 1_000_000, end: 2_000_000, text: 'Hello captions' })],
    },
    events: [{ kind: 'loading' }, { kind: 'notice', text: 'Done', isSuccess: true }, { kind: 'close' }],
    drafts: [
      { key: expect.stringMatching(/^\d+$/), videoPath: expect.stringMatching(/^\/Files\/\d+\/grey\.mp4$/) },
    ],
    copySize: sent.length,
  })
  // The upload reports its progress, so the browser asks first (a CORS preflight); the POST carries the file.
  const upload = api.requests.slice(before).find((r) => r.url === '/process_video' && r.method === 'POST')!
  expect(upload.body.includes(sent)).toBe(true)
  // Latin-1 turns each byte into one character, so the form's field names can be located in a body
  // that also holds binary video. The two language fields must come before the file.
  const text = upload.body.toString('latin1')
  expect(text.indexOf('name="video_language"')).toBeLessThan(text.indexOf('name="translate_language"'))
  expect(text.indexOf('name="translate_language"')).toBeLessThan(
    text.indexOf('name="video"; filename="grey.mp4"'),
  )
})

test("a source this browser cannot show (HEVC) previews from the server's H.264 copy; a playable one from itself", async () => {
  const hevc = join(work, 'hevc.mp4')
  await runTool(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=1',
    '-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1', hevc]) // prettier-ignore
  api.reply('/fixtures/hevc.mp4', { status: 200, headers: cors, body: readFileSync(hevc) })
  const copy = `${api.baseUrl}/fixtures/grey.mp4`
  const preview = (path: string) =>
    page.evaluate(
      async ([p, url, base]) => {
        const h = (
          window as never as {
            /**
             * The extra record type admits `preview`, which `Harness` does not declare.
             */
            __exportHarness: Harness & Record<string, (...a: string[]) => Promise<unknown>>
          }
        ).__exportHarness
        // Only the HEVC file has to be brought in; the playable clip was stored during setup.
        if (p === '/Files/3/hevc.mp4') await h.fetchInto(`${base}/fixtures/hevc.mp4`, p)
        return h.preview(p, url)
      },
      [path, copy, api.baseUrl] as const,
    )
  // The HEVC source and the server's copy are both 640 wide, so `source` is what tells them apart.
  expect(await preview('/Files/3/hevc.mp4')).toEqual({ aspectRatio: 640 / 360, source: copy, width: 640 })
  const own = (await preview('/Picked/1/clip.mp4')) as { source: string; width: number }
  expect(own.source).toMatch(/^blob:/)
  // The server's copy is 640 wide, so 1280 confirms that the picked clip itself was shown.
  expect(own.width).toBe(1280)
})
