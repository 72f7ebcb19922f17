import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { makeSpeakingClip } from './support/clips'
import { recogniseIntoEditor } from './support/editor_road'
import { seekTop, shootBothThemes } from './support/screens'

/**
 * The caption modes on a portrait clip in Chromium, against the real processing server: each mode picked by
 * keyboard and drawn in the preview by the page's libass, the keep-clear toggle on by default and its guide
 * while the caption is dragged, which stops above the covered band.
 */

type Hooks = { setThemeMode(mode: 'light' | 'dark'): void }

const WIDTH = 360
const HEIGHT = 640

/** "0:01.25" → 1.25 s. */
function seconds(time: string): number {
  const [minutes, rest] = time.split(':')
  return Number(minutes) * 60 + Number(rest)
}

async function openEditorWithPortraitClip(page: Page, work: string): Promise<Locator> {
  const clip = path.join(work, 'Portrait walk.mp4')
  makeSpeakingClip(clip, { width: WIDTH, height: HEIGHT })
  const editor = await recogniseIntoEditor(page, clip, {
    userId: 'modes-user',
    username: 'Mode Tester',
    email: 'modes@example.test',
  })
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 })
  return editor
}

/** When the first caption starts, as the caption list shows it (on the Subtitles tab). */
async function firstCaptionStart(editor: Locator): Promise<number> {
  const times = await editor.getByTestId('caption-row').first().innerText()
  const start = /(\d+:\d+\.\d+)\s*–/.exec(times)
  expect(start, `caption times in "${times}"`).not.toBeNull()
  return seconds(start![1])
}

/** Seeks into the first caption and waits until libass has drawn what the caption now asks for. */
async function showCaptionAt(page: Page, editor: Locator, at: number): Promise<void> {
  await seekTop(page, at)
  await expectDrawn(editor)
}

async function expectDrawn(editor: Locator): Promise<void> {
  const caption = editor.getByTestId('live-caption')
  await expect(caption).toHaveAttribute('data-renderer', 'libass', { timeout: 30_000 })
  await expect(caption).toHaveAttribute('data-drawn-current', 'true', { timeout: 30_000 })
}

test('caption modes on a portrait clip: keyboard, the preview in each mode, keep clear and its guide', async ({
  page,
}) => {
  test.setTimeout(420_000)
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-modes-'))
  try {
    const editor = await openEditorWithPortraitClip(page, work)
    const captionAt = (await firstCaptionStart(editor)) + 0.3
    await editor.getByRole('tab', { name: 'Text' }).click()
    const modes = editor.getByRole('radiogroup', { name: 'Caption mode' })
    const mode = (name: string) => modes.getByRole('radio', { name, exact: true })
    const keepClear = editor.getByRole('switch', { name: 'Keep clear of app buttons' })

    // A new project on this portrait frame opens in "Word by word", keeping clear, the lit word not popping.
    await expect(mode('Word by word')).toBeChecked()
    await expect(keepClear).toBeChecked()
    await expect(editor.getByRole('radiogroup', { name: 'Highlight color' })).toHaveCount(1)
    const pop = editor.getByRole('switch', { name: 'Pop the spoken word' })
    await expect(pop).not.toBeChecked()

    // The keyboard: the arrows move through the modes, Tab leaves the group at the chosen one.
    await mode('Word by word').focus()
    await page.keyboard.press('ArrowLeft')
    await expect(mode('Word highlight')).toBeChecked()
    await expect(mode('Word highlight')).toBeFocused()
    const highlights = editor.getByRole('radiogroup', { name: 'Highlight color' })
    await expect(highlights.getByRole('radio')).toHaveCount(8)
    await expect(highlights.getByRole('radio', { name: 'Highlight color Yellow' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await page.keyboard.press('Tab')
    await expect(highlights.getByRole('radio', { name: 'Highlight color Yellow' })).toBeFocused()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect(highlights.getByRole('radio', { name: 'Highlight color Light yellow' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await highlights.getByRole('radio', { name: 'Highlight color Yellow' }).focus()
    await page.keyboard.press('Space')
    await expect(highlights.getByRole('radio', { name: 'Highlight color Yellow' })).toHaveAttribute(
      'aria-checked',
      'true',
    )

    await mode('Word highlight').focus()
    await page.keyboard.press('ArrowRight')
    await expect(mode('Word by word')).toBeChecked()
    const pages = editor.getByRole('radiogroup', { name: 'Words per page' })
    await expect(pages.getByRole('radio', { name: '3 words' })).toBeChecked()
    await pages.getByRole('radio', { name: '3 words' }).focus()
    await page.keyboard.press('ArrowLeft')
    await expect(pages.getByRole('radio', { name: '2 words' })).toBeChecked()
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect(pages.getByRole('radio', { name: '4 words' })).toBeChecked()

    await keepClear.focus()
    await page.keyboard.press('Space')
    await expect(keepClear).not.toBeChecked()
    await page.keyboard.press('Space')
    await expect(keepClear).toBeChecked()

    // The lit word pops, and stops popping, from the keyboard too.
    await pop.focus()
    await page.keyboard.press('Space')
    await expect(pop).toBeChecked()
    await page.keyboard.press('Space')
    await expect(pop).not.toBeChecked()
    await editor.getByRole('button', { name: /^Undo/ }).click()
    await editor.getByRole('button', { name: /^Undo/ }).click()
    await expect(pop).not.toBeChecked()

    // Undo takes the steps back one by one: the toggle, then the page length.
    await editor.getByRole('button', { name: /^Undo/ }).click()
    await editor.getByRole('button', { name: /^Undo/ }).click()
    await expect(keepClear).toBeChecked()
    await editor.getByRole('button', { name: /^Undo/ }).click()
    await expect(pages.getByRole('radio', { name: '3 words' })).toBeChecked()

    // Every control of the card passes axe in both themes, with all of them shown (word by word).
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate(
        (m) => (window as unknown as { __reelwords: Hooks }).__reelwords.setThemeMode(m),
        theme,
      )
      const results = await new AxeBuilder({ page })
        .include('section[aria-label="Caption mode"]')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
        // Experimental: it counts the page-length radios' spoken "3 words" against the visible "3".
        .disableRules(['label-content-name-mismatch'])
        .analyze()
      expect(
        results.violations.map(
          (v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([])
    }

    // The mode card as it looks, then each mode in the preview.
    await editor
      .getByRole('region', { name: 'Caption mode' })
      .evaluate((el) => el.scrollIntoView({ block: 'end' }))
    await shootBothThemes(page, 'reel_modes_card')
    for (const [name, file, popping] of [
      ['Line', 'line', false],
      ['Word highlight', 'word_highlight', false],
      ['Word by word', 'word_by_word', false],
      ['Word by word', 'word_by_word_popping', true],
    ] as const) {
      await mode(name).check()
      if (popping) await pop.check()
      // The editor at its top, where the preview is shown whole.
      await page.evaluate(() => document.querySelectorAll('main').forEach((m) => m.scrollTo(0, 0)))
      await showCaptionAt(page, editor, captionAt)
      await shootBothThemes(page, `reel_modes_preview_${file}`)
      await expectDrawn(editor)
    }

    // A reel look from the template strip: its own face in the preview, the mode kept.
    await editor.getByRole('radio', { name: 'Punch' }).click()
    await expect(mode('Word by word')).toBeChecked()
    await page.evaluate(() => document.querySelectorAll('main').forEach((m) => m.scrollTo(0, 0)))
    await showCaptionAt(page, editor, captionAt)
    await shootBothThemes(page, 'reel_modes_preview_punch')
    await editor.getByRole('radio', { name: 'Classic' }).click()
    await showCaptionAt(page, editor, captionAt)

    // Dragging with keep clear on shows the guide, and the caption stops above the covered bottom band.
    const picture = (await editor.getByTestId('live-caption-overlay').boundingBox())!
    const hit = editor.getByTestId('live-caption')
    const start = (await hit.boundingBox())!
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2)
    await page.mouse.down()
    await page.mouse.move(start.x + start.width / 2, start.y - picture.height * 0.3, { steps: 5 })
    await page.mouse.move(start.x + start.width / 2, picture.y + picture.height * 1.2, { steps: 8 })
    await expect(editor.getByTestId('keep-clear-guide')).toBeVisible()
    await expectDrawn(editor)
    await shootBothThemes(page, 'reel_modes_keep_clear_guide')
    await page.mouse.up()
    await expect(editor.getByTestId('keep-clear-guide')).toHaveCount(0)
    await expectDrawn(editor)
    const end = (await hit.boundingBox())!
    // The caption's drawing ends above the bottom fifth of the picture.
    expect(end.y + end.height).toBeLessThanOrEqual(picture.y + picture.height * 0.8 + 1)
    expect(end.y).toBeGreaterThan(start.y - picture.height * 0.5)

    expect(pageErrors).toEqual([])
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
})
