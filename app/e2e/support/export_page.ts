import { writeFileSync } from 'node:fs'
import { expect, type Browser, type Page } from '@playwright/test'

/** What the export harness page (e2e/harness/export.html) offers a test. */
export interface ExportHarness {
  fetchInto(url: string, path: string): Promise<void>
  exportStyledVideo(...a: unknown[]): Promise<{ location: string | null; burnEngine: string; logs: string[] }>
  readFile(path: string): Promise<string>
  lastScript(): string
  lastEngineLog(): string
}

/** The export harness in a new page with the given engine ("app", "wasm"…), the clip at `clipUrl` in its files. */
export async function openExportEngine(
  browser: Browser,
  siteUrl: string,
  engine: string,
  clipUrl: string,
): Promise<Page> {
  const page = await browser.newPage()
  page.on('pageerror', (error) => console.log(`${engine} page error:`, error.message))
  await page.goto(`${siteUrl}/e2e/harness/export.html?engine=${engine}`)
  await expect(page.locator('#state')).toHaveText('ready')
  await page.evaluate(
    ([url]) =>
      (window as never as { __exportHarness: ExportHarness }).__exportHarness.fetchInto(
        url,
        '/Files/1/clip.mp4',
      ),
    [clipUrl],
  )
  return page
}

/** The exported file the page saved at `location`, written to `file` here. */
export async function saveExported(page: Page, location: string, file: string): Promise<string> {
  const base64 = await page.evaluate(
    (p) => (window as never as { __exportHarness: ExportHarness }).__exportHarness.readFile(p),
    location,
  )
  writeFileSync(file, Buffer.from(base64, 'base64'))
  return file
}

/** The script the page's last export handed its engine. */
export function lastExportScript(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as never as { __exportHarness: ExportHarness }).__exportHarness.lastScript(),
  )
}

/** What the harness page's styled export takes besides its clip and caption file. */
export interface StyledExportRequest {
  translateLanguage: string
  templateIndex: number
  templateChanges?: Record<string, unknown>
  cues?: ReadonlyArray<{ start: number; end: number; text: string; words?: unknown[] }>
}

/**
 * The page's clip (/Files/1/clip.mp4, captions /media/clip.srt of `apiBase`) exported through the real
 * controller; fails unless it saved a file and burned on `ranBy`. The saved file's location and the logs.
 */
export async function exportStyled(
  page: Page,
  apiBase: string,
  request: StyledExportRequest,
  ranBy: string,
): Promise<{ location: string; logs: string[] }> {
  const result = await page.evaluate(
    ([base, r]) =>
      (window as never as { __exportHarness: ExportHarness }).__exportHarness.exportStyledVideo(base, {
        subtitleUrl: '/media/clip.srt',
        videoPath: '/Files/1/clip.mp4',
        ...r,
      }),
    [apiBase, request] as const,
  )
  expect(result.location, result.logs.join('\n').slice(-3000)).not.toBeNull()
  expect(result.burnEngine).toBe(ranBy)
  return { location: result.location!, logs: result.logs }
}
