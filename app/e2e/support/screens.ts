import type { Locator, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Where the browser tests leave the screenshots they take, for people to look at. */
export const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots')

/** The top-most route layer: lower screens stay mounted underneath. */
export function topPage(page: Page): Locator {
  return page.locator('[data-route-kind="page"]').last()
}

type Hooks = { setThemeMode?: (mode: 'light' | 'dark') => void }

/** A screenshot in both themes (when the build lets the test switch the theme), ending in the dark one. */
export async function shootBothThemes(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  const hooks = await page.evaluate(
    () => typeof (window as unknown as { __reelwords?: Hooks }).__reelwords?.setThemeMode === 'function',
  )
  if (!hooks) {
    await page.screenshot({ path: path.join(screenshotDir, `${name}_dark.png`) })
    return
  }
  for (const mode of ['light', 'dark'] as const) {
    await page.evaluate(
      (m) => (window as unknown as { __reelwords: Hooks }).__reelwords.setThemeMode!(m),
      mode,
    )
    await page.waitForTimeout(350) // the theme and any transition settle
    await page.screenshot({ path: path.join(screenshotDir, `${name}_${mode}.png`) })
  }
}

/**
 * Seeks the top screen's video and waits until it is there and the player has reported it (a seek the app
 * itself started just before can end first; its "seeked" does not count).
 */
export async function seekTop(page: Page, seconds: number): Promise<void> {
  await topPage(page)
    .locator('video')
    .evaluate(
      (video: HTMLVideoElement, t) =>
        new Promise<void>((resolve) => {
          const arrived = () => !video.seeking && Math.abs(video.currentTime - t) < 0.005
          const check = () => {
            if (!arrived()) return
            video.removeEventListener('seeked', check)
            resolve()
          }
          video.addEventListener('seeked', check)
          video.currentTime = t
        }),
      seconds,
    )
}
