import { expect, test, type Locator, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { animationsSettled } from './support/animations'
import { makeSpeakingClip } from './support/clips'
import { screenshotDir, seekTop, shootBothThemes, topPage } from './support/screens'

/**
 * The whole road of one project in Chromium, against the real local processing server: home, new project,
 * import, languages, recognition, live caption, restyle and drag, export to Downloads, history, and the burned
 * caption checked in the exported file with native ffmpeg.
 */

const frameWidth = 640
const frameHeight = 360
const makeClip = (file: string) => makeSpeakingClip(file, { width: frameWidth, height: frameHeight })

/** One RGB frame of a video at a time, decoded by native ffmpeg. */
function frameAt(file: string, seconds: number): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      // Seeking after the input decodes up to the exact time, so both files give the same frame.
      '-i',
      file,
      '-ss',
      seconds.toFixed(3),
      '-frames:v',
      '1',
      '-vf',
      `scale=${frameWidth}:${frameHeight}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  )
}

/**
 * Where the two frames differ (the burned caption): the bounding box of rows and columns with enough
 * strongly changed pixels, so encoder noise does not widen it.
 */
function changedBox(
  a: Buffer,
  b: Buffer,
): { left: number; top: number; right: number; bottom: number; count: number } {
  const rows = new Array<number>(frameHeight).fill(0)
  const cols = new Array<number>(frameWidth).fill(0)
  let count = 0
  for (let y = 0; y < frameHeight; y++) {
    for (let x = 0; x < frameWidth; x++) {
      const i = (y * frameWidth + x) * 3
      const diff = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])
      if (diff > 90) {
        rows[y]++
        cols[x]++
        count++
      }
    }
  }
  const firstOver = (list: number[], min: number) => list.findIndex((n) => n >= min)
  const lastOver = (list: number[], min: number) =>
    list.length - 1 - [...list].reverse().findIndex((n) => n >= min)
  // A row or column counts with 12 changed pixels: the caption's have 50 to 300, while a re-encode by the
  // browser's H.264 encoder can leave a few single pixels of a small saturated dot changed elsewhere.
  return {
    left: firstOver(cols, 12),
    right: lastOver(cols, 12),
    top: firstOver(rows, 12),
    bottom: lastOver(rows, 12),
    count,
  }
}

interface SrtCue {
  start: number
  end: number
  text: string
}

function parseSrt(text: string): SrtCue[] {
  const seconds = (t: string) => {
    const [h, m, rest] = t.trim().split(':')
    const [s, ms] = rest.split(',')
    return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000
  }
  return text
    .replace(/\r\n/g, '\n')
    .split(/\n\n+/)
    .map((block) => block.split('\n').filter((l) => l.trim() !== ''))
    .filter((lines) => lines.length >= 2)
    .flatMap((lines) => {
      const at = lines[0].includes('-->') ? 0 : 1
      const [from, to] = (lines[at] ?? '').split(' --> ')
      if (!from || !to) return []
      return [{ start: seconds(from), end: seconds(to), text: lines.slice(at + 1).join('\n') }]
    })
}

async function relativeCentre(caption: Locator, picture: Locator) {
  await animationsSettled(caption.page())
  // libass draws asynchronously: measure once the drawing answers the latest template.
  await expect(caption).toHaveAttribute('data-drawn-current', 'true')
  const c = (await caption.boundingBox())!
  const p = (await picture.boundingBox())!
  return {
    x: (c.x + c.width / 2 - p.x) / p.width,
    y: (c.y + c.height / 2 - p.y) / p.height,
    widthShare: c.width / p.width,
    heightShare: c.height / p.height,
  }
}

/** The names of the files in the app's own Downloads folder (the origin-private file system). */
async function downloadsFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = []
    try {
      const root = await navigator.storage.getDirectory()
      const folder = await root.getDirectoryHandle('Downloads')
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name)
    } catch {
      // no folder yet
    }
    return names
  })
}

test('the road: new project, recognise, style, drag, export to Downloads, history, burned caption in place', async ({
  page,
}, testInfo) => {
  test.setTimeout(420_000)
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('response', (response) => {
    if (response.status() >= 400) console.log(`[http ${response.status()}] ${response.url()}`)
  })
  // The error hook logs what reaches it under "startup".
  page.on('console', (message) => {
    if (message.text().startsWith('[startup]')) pageErrors.push(message.text())
    // The app's diagnostic log, in the test's output: the first place to look when a step fails.
    if (message.type() === 'error' || /error/i.test(message.text())) console.log(`[page] ${message.text()}`)
  })
  await page.addInitScript(() => {
    // Which object URLs the players hand to <video>, and which of them are revoked again.
    const w = window as unknown as { videoUrls: string[]; revokedUrls: string[] }
    w.videoUrls = []
    w.revokedUrls = []
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      configurable: true,
      get() {
        return src.get!.call(this)
      },
      set(value: string) {
        if (String(value).startsWith('blob:')) w.videoUrls.push(String(value))
        src.set!.call(this, value)
      },
    })
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.revokeObjectURL = (url: string) => {
      w.revokedUrls.push(url)
      revoke(url)
    }
  })

  // Our own folder: the shared test-results folder is emptied by other runs that start meanwhile.
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-road-'))
  test.info().attach('work folder', { body: work })
  const clip = path.join(work, 'My road trip.mp4')
  makeClip(clip)

  await page.addInitScript(() => {
    // Accounts come later: a stored user lets the root show the home screen.
    if (!localStorage.getItem('CapacitorStorage.user')) {
      localStorage.setItem(
        'CapacitorStorage.user',
        JSON.stringify({ userId: 'road-user', username: 'Road Tester', email: 'road@example.test' }),
      )
    }
  })
  await page.goto('/')

  // Home → "New Project" → "Import Video" with the generated clip.
  await expect(page.getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
  await page.getByRole('button', { name: 'New Project' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /Import Video/ }).click()
  await (await chooser).setFiles(clip)

  // Import screen: preview plays, both languages start as English.
  await expect(topPage(page).getByRole('heading', { name: 'AI Captions' })).toBeVisible()
  await expect(topPage(page).locator('video')).toBeVisible({ timeout: 20_000 })
  await expect(topPage(page).getByRole('button', { name: 'Video Language: English' })).toBeVisible()
  await shootBothThemes(page, 'import_video')

  // Languages: spoken English (searched), captions in Spanish.
  await topPage(page)
    .getByRole('button', { name: /^Video Language/ })
    .click()
  const sheet = page.getByRole('dialog')
  await expect(sheet.getByRole('option', { name: 'English' })).toHaveAttribute('aria-selected', 'true')
  await shootBothThemes(page, 'language_sheet')
  await sheet.getByPlaceholder('Search').fill('  ENG ')
  await expect(sheet.getByRole('option')).toHaveText(['English'])
  await sheet.getByRole('option', { name: 'English' }).click()
  await expect(sheet).toHaveCount(0)
  await topPage(page)
    .getByRole('button', { name: /^Translate Caption/ })
    .click()
  await page.getByRole('dialog').getByPlaceholder('Search').fill('span')
  await page.getByRole('dialog').getByRole('option', { name: 'Spanish' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Translate Caption: Spanish' })).toBeVisible()

  // Recognize, then Cancel while the server recognises: the overlay said how far it got, the server drops
  // the job with the connection (its working files go), and no draft is written.
  await topPage(page).getByRole('button', { name: 'Recognize' }).click()
  const overlay = page.getByTestId('progress-overlay')
  await expect(overlay.getByText('Recognising speech…')).toBeVisible({ timeout: 60_000 })
  // The time gone, after an estimate of the time left once the server has a rate to give.
  await expect(overlay.getByText(/^(about \d+:\d{2} left · )?\d+:\d{2} elapsed$/)).toBeVisible()
  await page.screenshot({ path: path.join(screenshotDir, 'recognising_overlay.png') })
  await overlay.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByText('Recognition cancelled.')).toBeVisible()
  await expect(overlay).toHaveCount(0)
  const serverWork = path.join(tmpdir(), `reelwords-e2e-server-${process.env.E2E_SERVER_PORT}`, 'tmp')
  await expect.poll(() => readdirSync(serverWork).length, { timeout: 20_000 }).toBe(0)
  // (No draft either: the history later reads "Drafts 1", the one recognition that went through.)

  // Recognize: the editor opens and loads the cues of the server's SRT.
  const srtResponse = page.waitForResponse((r) => /\.srt(\?|$)/.test(r.url()) && r.ok(), { timeout: 240_000 })
  await topPage(page).getByRole('button', { name: 'Recognize' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Export', exact: true })).toBeVisible({
    timeout: 240_000,
  })
  const cues = parseSrt(await (await srtResponse).text())
  expect(cues.length).toBeGreaterThan(0)
  const cue = cues.find((c) => c.end - c.start >= 0.4) ?? cues[0]
  const cueMiddle = (cue.start + cue.end) / 2

  const editor = topPage(page)
  await expect(editor.getByText('Ready to export')).toBeVisible()
  await expect(editor.getByText('SRT ready')).toBeVisible()
  await expect(editor.locator('video')).toBeVisible({ timeout: 20_000 })
  const caption = editor.getByTestId('live-caption')
  const picture = editor.getByTestId('video-picture')
  await expect(caption).toBeVisible({ timeout: 20_000 })

  // The live caption of a cue's time.
  await seekTop(page, cueMiddle)
  await expect(caption).toHaveText(cue.text.replace(/\n/g, ' ').trim(), {
    useInnerText: true,
    timeout: 10_000,
  })
  expect(await caption.evaluate((el) => getComputedStyle(el).cursor)).toBe('grab')
  await shootBothThemes(page, 'video_editor_subtitles')

  // Restyle: "Pop", white text, two sizes up.
  await editor.getByRole('tab', { name: 'Text' }).click()
  await editor.getByRole('radio', { name: 'Pop' }).click()
  await editor.getByRole('radio', { name: 'Text color White' }).click()
  await editor.getByRole('button', { name: 'Larger text' }).click()
  await editor.getByRole('button', { name: 'Larger text' }).click()
  await expect(editor.getByLabel('Font size 26 pixels')).toBeVisible()
  await expect(editor.getByRole('radio', { name: 'Pop' })).toHaveAttribute('aria-checked', 'true')
  // libass draws the caption: the new white text shows on its canvas (the "Classic" cream has less blue).
  const whitePixels = () =>
    editor.getByTestId('live-caption-canvas').evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let n = 0
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 200) n++
      }
      return n
    })
  await expect.poll(whitePixels, { timeout: 10_000 }).toBeGreaterThan(50)

  // Drag the caption up and to the left with the mouse (the restyling scrolled the preview away).
  await picture.scrollIntoViewIfNeeded()
  const before = await relativeCentre(caption, picture)
  expect(before.x).toBeCloseTo(0.5, 1)
  expect(before.y).toBeCloseTo(0.92, 1)
  const box = (await caption.boundingBox())!
  const p = (await picture.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const target = { dx: -0.18 * p.width, dy: -0.42 * p.height }
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(
      box.x + box.width / 2 + (target.dx * i) / 12,
      box.y + box.height / 2 + (target.dy * i) / 12,
    )
  }
  await page.mouse.up()
  const after = await relativeCentre(caption, picture)
  expect(after.x).toBeCloseTo(before.x - 0.18, 2)
  expect(after.y).toBeCloseTo(before.y - 0.42, 2)
  // And one step right with the keyboard.
  await caption.focus()
  await page.keyboard.press('ArrowRight')
  const preview = await relativeCentre(caption, picture)
  expect(preview.x).toBeCloseTo(after.x + 0.01, 2)
  await caption.blur()
  await shootBothThemes(page, 'video_editor_text')

  // Export: the file reaches Downloads, the home screen is the only screen, "Completed 1" lists it.
  const download = page.waitForEvent('download', { timeout: 240_000 })
  await editor.getByRole('button', { name: 'Export', exact: true }).click()
  // The progress card, over the editor's picture, in both themes (for people to look at).
  await expect(page.getByTestId('progress-overlay').getByText('Exporting video…')).toBeVisible({
    timeout: 120_000,
  })
  await shootBothThemes(page, 'export_progress')
  const saved = await download
  const exportedName = saved.suggestedFilename()
  expect(exportedName).toMatch(/^My_road_trip_reelwords_export_\d{13}\.mp4$/)
  const exported = path.join(work, exportedName)
  await saved.saveAs(exported)
  await expect(page.getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('[data-route-kind]')).toHaveCount(1)
  expect(await downloadsFolder(page)).toContain(exportedName)
  // Both players (import screen and editor) are gone, and so are their object URLs.
  await expect(page.locator('video')).toHaveCount(0)
  const urls = await page.evaluate(() => {
    const w = window as unknown as { videoUrls: string[]; revokedUrls: string[] }
    return { videoUrls: w.videoUrls, revokedUrls: w.revokedUrls }
  })
  expect(urls.videoUrls.length).toBeGreaterThanOrEqual(2)
  expect(urls.videoUrls.filter((url) => !urls.revokedUrls.includes(url))).toEqual([])
  await page.getByRole('tab', { name: 'Completed 1' }).click()
  await expect(page.getByRole('button', { name: /^Open My road trip, exported / })).toBeVisible()
  await expect(
    page.getByRole('list', { name: 'Completed' }).getByText('My road trip', { exact: true }),
  ).toBeVisible()

  // The burned caption sits where the preview showed it, during the cue and only then.
  const source = frameAt(clip, cueMiddle)
  const burned = changedBox(source, frameAt(exported, cueMiddle))
  expect(burned.count).toBeGreaterThan(200)
  const burnedCentre = {
    x: (burned.left + burned.right + 1) / 2 / frameWidth,
    y: (burned.top + burned.bottom + 1) / 2 / frameHeight,
    widthShare: (burned.right - burned.left + 1) / frameWidth,
    heightShare: (burned.bottom - burned.top + 1) / frameHeight,
  }
  console.log(`caption centre: preview ${JSON.stringify(preview)}, burned ${JSON.stringify(burnedCentre)}`)
  testInfo.annotations.push({
    type: 'caption position',
    description: `preview ${JSON.stringify(preview)} burned ${JSON.stringify(burnedCentre)}`,
  })
  expect(Math.abs(burnedCentre.x - preview.x)).toBeLessThan(0.01)
  expect(Math.abs(burnedCentre.y - preview.y)).toBeLessThan(0.01)
  // Same look: the box is as wide and as tall in the preview as in the burned frame, within 5 %.
  expect(Math.abs(preview.widthShare / burnedCentre.widthShare - 1)).toBeLessThan(0.05)
  expect(Math.abs(preview.heightShare / burnedCentre.heightShare - 1)).toBeLessThan(0.05)
  const outside = cues.every((c) => c.end < 0.3 || c.start > 0.3) ? 0.3 : null
  if (outside !== null)
    expect(changedBox(frameAt(clip, outside), frameAt(exported, outside)).count).toBeLessThan(200)

  // The completed export opens on its own video, which plays with its picture; "Edit captions" opens the
  // editor again on its source, with live captions and the saved style.
  await page.getByRole('button', { name: /^Open My road trip, exported / }).click()
  const player = topPage(page)
  await expect(player.getByRole('button', { name: 'Edit captions' })).toBeVisible()
  await player.getByRole('button', { name: 'Play', exact: true }).click()
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(1)
  expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(frameWidth)
  await shootBothThemes(page, 'exported_video')
  await player.getByRole('button', { name: 'Edit captions' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Export', exact: true })).toBeVisible()
  await expect(topPage(page).getByTestId('live-caption')).toBeVisible({ timeout: 20_000 })
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await topPage(page).getByRole('button', { name: 'Back' }).click()

  // A draft tile opens the editor where it was left (the draft kept its work), not the import screen.
  await page.getByRole('tab', { name: /^Drafts/ }).click()
  await page
    .getByRole('button', { name: /^Open draft from/ })
    .first()
    .click()
  await expect(topPage(page).getByRole('button', { name: 'Export', exact: true })).toBeVisible()
  await expect(topPage(page).getByRole('heading', { name: 'AI Captions' })).toHaveCount(0)
  await topPage(page).getByRole('button', { name: 'Back' }).click()

  // Deleting asks first: "Cancel" keeps the draft, "Delete" removes it.
  await expect(page.getByRole('tab', { name: 'Drafts 1' })).toBeVisible()
  await page
    .getByRole('button', { name: /^Delete draft from/ })
    .first()
    .click()
  await expect(page.getByRole('dialog').getByText('Delete video?')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('tab', { name: 'Drafts 1' })).toBeVisible()
  await page
    .getByRole('button', { name: /^Delete draft from/ })
    .first()
    .click()
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByRole('tab', { name: 'Drafts 0' })).toBeVisible()

  // The completed export keeps the captions it was burned with: with the server's subtitle file refused, the
  // editor still shows them and exports again.
  await page.route(/\.srt(\?|$)/, (route) => route.fulfill({ status: 503, body: 'busy' }))
  await page.getByRole('tab', { name: 'Completed 1' }).click()
  await page.getByRole('button', { name: /^Open My road trip, exported / }).click()
  await topPage(page).getByRole('button', { name: 'Edit captions' }).click()
  const kept = topPage(page)
  await expect(kept.getByTestId('live-caption')).toBeVisible({ timeout: 20_000 })
  await expect(kept.getByText('Unable to load subtitle preview.')).toHaveCount(0)
  const secondDownload = page.waitForEvent('download', { timeout: 240_000 })
  await kept.getByRole('button', { name: 'Export', exact: true }).click()
  expect((await secondDownload).suggestedFilename()).toMatch(/^My_road_trip_reelwords_export_\d{13}\.mp4$/)
  await expect(page.locator('[data-route-kind]')).toHaveCount(1, { timeout: 30_000 })
  await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible()
  await page.unroute(/\.srt(\?|$)/)

  // With its source gone, the export itself opens in the editor, and plays (it is H.264), without live
  // captions over its burned ones. (The source is the picked copy under "Files".)
  const removed = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const gone: string[] = []
    for (const folder of ['Files']) {
      await root.removeEntry(folder, { recursive: true }).then(
        () => gone.push(folder),
        () => undefined,
      )
    }
    return gone
  })
  expect(removed).toContain('Files')
  await page.getByRole('tab', { name: 'Completed 2' }).click()
  await page
    .getByRole('button', { name: /^Open My road trip, exported / })
    .first()
    .click()
  const reopened = topPage(page)
  await expect(reopened.getByRole('button', { name: 'Export', exact: true })).toBeVisible()
  await expect(reopened.getByTestId('live-caption-overlay')).toHaveCount(0)
  await reopened.getByRole('button', { name: 'Play', exact: true }).click()
  await expect
    .poll(() => reopened.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0.5)
  await reopened.getByRole('tab', { name: 'Text' }).click()
  await expect(reopened.getByRole('radio', { name: 'Pop' })).toHaveAttribute('aria-checked', 'true')
  await reopened.locator('main').evaluate((el) => el.scrollTo(0, 0))
  await shootBothThemes(page, 'video_editor_export_itself')
  await reopened.getByRole('button', { name: 'Back' }).click()

  expect(pageErrors).toEqual([])
  rmSync(work, { recursive: true, force: true })
})
