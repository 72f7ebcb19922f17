import { expect, test } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { makeSpeakingClip } from './support/clips'
import { screenshotDir, topPage } from './support/screens'

/**
 * The road as `npm start` serves it (the dev server, no build): new project, recognise, export with the
 * browser's FFmpeg, and the exported video plays. The dev server rewrites what it serves, which once broke
 * the export's worker threads while the build worked.
 */

for (const engine of ['webcodecs', 'ffmpeg-core'] as const) {
  test(`dev server, ${engine}: recognise, export and play the export`, async ({ page }) => {
    test.setTimeout(420_000)
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    const work = mkdtempSync(path.join(tmpdir(), 'reelwords-dev-road-'))
    const clip = path.join(work, 'Dev walk.mp4')
    makeSpeakingClip(clip)
    // Without WebCodecs encoding the export runs on FFmpeg's multi-threaded core, whose thread workers the
    // dev server once broke; with it, on mediabunny and the encoder, loaded at the first export.
    if (engine === 'ffmpeg-core')
      await page.addInitScript(() => delete (window as { VideoEncoder?: unknown }).VideoEncoder)
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.user')) {
        localStorage.setItem(
          'CapacitorStorage.user',
          JSON.stringify({ userId: 'dev-user', username: 'Dev Tester', email: 'dev@example.test' }),
        )
      }
    })
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 60_000 })
    await page.getByRole('button', { name: 'New Project' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /Import Video/ }).click()
    await (await chooser).setFiles(clip)

    await topPage(page).getByRole('button', { name: 'Recognize' }).click()
    const overlay = page.getByTestId('progress-overlay')
    await expect(overlay.getByText('Recognising speech…')).toBeVisible({ timeout: 60_000 })
    const editor = topPage(page)
    await expect(editor.getByRole('button', { name: 'Export', exact: true })).toBeVisible({
      timeout: 240_000,
    })

    const download = page.waitForEvent('download', { timeout: 300_000 })
    // Every value the export's progress bar shows, and whether its Cancel could be pressed then (its centre is
    // not painted over by the editor's picture or the sheet's barrier), recorded in the page: a short clip can
    // count from 0 to done between two polls of the test on a busy machine, so both are checked afterwards.
    await page.evaluate(() => {
      const seen: { value: string; cancelOnTop: boolean }[] = []
      ;(window as { exportProgressSeen?: typeof seen }).exportProgressSeen = seen
      const record = () => {
        const overlay = document.querySelector('[data-testid="progress-overlay"]')
        const bar = overlay?.querySelector('[role="progressbar"][aria-label="Exporting video…"]')
        if (!overlay || !bar) return
        const cancel = [...overlay.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Cancel')
        const box = cancel?.getBoundingClientRect()
        const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        seen.push({
          value: bar.getAttribute('aria-valuenow') ?? '',
          cancelOnTop: !!cancel && !!hit && (hit === cancel || cancel.contains(hit)),
        })
      }
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      })
    })
    await editor.getByRole('button', { name: 'Export', exact: true }).click()
    // The engine downloads first (its own panel), then the export's card with its Cancel, on top of the editor's
    // picture, counts up.
    const progress = overlay.getByRole('progressbar', { name: 'Exporting video…' })
    await Promise.race([progress.waitFor({ state: 'visible', timeout: 240_000 }), download])
    if (await progress.isVisible())
      await page.screenshot({ path: path.join(screenshotDir, `dev_server_export_progress_${engine}.png`) })
    const saved = await download
    // Counting up: the engine loaded and the export reported its frames, with its Cancel pressable.
    const seen = await page.evaluate(
      () =>
        (window as { exportProgressSeen?: { value: string; cancelOnTop: boolean }[] }).exportProgressSeen ??
        [],
    )
    const counted = seen.filter((s) => /^([1-9]\d?|100)$/.test(s.value))
    expect(counted.length, `progress seen: ${JSON.stringify(seen)}`).toBeGreaterThan(0)
    expect(
      counted.some((s) => s.cancelOnTop),
      `progress seen: ${JSON.stringify(seen)}`,
    ).toBe(true)
    expect(saved.suggestedFilename()).toMatch(/^Dev_walk_reelwords_export_\d{13}\.mp4$/)
    await expect(page.getByText('Download started')).toBeVisible()

    await page.getByRole('tab', { name: 'Completed 1' }).click()
    await page.getByRole('button', { name: /^Open Dev walk, exported / }).click()
    const player = topPage(page)
    await player.getByRole('button', { name: 'Play', exact: true }).click()
    await expect
      .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 30_000,
      })
      .toBeGreaterThan(1)
    const again = page.waitForEvent('download', { timeout: 30_000 })
    await player.getByRole('button', { name: 'Save again' }).click()
    expect((await again).suggestedFilename()).toBe(saved.suggestedFilename())
    // Its notice, once the ones before it have gone, keeps off the button just pressed.
    await expect(page.getByTestId('snack-bar')).toHaveText('Download started', { timeout: 20_000 })
    const [notice, button] = await Promise.all([
      page.getByTestId('snack-bar').boundingBox(),
      player.getByRole('button', { name: 'Save again' }).boundingBox(),
    ])
    expect(notice!.y + notice!.height <= button!.y || button!.y + button!.height <= notice!.y).toBe(true)

    expect(problems.filter((text) => /Cannot use import statement|Uncaught/.test(text))).toEqual([])
    rmSync(work, { recursive: true, force: true })
  })
}
