/**
 * The live caption under a phone-class CPU: the editor with 2 000 cues on its "Text" tab in Debian's Chromium at
 * a phone's 3 device pixels per CSS pixel, the caption drawn by libass as in the app.
 * 1. Render time per drawing (CPU not throttled, then throttled): a caption laid out afresh (measured, then
 *    drawn) and a caption moved (drawn only), at the picture's device pixels.
 * 2. A drag, CPU throttled 4× (CDP Emulation.setCPUThrottlingRate), one pointer move per frame: per move, the
 *    main-thread time from the pointer event to the caption's new place in the DOM and whether that made the
 *    next frame; how many libass drawings ran meanwhile and how long each took; how long after the release
 *    the drawing of the final place was shown.
 *
 *   npx tsx app/bench/drag_bench.ts [--moves 240] [--cues 2000] [--rate 4] [--dpr 3] [--drawings 20]
 *                                   [--portrait] [--text] [--subtitles-tab]
 */
import { chromium } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { build, preview } from 'vite'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'

const here = path.dirname(fileURLToPath(import.meta.url))
const appRoot = path.resolve(here, '..')

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const moves = option('moves', 240)
const cueCount = option('cues', 2000)
const rate = option('rate', 4)
const dpr = option('dpr', 3)
const drawingRuns = option('drawings', 20)
const portrait = process.argv.includes('--portrait')
const textRenderer = process.argv.includes('--text')
const frameBudgetMs = 16.7

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<void> {
  // A production build of the bench page: React's development build is several times slower.
  const outDir = mkdtempSync(path.join(tmpdir(), 'reelwords-drag-bench-'))
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: path.join(here, 'drag_bench.html') },
    },
  })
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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr })
    const query = `cues=${cueCount}${portrait ? '&aspect=portrait' : ''}${textRenderer ? '&renderer=text' : ''}`
    await page.goto(`http://127.0.0.1:${port}/bench/drag_bench.html?${query}`)
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 60_000,
      },
    )
    if (!process.argv.includes('--subtitles-tab')) await page.getByRole('tab', { name: 'Text' }).click()
    const caption = page.getByTestId('live-caption')
    await caption.waitFor({ timeout: 30_000 })
    const drawnNow = () =>
      page.waitForSelector('[data-testid="live-caption"][data-drawn-current="true"]', { timeout: 60_000 })
    if (!textRenderer) await drawnNow()
    const text = await caption.textContent()
    const picture = (await page.getByTestId('video-picture').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const fmt = (n: number) => n.toFixed(1).padStart(6)
    const line = (label: string, values: number[]) => {
      const sorted = [...values].sort((x, y) => x - y)
      console.log(
        `${label.padEnd(48)} p50 ${fmt(percentile(sorted, 50))}  p95 ${fmt(percentile(sorted, 95))}  ` +
          `max ${fmt(sorted[sorted.length - 1] ?? NaN)}`,
      )
    }
    console.log(
      `live caption drawn by ${textRenderer ? "the browser's text" : 'libass'}; picture ` +
        `${Math.round(picture.width)}×${Math.round(picture.height)} CSS px at ${dpr} device px each; ` +
        `production build, "Text" tab open, ${cueCount} cues loaded`,
    )
    console.log(`caption under the finger: ${JSON.stringify(text)}`)

    if (!textRenderer) {
      for (const throttle of [1, rate]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
        const times = await page.evaluate(
          (n) =>
            (
              window as unknown as {
                benchTimeDrawings: (n: number) => Promise<{ laidOut: number[]; moved: number[] }>
              }
            ).benchTimeDrawings(n),
          drawingRuns,
        )
        line(`drawing, laid out afresh, CPU ${throttle}× (ms)`, times.laidOut)
        line(`drawing, moved only, CPU ${throttle}× (ms)`, times.moved)
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await drawnNow()
    }

    // Per pointer move: the time its handler started, the time the caption moved in the DOM (a style change
    // inside the overlay: the drag box, the drawing's offset or the text's anchor), and whether that happened
    // before the next animation frame.
    await page.evaluate(() => {
      const w = window as unknown as {
        benchSamples: Array<{ work: number; latency: number; frame: number; beforeFrame: boolean }>
        benchPending: { start: number; stamp: number; committed: number | null } | null
      }
      w.benchSamples = []
      w.benchPending = null
      const overlay = document.querySelector('[data-testid="live-caption-overlay"]')!
      new MutationObserver(() => {
        const pending = w.benchPending
        if (pending && pending.committed === null) pending.committed = performance.now()
      }).observe(overlay, { attributes: true, attributeFilter: ['style'], subtree: true })
      window.addEventListener(
        'pointermove',
        (event) => {
          const pending = {
            start: performance.now(),
            stamp: event.timeStamp,
            committed: null as number | null,
          }
          w.benchPending = pending
          requestAnimationFrame(() => {
            const frame = performance.now()
            // A task queued from the frame callback runs once that frame has been rendered.
            setTimeout(() => {
              const committed = pending.committed
              w.benchSamples.push({
                work: committed === null ? NaN : committed - pending.start,
                latency: committed === null ? NaN : committed - pending.stamp,
                frame: performance.now() - pending.start,
                beforeFrame: committed !== null && committed <= frame,
              })
            }, 0)
          })
        },
        { capture: true },
      )
    })

    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const start = (await caption.boundingBox())!
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2)
    await page.mouse.down()
    const drawingsBefore = await page.evaluate(
      () => (window as unknown as { benchDrawings: unknown[] }).benchDrawings.length,
    )
    await page.evaluate(() => {
      ;(window as unknown as { benchSamples: unknown[] }).benchSamples = []
    })
    const dragStart = Date.now()
    for (let i = 1; i <= moves; i++) {
      // A finger circling over the picture: every move changes both fractions.
      const angle = (i / moves) * Math.PI * 4
      const x = picture.x + picture.width * (0.5 + 0.3 * Math.sin(angle))
      const y = picture.y + picture.height * (0.55 - 0.3 * Math.cos(angle) + 0.3)
      await page.mouse.move(x, Math.min(picture.y + picture.height - 4, y))
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
    }
    const dragSeconds = (Date.now() - dragStart) / 1000
    await page.mouse.up()
    const released = Date.now()
    if (!textRenderer) await drawnNow()
    const settleMs = Date.now() - released
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const samples = await page.evaluate(
      () =>
        (
          window as unknown as {
            benchSamples: Array<{ work: number; latency: number; frame: number; beforeFrame: boolean }>
          }
        ).benchSamples,
    )
    const drawings = await page.evaluate(
      (from) =>
        (window as unknown as { benchDrawings: Array<{ start: number; end: number }> }).benchDrawings
          .slice(from)
          .map((d) => d.end - d.start),
      drawingsBefore,
    )
    const moved = samples.filter((s) => Number.isFinite(s.work))
    const frame = moved.map((s) => s.frame)
    const overBudget = frame.filter((t) => t > frameBudgetMs).length
    const missed = samples.filter((s) => !s.beforeFrame).length
    console.log(
      `drag, CPU throttled ${rate}×: ${samples.length} pointer moves, ${moved.length} moved the caption`,
    )
    line(
      'pointer handler → caption moved in the DOM (ms)',
      moved.map((s) => s.work),
    )
    line('pointer handler → next frame rendered (ms)', frame)
    line(
      'input event created → caption moved in DOM (ms)',
      moved.map((s) => s.latency),
    )
    console.log(`moves whose caption was not in the next frame: ${missed}`)
    console.log(
      `moves over one frame (${frameBudgetMs} ms) to the rendered update: ${overBudget} of ${moved.length}`,
    )
    if (!textRenderer) {
      console.log(
        `libass drawings during the drag: ${drawings.length} in ${dragSeconds.toFixed(1)} s ` +
          `(${(drawings.length / dragSeconds).toFixed(1)} a second; a drawing answers the newest place)`,
      )
      line('libass drawing during the drag, request → pixels (ms)', drawings)
      console.log(`release → drawing of the final place shown: ${settleMs} ms (as polled by the driver)`)
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
