import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * A video the real processing server refuses: the user reads the server's own sentence, not a generic failure,
 * and stays on the import screen to pick another video.
 */

const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

type Hooks = { setThemeMode?: (mode: 'light' | 'dark') => void }

async function shootBothThemes(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  for (const mode of ['light', 'dark'] as const) {
    await page.evaluate(
      (m) => (window as unknown as { __reelwords?: Hooks }).__reelwords?.setThemeMode?.(m),
      mode,
    )
    await page.waitForTimeout(350) // the theme and any transition settle
    await page.screenshot({ path: path.join(screenshotDir, `${name}_${mode}.png`) })
  }
}

test("a refused video shows the server's message", async ({ page }) => {
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-refusal-'))
  try {
    // A playable H.264 clip without a sound track: nothing to recognise.
    const clip = path.join(work, 'Silent clip.mp4')
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '2'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip],
    ])
    await page.addInitScript(() => {
      localStorage.setItem(
        'CapacitorStorage.user',
        JSON.stringify({ userId: 'refusal-user', username: 'Refusal Tester', email: 'refusal@example.test' }),
      )
    })
    await page.goto('/')
    await page.getByRole('button', { name: 'New Project' }).click({ timeout: 30_000 })
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /Import Video/ }).click()
    await (await chooser).setFiles(clip)
    const importScreen = page.locator('[data-route-kind="page"]').last()
    await expect(importScreen.getByRole('heading', { name: 'AI Captions' })).toBeVisible()

    const answer = page.waitForResponse((r) => r.url().endsWith('/process_video'), { timeout: 60_000 })
    await importScreen.getByRole('button', { name: 'Recognize' }).click()
    expect((await answer).status()).toBe(422)
    const notice = page.getByRole('status')
    await expect(notice).toContainText('The video has no sound track to recognise.', { timeout: 20_000 })
    await expect(notice).not.toContainText('Video processing failed')
    await shootBothThemes(page, 'server_refusal')
    // Still on the import screen, with the Recognize button, to try another video.
    await expect(importScreen.getByRole('button', { name: 'Recognize' })).toBeVisible()
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
})
