/**
 * Appends to the OPFS adapter in Debian's Chromium: the mean time of one small append to a file that is
 * already large, for a few file sizes. An append that rewrote the file would grow with its size; the aim
 * is a time that stays flat (under 5 ms per append here).
 *
 *   npx tsx app/bench/opfs_append_bench.ts [--appends 200] [--bytes 100] [--rounds 3]
 */
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { buildOpfsHarness, serveFolder } from '../e2e/support/harness_server'

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const appends = option('appends', 200)
const bytes = option('bytes', 100)
const rounds = option('rounds', 3)
const fileSizes = [0, 1, 8, 32].map((mib) => mib * 1024 * 1024)

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'reelwords-opfs-bench-'))
  await buildOpfsHarness(outDir)
  const server = await serveFolder(outDir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage()
    await page.goto(`${server.url}/e2e/harness/opfs.html`)
    await page.locator('#state').filter({ hasText: 'ready' }).waitFor()
    console.log(`${appends} appends of ${bytes} B, median of ${rounds} rounds`)
    for (const size of fileSizes) {
      const times: number[] = []
      for (let round = 0; round < rounds; round++) {
        const { perAppendMs } = await page.evaluate(([b, n, s]) => window.appendTimes(b, n, s), [
          size,
          appends,
          bytes,
        ] as const)
        times.push(perAppendMs)
      }
      times.sort((a, b) => a - b)
      const median = times[Math.floor(times.length / 2)]
      console.log(
        `file of ${String(size / 1024 / 1024).padStart(2)} MiB: ${median.toFixed(3)} ms per append ` +
          `(rounds: ${times.map((t) => t.toFixed(3)).join(', ')})`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
