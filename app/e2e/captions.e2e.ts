import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readFrameText } from '../src/platform/node/testing/ocr'
import { changedRegion } from '../src/platform/node/testing/video_probe'
import { makeSpeakingClip } from './support/clips'
import { seekTop, shootBothThemes, topPage } from './support/screens'

/**
 * Correcting recognised captions in Chromium against the real processing server: recognise, fix the text,
 * split a caption, move a time, add one, export, and read the burned frames back with tesseract; then the
 * draft after a reload, and after the server has cleared its media, opens with the work and no recognition.
 */

const here = path.dirname(fileURLToPath(import.meta.url))
const importFixtures = path.join(here, '..', 'src', 'captioning', 'fixtures', 'import')
const WIDTH = 640
const HEIGHT = 360
const GREY = [128, 128, 128] as const

function frameAt(file: string, seconds: number): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-ss',
      seconds.toFixed(3),
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  )
}

/** What tesseract reads in the burned caption at a time, or null when there is no caption there. */
async function captionAt(file: string, seconds: number): Promise<string | null> {
  const frame = frameAt(file, seconds)
  const box = changedRegion(frame, GREY, WIDTH, HEIGHT, 60)
  return box ? readFrameText(frame, WIDTH, HEIGHT, box) : null
}

/** The processing server's data folder of this run (the browser tests' config starts it there). */
const serverMedia = path.join(tmpdir(), `reelwords-e2e-server-${process.env.E2E_SERVER_PORT}`, 'media')

async function rows(page: Page) {
  return topPage(page).getByTestId('caption-row')
}

test('caption editing: correct, split, move, add, export, and the draft keeps the work', async ({ page }) => {
  test.setTimeout(420_000)
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    if (message.text().startsWith('[startup]')) pageErrors.push(message.text())
  })
  const recognitions: string[] = []
  const srtFetches: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/process_video')) recognitions.push(request.url())
    if (/\.srt(\?|$)/.test(request.url())) srtFetches.push(request.url())
  })

  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-captions-'))
  test.info().attach('work folder', { body: work })
  const clip = path.join(work, 'My road trip.mp4')
  makeSpeakingClip(clip, { width: WIDTH, height: HEIGHT, picture: 'grey' })

  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.user')) {
      localStorage.setItem(
        'CapacitorStorage.user',
        JSON.stringify({
          userId: 'captions-user',
          username: 'Caption Tester',
          email: 'captions@example.test',
        }),
      )
    }
  })
  await page.goto('/')
  await page.getByRole('button', { name: 'New Project' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /Import Video/ }).click()
  await (await chooser).setFiles(clip)

  const reply = page.waitForResponse((r) => r.url().endsWith('/process_video') && r.ok(), {
    timeout: 240_000,
  })
  await topPage(page).getByRole('button', { name: 'Recognize' }).click()
  const { subtitle_url: subtitleUrl, video_url: videoUrl } = (await (await reply).json()) as {
    subtitle_url: string
    video_url: string
  }
  const editor = topPage(page)
  await expect(editor.getByRole('button', { name: 'Export', exact: true })).toBeVisible({ timeout: 240_000 })
  await expect(editor.locator('video')).toBeVisible({ timeout: 20_000 })
  const list = editor.getByRole('list', { name: 'Captions' })
  await expect(list).toBeVisible({ timeout: 20_000 })
  const recognised = await (await rows(page)).count()
  expect(recognised).toBeGreaterThan(0)
  // The list in view under the picture, once the recognition's notice has gone.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 })
  await list.evaluate((el) => el.scrollIntoView({ block: 'end' }))
  await shootBothThemes(page, 'caption_list')

  // Keep only the first caption: delete the others (each delete opens the next one in turn).
  const row = (n: number) => list.getByTestId('caption-row').nth(n)
  for (let left = recognised; left > 1; left--) {
    await row(1).click()
    await editor.getByRole('button', { name: 'Delete this caption' }).click()
  }
  await expect(list.getByTestId('caption-row')).toHaveCount(1)

  // Its times from the playhead: 0.5 s to 4 s.
  await row(0).click()
  await seekTop(page, 0.5)
  await editor.getByRole('button', { name: 'Set start to the playhead' }).click()
  await seekTop(page, 4)
  await editor.getByRole('button', { name: 'Set end to the playhead' }).click()
  await expect(row(0)).toContainText('0:00.50 – 0:04.00')

  // Correct the words, then split after the first sentence: the time divides by the length of the texts,
  // 3.5 s × 21/37 after 0.5 s, so the halves meet at 2.49 s.
  const text = editor.getByTestId('caption-text')
  await text.fill('Corrected first line. Second half here')
  await seekTop(page, 1)
  await expect(editor.getByTestId('live-caption')).toHaveText('Corrected first line. Second half here')
  await shootBothThemes(page, 'caption_edit')
  await text.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(21, 21))
  await editor.getByRole('button', { name: 'Split at the cursor' }).click()
  await expect(list.getByTestId('caption-row')).toHaveCount(2)
  await expect(row(0)).toContainText('0:00.50 – 0:02.49')
  await expect(row(1)).toContainText('0:02.49 – 0:04.00')

  // The second half ends half a second sooner (five steps of 0.1 s); undo and redo the last step by keyboard.
  for (let i = 0; i < 5; i++) await editor.getByRole('button', { name: 'End 0.1 seconds earlier' }).click()
  await expect(row(1)).toContainText('0:02.49 – 0:03.50')
  await editor.getByRole('button', { name: 'End 0.1 seconds earlier' }).focus()
  await page.keyboard.press('Control+z')
  await expect(row(1)).toContainText('0:02.49 – 0:03.60')
  await page.keyboard.press('Control+Shift+z')
  await expect(row(1)).toContainText('0:02.49 – 0:03.50')

  // One caption added at the playhead, in the gap at 5 s, and written there.
  await seekTop(page, 5)
  await editor.getByRole('button', { name: /^Add a caption at the playhead/ }).click()
  await expect(list.getByTestId('caption-row')).toHaveCount(3)
  await expect(editor.getByTestId('caption-text')).toBeFocused()
  await page.keyboard.type('Added near the end')
  await expect(row(2)).toContainText('0:05.00 – 0:07.00')
  // Shown at the top: the live caption goes up there, and the row says so.
  await editor.getByRole('checkbox', { name: 'Show at the top' }).check()
  await expect(row(2)).toContainText('Top')
  await seekTop(page, 6)
  const picture = (await editor.getByTestId('live-caption-overlay').boundingBox())!
  await expect
    .poll(async () => {
      const caption = await editor.getByTestId('live-caption').boundingBox()
      return caption ? (caption.y + caption.height / 2 - picture.y) / picture.height : 1
    })
    .toBeLessThan(0.25)
  await shootBothThemes(page, 'caption_top')

  // Importing a file without a cue says so and changes nothing; a real file asks before it replaces.
  const noCues = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: 'Import SRT file' }).click()
  await (await noCues).setFiles(path.join(importFixtures, 'no_cues.srt'))
  await expect(page.getByText('No captions were found in “no_cues.srt”. Nothing was changed.')).toBeVisible()
  const tagged = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: 'Import SRT file' }).click()
  await (await tagged).setFiles(path.join(importFixtures, 'tags.srt'))
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('Replace the captions?')).toBeVisible()
  await shootBothThemes(page, 'caption_import_confirmation')
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(list.getByTestId('caption-row')).toHaveCount(3)

  // A style of its own: "Pop".
  await editor.getByRole('tab', { name: 'Text' }).click()
  await editor.getByRole('radio', { name: 'Pop' }).click()
  await editor.getByRole('tab', { name: 'Subtitles' }).click()
  await expect(editor.getByText('Saved on this device')).toBeVisible({ timeout: 10_000 })

  // Export: the burned frames say what the list says, during the edited times and only then.
  const download = page.waitForEvent('download', { timeout: 240_000 })
  await editor.getByRole('button', { name: 'Export', exact: true }).click()
  const saved = await download
  const exported = path.join(work, saved.suggestedFilename())
  await saved.saveAs(exported)
  await expect(page.getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
  const topFrame = frameAt(exported, 6.0)
  const topBox = changedRegion(topFrame, GREY, WIDTH, HEIGHT, 60)
  // Burned at the top too: its text starts at the title-safe line, 5 % of the height.
  expect(topBox && topBox.bottom / HEIGHT, JSON.stringify(topBox)).toBeLessThan(0.25)
  const read = {
    before: await captionAt(exported, 0.3),
    first: await captionAt(exported, 1.5),
    second: await captionAt(exported, 3.0),
    afterMovedEnd: await captionAt(exported, 3.8),
    added: await captionAt(exported, 6.0),
  }
  console.log(`burned captions read back: ${JSON.stringify(read)}`)
  expect(read).toEqual({
    before: null,
    first: 'Corrected first line.',
    second: 'Second half here',
    afterMovedEnd: null,
    added: 'Added near the end',
  })

  // Reload; the draft tile names the video and opens the editor where it was left, recognising nothing.
  const recognitionsBefore = recognitions.length
  const srtFetchesBefore = srtFetches.length
  await page.reload()
  await page.getByRole('tab', { name: /^Drafts/ }).click()
  await expect(page.getByText('My road trip', { exact: true })).toBeVisible()
  const reopen = async () => {
    await page.getByRole('button', { name: /^Open draft from .*, My road trip$/ }).click()
    const reopened = topPage(page)
    const again = reopened.getByRole('list', { name: 'Captions' })
    await expect(again.getByTestId('caption-row')).toHaveCount(3)
    await expect(again.getByTestId('caption-row').nth(0)).toContainText('Corrected first line.')
    await expect(again.getByTestId('caption-row').nth(1)).toContainText('0:02.49 – 0:03.50')
    await expect(again.getByTestId('caption-row').nth(2)).toContainText('Added near the end')
    await expect(again.getByTestId('caption-row').nth(2)).toContainText('Top')
    await reopened.getByRole('tab', { name: 'Text' }).click()
    await expect(reopened.getByRole('radio', { name: 'Pop' })).toBeChecked()
    // Left on the captions, as it was opened.
    await reopened.getByRole('tab', { name: 'Subtitles' }).click()
    await reopened.getByRole('button', { name: 'Back' }).click()
    await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1)
  }
  await reopen()

  // The server clears its media; the draft still opens with its captions.
  for (const address of [subtitleUrl, videoUrl]) {
    const file = path.join(serverMedia, path.basename(address))
    expect(existsSync(file), file).toBe(true)
    rmSync(file)
  }
  await reopen()
  expect(recognitions.length).toBe(recognitionsBefore)
  expect(srtFetches.length).toBe(srtFetchesBefore)

  // The completed export opens again on the words as corrected, not on the recognition.
  await page.getByRole('tab', { name: 'Completed 1' }).click()
  await page.getByRole('button', { name: /^Open My road trip, exported / }).click()
  await topPage(page).getByRole('button', { name: 'Edit captions' }).click()
  const exportEditor = topPage(page)
  await exportEditor.getByRole('tab', { name: 'Subtitles' }).click()
  const exportRows = exportEditor.getByRole('list', { name: 'Captions' }).getByTestId('caption-row')
  await expect(exportRows).toHaveCount(3)
  await expect(exportRows.nth(0)).toContainText('Corrected first line.')
  await expect(exportRows.nth(2)).toContainText('Added near the end')
  await exportEditor.getByRole('tab', { name: 'Text' }).click()
  await expect(exportEditor.getByRole('radio', { name: 'Pop' })).toBeChecked()
  expect(srtFetches.length).toBe(srtFetchesBefore)
  expect(pageErrors).toEqual([])
})
