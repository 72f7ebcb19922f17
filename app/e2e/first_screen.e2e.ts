import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * What a start fetches before its first screen: nothing that screen does not draw. The first frame that
 * shows the screen is noted in the page; every resource that started before that frame ended counts.
 */

const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

async function noteFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => {
      if (!document.querySelector('[data-route-kind]') || 'firstScreenAt' in window) return
      ;(window as { firstScreenAt?: number }).firstScreenAt = -1
      requestAnimationFrame(() =>
        setTimeout(() => ((window as { firstScreenAt?: number }).firstScreenAt = performance.now()), 0),
      )
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  })
}

/** The paths fetched before the first screen was drawn, and after it until now. */
async function fetched(page: Page): Promise<{ before: string[]; after: string[] }> {
  await page.waitForFunction(() => ((window as { firstScreenAt?: number }).firstScreenAt ?? -1) > 0)
  return page.evaluate(() => {
    const at = (window as unknown as { firstScreenAt: number }).firstScreenAt
    const entries = performance.getEntriesByType('resource')
    const path = (e: PerformanceEntry) => new URL(e.name).pathname
    return {
      before: entries.filter((e) => e.startTime <= at).map(path),
      after: entries.filter((e) => e.startTime > at).map(path),
    }
  })
}

const isCaptionFace = (p: string) => p.startsWith('/assets/fonts/')

test('first screen, a returning user: home fetches no caption face, no export engine and no onboarding picture; a look’s face comes when its card is scrolled into sight', async ({
  page,
}) => {
  await page.addInitScript(() =>
    localStorage.setItem(
      'CapacitorStorage.user',
      JSON.stringify({ userId: 'first-screen', username: 'First', email: 'first@example.test' }),
    ),
  )
  await noteFirstScreen(page)
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'New Project' })).toBeVisible()
  const { before } = await fetched(page)
  expect(before.filter(isCaptionFace)).toEqual([])
  expect(before.filter((p) => p.includes('mockup'))).toEqual([])
  // None of the features behind the screen: the export engines, libass, the captioning jobs, the accounts.
  expect(
    before.filter((p) => /ffmpeg|jassub|libass|webcodecs|pipeline_jobs|account_operations|workbox/.test(p)),
  ).toEqual([])

  // The strip's last card, a reel look, drawn in its own face once it is in sight.
  const strip = page.getByRole('list', { name: 'Caption templates' })
  await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth))
  const last = strip.getByRole('listitem').last().getByTestId('sample-caption')
  await expect
    .poll(() => last.evaluate((element) => getComputedStyle(element).fontFamily), { timeout: 10_000 })
    .toMatch(/^"Manrope ExtraBold"/)
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('22px "Manrope ExtraBold"')), { timeout: 20_000 })
    .toBe(true)
  const { after } = await fetched(page)
  expect(after.filter(isCaptionFace)).toContain('/assets/fonts/Manrope-ExtraBold.ttf')
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: path.join(screenshotDir, 'first_screen_strip_scrolled.png') })
})

test('first screen, a first visit: onboarding fetches none of the home screen’s pictures and no file worker', async ({
  page,
}) => {
  await noteFirstScreen(page)
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible()
  const { before } = await fetched(page)
  expect(before.filter((p) => /video\.png|traced\.svg|opfs_worker|\/assets\/fonts\//.test(p))).toEqual([])
  expect(before.some((p) => p.endsWith('mockup1.png'))).toBe(true)
})
