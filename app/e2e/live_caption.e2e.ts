/*
 * Compares a caption shown live in a browser with the same caption burned into video by ffmpeg. A
 * Vite build of a harness page is served from a temporary folder and opened twice, once drawn by
 * libass and once as browser text, and the tests drive it through window.captionHarness. For a
 * comparison, layOutCues turns cues and a template into a script that ffmpeg burns, while the page
 * draws the same text and is read back from a screenshot. Both pictures are reduced to shares of
 * their own size, so they may differ in pixels. The two pages are shared between tests, so a test
 * sets its own text and picture size and waits for the drawing before it reads pixels.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { plainCueText } from '../src/captioning/cue_markup'
import { SubtitleCue } from '../src/captioning/subtitle_cue'
import { CAPTION_EDGE_MARGIN } from '../src/captioning/caption_fit'
import { layOutCues } from '../src/captioning/caption_layout'
import { createFfmpegCaptionRenderer } from '../src/platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../src/platform/node/node_ffmpeg_runner'
import { CaptionTemplate } from '../src/model/caption_template'
import { frameAt, solidChangedRegion, textLines } from '../src/platform/node/testing/video_probe'
import { appDir, serveFolder, type StaticServer } from './support/harness_server'

// The live caption in a real browser: right-to-left and unspaced scripts, and the same box as the burn.

test.describe.configure({ mode: 'serial' })

/**
 * Temporary folder for the built site, scripts, clips and screenshots. The helpers reuse fixed
 * names such as caption.ass and preview.png, which works because the tests run one after another
 * and each result is read before the next write.
 */
let work: string
let site: StaticServer
/** The live caption drawn by libass, as the app draws it. */
let page: Page
/** The same overlay where libass cannot run: the browser's own text. */
let textPage: Page

// Building the site is part of this hook, hence its own limit of three minutes. Both pages must
// report "ready" before a test calls the harness.
test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000)
  work = mkdtempSync(join(tmpdir(), 'reelwords-caption-e2e-'))
  const { build } = await import('vite')
  // The app's own Vite config is used, but with the harness page as the input and the output under
  // the temporary folder, so the app's normal build output is left alone.
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: join(work, 'site'),
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(appDir, 'e2e/harness/live_caption.html') },
    },
  })
  site = await serveFolder(join(work, 'site'))
  page = await browser.newPage({ viewport: { width: 700, height: 900 } })
  await page.goto(`${site.url}/e2e/harness/live_caption.html`)
  await expect(page.locator('#state')).toHaveText('ready')
  textPage = await browser.newPage({ viewport: { width: 700, height: 500 } })
  // The query switches this page to browser text. It is a second page, so the libass page keeps
  // its renderer throughout the run.
  await textPage.goto(`${site.url}/e2e/harness/live_caption.html?renderer=text`)
  await expect(textPage.locator('#state')).toHaveText('ready')
})

// The optional calls matter when beforeAll fails halfway: whatever was not yet assigned is
// skipped, and the rest is still closed and removed.
test.afterAll(async () => {
  await page?.close()
  await textPage?.close()
  await site?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * Hands a caption to the harness and waits until its text is in the page. The default for the page
 * is evaluated at call time, after beforeAll has assigned it. With libass the text can be there
 * before the drawing is, so call settled as well before reading pixels.
 */
async function show(
  text: string,
  preset = 'Classic',
  changes: Record<string, unknown> = {},
  on: Page = page,
  language = 'en',
) {
  // The function runs inside the browser and cannot see this file's variables, so the values
  // travel as one serialisable tuple.
  await on.evaluate(
    ([t, p, c, l]) =>
      (window as unknown as { captionHarness: { show: (...a: unknown[]) => void } }).captionHarness.show(
        t,
        p,
        c,
        l,
      ),
    [text, preset, changes, language] as const,
  )
  // The cue may hold tags such as <i>, which are not part of the visible text, so the comparison
  // is with the plain form.
  await expect(on.getByTestId('live-caption')).toHaveText(plainCueText(text))
  // Guards the comparisons: if the page fell back to browser text, they would no longer be
  // measuring libass.
  if (on === page) await expect(on.getByTestId('live-caption')).toHaveAttribute('data-renderer', 'libass')
}

/** Horizontal centres of the caption's characters, in reading (logical) order. */
async function characterCentres(): Promise<number[]> {
  // Measures one range per UTF-16 unit of the element's first child, which must be the text node
  // holding the whole caption. The order follows the string, so in a right-to-left line the
  // centres start at the right end.
  return textPage.getByTestId('live-caption').evaluate((el) => {
    const node = el.firstChild as Text
    const centres: number[] = []
    for (let i = 0; i < node.length; i++) {
      const range = document.createRange()
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      const r = range.getBoundingClientRect()
      // Characters without a width of their own, such as a collapsed space, have no useful centre
      // and are left out.
      if (r.width > 0) centres.push(r.left + r.width / 2)
    }
    return centres
  })
}

// A caption that ends in a Latin name and a full stop shows the paragraph direction: read right to left, the
// first word is at the right end and the full stop at the left end of the line.
for (const [name, text] of [
  ['Arabic', 'مرحبا بكم في Reelwords.'],
  ['Urdu', 'آپ کا شکریہ Reelwords.'],
]) {
  test(`${name} captions read right to left (browser text)`, async () => {
    await show(text, 'Classic', {}, textPage)
    const centres = await characterCentres()
    // The first letter must have the largest x and the closing full stop the smallest. If the
    // paragraph were laid out left to right, the full stop would land at the right end instead.
    expect(centres[0]).toBe(Math.max(...centres))
    expect(centres[centres.length - 1]).toBe(Math.min(...centres))
  })
}

test('Latin captions read left to right, with an Arabic word inside (browser text)', async () => {
  await show('Hello مرحبا.', 'Classic', {}, textPage)
  const centres = await characterCentres()
  // The mirror of the test above: one Arabic word must not turn the whole line round, so "H" stays
  // leftmost and the full stop rightmost.
  expect(centres[0]).toBe(Math.min(...centres))
  expect(centres[centres.length - 1]).toBe(Math.max(...centres))
})

for (const [name, text] of [
  ['Chinese', '这是一个没有空格的很长的字幕行用于检查换行是否保持在字幕框内部并且不会溢出画面'],
  ['Japanese', 'これはスペースのないとても長い字幕の行で字幕の枠の中で折り返されることを確かめます'],
]) {
  test(`a long ${name} line without spaces wraps inside the caption box (browser text)`, async () => {
    await show(text, 'Classic', { fontSize: 30 }, textPage)
    const caption = textPage.getByTestId('live-caption')
    const box = (await caption.boundingBox())!
    const picture = (await textPage.getByTestId('picture').boundingBox())!
    const lineHeight = await caption.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    // Half a pixel is allowed for fractional layout sizes.
    expect(box.width).toBeLessThanOrEqual(picture.width - 32 + 0.5)
    // More than one and a half line heights means at least two lines, which shows that the text
    // wrapped and was not merely cut to the box.
    expect(box.height).toBeGreaterThan(lineHeight * 1.5)
    // A line that did not break would make the content wider than the box even if the box itself
    // had the right width. One pixel covers the rounding of these two integer properties.
    expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
  })
}

test('without libass the browser text is in the burn’s Roboto and kept inside the picture too', async () => {
  const picture = (await textPage.getByTestId('picture').boundingBox())!
  // CAPTION_EDGE_MARGIN counts in units of a picture 640 wide, so it is scaled to the width shown:
  // on a picture 320 wide, half of it remains.
  const margin = (CAPTION_EDGE_MARGIN * picture.width) / 640
  for (const changes of [
    { marginHFraction: 0, marginVFraction: 0 },
    { marginHFraction: 1, marginVFraction: 0.95 },
  ]) {
    await show('Hello captions at the very edge', 'Classic', changes, textPage)
    const caption = textPage.getByTestId('live-caption')
    // The first layout is centred on the point; the measured one is moved inside.
    await expect
      .poll(async () => {
        const box = (await caption.boundingBox())!
        // The smallest of the four gaps to the picture's edges. It turns negative as soon as the
        // box sticks out on one side, so a single number covers both corner cases.
        return Math.min(
          box.x - picture.x,
          box.y - picture.y,
          picture.x + picture.width - (box.x + box.width),
          picture.y + picture.height - (box.y + box.height),
        )
      })
      .toBeGreaterThanOrEqual(margin - 0.5)
  }
  // A face that is declared but not yet fetched is also listed in document.fonts, so its status
  // has to be "loaded". The family name may come back in quotes, which are removed first.
  const roboto = await textPage.evaluate(() =>
    [...document.fonts].some(
      (f) => f.family.replace(/"/g, '') === 'Roboto' && f.weight === '700' && f.status === 'loaded',
    ),
  )
  expect(roboto).toBe(true)
})

/**
 * The centre and size of the caption's ink as shares of the picture from 0 to 1, which lets a 270
 * × 480 preview be compared with a 720 × 1280 burn.
 */
interface Measured {
  cx: number
  cy: number
  w: number
  h: number
  lines: number
}

const cream = [0xfc, 0xe2, 0xcf]
const nodeRenderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })

/**
 * Finds the ink by its difference from flat grey 128, so both sides must be raw RGB, three bytes a
 * pixel, over that same grey. A blank frame fails here with a clear message instead of later on a
 * null region.
 */
function measure(frame: Buffer, width: number, height: number): Measured {
  const grey = Buffer.alloc(width * height * 3, 128)
  const ink = solidChangedRegion(frame, grey, width, height, 60, 2)
  expect(ink, 'caption ink').not.toBeNull()
  return {
    cx: ink!.centreX / width,
    cy: ink!.centreY / height,
    w: (ink!.right - ink!.left + 1) / width,
    h: (ink!.bottom - ink!.top + 1) / height,
    lines: textLines(frame, ink!, width, cream),
  }
}

/** The export's script for a frame, burned by Debian's ffmpeg over a flat grey clip of that size. */
async function burned(
  text: string,
  template: CaptionTemplate,
  width: number,
  height: number,
  language: string,
) {
  // The layout gets the same frame size as the clip below, so the script's positions refer to the
  // picture it is burned on.
  const frame = { width, height }
  // The harness's cue: the same words lit at the same moment in the modes that follow the speech.
  const cues = [new SubtitleCue(0, 10_000_000, text)]
  const { script } = await layOutCues(cues, template, frame, language, nodeRenderer)
  const assPath = join(work, 'caption.ass')
  writeFileSync(assPath, script)
  const video = join(work, 'burned.mp4')
  // The font config points ffmpeg at the shipped fonts that nodeRenderer also uses for the layout;
  // other fonts would change the widths. Full chroma resolution and a low CRF keep the glyph edges
  // sharp enough to measure.
  execFileSync('/usr/bin/ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=gray:size=${width}x${height}:rate=10:duration=2`,
    '-vf', `ass=${assPath}:shaping=complex`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv444p', '-crf', '4',
    video,
  ], { env: { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) } }) // prettier-ignore
  return measure(await frameAt(video, 1, width, height), width, height)
}

/** What the page shows over the grey picture, read back from a screenshot of it. */
async function previewed(width: number, height: number): Promise<Measured> {
  const png = join(work, 'preview.png')
  await page.getByTestId('picture').screenshot({ path: png })
  // Decodes the screenshot to width × height × 3 bytes. At 640 × 360 that is 691,200 bytes, under
  // the 1 MiB that execFileSync accepts by default; a much larger picture would need a higher
  // maxBuffer.
  const rgb = execFileSync('/usr/bin/ffmpeg', [
    '-v',
    'error',
    '-i',
    png,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ])
  return measure(rgb, width, height)
}

/**
 * Resizes the picture on the libass page without waiting for a new drawing; settled does that. The
 * size stays for the tests that follow.
 */
async function setPicture(width: number, height: number) {
  await page.evaluate(
    ([w, h]) =>
      (
        window as unknown as { captionHarness: { setPicture: (w: number, h: number) => void } }
      ).captionHarness.setPicture(w, h),
    [width, height] as const,
  )
}

/** Waits until libass has drawn this text on a picture of this size. */
async function settled(text: string, width: number, height: number) {
  // Waiting on the text alone would accept a drawing made for the previous picture size, so both
  // marks are checked. They do not change when only the position does; after a drag, wait for
  // data-drawn-current first.
  const caption = page.getByTestId('live-caption')
  await expect(caption).toHaveAttribute('data-drawn-text', text)
  await expect(caption).toHaveAttribute('data-drawn-size', `${width}×${height}`)
  // Two frames: the newest drawing lands on the canvas before the screenshot.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * Where the two sizes differ, they have the same aspect ratio, since the results are compared as
 * shares of the frame.
 */
const previewCases: Array<[string, string, Record<string, number | string>, string, [number, number], [number, number]]> = [
  // name, text, template changes, caption language, picture shown, frame burned
  ['landscape, moved up and left', 'Hello captions', { marginHFraction: 0.3, marginVFraction: 0.7 }, 'en', [640, 360], [640, 360]],
  ['landscape at half size', 'Hello captions', { marginHFraction: 0.3, marginVFraction: 0.7 }, 'en', [320, 180], [640, 360]],
  ['portrait 9:16', 'Portrait captions read well', {}, 'en', [270, 480], [720, 1280]],
  // At 1 s of the 10 s cue the first word is lit ("Portrait", 8 of 24 weighted characters: 0–3.3 s).
  ['portrait 9:16, word by word', 'Portrait captions read well', { captionMode: 'wordByWord' }, 'en', [270, 480], [720, 1280]],
  ['portrait 9:16, word highlight', 'Portrait captions read well', { captionMode: 'wordHighlight' }, 'en', [270, 480], [720, 1280]],
  ['a right-to-left cue', 'مرحبا بكم في Reelwords.', {}, 'ar', [640, 360], [640, 360]],
  ['a CJK cue', '这是一个中文字幕', {}, 'zh', [640, 360], [640, 360]],
  ['a two-line boxed cue', 'Every caption stays\ninside the frame edges', {}, 'en', [640, 360], [640, 360]],
  ['a cue with its own styling and braces', '<i>Hello</i> {there} <b>captions</b>', {}, 'en', [640, 360], [640, 360]],
  ['a long CJK cue without spaces, broken by us', '这是一个没有空格的很长的字幕行用于检查换行是否保持在字幕框内部', { fontSize: 30 }, 'zh', [640, 360], [640, 360]],
] // prettier-ignore

for (const [name, text, changes, language, [pw, ph], [bw, bh]] of previewCases) {
  test(`preview against burn, ${name}: same centre, size and line count`, async () => {
    // The first preset has to be the one the page knows as "Classic", or the two sides would
    // compare different styles.
    const template = CaptionTemplate.presets[0].copyWith(changes)
    const burnedBox = await burned(text, template, bw, bh, language)
    await setPicture(pw, ph)
    await show(text, 'Classic', changes, page, language)
    await settled(text, pw, ph)
    const preview = await previewed(pw, ph)
    const figures = `preview ${JSON.stringify(preview)} burned ${JSON.stringify(burnedBox)}`
    console.log(`caption box, ${name}: ${figures}`)
    test.info().annotations.push({ type: `caption box, ${name}`, description: figures })
    expect(Math.abs(preview.cx - burnedBox.cx), figures).toBeLessThan(0.01)
    expect(Math.abs(preview.cy - burnedBox.cy), figures).toBeLessThan(0.01)
    // Within 5 %, or within one pixel of the picture shown where 5 % is less than a pixel.
    const close = (a: number, b: number, size: number) =>
      Math.abs(a - b) * size <= Math.max(0.05 * b * size, 1.01)
    // Worked example: a burned width of 0.5 on a picture 320 wide is 160 px, so 8 px of difference
    // pass. A height of 0.1 on 180 is 18 px, where 5 % is 0.9 px, so the limit of 1.01 px applies.
    expect(close(preview.w, burnedBox.w, pw), `width: ${figures}`).toBe(true)
    expect(close(preview.h, burnedBox.h, ph), `height: ${figures}`).toBe(true)
    expect(preview.lines, figures).toBe(burnedBox.lines)
    // The drag box is where the drawing is.
    const hit = (await page.getByTestId('live-caption').boundingBox())!
    const picture = (await page.getByTestId('picture').boundingBox())!
    // The box is in page coordinates, so the picture's origin is subtracted before dividing.
    // Without this check the caption could look right and yet be grabbed in the wrong place.
    expect(Math.abs((hit.x + hit.width / 2 - picture.x) / pw - preview.cx), figures).toBeLessThan(0.01)
    expect(Math.abs((hit.y + hit.height / 2 - picture.y) / ph - preview.cy), figures).toBeLessThan(0.01)
  })
}

test('the caption kept inside: dragged to the left edge, its drawing stops short of the edge', async () => {
  await setPicture(640, 360)
  await show('Hello captions at the edge', 'Classic', { marginHFraction: 0 })
  await settled('Hello captions at the edge', 640, 360)
  const png = join(work, 'edge.png')
  await page.getByTestId('picture').screenshot({ path: png })
  const rgb = execFileSync('/usr/bin/ffmpeg', [
    '-v',
    'error',
    '-i',
    png,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ])
  const ink = solidChangedRegion(rgb, Buffer.alloc(640 * 360 * 3, 128), 640, 360, 60, 2)!
  // The picture is 640 wide here, so the margin applies unscaled; one pixel is allowed for soft
  // glyph edges.
  expect(ink.left).toBeGreaterThanOrEqual(CAPTION_EDGE_MARGIN - 1)
  expect(ink.right).toBeLessThan(640 - CAPTION_EDGE_MARGIN)
})

test('a touch drag moves the caption by the share of the picture the finger moved, in both directions', async () => {
  await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { setPicture: (w: number, h: number) => void } }
    ).captionHarness.setPicture(400, 225),
  )
  await show('Drag me', 'Classic')
  // The touch starts on this caption's drawing, not on the last one's while libass draws this one.
  await settled('Drag me', 400, 225)
  const box = (await page.getByTestId('live-caption').boundingBox())!
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Touch moves are sent through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4 }],
    })
  await touch('touchStart', start.x, start.y)
  // Ten small steps, as a finger would make, ending 40 px left and 90 px up.
  for (let i = 1; i <= 10; i++) await touch('touchMove', start.x - 4 * i, start.y - 9 * i)
  await touch('touchEnd', start.x - 40, start.y - 90)
  await cdp.detach()
  const margins = await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { margins: () => { h: number; v: number } } }
    ).captionHarness.margins(),
  )
  // On a picture of 400 × 225 the move is 0.1 of the width and 0.4 of the height, so 0.5 becomes
  // 0.4 and 0.08 becomes 0.48. The vertical margin counts from the bottom, which is why moving up
  // adds to it.
  expect(margins.h).toBeCloseTo(0.5 - 40 / 400, 2)
  expect(margins.v).toBeCloseTo(0.08 + 90 / 225, 2)
})

test('a mouse drag moves the caption; the pointer over it is a grab hand', async () => {
  await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { setPicture: (w: number, h: number) => void } }
    ).captionHarness.setPicture(400, 225),
  )
  await show('Drag me with the mouse', 'Classic')
  await settled('Drag me with the mouse', 400, 225)
  const caption = page.getByTestId('live-caption')
  expect(await caption.evaluate((el) => getComputedStyle(el).cursor)).toBe('grab')
  const box = (await caption.boundingBox())!
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.move(start.x, start.y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + 6 * i, start.y - 9 * i)
  // Has to be read before the button is released, while the drag is still going on.
  expect(await caption.evaluate((el) => getComputedStyle(el).cursor)).toBe('grabbing')
  await page.mouse.up()
  const margins = await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { margins: () => { h: number; v: number } } }
    ).captionHarness.margins(),
  )
  expect(margins.h).toBeCloseTo(0.5 + 60 / 400, 2)
  expect(margins.v).toBeCloseTo(0.08 + 90 / 225, 2)
})

test('a drag moves the drawing with the pointer at once, before libass draws again; it lands there, burned too', async () => {
  const call = (name: 'holdDrawings' | 'releaseDrawings') =>
    page.evaluate(
      (n) => (window as unknown as { captionHarness: Record<string, () => void> }).captionHarness[n](),
      name,
    )
  const [pw, ph] = [400, 225]
  await setPicture(pw, ph)
  // Asked for the bottom edge, the caption is kept inside: it is drawn above the template's point.
  const text = 'Follow the finger'
  await show(text, 'Classic', { marginVFraction: 0 })
  await settled(text, pw, ph)
  const caption = page.getByTestId('live-caption')
  const before = await previewed(pw, ph)
  const start = (await caption.boundingBox())!
  const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 }
  // From here libass delivers no new drawing, so a movement seen in the next screenshot can come
  // only from shifting the existing one.
  await call('holdDrawings')
  try {
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    for (let i = 1; i <= 8; i++) await page.mouse.move(from.x - 5 * i, from.y - 10 * i)
    await page.mouse.up()
    // No new drawing yet: what moved is the last drawing, by the pointer's 40 px left and 80 px up.
    await expect(caption).toHaveAttribute('data-drawn-current', 'false')
    const moving = await previewed(pw, ph)
    const hit = (await caption.boundingBox())!
    const figures = `before ${JSON.stringify(before)} moving ${JSON.stringify(moving)}`
    // The shift is signed: 40 px to the left gives −40, and adding 40 brings it to about zero. A
    // move in the wrong direction would give 80 and fail.
    expect(Math.abs((moving.cx - before.cx) * pw + 40), figures).toBeLessThanOrEqual(1)
    expect(Math.abs((moving.cy - before.cy) * ph + 80), figures).toBeLessThanOrEqual(1)
    expect(Math.abs(hit.x + hit.width / 2 - (from.x - 40))).toBeLessThanOrEqual(1)
    expect(Math.abs(hit.y + hit.height / 2 - (from.y - 80))).toBeLessThanOrEqual(1)
  } finally {
    // Released even when an expectation above fails, so the shared page is not left holding its
    // drawings.
    await call('releaseDrawings')
  }
  // The text and size are the same as before the drag, so settled alone would accept the old
  // drawing.
  await expect(caption).toHaveAttribute('data-drawn-current', 'true')
  await settled(text, pw, ph)
  const landed = await previewed(pw, ph)
  const margins = await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { margins: () => { h: number; v: number } } }
    ).captionHarness.margins(),
  )
  // The burn uses the margins the drag left behind, at 640 × 360, which has the same 16:9 shape as
  // the 400 × 225 preview.
  const burnedBox = await burned(
    text,
    CaptionTemplate.presets[0].copyWith({ marginHFraction: margins.h, marginVFraction: margins.v }),
    640,
    360,
    'en',
  )
  const figures = `landed ${JSON.stringify(landed)} burned ${JSON.stringify(burnedBox)}`
  console.log(`caption dropped: ${figures}`)
  // Measured from where the caption was drawn, not from the requested margin of 0. If the drag
  // started from the raw margin, the caption would jump on landing by the distance it had been
  // pushed inside.
  expect(Math.abs((landed.cx - before.cx) * pw + 40), figures).toBeLessThanOrEqual(1)
  expect(Math.abs((landed.cy - before.cy) * ph + 80), figures).toBeLessThanOrEqual(1)
  expect(Math.abs(burnedBox.cx - landed.cx), figures).toBeLessThan(0.01)
  expect(Math.abs(burnedBox.cy - landed.cy), figures).toBeLessThan(0.01)
})

test('kept clear on portrait, a drag past the bottom and the right stops at the area the burn keeps it in', async () => {
  const [pw, ph] = [270, 480]
  await setPicture(pw, ph)
  const text = 'Keep clear'
  const changes = { captionMode: 'wordByWord' } as const
  await show(text, 'Classic', changes)
  await settled(text, pw, ph)
  const caption = page.getByTestId('live-caption')
  const start = (await caption.boundingBox())!
  const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // The pointer travels 300 px right on a picture 270 px wide, so it surely ends beyond the right
  // edge and the limit has to take hold.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 30 * i, from.y + 40 * i)
  // Checked with the button still down, while the drag is in progress.
  await expect(page.getByTestId('keep-clear-guide')).toBeVisible()
  await page.mouse.up()
  await expect(caption).toHaveAttribute('data-drawn-current', 'true')
  await settled(text, pw, ph)
  const landed = await previewed(pw, ph)
  // The 9:16 script is 640 × 1138; its area 563 × 910; the ink stays 4 script pixels inside it.
  const right = landed.cx + landed.w / 2
  const bottom = landed.cy + landed.h / 2
  const figures = `landed ${JSON.stringify(landed)} right ${right} bottom ${bottom}`
  const [px, py] = [1 / pw, 1 / ph]
  // The limit is 563 − 4 = 559 of 640, about 235.8 px on a width of 270. The ink may end 2 px past
  // it or 3 px short of it; the lower bound shows that the caption went all the way to the limit
  // and did not stop early.
  expect(right, figures).toBeLessThanOrEqual(559 / 640 + 2 * px)
  expect(right, figures).toBeGreaterThanOrEqual(559 / 640 - 3 * px)
  // The same for the bottom: 910 − 4 = 906 of 1138, about 382.1 px on a height of 480.
  expect(bottom, figures).toBeLessThanOrEqual(906 / 1138 + 2 * py)
  expect(bottom, figures).toBeGreaterThanOrEqual(906 / 1138 - 3 * py)
  const margins = await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { margins: () => { h: number; v: number } } }
    ).captionHarness.margins(),
  )
  const template = CaptionTemplate.presets[0].copyWith({
    ...changes,
    marginHFraction: margins.h,
    marginVFraction: margins.v,
  })
  const burnedBox = await burned(text, template, 720, 1280, 'en')
  const both = `${figures} burned ${JSON.stringify(burnedBox)}`
  console.log(`caption dropped, kept clear: ${both}`)
  expect(Math.abs(burnedBox.cx - landed.cx), both).toBeLessThan(0.01)
  expect(Math.abs(burnedBox.cy - landed.cy), both).toBeLessThan(0.01)
})

/** Rows of the picture holding ink, as stretches top to bottom (a stacked caption each), in shares of its height. */
function inkBands(rgb: Buffer, width: number, height: number): Array<[number, number]> {
  const bands: Array<[number, number]> = []
  let from = -1
  // Runs one row past the end. That row counts as empty, so a band touching the bottom edge is
  // still closed and recorded.
  for (let y = 0; y <= height; y++) {
    let ink = false
    for (let x = 0; y < height && x < width && !ink; x++) {
      const i = (y * width + x) * 3
      // A pixel is ink when one of its channels is more than 40 away from grey 128, and the first
      // such pixel ends the search of the row.
      ink = Math.max(Math.abs(rgb[i] - 128), Math.abs(rgb[i + 1] - 128), Math.abs(rgb[i + 2] - 128)) > 40
    }
    if (ink && from < 0) from = y
    // The end is the first row without ink: ink on rows 300 to 319 of 360 gives [300/360,
    // 320/360].
    if (!ink && from >= 0) {
      bands.push([from / height, y / height])
      from = -1
    }
  }
  return bands
}

test('two captions at once and one at the top: the preview stacks and places them where the burn does', async () => {
  // Start and end in microseconds, then the text and whether it goes at the top. The first two
  // overlap from 1 s to 3 s; the third stands alone.
  const list: Array<[number, number, string, boolean]> = [
    [0, 3_000_000, '- Where are you going?', false],
    [1_000_000, 4_000_000, '- Home. It is late.', false],
    [5_000_000, 6_000_000, 'Station announcement', true],
  ]
  const cues = list.map(([start, end, text, top]) => new SubtitleCue(start, end, text, undefined, top))
  const { script } = await layOutCues(
    cues,
    CaptionTemplate.presets[0],
    { width: 640, height: 360 },
    'en',
    nodeRenderer,
  )
  const assPath = join(work, 'stacked.ass')
  writeFileSync(assPath, script)
  await setPicture(640, 360)
  // At 2 s two captions are up, at 5.5 s just the top one. The burn's -ss comes after the input,
  // so the clip is filtered from time zero and the script's times still hold.
  for (const [at, drawn] of [
    [2_000_000, '- Where are you going?\n- Home. It is late.'],
    [5_500_000, 'Station announcement'],
  ] as const) {
    await page.evaluate(
      ([l, p]) =>
        (
          window as unknown as { captionHarness: { showCues: (...a: unknown[]) => void } }
        ).captionHarness.showCues(l, p, 'Classic'),
      [list, at] as const,
    )
    await settled(drawn, 640, 360)
    const png = join(work, 'stacked.png')
    await page.getByTestId('picture').screenshot({ path: png })
    const shown = inkBands(execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']), 640, 360) // prettier-ignore
    const frame = execFileSync('/usr/bin/ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', 'color=c=gray:size=640x360:rate=10:duration=7',
      '-vf', `ass=${assPath}:shaping=complex`, '-ss', String(at / 1_000_000), '-frames:v', '1',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
    ], { env: { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) } }) // prettier-ignore
    const burnedBands = inkBands(frame, 640, 360)
    const figures = `at ${at} µs: preview ${JSON.stringify(shown)} burned ${JSON.stringify(burnedBands)}`
    // Each caption here is a single line, so the number of bands must equal the number of lines
    // drawn. Captions that overlapped would merge into one band and fail.
    expect(burnedBands.length, figures).toBe(drawn.split('\n').length)
    expect(shown.length, figures).toBe(burnedBands.length)
    shown.forEach(([top, bottom], k) => {
      // Bands are paired from top to bottom, and each edge may differ by less than 0.01 of the
      // height, which is 3.6 px of 360.
      expect(Math.abs(top - burnedBands[k][0]), figures).toBeLessThan(0.01)
      expect(Math.abs(bottom - burnedBands[k][1]), figures).toBeLessThan(0.01)
    })
  }
})
