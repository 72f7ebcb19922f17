import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { convertSrtToAss } from '../src/captioning/ass_document'
import { CaptionTemplate } from '../src/model/caption_template'
import { frameAt, solidChangedRegion } from '../src/platform/node/testing/video_probe'
import { appDir, serveFolder, type StaticServer } from './support/harness_server'

// The live caption in a real browser: right-to-left and unspaced scripts, and the same box as the burn.

test.describe.configure({ mode: 'serial' })

let work: string
let site: StaticServer
let page: Page

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000)
  work = mkdtempSync(join(tmpdir(), 'reelwords-caption-e2e-'))
  const { build } = await import('vite')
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
  page = await browser.newPage({ viewport: { width: 700, height: 500 } })
  await page.goto(`${site.url}/e2e/harness/live_caption.html`)
  await expect(page.locator('#state')).toHaveText('ready')
})

test.afterAll(async () => {
  await page?.close()
  await site?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

async function show(text: string, preset = 'Classic', changes: Record<string, unknown> = {}) {
  await page.evaluate(
    ([t, p, c]) =>
      (window as unknown as { captionHarness: { show: (...a: unknown[]) => void } }).captionHarness.show(
        t,
        p,
        c,
      ),
    [text, preset, changes] as const,
  )
  await expect(page.getByTestId('live-caption')).toHaveText(text)
}

/** Horizontal centres of the caption's characters, in reading (logical) order. */
async function characterCentres(): Promise<number[]> {
  return page.getByTestId('live-caption').evaluate((el) => {
    const node = el.firstChild as Text
    const centres: number[] = []
    for (let i = 0; i < node.length; i++) {
      const range = document.createRange()
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      const r = range.getBoundingClientRect()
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
  test(`${name} captions read right to left`, async () => {
    await show(text)
    const centres = await characterCentres()
    expect(centres[0]).toBe(Math.max(...centres))
    expect(centres[centres.length - 1]).toBe(Math.min(...centres))
  })
}

test('Latin captions read left to right, with an Arabic word inside', async () => {
  await show('Hello مرحبا.')
  const centres = await characterCentres()
  expect(centres[0]).toBe(Math.min(...centres))
  expect(centres[centres.length - 1]).toBe(Math.max(...centres))
})

for (const [name, text] of [
  ['Chinese', '这是一个没有空格的很长的字幕行用于检查换行是否保持在字幕框内部并且不会溢出画面'],
  ['Japanese', 'これはスペースのないとても長い字幕の行で字幕の枠の中で折り返されることを確かめます'],
]) {
  test(`a long ${name} line without spaces wraps inside the caption box`, async () => {
    await show(text, 'Classic', { fontSize: 30 })
    const caption = page.getByTestId('live-caption')
    const box = (await caption.boundingBox())!
    const picture = (await page.getByTestId('picture').boundingBox())!
    const lineHeight = await caption.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    expect(box.width).toBeLessThanOrEqual(picture.width - 32 + 0.5)
    expect(box.height).toBeGreaterThan(lineHeight * 1.5)
    expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
  })
}

test('the preview box matches the burned box: centre, height and width, at the script size and at half of it', async () => {
  const template = CaptionTemplate.presets[0].copyWith({ marginHFraction: 0.3, marginVFraction: 0.7 })
  const text = 'Hello captions'
  // The burn: the export's ASS over a flat grey 640 × 360 clip, by Debian's ffmpeg with the shipped Roboto.
  const ass = convertSrtToAss(`1\n00:00:00,000 --> 00:00:05,000\n${text}\n`, template)
  writeFileSync(join(work, 'caption.ass'), ass)
  const burned = join(work, 'burned.mp4')
  execFileSync('/usr/bin/ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'color=c=gray:size=640x360:rate=10:duration=2',
    '-vf', `subtitles=${join(work, 'caption.ass')}:fontsdir=${join(appDir, 'public/assets/fonts')}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv444p', '-crf', '4',
    burned,
  ]) // prettier-ignore
  const grey = Buffer.alloc(640 * 360 * 3, 128)
  const ink = solidChangedRegion(await frameAt(burned, 1, 640, 360), grey, 640, 360, 60, 2)!
  expect(ink).not.toBeNull()
  const burnedBox = {
    cx: ink.centreX / 640,
    cy: ink.centreY / 360,
    h: (ink.bottom - ink.top + 1) / 360,
    w: (ink.right - ink.left + 1) / 640,
  }

  for (const [width, height] of [
    [640, 360],
    [320, 180],
  ]) {
    await page.evaluate(
      ([w, h]) =>
        (
          window as unknown as { captionHarness: { setPicture: (w: number, h: number) => void } }
        ).captionHarness.setPicture(w, h),
      [width, height] as const,
    )
    await show(text, 'Classic', { marginHFraction: 0.3, marginVFraction: 0.7 })
    const box = (await page.getByTestId('live-caption').boundingBox())!
    const picture = (await page.getByTestId('picture').boundingBox())!
    const preview = {
      cx: (box.x + box.width / 2 - picture.x) / width,
      cy: (box.y + box.height / 2 - picture.y) / height,
      h: box.height / height,
      w: box.width / width,
    }
    test.info().annotations.push({
      type: `caption box at ${width}×${height}`,
      description: `preview ${JSON.stringify(preview)} burned ${JSON.stringify(burnedBox)}`,
    })
    expect(Math.abs(preview.cx - burnedBox.cx)).toBeLessThan(0.005)
    expect(Math.abs(preview.cy - burnedBox.cy)).toBeLessThan(0.005)
    expect(preview.h / burnedBox.h).toBeGreaterThan(0.95)
    expect(preview.h / burnedBox.h).toBeLessThan(1.05)
    // Nunito is not Roboto: the widths agree less closely than the heights.
    expect(preview.w / burnedBox.w).toBeGreaterThan(0.9)
    expect(preview.w / burnedBox.w).toBeLessThan(1.1)
  }
})

test('a touch drag moves the caption by the share of the picture the finger moved, in both directions', async () => {
  await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { setPicture: (w: number, h: number) => void } }
    ).captionHarness.setPicture(400, 225),
  )
  await show('Drag me', 'Classic')
  const box = (await page.getByTestId('live-caption').boundingBox())!
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4 }],
    })
  await touch('touchStart', start.x, start.y)
  for (let i = 1; i <= 10; i++) await touch('touchMove', start.x - 4 * i, start.y - 9 * i)
  await touch('touchEnd', start.x - 40, start.y - 90)
  await cdp.detach()
  const margins = await page.evaluate(() =>
    (
      window as unknown as { captionHarness: { margins: () => { h: number; v: number } } }
    ).captionHarness.margins(),
  )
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
  const caption = page.getByTestId('live-caption')
  expect(await caption.evaluate((el) => getComputedStyle(el).cursor)).toBe('grab')
  const box = (await caption.boundingBox())!
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.move(start.x, start.y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + 6 * i, start.y - 9 * i)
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
