import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { animationsSettled } from './support/animations'
import { seedHistory } from './support/home_history_seed'

const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

type Hooks = { setThemeMode?: (mode: 'light' | 'dark') => void }

/** Screenshots in both themes (when the build lets the test switch), ending in the dark one. */
async function shootBothThemes(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  const hooks = await page.evaluate(
    () => typeof (window as unknown as { __reelwords?: Hooks }).__reelwords?.setThemeMode === 'function',
  )
  for (const mode of hooks ? (['light', 'dark'] as const) : (['dark'] as const)) {
    if (hooks)
      await page.evaluate(
        (m) => (window as unknown as { __reelwords: Hooks }).__reelwords.setThemeMode!(m),
        mode,
      )
    await page.waitForTimeout(350) // theme, sheet animations and thumbnails settle
    await page.screenshot({ path: path.join(screenshotDir, `home_${name}_${mode}.png`) })
  }
}

async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Accounts come later: a stored user makes the root show the home screen.
    localStorage.setItem(
      'CapacitorStorage.user',
      JSON.stringify({ userId: 'home-user', username: 'Home Tester', email: 'home@example.test' }),
    )
  })
}

/** Every thumbnail shown is at most twice as wide as its tile, and covers it. */
async function expectThumbnailWidths(page: Page): Promise<void> {
  const sizes = await page.locator('[role="tabpanel"] img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      natural: img.naturalWidth,
      box: img.parentElement!.getBoundingClientRect().width,
      drawn: img.getBoundingClientRect().width,
    })),
  )
  expect(sizes.length).toBeGreaterThan(0)
  for (const { natural, box, drawn } of sizes) {
    expect(natural).toBeGreaterThan(box)
    expect(natural).toBeLessThanOrEqual(Math.trunc(2 * box))
    expect(drawn).toBeCloseTo(box, 0)
  }
}

function routes(page: Page) {
  return page.locator('[data-route-kind]')
}

test('home: templates, their sheets and the new-project sheet, with an empty history', async ({ page }) => {
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await signIn(page)
  await page.goto('/')

  await expect(page.getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('heading', { name: 'Reelwords' })).toBeVisible()
  await expect(page.getByRole('tab', { name: 'Drafts 0' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { name: 'Completed 0' })).toBeVisible()
  await expect(page.getByText('You currently don’t have any')).toBeVisible()
  const strip = page.getByRole('list', { name: 'Caption templates' })
  // The four presets, then the six reel looks.
  await expect(strip.getByRole('button')).toHaveCount(10)
  // The strip's cards keep the design size, 20 apart.
  await animationsSettled(page)
  const [first, second] = await Promise.all([0, 1].map((i) => strip.getByRole('button').nth(i).boundingBox()))
  const unit = 390 / 428
  expect(first!.width).toBeCloseTo(140 * unit, 0)
  expect(first!.height).toBeCloseTo(97 * unit, 0)
  expect(second!.x - (first!.x + first!.width)).toBeCloseTo(20, 0)
  await shootBothThemes(page, 'screen')

  // A card opens its preview; "Use Template" leads to the new-project sheet.
  await strip.getByRole('button', { name: 'Pop caption template' }).click()
  const preview = page.getByRole('dialog', { name: 'Pop template' })
  await expect(preview.getByText('This template will be applied after video recognition.')).toBeVisible()
  await shootBothThemes(page, 'template_preview')
  await preview.getByRole('button', { name: 'Use Template' }).click()
  const sheet = page.getByRole('dialog', { name: 'New Project' })
  await expect(sheet.getByRole('button', { name: 'Import Video' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: 'Record Video' })).toBeVisible()
  await expect(routes(page)).toHaveCount(2)
  await shootBothThemes(page, 'new_project_sheet')
  await page.keyboard.press('Escape')
  await expect(routes(page)).toHaveCount(1)

  // "More" shows every template; a choice there replaces the sheet with that template's preview.
  await page.getByRole('button', { name: 'More templates' }).click()
  const all = page.getByRole('dialog', { name: 'Caption Templates' })
  const cards = all.getByRole('button', { name: /caption template/ })
  await expect(cards).toHaveCount(10)
  await animationsSettled(page)
  const boxes = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()))
  expect(boxes[0]!.y).toBeCloseTo(boxes[1]!.y, 0) // Classic and Pop share the first row
  expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height)
  await shootBothThemes(page, 'all_templates')
  // The reel looks further down, their samples lighting their words in turn.
  await cards.nth(9).scrollIntoViewIfNeeded()
  await expect(cards.nth(9).locator('[data-lit]')).toHaveText('Sample')
  await expect(cards.nth(9).locator('[data-lit]')).toHaveText('caption')
  await shootBothThemes(page, 'all_templates_reel')
  await cards.nth(2).click()
  const outline = page.getByRole('dialog', { name: 'Outline template' })
  await expect(outline).toBeVisible()
  await expect(routes(page)).toHaveCount(2)
  await outline.getByRole('button', { name: 'Close' }).click()
  await expect(routes(page)).toHaveCount(1)

  // The back action closes a sheet too.
  await page.getByRole('button', { name: 'New Project' }).click()
  await expect(page.getByRole('dialog', { name: 'New Project' })).toBeVisible()
  await page.goBack()
  await expect(routes(page)).toHaveCount(1)

  // "Completed" with nothing in it: the empty state.
  await page.getByRole('tab', { name: 'Completed 0' }).click()
  await expect(page.getByRole('tab', { name: 'Completed 0' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('videos. Please upload a new video')).toBeVisible()
  await shootBothThemes(page, 'completed_empty')
  expect(pageErrors).toEqual([])
})

test('home: history tiles with thumbnails, tabs and counts, confirmations, a draft whose file is gone', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000)
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await signIn(page)
  await seedHistory(page, testInfo.outputPath('seed'))
  await page.goto('/')

  await expect(page.getByRole('tab', { name: 'Drafts 2' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible()
  const drafts = page.getByRole('list', { name: 'Drafts' })
  await expect(drafts.getByRole('listitem')).toHaveCount(2)
  await expect(drafts.getByText('05/03/2024')).toBeVisible()
  // Both draft clips are H.264: the browser draws their first frames.
  await expect(drafts.locator('img')).toHaveCount(2, { timeout: 30_000 })
  await expectThumbnailWidths(page)
  await shootBothThemes(page, 'drafts')

  // Deleting asks first; "Cancel" keeps the draft.
  await drafts.getByRole('button', { name: 'Delete draft from 05/03/2024' }).click()
  const ask = page.getByRole('dialog', { name: 'Delete video?' })
  await expect(ask.getByText('This removes the entry from history.')).toBeVisible()
  await shootBothThemes(page, 'delete_draft_dialog')
  await ask.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('tab', { name: 'Drafts 2' })).toBeVisible()

  // A draft whose video has gone since the list was drawn: tapping it removes it with a notice.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const files = await root.getDirectoryHandle('Files')
    await files.removeEntry('1709640000000', { recursive: true })
  })
  await drafts.getByRole('button', { name: 'Open draft from 05/03/2024' }).click()
  await expect(page.getByText('Draft video is no longer available.')).toBeVisible()
  await expect(page.getByRole('tab', { name: 'Drafts 1' })).toBeVisible()
  await expect(routes(page)).toHaveCount(1)

  // Completed: named from the file, newest first; the MPEG-4 Part 2 export gets its thumbnail through FFmpeg.
  await page.getByRole('tab', { name: 'Completed 2' }).click()
  const completed = page.getByRole('list', { name: 'Completed' })
  // An export's tile: the video's name and the day in its time stamp (5 April 2024 in UTC, 6 east of +10).
  await expect(completed.locator('li')).toHaveText([
    /^Holiday Trip0[56]\/04\/2024 \d\d:\d\d$/,
    'Reelwords Video',
  ])
  await expect(completed.locator('img')).toHaveCount(2, { timeout: 120_000 })
  await expectThumbnailWidths(page)
  // This Chromium shows no picture of these files, so the thumbnails above came through FFmpeg.
  const exportWidth = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const downloads = await root.getDirectoryHandle('Downloads')
    const file = await (await downloads.getFileHandle('_-_.mp4')).getFile()
    const video = document.createElement('video')
    video.muted = true
    video.src = URL.createObjectURL(file)
    await new Promise((resolve) => {
      video.onloadeddata = resolve
      video.onerror = resolve
      setTimeout(resolve, 5000)
    })
    return video.videoWidth
  })
  expect(exportWidth).toBe(0)
  await shootBothThemes(page, 'completed')

  // Removing asks first; "Remove" takes it out of the gallery and frees the app's own copy (the browser's
  // download of it, the user's Downloads, is not the app's to touch).
  await completed.getByRole('button', { name: 'Remove Reelwords Video' }).click()
  const remove = page.getByRole('dialog', { name: 'Remove from gallery?' })
  await expect(remove.getByText(/The file in your Downloads folder is not affected\./)).toBeVisible()
  await remove.getByRole('button', { name: 'Remove' }).click()
  await expect(page.getByRole('tab', { name: 'Completed 1' })).toBeVisible()
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    for await (const name of (await root.getDirectoryHandle('Downloads')) as unknown as AsyncIterable<
      [string]
    >)
      names.push(name[0])
    return names.sort()
  })
  expect(left).toEqual(['holiday-trip_reelwords_export_1712345678901.mp4'])

  // An export recorded without a subtitle address opens the import screen on the exported file.
  await completed.getByRole('button', { name: /^Open Holiday Trip, exported / }).click()
  await expect(routes(page)).toHaveCount(2)
  await expect(
    page.locator('[data-route-kind="page"]').last().getByRole('button', { name: 'Recognize' }),
  ).toBeVisible()
  expect(pageErrors).toEqual([])
})
