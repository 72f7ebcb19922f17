/**
 * Scrolling a long project history on a phone-class CPU: the production build in Debian's Chromium with
 * CPU throttled 4× (CDP Emulation.setCPUThrottlingRate), a "videoBox" of many drafts (each with its own
 * small H.264 clip in the origin-private file system), the drafts grid scrolled by the mouse wheel to its
 * end. Prints the frame intervals seen while scrolling and how many thumbnails had been asked for (they
 * load lazily, as their tiles come near the screen).
 *
 *   npx tsx app/bench/history_scroll_bench.ts [--drafts 240] [--rate 4] [--steps 60]
 */
import { chromium } from '@playwright/test'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { clip, uploadFolder, writeBoxes, type SeedDraft } from '../e2e/support/home_history_seed'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'

const here = path.dirname(fileURLToPath(import.meta.url))
const appRoot = path.resolve(here, '..')

/**
 * Falls back on anything unusable: a missing flag gives -1, a flag with no value after it gives
 * NaN, and zero or a negative number is refused too. So `--rate 0` still runs at 4.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const draftCount = option('drafts', 240)
const rate = option('rate', 4)
const steps = option('steps', 60)

/**
 * Expects ascending values and at least one of them. For 60 values p95 takes index floor(0.95 ×
 * 60) = 57, the 58th smallest; the clamp matters at p = 100, where the index would be one past the
 * end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-history-bench-'))
  const outDir = path.join(work, 'dist')
  const root = path.join(work, 'root')
  try {
    const sample = path.join(work, 'sample.mp4')
    clip(sample, 'h264', 'red', '320x180')
    const drafts: SeedDraft[] = []
    for (let i = 0; i < draftCount; i++) {
      // Ids lie one minute apart, so each draft gets its own folder: draft 1 is 1700000060000. The
      // same id appears in the folder and in videoPath, and the two must agree.
      const userId = String(1_700_000_000_000 + i * 60_000)
      mkdirSync(path.join(root, 'Files', userId), { recursive: true })
      copyFileSync(sample, path.join(root, 'Files', userId, 'clip.mp4'))
      drafts.push({
        userId,
        videoPath: `/Files/${userId}/clip.mp4`,
        createdTime: new Date(2024, 0, 1 + (i % 300), 12),
      })
    }
    await writeBoxes(root, drafts, [])

    // Builds into the temporary folder, leaving the app's own dist alone; preview below must be
    // given the same outDir. emptyOutDir is explicit because Vite does not empty a folder outside
    // its root by default.
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    })
    // Port 0 lets the system choose a free port, which is read back from the listening server for
    // baseURL.
    const server = await preview({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    })
    const address = server.httpServer?.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
    })
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        baseURL: `http://127.0.0.1:${port}`,
      })
      const page = await context.newPage()
      // Runs before the page's own scripts on each navigation, so the user is already stored when
      // the app starts.
      await page.addInitScript(() =>
        localStorage.setItem(
          'CapacitorStorage.user',
          JSON.stringify({ userId: 'bench', username: 'Bench', email: 'bench@example.test' }),
        ),
      )
      await uploadFolder(page, root)
      await page.goto('/')
      // The tab's count doubles as a check that the whole seeded history was read before anything
      // is measured.
      await page.getByRole('tab', { name: `Drafts ${draftCount}` }).waitFor({ timeout: 60_000 })
      await page.waitForTimeout(1500) // the first screenful of thumbnails
      const grid = page.getByRole('list', { name: 'Drafts' })
      const area = grid.locator('..')
      const box = (await area.boundingBox())!
      const imagesBefore = await grid.locator('img').count()

      // Wheel events go to whatever lies under the pointer, so it must rest over the scrolling
      // area first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

      // Starts a requestAnimationFrame loop in the page, turns the wheel, then stops the loop and
      // reads its intervals. A stopped loop ends only at its next tick, so passes need a pause
      // between them: resetting benchStop too early would leave two loops recording.
      const pass = async (label: string, deltaY: number) => {
        // A string, so the bundler adds no helpers the page does not have.
        await page.evaluate(`(() => {
          window.benchFrames = []
          window.benchStop = false
          let last = performance.now()
          function tick(now) {
            window.benchFrames.push(now - last)
            last = now
            if (!window.benchStop) requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        })()`)
        const started = Date.now()
        for (let i = 0; i < steps; i++) {
          await page.mouse.wheel(0, deltaY)
          await page.waitForTimeout(16)
        }
        await page.waitForTimeout(500)
        const elapsed = Date.now() - started
        // Drops the first interval, which runs from the script's start and not from a previous
        // frame.
        const frames = (await page.evaluate(
          '(window.benchStop = true, window.benchFrames.slice(1))',
        )) as number[]
        const scrolled = await area.evaluate((el) => Math.round(el.scrollTop))
        const sorted = [...frames].sort((x, y) => x - y)
        // The limits sit just above one and two frames at 60 Hz (16.7 and 33.3 ms): a 33.3 ms
        // interval counts only in the first figure, a 50 ms one in both.
        const over = (ms: number) => frames.filter((f) => f > ms).length
        console.log(`  ${label}: ${steps} wheel steps in ${elapsed} ms, now at ${scrolled} px`)
        console.log(
          `    frames ${frames.length}: p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
            `max ${sorted[sorted.length - 1].toFixed(1)} ms; missed one frame or more: ${over(17.5)}, two or more: ${over(34)}`,
        )
      }

      const maxScroll = await area.evaluate((el) => el.scrollHeight - el.clientHeight)
      console.log(`history scroll: ${draftCount} drafts (${maxScroll} px to scroll), CPU throttled ${rate}x`)
      const cdp = await context.newCDPSession(page)
      // Throttling starts only now, so loading the history and the first screenful run at full
      // speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await pass('down, thumbnails made on the way', 120)
      await page.waitForTimeout(2000)
      const imagesAfter = await grid.locator('img').count()
      const tilesDrawn = await grid.locator('li').count()
      await pass('back up, over tiles already drawn', -120)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      console.log(
        `  thumbnails: ${imagesBefore} on the first screen; 2 s after scrolling down, ${imagesAfter} shown ` +
          `with ${tilesDrawn} of ${draftCount} tiles drawn`,
      )
    } finally {
      // The browser goes first, since closing the server waits for its open connections to end.
      await browser.close()
      await new Promise<void>((resolve) => server.httpServer?.close(() => resolve()))
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
