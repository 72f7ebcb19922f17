/*
 * Exercises the app's shell in a real browser: the route stack, notices, loading overlay, bottom
 * sheets, theme and start-up error. Every test but the start-up error one goes through `open`;
 * actions are then mostly triggered with `hooks`, which runs a function inside the page against
 * `window.__reelwords`. Outcomes are read from the DOM and from what that object reports, such as
 * `results`, `notices` and `routeCount()`. Playwright gives each test a fresh browser context, so
 * stored settings and history never carry over from one test to the next.
 */
import { expect, test, type Page } from '@playwright/test'
import { animationsSettled } from './support/animations'

/** The start page with the test hooks ready and the first screen drawn. */
async function open(page: Page, query = '') {
  // The query is appended as it is, so a caller must include the leading "?".
  await page.goto('/' + query)
  await expect(page.getByTestId('onboard-screen')).toBeVisible()
  // A visible screen does not prove that the hook object is assigned yet; without this wait a
  // callback could receive undefined.
  await page.waitForFunction(() => window.__reelwords !== undefined)
}

/**
 * The function travels as source text and is evaluated in the page, so it cannot use variables of
 * the test around it, only its argument and page globals. A returned promise is awaited, and the
 * result has to survive serialisation back to Node.
 */
const hooks = <T>(page: Page, fn: (h: NonNullable<Window['__reelwords']>) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__reelwords)`) as Promise<T>

test('shell: the first screen shows in the dark theme of a first start', async ({ page }) => {
  await open(page)
  await expect(page.getByText('Captions to videos')).toBeVisible()
  const background = await page
    .getByTestId('app-frame')
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(background).toBe('rgb(10, 14, 38)')
  // The computed family is just the declared list, whether or not the font arrived. That is why
  // the fonts are awaited here and `document.fonts.check` is asked separately below.
  const family = await page
    .getByText('Captions to videos')
    .evaluate(async (el) => (await document.fonts.ready, getComputedStyle(el).fontFamily))
  expect(family).toContain('Nunito Bold')
  expect(await page.evaluate(() => document.fonts.check('20px "Nunito Bold"'))).toBe(true)
})

test('shell: to returns the closed screen value and the focus is cleared', async ({ page }) => {
  await open(page)
  await hooks(page, (h) => h.openFieldScreen())
  const field = page.getByLabel('Name')
  await field.click()
  await field.fill('Ada')
  await expect(field).toBeFocused()
  await hooks(page, (h) => h.openResultScreen())
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible()
  // The covered field stays mounted beneath the new screen, so it would go on receiving keystrokes
  // if opening a route did not drop the focus.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT')
  await page.getByRole('button', { name: 'Close With Value' }).click()
  await expect.poll(() => hooks(page, (h) => h.results)).toEqual(['picked value'])
  // Closing the result screen must not hand the focus back to the field; the typed text, however,
  // is still there.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true)
  await expect(field).not.toBeFocused()
  await expect(field).toHaveValue('Ada')
  // Two routes remain: the first screen and the field screen.
  expect(await hooks(page, (h) => h.routeCount())).toBe(2)
})

test('shell: the back action pops the top route; the app bar arrow goes back too', async ({ page }) => {
  await open(page)
  await hooks(page, (h) => h.openFieldScreen('First'))
  await hooks(page, (h) => h.openFieldScreen('Second'))
  await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible()
  // Browser back removes "Second" and the app bar arrow removes "First", so the count goes from 3
  // to 2 to 1.
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'First' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Second' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByTestId('onboard-screen')).toBeVisible()
  expect(await hooks(page, (h) => h.routeCount())).toBe(1)
})

test('shell: toReplaceAll leaves one route and back then leaves the app', async ({ page }) => {
  await open(page)
  await hooks(page, (h) => h.openFieldScreen('One'))
  await hooks(page, (h) => h.openFieldScreen('Two'))
  await expect(page.getByRole('heading', { name: 'Two' })).toBeVisible()
  await hooks(page, (h) => h.replaceAllWithFieldScreen('Only'))
  await expect(page.getByRole('heading', { name: 'Only' })).toBeVisible()
  expect(await hooks(page, (h) => h.routeCount())).toBe(1)
  // The hook's count covers the app's own stack; this one checks that the replaced screens have
  // left the DOM as well.
  await expect(page.locator('[data-route-kind]')).toHaveCount(1)
  // The history has been walked back to the app's first entry.
  await expect
    .poll(() => page.evaluate(() => (history.state as { reelwordsDepth?: number })?.reelwordsDepth))
    .toBe(0)
  // Going back is only meaningful once the depth has reached 0: earlier, it would race with the
  // app's own walk through the history. The entry before the app's first is the blank page the tab
  // started on.
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('shell: two notices queue, each for three seconds', async ({ page }) => {
  await open(page)
  // Both notices are requested in one call, so the second arrives while the first is still due to
  // show and has to wait.
  await hooks(page, (h) => {
    h.showSnackBar('First notice')
    h.showSnackBar('Second notice', { isSuccess: true })
  })
  const bar = page.getByTestId('snack-bar')
  await expect(bar).toHaveText('First notice')
  await expect(bar).toHaveCSS('background-color', 'rgb(187, 34, 51)')
  // The timeout has to outlast the first notice's three seconds, with room for a slow machine.
  await expect(bar).toHaveText('Second notice', { timeout: 6000 })
  // Success in the dark theme: red on cream.
  await expect(bar).toHaveCSS('background-color', 'rgb(252, 226, 207)')
  await expect(bar).toHaveCSS('color', 'rgb(187, 34, 51)')
  await expect(bar).toHaveCount(0, { timeout: 6000 })
  // Times come from the page's own record, so the delay of polling from the test does not distort
  // them.
  const notices = await hooks(page, (h) => h.notices)
  expect(notices.map((n) => n.text)).toEqual(['First notice', 'Second notice'])
  // A timer never fires early, so each notice stays its three seconds at least; how much later it goes
  // depends on the machine's load, and the presenter's unit test pins the exact lifetime on a fake clock.
  for (const n of notices) expect(n.leftAt! - n.shownAt).toBeGreaterThanOrEqual(2990)
  // The second notice may appear only once the first has gone; the two never overlap.
  expect(notices[1].shownAt).toBeGreaterThanOrEqual(notices[0].leftAt!)
})

test('shell: the loading overlay ignores taps outside and closes with popLoading', async ({ page }) => {
  await open(page)
  await hooks(page, (h) => h.openFieldScreen('Beneath'))
  // `void` discards the return value, so the evaluation does not wait on a promise while the
  // overlay is meant to stay up.
  await hooks(page, (h) => void h.appLoading())
  const overlay = page.getByTestId('loading-overlay')
  await expect(overlay).toBeVisible()
  const box = (await overlay.boundingBox())!
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([80, 80])
  await page.mouse.click(20, 400)
  await page.mouse.click(370, 800)
  await page.keyboard.press('Escape')
  await expect(overlay).toBeVisible()
  // Nothing beneath takes input while it is up.
  await page
    .getByLabel('Name')
    .click({ force: true, timeout: 2000 })
    .catch(() => {})
  // A forced click skips Playwright's check of what would receive it, so the press lands on
  // whatever is on top at that point. A focused input would mean that it got through the overlay.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT')
  await page.goBack()
  await expect(overlay).toBeVisible()
  await hooks(page, (h) => h.popLoading())
  await expect(overlay).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Beneath' })).toBeVisible()
})

test('shell: a bottom sheet closes on a tap outside, Escape, back, and with a value', async ({ page }) => {
  await open(page)
  // A locator is resolved anew at each use, so this one serves all four openings of the sheet.
  const sheet = page.getByRole('dialog', { name: 'Test sheet' })
  await hooks(page, (h) => h.openSheet())
  await expect(sheet).toBeVisible()
  // The point lies near the top of the page, above the sheet.
  await page.mouse.click(200, 60)
  await expect(sheet).toHaveCount(0)
  await hooks(page, (h) => h.openSheet())
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await hooks(page, (h) => h.openSheet())
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await hooks(page, (h) => h.openSheet())
  await page.getByRole('button', { name: 'Choose' }).click()
  await expect(sheet).toHaveCount(0)
  // Each closing adds one entry in order: null for the tap, Escape and back, then the value from
  // the button.
  expect(await hooks(page, (h) => h.results)).toEqual([null, null, null, 'chosen'])
  expect(await hooks(page, (h) => h.routeCount())).toBe(1)
})

test('shell: a swipe down closes a bottom sheet', async ({ page }) => {
  await open(page)
  await hooks(page, (h) => h.openSheet())
  const sheet = page.getByRole('dialog', { name: 'Test sheet' })
  await expect(sheet).toBeVisible()
  // Measure where the sheet comes to rest, not a frame of its slide-in.
  await animationsSettled(page)
  const box = (await sheet.boundingBox())!
  // The drag starts 6 pixels below the sheet's top edge and moves down in ten steps of 20, 200
  // pixels in all, so the page sees a continuing movement rather than one jump.
  const x = box.x + 30
  const y = box.y + 6
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 20)
  await page.mouse.up()
  await expect(sheet).toHaveCount(0)
})

test('shell: switching the theme repaints without a reload and is remembered', async ({ page }) => {
  await open(page)
  const frame = page.getByTestId('app-frame')
  await expect(frame).toHaveCSS('background-color', 'rgb(10, 14, 38)')
  // A property on `window` is lost when the document reloads, so finding 42 after the switch
  // proves that the page was only repainted.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42))
  await hooks(page, (h) => h.setThemeMode('light'))
  await expect(frame).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(page.getByText('Captions to videos')).toHaveCSS('color', 'rgb(0, 0, 0)')
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42)
  await page.reload()
  await expect(page.getByTestId('onboard-screen')).toBeVisible()
  await expect(frame).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_theme_mode'))).toBe('light')
})

test('shell: the system mode follows the phone setting as it changes', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await open(page)
  const frame = page.getByTestId('app-frame')
  // A first start is dark even though the phone setting is light: the setting counts only once the
  // mode is "system".
  await expect(frame).toHaveCSS('background-color', 'rgb(10, 14, 38)')
  await hooks(page, (h) => h.setThemeMode('system'))
  await expect(frame).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(frame).toHaveCSS('background-color', 'rgb(10, 14, 38)')
  // A stored "system" is honoured at the next start.
  await page.emulateMedia({ colorScheme: 'light' })
  // The phone setting is light again before the reload because dark is also the default: a dark
  // frame could not tell a remembered "system" from a forgotten one.
  await page.reload()
  await expect(page.getByTestId('onboard-screen')).toBeVisible()
  await expect(frame).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_theme_mode'))).toBe('system')
})

test('shell: a failed hosted-service initialisation shows the start-up error screen', async ({ page }) => {
  // `open` cannot be used here, since it waits for the first screen, which must not appear.
  await page.goto('/?e2e-fail=hosted-init')
  const text = page.getByTestId('startup-error')
  await expect(text).toBeVisible()
  const content = (await text.textContent())!
  expect(content.startsWith('Startup Error:\nThe hosted services refused the cloud options\n\n')).toBe(true)
  // Index 1 is what follows the first blank line, so the message must appear both under the
  // heading and in the detail below.
  expect(content.split('\n\n')[1]).toContain('The hosted services refused the cloud options')
  await expect(text).toHaveCSS('color', 'rgb(220, 38, 38)')
  await expect(page.getByTestId('onboard-screen')).toHaveCount(0)
})

test('shell: on a wide screen the app sits in a phone-width column with scaled units', async ({ page }) => {
  // The size is set before loading so that the first layout is already the wide one.
  await page.setViewportSize({ width: 1280, height: 900 })
  await open(page)
  const frame = page.getByTestId('app-frame')
  const box = (await frame.boundingBox())!
  expect(box.width).toBe(480)
  // The column is centred: (1280 - 480) / 2 = 400.
  expect(Math.round(box.x)).toBe(400)
  const sp = await frame.evaluate((el) => el.style.getPropertyValue('--sp'))
  // One unit is the column width over 428, here about 1.1215.
  expect(parseFloat(sp)).toBeCloseTo(480 / 428, 4)
})
