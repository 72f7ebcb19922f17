import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { animationsSettled } from './support/animations'
import { makeSpeakingClip } from './support/clips'
import { recogniseIntoEditor } from './support/editor_road'
import { screenshotDir, topPage } from './support/screens'

/**
 * What a first-time user meets on the dev server (`npm start`), on a phone with a notch and a home
 * indicator: the chosen theme on every screen and from the first frame, notices that never cover what can be
 * pressed, focus that never hides under the editor's player, and one undo for the whole editor.
 */

const insets = { top: 47, bottom: 34, left: 0, right: 0 }
const navy = 'rgb(10, 14, 38)'
const white = 'rgb(255, 255, 255)'

async function phone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never)
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  await animationsSettled(page)
  await page.screenshot({ path: path.join(screenshotDir, `first_use_${name}.png`) })
}

/**
 * Controls of the top screen that the notice on screen covers (where both are visible), by name; the
 * notice's own box when it shows, null when none shows.
 */
function noticeCovers(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const notice = document.querySelector('[data-testid="snack-bar"]')
    if (!notice) return null
    const n = notice.getBoundingClientRect()
    const layer = [...document.querySelectorAll('[data-route-kind]')].at(-1)
    const covered: string[] = []
    for (const el of layer?.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, label, [role="tab"]',
    ) ?? []) {
      if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const overlaps = r.left < n.right && n.left < r.right && r.top < n.bottom && n.top < r.bottom
      // Only where the control itself is there to be pressed (not scrolled away under a clip).
      const x = Math.min(
        Math.max((Math.max(r.left, n.left) + Math.min(r.right, n.right)) / 2, 0),
        innerWidth - 1,
      )
      const y = Math.min(
        Math.max((Math.max(r.top, n.top) + Math.min(r.bottom, n.bottom)) / 2, 0),
        innerHeight - 1,
      )
      const hit = document.elementFromPoint(x, y)
      if (overlaps && hit && (hit === el || el.contains(hit)))
        covered.push(el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.tagName)
    }
    return covered
  })
}

/** Waits for a notice with this text and checks it covers nothing that can be pressed. */
async function expectNoticeClear(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('snack-bar')).toHaveText(text, { timeout: 20_000 })
  await animationsSettled(page)
  // The host looks again while the notice shows (a sheet may have opened): give it one turn.
  await page.waitForTimeout(300)
  expect(await noticeCovers(page)).toEqual([])
}

/** The focused control of the top screen, whether it is in its tab panel, and what a tap at its centre hits. */
function focusStop(page: Page): Promise<{ name: string; inPanel: boolean; hit: string }> {
  return page.evaluate(
    () =>
      new Promise<{ name: string; inPanel: boolean; hit: string }>((resolve) =>
        // Two frames: the editor's own scrolling for the focus runs on the next one.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const el = document.activeElement as HTMLElement
            const layer = [...document.querySelectorAll('[data-route-kind]')].at(-1)
            const panel = layer?.querySelector('[role="tabpanel"]')
            const r = el.getBoundingClientRect()
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            const itself =
              hit === el ||
              (hit !== null && el.contains(hit)) ||
              (el as HTMLInputElement).labels?.[0]?.contains(hit)
            resolve({
              name: el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName,
              inPanel: panel?.contains(el) ?? false,
              hit: itself ? 'itself' : String(hit?.closest('[class]')?.className),
            })
          }),
        ),
      ),
  )
}

async function signUp(page: Page, name: string): Promise<void> {
  const email = `${name.toLowerCase()}-${Date.now()}@example.test`
  await topPage(page).getByRole('button', { name: 'Sign up' }).click()
  const form = topPage(page)
  await form.getByLabel('Username').fill(name)
  await form.getByLabel('Email').fill(email)
  await form.getByLabel('Password', { exact: true }).fill('secret-1')
  await form.getByLabel('Confirm Password').fill('secret-1')
  await form.getByRole('checkbox').check()
  await form.getByRole('button', { name: 'Sign Up' }).click()
  await expect(topPage(page).getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
}

test('cold load in light mode: no frame is drawn in the dark theme, and the app is white', async ({
  page,
}) => {
  await phone(page)
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.app_theme_mode', 'light')
    // Every background the page shows until the app frame is up, frame by frame.
    const seen = new Set<string>()
    ;(window as unknown as { seen: Set<string> }).seen = seen
    // What is painted behind everything: the body's background, or the page's where the body has none.
    const look = () => {
      const body = document.body ? getComputedStyle(document.body).backgroundColor : 'rgba(0, 0, 0, 0)'
      seen.add(
        body === 'rgba(0, 0, 0, 0)' ? getComputedStyle(document.documentElement).backgroundColor : body,
      )
      const frame = document.querySelector('[data-testid="app-frame"]')
      if (frame) seen.add(`frame ${getComputedStyle(frame).backgroundColor}`)
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.goto('/')
  await expect(page.getByTestId('onboard-screen')).toBeVisible({ timeout: 60_000 })
  const seen = await page.evaluate(() => [...(window as unknown as { seen: Set<string> }).seen])
  expect(seen).toEqual([white, `frame ${white}`])
  await shoot(page, 'onboarding_light')
})

test('theme after logout; notices: one at a time, gone with their account, never over a control', async ({
  page,
}) => {
  test.setTimeout(180_000)
  await phone(page)
  await page.goto('/')
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByRole('button', { name: 'Get Started' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Login' })).toBeVisible()
  await shoot(page, 'login_dark')
  await signUp(page, 'First')
  await expectNoticeClear(page, 'Sign Up Successful')
  // The new-project sheet opens while the notice shows: it moves off the sheet's two rows.
  await page.getByRole('button', { name: 'New Project' }).click()
  await expect(page.getByRole('dialog', { name: 'New Project' })).toBeVisible()
  if (await page.getByTestId('snack-bar').isVisible()) expect(await noticeCovers(page)).toEqual([])
  await shoot(page, 'new_project_sheet_notice')
  await page.keyboard.press('Escape')

  // Light chosen in the profile, then logout: the login screen is light too.
  await topPage(page).getByRole('button', { name: 'Settings' }).click()
  await topPage(page).getByRole('switch', { name: 'Dark Mode' }).click()
  await expect(page.getByTestId('app-frame')).toHaveCSS('background-color', white)
  await topPage(page).getByRole('button', { name: 'Log Out' }).click()
  await page.getByRole('dialog', { name: 'Log Out' }).getByRole('button', { name: 'Log Out' }).click()
  const login = topPage(page)
  await expect(login.getByRole('heading', { name: 'Login' })).toBeVisible()
  await expectNoticeClear(page, 'Logged out successfully')
  for (const surface of [
    login.locator('main').locator('..'),
    page.getByTestId('app-frame'),
    page.locator('body'),
  ])
    await expect(surface).toHaveCSS('background-color', white)
  await expect(login.getByRole('button', { name: 'Forgot password?' })).toHaveCSS('font-size', /^1[4-9]/)
  await shoot(page, 'login_light')

  // The next account's home never shows the last one's notice: only its own.
  await signUp(page, 'Second')
  await expect(page.getByTestId('snack-bar')).toHaveText('Sign Up Successful')
  await expect(page.getByText('Logged out successfully')).toHaveCount(0)
  await expect(page.getByTestId('snack-bar')).toHaveCount(1)
  await expectNoticeClear(page, 'Sign Up Successful')
  await shoot(page, 'home_light_notice')
  await topPage(page).getByRole('button', { name: 'Settings' }).click()
  await expect(topPage(page).getByRole('button', { name: 'Terms & Conditions' })).toBeVisible()
  await topPage(page).getByRole('switch', { name: 'Dark Mode' }).click()
  await expect(page.getByTestId('app-frame')).toHaveCSS('background-color', navy)
})

test('the editor: focus never under the player, room to type, one undo by keyboard', async ({ page }) => {
  test.setTimeout(300_000)
  await phone(page)
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-first-use-'))
  const clip = path.join(work, 'Morning walk.mp4')
  makeSpeakingClip(clip)
  const editor = await recogniseIntoEditor(page, clip, {
    userId: 'first-use',
    username: 'First Use',
    email: 'first@example.test',
  })
  // The recognition's notice keeps off every control of the editor it opens on.
  await expectNoticeClear(page, /^Subtitles are ready/)
  await shoot(page, 'editor_subtitles_notice')

  // Through the whole Text tab by keyboard, forwards and then back (controls coming from above are the
  // ones a sticky player hides): every focused control lies clear of it.
  await editor.getByRole('tab', { name: 'Text' }).click()
  await expect(editor.getByRole('radiogroup', { name: 'Caption templates' })).toBeVisible()
  // The style controls (labels of segmented choices among them) came up under a notice still showing.
  // It moves off them within a moment (its move is animated); no notice at all covers nothing either.
  await expect.poll(async () => (await noticeCovers(page)) ?? [], { timeout: 2_000 }).toEqual([])
  await editor.getByRole('tab', { name: 'Text' }).focus()
  const hidden: string[] = []
  const stops = { Tab: 0, 'Shift+Tab': 0 }
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    for (let presses = 0; presses < 150; presses++) {
      await page.keyboard.press(key)
      const stop = await focusStop(page)
      // Through the panel and out of it again: every stop of the tab has been seen.
      if (!stop.inPanel && stops[key] > 0) break
      if (!stop.inPanel) continue
      stops[key]++
      if (stop.hit !== 'itself') hidden.push(`${key} ${stop.name}: under ${stop.hit}`)
    }
  }
  expect(stops.Tab).toBeGreaterThan(20)
  expect(stops['Shift+Tab']).toBe(stops.Tab)
  expect(hidden).toEqual([])
  await shoot(page, 'editor_text_focus')

  // Undo and redo by keyboard from the style tab, then from the caption list.
  await editor.getByRole('tab', { name: 'Text' }).click()
  const yellow = editor.getByRole('radio', { name: 'Text color Light yellow' })
  await yellow.click()
  await expect(yellow).toHaveAttribute('aria-checked', 'true')
  await yellow.press('Control+z')
  await expect(yellow).toHaveAttribute('aria-checked', 'false')
  await yellow.press('Control+Shift+Z')
  await expect(yellow).toHaveAttribute('aria-checked', 'true')
  await editor.getByRole('tab', { name: 'Subtitles' }).click()
  await editor.getByTestId('caption-row').first().click()
  const text = editor.getByTestId('caption-text')
  const before = await text.inputValue()
  await text.press('Control+End')
  await text.pressSequentially(' again')
  await text.press('Control+z')
  await expect(text).toHaveValue(before)
  await text.press('Control+y')
  await expect(text).toHaveValue(`${before} again`)
  await editor.getByRole('tab', { name: 'Text' }).click()
  await expect(yellow).toHaveAttribute('aria-checked', 'true')

  // A phone with its keyboard open: the picture shrinks, the caption's text field is in view under it.
  await editor.getByRole('tab', { name: 'Subtitles' }).click()
  await page.setViewportSize({ width: 390, height: 500 })
  await editor.getByTestId('caption-row').nth(1).click()
  await editor.getByTestId('caption-text').focus()
  await animationsSettled(page)
  await page.waitForTimeout(300)
  const fit = await page.evaluate(() => {
    const field = document.activeElement as HTMLElement
    const r = field.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    const layer = [...document.querySelectorAll('[data-route-kind]')].at(-1)!
    return {
      fieldBottom: r.bottom,
      fieldVisible: hit === field || field.contains(hit),
      pictureHeight: layer.querySelector('video')!.getBoundingClientRect().height,
    }
  })
  expect(fit.fieldVisible).toBe(true)
  expect(fit.pictureHeight).toBeLessThanOrEqual(0.25 * 500)
  expect(fit.fieldBottom).toBeLessThanOrEqual(500 - insets.bottom)
  await shoot(page, 'editor_typing_500')
  rmSync(work, { recursive: true, force: true })
})
