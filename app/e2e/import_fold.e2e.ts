/*
 * Imports a generated clip through the app's file picker and measures where the "Recognize" button
 * lands on a screen with a notch. The test runs once for a tall clip and once for a wide one,
 * since the video's shape decides how much height is left for the button. Insets and the stored
 * user are set before the first navigation, and positions are read only after the video's size is
 * known and animations have ended.
 */
import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { animationsSettled } from './support/animations'
import { makeSpeakingClip } from './support/clips'
import { shootBothThemes, topPage } from './support/screens'

/** A phone's notch and home indicator (390 × 844 with insets 47/34). */
const insets = { top: 47, bottom: 34, left: 0, right: 0 }

/**
 * The override goes through the DevTools protocol, so it works in Chromium only. The casts to
 * never switch off type checking of the command and its parameters, so a misspelling shows up only
 * at run time.
 */
async function emulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never)
}

for (const [shape, width, height] of [
  ['portrait', 720, 1280],
  ['landscape', 640, 360],
] as const) {
  test(`import screen, ${shape} clip: "Recognize" in full view without scrolling, above the home indicator`, async ({
    page,
  }) => {
    const work = mkdtempSync(path.join(tmpdir(), 'reelwords-fold-'))
    const clip = path.join(work, `${shape}.mp4`)
    makeSpeakingClip(clip, { width, height })
    // An init script runs before the page's own scripts, so it has to be registered before goto
    // for the app to find the stored user on its first start.
    await page.addInitScript(() => {
      localStorage.setItem(
        'CapacitorStorage.user',
        JSON.stringify({ userId: 'fold-user', username: 'Fold Tester', email: 'fold@example.test' }),
      )
    })
    await emulateNotch(page)
    await page.goto('/')
    await page.getByRole('button', { name: 'New Project' }).click()
    // The wait starts before the click and is awaited after it; a chooser opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /Import Video/ }).click()
    await (await chooser).setFiles(clip)
    const screen = topPage(page)
    await expect(screen.locator('video')).toBeVisible({ timeout: 20_000 })
    // The picture has its real shape once the video's size is known.
    await expect
      .poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBe(width)
    await animationsSettled(page)
    const recognize = screen.getByRole('button', { name: 'Recognize' })
    const box = (await recognize.boundingBox())!
    const viewport = page.viewportSize()!
    // Bounding boxes are relative to the viewport, so a scrolled main could bring a hidden button
    // into range; zero scroll rules that out.
    expect(await screen.locator('main').evaluate((m) => m.scrollTop)).toBe(0)
    expect(box.y).toBeGreaterThan(insets.top)
    // On a viewport 844 high the button's lower edge may reach 844 - 34 = 810.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - insets.bottom)
    await shootBothThemes(page, `import_video_${shape}_notch`)
    rmSync(work, { recursive: true, force: true })
  })
}
