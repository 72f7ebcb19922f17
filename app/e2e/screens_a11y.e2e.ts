import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { animationsSettled } from './support/animations'
import { realExport } from './support/export_seed'
import { clip, uploadFolder, writeBoxes } from './support/home_history_seed'

/**
 * Every screen in both themes, on a phone with a notch (47 px) and a home indicator (34 px): axe finds no
 * contrast, name or target problem, every control's hit area is at least 44 × 44 CSS px, and nothing the
 * user reads or taps lies under the insets. Screenshots of each stop go to e2e/screenshots/.
 */

const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')
const insets = { top: 47, bottom: 34, left: 0, right: 0 }
// The rules these checks are about; axe's other rules run too and must pass as well.
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

type Mode = 'light' | 'dark'
interface Finding {
  screen: string
  theme: Mode
  problem: string
}

async function setTheme(page: Page, mode: Mode): Promise<void> {
  await page.evaluate(
    (m) =>
      (window as unknown as { __reelwords: { setThemeMode(m: Mode): void } }).__reelwords.setThemeMode(m),
    mode,
  )
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

/** Controls whose hit area (what a tap lands on, pseudo-elements included) is smaller than 44 × 44. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="option"]',
      '[role="slider"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[tabindex="0"]:not([role="tabpanel"]):not([role="dialog"])',
    ].join(',')
    const top = [...document.querySelectorAll('[data-route-kind]')].at(-1)
    const found: string[] = []
    for (const el of top ? top.querySelectorAll<HTMLElement>(selector) : []) {
      if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none' || el.getClientRects().length === 0)
        continue
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // 44 px across through the centre, both ways (a round 44 px button passes, a 22 px one does not), less
      // a pixel at each end: hit testing rounds fractional positions, so neighbours that touch would overlap.
      const probes = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ]
      const missed = probes.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return (
          !hit || !(el === hit || el.contains(hit) || (el as HTMLInputElement).labels?.[0]?.contains(hit))
        )
      })
      if (missed.length > 0) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName
        found.push(`${name} (${Math.round(r.width)} × ${Math.round(r.height)})`)
      }
    }
    return found
  })
}

/**
 * Text and controls of the top screen whose visible part (after the clipping of scrolling containers) lies under
 * the emulated notch or home indicator.
 */
function underInsets(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const layer = [...document.querySelectorAll('[data-route-kind]')].at(-1)
    if (!layer) return []
    const height = window.innerHeight
    const out: string[] = []
    for (const el of layer.querySelectorAll<HTMLElement>('button, input, h1, h2, h3, p, [role="tab"]')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      let { top: t, bottom: b } = el.getBoundingClientRect()
      for (let a = el.parentElement; a && b > t; a = a.parentElement) {
        if (getComputedStyle(a).overflowY === 'visible') continue
        // What a clipping box shows is inside its borders (a sheet's bottom border lies over the inset).
        const clip = a.getBoundingClientRect()
        t = Math.max(t, clip.top + a.clientTop)
        b = Math.min(b, clip.top + a.clientTop + a.clientHeight)
      }
      if (b - t < 1) continue
      if (t < top - 0.5 || b > height - bottom + 0.5)
        out.push(
          `${el.tagName} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30)}"`,
        )
    }
    return out
  }, insets)
}

/** Colour swatches whose edge (or fill) stands out from their card by less than 3:1. */
function faintSwatches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) =>
        v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
      )
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: number[], b: number[]) => {
      const [l1, l2] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (l1 + 0.05) / (l2 + 0.05)
    }
    const out: string[] = []
    for (const swatch of document.querySelectorAll<HTMLElement>(
      '[role="radiogroup"] [role="radio"][aria-label*="color"]',
    )) {
      let card = swatch.parentElement
      while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') card = card.parentElement
      if (!card) continue
      const background = rgb(getComputedStyle(card).backgroundColor)
      const drawn = getComputedStyle(swatch, '::before')
      const best = Math.max(
        ratio(rgb(drawn.borderTopColor), background),
        ratio(rgb(drawn.backgroundColor), background),
      )
      if (best < 3) out.push(`${swatch.getAttribute('aria-label')} ${best.toFixed(2)}:1`)
    }
    return out
  })
}

/** Checks the screen as it is now, in both themes, and takes its screenshots; ends in the dark theme. */
async function visit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await animationsSettled(page)
  mkdirSync(screenshotDir, { recursive: true })
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await animationsSettled(page) // colour transitions started by the switch
    await page.screenshot({ path: path.join(screenshotDir, `a11y_${screen}_${theme}.png`) })
    // A long screen is shown at its end as well.
    const scrolled = await page.evaluate(() => {
      const layer = [...document.querySelectorAll('[data-route-kind]')].at(-1)
      const scroller = [...(layer?.querySelectorAll<HTMLElement>('*') ?? [])].find(
        (el) => el.scrollHeight > el.clientHeight + 40 && getComputedStyle(el).overflowY === 'auto',
      )
      if (!scroller) return false
      scroller.scrollTo(0, scroller.scrollHeight)
      return true
    })
    if (scrolled) {
      await page.screenshot({ path: path.join(screenshotDir, `a11y_${screen}_${theme}_end.png`) })
      await page.evaluate(() =>
        document.querySelectorAll<HTMLElement>('*').forEach((el) => el.scrollTop > 0 && el.scrollTo(0, 0)),
      )
    }
    const results = await new AxeBuilder({ page })
      .withTags(axeTags)
      // Experimental in axe: it counts every word inside a control as its label, so a template card (named
      // "Pop caption template", showing "Sample caption" in that style) and a tile with a subtitle (its
      // description) fail it, though their visible labels are in their names.
      .disableRules(['label-content-name-mismatch'])
      .analyze()
    for (const v of results.violations)
      for (const node of v.nodes)
        findings.push({
          screen,
          theme,
          problem: `${v.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`,
        })
    for (const under of await underInsets(page))
      findings.push({ screen, theme, problem: `under the insets: ${under}` })
    for (const faint of await faintSwatches(page))
      findings.push({ screen, theme, problem: `faint swatch: ${faint}` })
  }
  for (const small of await smallTargets(page))
    findings.push({ screen, theme: 'dark', problem: `target under 44 × 44: ${small}` })
  // The probing scrolled things into view; put the top screen back for the next stop.
  await page.evaluate(() => document.querySelectorAll('main').forEach((m) => m.scrollTo(0, 0)))
}

async function emulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never)
}

async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem(
      'CapacitorStorage.user',
      JSON.stringify({ userId: 'a11y-user', username: 'Access Tester', email: 'a11y@example.test' }),
    )
  })
}

const topPage = (page: Page) => page.locator('[data-route-kind="page"]').last()

test('every screen: no contrast, name or target problems in either theme, nothing under the insets', async ({
  page,
}) => {
  test.setTimeout(300_000)
  const findings: Finding[] = []
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-a11y-'))
  // A draft, and an export that opens the editor with live captions.
  const root = path.join(work, 'root')
  const draftClip = '/Files/1709640000000/clip.mp4'
  clip(path.join(root, draftClip), 'h264', 'red')
  const draft = { userId: '1709640000000', videoPath: draftClip, createdTime: new Date(2024, 2, 5, 12) }
  await writeBoxes(root, [draft], [await realExport(root, 'h264')])
  await uploadFolder(page, root)
  await emulateNotch(page)
  // A browser without WebCodecs encoding, where exports need FFmpeg's core: its download screens are visited.
  await page.addInitScript(() => {
    delete (window as { VideoEncoder?: unknown }).VideoEncoder
  })

  await page.goto('/')
  await expect(page.getByTestId('onboard-screen')).toBeVisible({ timeout: 30_000 })
  await page.waitForFunction(() => window.__reelwords !== undefined)
  await visit(page, 'onboarding', findings)
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible()
  await visit(page, 'onboarding_2', findings)
  await page.getByRole('button', { name: 'Get Started' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Login' })).toBeVisible()
  await visit(page, 'login', findings)
  await topPage(page).getByRole('button', { name: 'Sign up' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Sign Up' })).toBeVisible()
  // With the form's own messages showing.
  await topPage(page).getByRole('button', { name: 'Sign Up' }).click()
  await expect(topPage(page).getByText('User Name Required')).toBeVisible()
  await visit(page, 'sign_up', findings)

  await signIn(page)
  await page.goto('/')
  await expect(page.getByRole('tab', { name: /^Drafts/ })).toBeVisible({ timeout: 30_000 })
  await page.waitForFunction(() => window.__reelwords !== undefined)
  await visit(page, 'home_drafts', findings)
  await page.getByRole('tab', { name: /^Completed/ }).click()
  await visit(page, 'home_completed', findings)

  await page.getByRole('button', { name: 'Settings' }).click()
  const profile = topPage(page)
  await expect(profile.getByRole('heading', { name: 'My Profile' })).toBeVisible()
  await visit(page, 'profile', findings)
  await profile.getByRole('button', { name: 'Edit Profile' }).click()
  await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible()
  await visit(page, 'edit_profile_sheet', findings)
  await page.keyboard.press('Escape')
  await profile.getByRole('button', { name: 'Languages' }).click()
  await expect(page.getByRole('dialog', { name: 'App Language' })).toBeVisible()
  await visit(page, 'app_language_sheet', findings)
  await page.keyboard.press('Escape')
  await profile.getByRole('button', { name: 'Privacy Policy' }).click()
  await expect(topPage(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible()
  await visit(page, 'privacy_policy', findings)
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await profile.getByRole('button', { name: 'Delete Account' }).click()
  await expect(page.getByRole('dialog', { name: 'Delete Account' })).toBeVisible()
  await visit(page, 'delete_account_dialog', findings)
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Cancel' }).click()
  await topPage(page).getByRole('button', { name: 'Back' }).click()

  await page.getByRole('button', { name: 'New Project' }).click()
  await expect(page.getByRole('dialog', { name: 'New Project' })).toBeVisible()
  await visit(page, 'new_project_sheet', findings)
  await page.keyboard.press('Escape')

  await page.getByRole('button', { name: 'More templates' }).click()
  await expect(page.getByRole('dialog', { name: 'Caption Templates' })).toBeVisible()
  await visit(page, 'templates_sheet', findings)
  await page.getByRole('dialog', { name: 'Caption Templates' }).getByRole('button', { name: /^Pop/ }).click()
  await expect(page.getByRole('dialog', { name: 'Pop template' })).toBeVisible()
  await visit(page, 'template_preview', findings)
  await page.keyboard.press('Escape')

  await page
    .getByRole('button', { name: /^Remove / })
    .first()
    .click()
  await expect(page.getByRole('dialog', { name: 'Remove from gallery?' })).toBeVisible()
  await visit(page, 'remove_dialog', findings)
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()

  await page.getByRole('tab', { name: /^Drafts/ }).click()
  await page
    .getByRole('button', { name: /^Open draft from/ })
    .last()
    .click()
  await expect(topPage(page).getByRole('heading', { name: 'AI Captions' })).toBeVisible()
  await visit(page, 'import_video', findings)
  await topPage(page)
    .getByRole('button', { name: /^Video Language/ })
    .click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await visit(page, 'language_sheet', findings)
  await page.keyboard.press('Escape')
  await topPage(page).getByRole('button', { name: 'Back' }).click()

  await page.getByRole('tab', { name: /^Completed/ }).click()
  await page.getByRole('button', { name: /^Open clip, exported / }).click()
  await expect(topPage(page).getByRole('button', { name: 'Edit captions' })).toBeVisible()
  await visit(page, 'exported_video', findings)
  await topPage(page).getByRole('button', { name: 'Edit captions' }).click()
  const editor = topPage(page)
  await expect(editor.getByText('SRT ready')).toBeVisible({ timeout: 30_000 })
  await expect(editor.getByTestId('live-caption')).toBeVisible({ timeout: 20_000 })
  await visit(page, 'editor_subtitles', findings)
  await editor.getByRole('tab', { name: 'Text' }).click()
  await visit(page, 'editor_text', findings)

  // The loading overlay while the video engine downloads, and when the download fails.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let calls = 0
  await page.route(/ffmpeg-core[^/]*\.wasm$/, async (route) => {
    if (calls++ === 0) {
      await held
      await route.abort('internetdisconnected')
    } else await route.fallback()
  })
  await editor.getByRole('button', { name: 'Export', exact: true }).click()
  await expect(page.getByTestId('core-download')).toContainText('Downloading the video engine', {
    timeout: 30_000,
  })
  await visit(page, 'engine_download', findings)
  release()
  await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 30_000 })
  await visit(page, 'engine_download_failed', findings)
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByText('Export failed. Please try again.')).toBeVisible({ timeout: 30_000 })

  console.log(findings.map((f) => `${f.screen} ${f.theme}: ${f.problem}`).join('\n'))
  expect(findings).toEqual([])
  rmSync(work, { recursive: true, force: true })
})
