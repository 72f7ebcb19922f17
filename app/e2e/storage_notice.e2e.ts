import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { clip, seedHistory } from './support/home_history_seed'

/** Storage that cannot be used is said so on the home screen, and the history is not touched. */

const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem(
      'CapacitorStorage.user',
      JSON.stringify({ userId: 'storage-user', username: 'Storage Tester', email: 'storage@example.test' }),
    )
  })
}

const notice = (page: Page) => page.getByTestId('storage-notice')

test('storage: a second tab says the history is open elsewhere and leaves it alone', async ({
  page,
  context,
}) => {
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-tabs-'))
  await seedHistory(page, work)
  await signIn(page)
  await page.goto('/')
  await expect(page.getByRole('tab', { name: 'Drafts 2' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible()

  const second = await context.newPage()
  await second.goto('/')
  await expect(notice(second)).toHaveText(/Reelwords is open in another tab/, { timeout: 30_000 })
  // A project started here could be kept nowhere: no "New Project" in the second tab.
  await expect(second.getByRole('button', { name: 'New Project' })).toHaveCount(0)
  mkdirSync(screenshotDir, { recursive: true })
  await second.screenshot({ path: path.join(screenshotDir, 'storage_other_tab_dark.png') })
  // No empty lists that look like a lost history.
  await expect(second.getByRole('tab', { name: /^Drafts/ })).toHaveCount(0)

  // The first tab's history is whole, and still there after it reloads.
  await second.close()
  await page.reload()
  await expect(page.getByRole('tab', { name: 'Drafts 2' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
  rmSync(work, { recursive: true, force: true })
})

test('storage: without an origin-private file system the app says so and still starts a project', async ({
  page,
}) => {
  await signIn(page)
  await page.addInitScript(() => {
    // A browser without the origin-private file system (as some private modes are).
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory
  })
  await page.goto('/')
  await expect(notice(page)).toHaveText(/This browser cannot keep your projects/, { timeout: 30_000 })
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: path.join(screenshotDir, 'storage_unavailable_dark.png') })
  await expect(page.getByRole('tab', { name: 'Drafts 0' })).toBeVisible()
  // The road goes on in memory: a picked video opens the import screen and plays.
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-nofs-'))
  const video = path.join(work, 'picked.mp4')
  clip(video, 'h264', 'red')
  await page.getByRole('button', { name: 'New Project' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /Import Video/ }).click()
  await (await chooser).setFiles(video)
  const importScreen = page.locator('[data-route-kind="page"]').last()
  await expect(importScreen.getByRole('heading', { name: 'AI Captions' })).toBeVisible()
  await expect
    .poll(() => importScreen.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
      timeout: 20_000,
    })
    .toBe(640)
  rmSync(work, { recursive: true, force: true })
})
