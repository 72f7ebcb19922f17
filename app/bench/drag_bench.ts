/**
 * Caption drag under a phone-class CPU: the editor with 2 000 cues on its "Text" tab in Debian's Chromium,
 * CPU throttled 4× (CDP Emulation.setCPUThrottlingRate), the caption dragged one pointer move per frame.
 * Prints, per move, the main-thread time from the pointer event to the caption's new position in the DOM,
 * and how many moves missed the next frame.
 *
 *   npx tsx app/bench/drag_bench.ts [--moves 240] [--cues 2000] [--rate 4]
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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`http://127.0.0.1:${port}/bench/drag_bench.html?cues=${cueCount}`)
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
    const text = await caption.textContent()

    // Measurement in the page: per pointer move, the time its handler started, the time the caption's anchor
    // changed (React's commit), and whether that happened before the next animation frame.
    await page.evaluate(() => {
      const w = window as unknown as {
        benchSamples: Array<{ work: number; latency: number; frame: number; beforeFrame: boolean }>
        benchPending: { start: number; stamp: number; committed: number | null } | null
      }
      w.benchSamples = []
      w.benchPending = null
      const anchor = document.querySelector('[data-testid="live-caption"]')!.parentElement!
      new MutationObserver(() => {
        const pending = w.benchPending
        if (pending && pending.committed === null) pending.committed = performance.now()
      }).observe(anchor, { attributes: true, attributeFilter: ['style'] })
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

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })

    const start = (await caption.boundingBox())!
    const picture = (await page.getByTestId('video-picture').boundingBox())!
    const cx = start.x + start.width / 2
    const cy = start.y + start.height / 2
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    await page.evaluate(() => {
      ;(window as unknown as { benchSamples: unknown[] }).benchSamples = []
    })
    for (let i = 1; i <= moves; i++) {
      // A finger circling over the picture: every move changes both fractions.
      const angle = (i / moves) * Math.PI * 4
      const x = picture.x + picture.width * (0.5 + 0.3 * Math.sin(angle))
      const y = picture.y + picture.height * (0.55 - 0.3 * Math.cos(angle) + 0.3)
      await page.mouse.move(x, Math.min(picture.y + picture.height - 4, y))
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
    }
    await page.mouse.up()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const samples = await page.evaluate(
      () =>
        (
          window as unknown as {
            benchSamples: Array<{ work: number; latency: number; frame: number; beforeFrame: boolean }>
          }
        ).benchSamples,
    )
    const moved = samples.filter((s) => Number.isFinite(s.work))
    const sorted = (key: 'work' | 'latency' | 'frame') => moved.map((s) => s[key]).sort((x, y) => x - y)
    const fmt = (n: number) => n.toFixed(1).padStart(6)
    const line = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(42)} p50 ${fmt(percentile(values, 50))}  p95 ${fmt(percentile(values, 95))}  ` +
          `p99 ${fmt(percentile(values, 99))}  max ${fmt(values[values.length - 1] ?? NaN)}`,
      )
    const frame = sorted('frame')
    const overBudget = frame.filter((t) => t > frameBudgetMs).length
    const missed = samples.filter((s) => !s.beforeFrame).length
    console.log(
      `caption drag: ${cueCount} cues loaded, CPU throttled ${rate}×, production build, "Text" tab open`,
    )
    console.log(`caption under the finger: ${JSON.stringify(text)}`)
    console.log(`pointer moves: ${samples.length}, of which moved the caption: ${moved.length}`)
    line('pointer handler → caption in the DOM (ms)', sorted('work'))
    line('pointer handler → next frame rendered (ms)', frame)
    line('input event created → caption in DOM (ms)', sorted('latency'))
    console.log(`moves whose caption was not in the next frame: ${missed}`)
    console.log(
      `moves over one frame (${frameBudgetMs} ms) to the rendered update: ${overBudget} of ${moved.length}`,
    )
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
