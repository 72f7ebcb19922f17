import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { seedOneExport, serverUrl } from './support/export_seed'

/**
 * The installed app away from the network: the app shell from the service worker's precache, the FFmpeg core,
 * the caption fonts and the subtitle file from its runtime caches once the first export has fetched them.
 */

async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem(
      'CapacitorStorage.user',
      JSON.stringify({ userId: 'offline-user', username: 'Offline Tester', email: 'offline@example.test' }),
    )
  })
}

/** Every text the FFmpeg download panel showed, as the user saw it. */
async function recordDownloadPanel(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { downloadPanel: string[] }).downloadPanel = [])
    new MutationObserver(() => {
      const panel = document.querySelector('[data-testid="core-download"]')
      const text = panel?.textContent ?? ''
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

/**
 * A browser without WebCodecs encoding (Firefox on Linux, for one), where FFmpeg burns and so its core is
 * what has to be downloaded and kept; Chromium's own codecs would export without it.
 */
async function withoutWebCodecs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { VideoEncoder?: unknown }).VideoEncoder
  })
}

const downloadPanelTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { downloadPanel: string[] }).downloadPanel)

/** Opens the newest completed export in the editor and exports it; gives the downloaded file's name. */
async function exportNewest(page: Page, completed: number): Promise<string> {
  await page.getByRole('tab', { name: `Completed ${completed}` }).click()
  await page
    .getByRole('button', { name: /^Open clip, exported / })
    .first()
    .click()
  // The export's own video opens first; its captions are edited again from there.
  await page.locator('[data-route-kind="page"]').last().getByRole('button', { name: 'Edit captions' }).click()
  const editor = page.locator('[data-route-kind="page"]').last()
  await expect(editor.getByText('SRT ready')).toBeVisible({ timeout: 30_000 })
  // The live caption is drawn by libass, whose wasm the worker keeps as well.
  await expect(editor.locator('[data-renderer="libass"]')).toBeVisible({ timeout: 30_000 })
  const download = page.waitForEvent('download', { timeout: 240_000 })
  await editor.getByRole('button', { name: 'Export', exact: true }).click()
  const name = (await download).suggestedFilename()
  await expect(page.locator('[data-route-kind]')).toHaveCount(1, { timeout: 60_000 })
  await expect(page.getByRole('tab', { name: `Completed ${completed + 1}` })).toBeVisible()
  return name
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('offline: after one export the app starts, shows its history and exports again without a network', async ({
    page,
    context,
  }) => {
    test.setTimeout(420_000)
    const work = mkdtempSync(path.join(tmpdir(), 'reelwords-offline-'))
    await seedOneExport(page, work)
    await signIn(page)
    await withoutWebCodecs(page)
    await recordDownloadPanel(page)
    await page.goto('/')
    await expect(page.getByRole('tab', { name: 'Completed 1' })).toBeVisible({ timeout: 30_000 })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    // Nothing large is fetched on a first visit: the core waits for the first export.
    const cachedBefore = await page.evaluate(async () => (await caches.keys()).sort())
    expect(cachedBefore.some((name) => name.includes('ffmpeg-core'))).toBe(false)

    expect(await exportNewest(page, 1)).toMatch(/^clip_reelwords_export_\d{13}\.mp4$/)
    const panel = await downloadPanelTexts(page)
    // The core came over the network with its size known: bytes and percent, up to the whole of it.
    expect(panel.some((text) => /Downloading the video engine/.test(text))).toBe(true)
    expect(panel.some((text) => /\d+\.\d MB of \d+\.\d MB \(\d+ %\)/.test(text))).toBe(true)
    expect(panel.at(-1)).toMatch(/ MB of [\d.]+ MB \(100 %\)/)

    await context.setOffline(true)
    // The worker's own requests are offline too: a subtitle file it has not kept cannot be had.
    const missing = `${serverUrl}/media/not-kept.srt`
    expect(
      await page.evaluate(
        (url) =>
          fetch(url).then(
            (r) => `HTTP ${r.status}`,
            () => 'offline',
          ),
        missing,
      ),
    ).toBe('offline')
    await page.evaluate(() => ((window as unknown as { downloadPanel: string[] }).downloadPanel = []))
    await page.reload()
    await expect(page.getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
    await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible()
    await expect(page.getByRole('tab', { name: 'Drafts 0' })).toBeVisible()

    expect(await exportNewest(page, 2)).toMatch(/^clip_reelwords_export_\d{13}\.mp4$/)
    // The cached core showed no download at all.
    expect(await downloadPanelTexts(page)).toEqual([])
    await context.setOffline(false)
    rmSync(work, { recursive: true, force: true })
  })
})

test('core download: a failed download says so and Retry fetches it again', async ({ page }) => {
  test.setTimeout(300_000)
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-retry-'))
  await seedOneExport(page, work)
  await signIn(page)
  await withoutWebCodecs(page)
  let refused = 0
  await page.route(/ffmpeg-core[^/]*\.wasm$/, async (route) => {
    if (refused++ === 0) await route.abort('internetdisconnected')
    else await route.fallback()
  })
  await page.goto('/')
  await page.getByRole('tab', { name: 'Completed 1' }).click()
  await page
    .getByRole('button', { name: /^Open clip, exported / })
    .first()
    .click()
  // The export's own video opens first; its captions are edited again from there.
  await page.locator('[data-route-kind="page"]').last().getByRole('button', { name: 'Edit captions' }).click()
  const editor = page.locator('[data-route-kind="page"]').last()
  await expect(editor.getByText('SRT ready')).toBeVisible({ timeout: 30_000 })
  const download = page.waitForEvent('download', { timeout: 240_000 })
  await editor.getByRole('button', { name: 'Export', exact: true }).click()
  const failed = page.getByRole('alertdialog', { name: 'The video engine could not be downloaded.' })
  await expect(failed).toBeVisible({ timeout: 60_000 })
  await expect(failed.getByRole('button', { name: 'Retry' })).toBeFocused()
  await failed.getByRole('button', { name: 'Retry' }).click()
  expect((await download).suggestedFilename()).toMatch(/^clip_reelwords_export_\d{13}\.mp4$/)
  await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible({ timeout: 60_000 })
  expect(refused).toBe(2)
  rmSync(work, { recursive: true, force: true })
})
