/**
 * npm run bench:export-browser — every browser export engine (WebCodecs, the single- and the
 * multi-threaded wasm core), each driving the real controller through the test-only harness page in
 * headless Chromium, against native ffmpeg with the MPEG-4 arguments of the old export and with the H.264
 * arguments, on a 30 s 720p clip and a 30 s 1080 × 1920 (9:16) clip; then the peak memory of the page's
 * renderer while the WebCodecs engine exports 5 minutes of 720p.
 *
 * BENCH_ROUNDS (default 3) timed exports per engine and clip, after one untimed warm-up;
 * BENCH_ENGINES (default "webcodecs,wasm-mt,wasm") picks engines; BENCH_SHORT=0 skips the 30 s clips;
 * BENCH_LONG_SECONDS (default 300, 0 skips).
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { buildHarness, serveFolder } from '../e2e/support/harness_server'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startScriptedHttpServer } from '../src/data/api/testing/scripted_http_server'
import { createNodeFfmpegRunner } from '../src/platform/node/node_ffmpeg_runner'
import { makeClip } from '../src/platform/node/testing/video_probe'
import { exportBurnCommand, mpeg4BurnCommand } from '../src/platform/export_burn'
import { withScriptFonts } from '../src/captioning/script_fonts'
import { srtCaptionScript, writeAss } from '../src/captioning/ass_document'
import { CaptionTemplate } from '../src/model/caption_template'

const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3))
const engines = (process.env.BENCH_ENGINES ?? 'webcodecs,wasm-mt,wasm').split(',').filter(Boolean)
const longSeconds = Number(process.env.BENCH_LONG_SECONDS ?? 300)
const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }

function srt(seconds: number): string {
  const t = (s: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`
  let out = ''
  for (let i = 0; i * 2 < seconds; i++)
    out += `${i + 1}\n${t(i * 2)} --> ${t(i * 2 + 1)}\nCaption number ${i + 1}\n\n`
  return out
}

function stats(xs: number[]): { min: number; median: number; max: number } {
  const sorted = [...xs].sort((a, b) => a - b)
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const triple = (xs: number[]) => {
  const { min, median, max } = stats(xs)
  return `min ${s(min)} / median ${s(median)} / max ${s(max)}`
}

/** Resident memory peaks (kB) of this browser's renderer processes, by its profile folder. */
function rendererPeakKb(profile: string): number {
  let peak = 0
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      if (!cmdline.includes(profile) || !cmdline.includes('--type=renderer')) continue
      const hwm = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
      peak = Math.max(peak, hwm)
    } catch {
      // the process ended meanwhile
    }
  }
  return peak
}

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>

async function exportIn(page: Page, base: string, videoPath: string, subtitleUrl: string) {
  return page.evaluate(
    ([b, v, u]) =>
      (window as never as { __exportHarness: Harness }).__exportHarness.exportStyledVideo(b, {
        subtitleUrl: u,
        videoPath: v,
        translateLanguage: 'en',
        templateIndex: 0,
      }) as Promise<{ location: string | null; ms: number; burnEngine: string; logs: string[] }>,
    [base, videoPath, subtitleUrl] as const,
  )
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'reelwords-bench-browser-'))
  const api = await startScriptedHttpServer()
  await buildHarness(join(work, 'site'))
  const plain = await serveFolder(join(work, 'site'))
  const isolated = await serveFolder(join(work, 'site'), { isolated: true })
  const contexts: BrowserContext[] = []
  const launch = async (name: string) => {
    const profile = join(work, `profile-${name}`)
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs,
    })
    contexts.push(context)
    return { context, profile }
  }
  try {
    console.log(`Chromium export engines against native ffmpeg; ${rounds} timed rounds each after a warm-up`)
    console.log(
      `load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${cpus().length} cores\n`,
    )
    const clips = [
      { name: '30 s 1280 × 720', file: 'c720.mp4', width: 1280, height: 720, seconds: 30 },
      { name: '30 s 1080 × 1920 (9:16)', file: 'c1080x1920.mp4', width: 1080, height: 1920, seconds: 30 },
    ]
    const native = createNodeFfmpegRunner({ fontFolders: { '/system/fonts': fonts } })
    native.setFontDirectory('/system/fonts')
    for (const clip of process.env.BENCH_SHORT === '0' ? [] : clips) {
      const path = join(work, clip.file)
      await makeClip(path, {
        width: clip.width,
        height: clip.height,
        seconds: clip.seconds,
        picture: 'testsrc2',
      })
      api.reply(`/fixtures/${clip.file}`, { status: 200, headers: cors, body: readFileSync(path) })
      api.reply(`/media/${clip.file}.srt`, { status: 200, headers: cors, body: srt(clip.seconds) })
      const ass = join(work, `${clip.file}.ass`)
      writeFileSync(
        ass,
        writeAss(withScriptFonts(srtCaptionScript(srt(clip.seconds), CaptionTemplate.presets[0]), 'en')),
      )
      const h264 = exportBurnCommand(path, ass, join(work, 'native.mp4'), await native.describe(path))
      const nativeMs: Record<'mpeg4' | 'h264', number[]> = { mpeg4: [], h264: [] }
      for (let round = 0; round < rounds; round++) {
        for (const [kind, command] of [
          ['mpeg4', mpeg4BurnCommand(h264)],
          ['h264', h264],
        ] as const) {
          const started = performance.now()
          const result = await native.execute(command)
          if (result.returnCode !== 0) throw new Error(result.output.slice(-1000))
          nativeMs[kind].push(performance.now() - started)
        }
      }
      const base = { mpeg4: stats(nativeMs.mpeg4).median, h264: stats(nativeMs.h264).median }
      console.log(`${clip.name}:`)
      console.log(`  native ffmpeg, MPEG-4 arguments (mpeg4 -q:v 2): ${triple(nativeMs.mpeg4)}`)
      console.log(`  native ffmpeg, H.264 arguments (x264 veryfast crf 18): ${triple(nativeMs.h264)}`)
      for (const engine of engines) {
        const { context } = await launch(`${engine}-${clip.file}`)
        const page = await context.newPage()
        await page.goto(
          `${engine === 'wasm-mt' ? isolated.url : plain.url}/e2e/harness/export.html?engine=${engine}`,
        )
        await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready')
        await page.evaluate(
          ([u]) =>
            (window as never as { __exportHarness: Harness }).__exportHarness.fetchInto(
              u,
              '/Files/1/clip.mp4',
            ),
          [`${api.baseUrl}/fixtures/${clip.file}`],
        )
        const times: number[] = []
        let ran = ''
        let location = ''
        for (let round = 0; round <= rounds; round++) {
          const result = await exportIn(page, api.baseUrl, '/Files/1/clip.mp4', `/media/${clip.file}.srt`)
          if (!result.location)
            throw new Error(`${engine} export failed:\n${result.logs.join('\n').slice(-2000)}`)
          ran = result.burnEngine
          location = result.location
          if (round > 0) times.push(result.ms)
        }
        const median = stats(times).median
        const size = (await page.evaluate(
          (p) => (window as never as { __exportHarness: Harness }).__exportHarness.size(p),
          location,
        )) as number
        console.log(
          `  ${engine} (burned by ${ran}): ${triple(times)} = ${(median / base.mpeg4).toFixed(2)}× native MPEG-4, ` +
            `${(median / base.h264).toFixed(2)}× native H.264; output ${(size / readFileSync(path).length).toFixed(2)}× the source's bytes`,
        )
        await context.close()
      }
    }
    console.log('\naims: WebCodecs ≤ 1.5× native (MPEG-4 arguments); wasm multi-threaded ≤ 3.5×')

    if (longSeconds > 0) {
      const file = 'long.mp4'
      const path = join(work, file)
      console.log(`\nmaking a ${longSeconds} s 720p clip…`)
      await makeClip(path, { width: 1280, height: 720, seconds: longSeconds, picture: 'testsrc2' })
      api.reply(`/fixtures/${file}`, { status: 200, headers: cors, body: readFileSync(path) })
      api.reply(`/media/${file}.srt`, { status: 200, headers: cors, body: srt(longSeconds) })
      for (let round = 0; round < rounds; round++) {
        const { context, profile } = await launch(`long-${round}`)
        const page = await context.newPage()
        await page.goto(`${plain.url}/e2e/harness/export.html?engine=webcodecs`)
        await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready')
        // Picked as a user would (a disk-backed File), so the clip itself is never held in the page.
        const chooser = page.waitForEvent('filechooser')
        const picking = page.evaluate(() =>
          (window as never as { __exportHarness: Harness }).__exportHarness.pick('gallery'),
        ) as Promise<{ path: string }>
        await (await chooser).setFiles(path)
        const picked = (await picking).path
        const before = rendererPeakKb(profile)
        const result = await exportIn(page, api.baseUrl, picked, `/media/${file}.srt`)
        if (!result.location) throw new Error(`long export failed:\n${result.logs.join('\n').slice(-2000)}`)
        const size = (await page.evaluate(
          (p) => (window as never as { __exportHarness: Harness }).__exportHarness.size(p),
          result.location,
        )) as number
        console.log(
          `  ${longSeconds} s of 720p, WebCodecs (burned by ${result.burnEngine}): ${s(result.ms)}, output ` +
            `${(size / 1e6).toFixed(0)} MB (source ${(readFileSync(path).length / 1e6).toFixed(0)} MB); renderer peak ` +
            `${(rendererPeakKb(profile) / 1024).toFixed(0)} MB (${(before / 1024).toFixed(0)} MB before the export)`,
        )
        await context.close()
      }
      console.log('  aim: peak renderer memory ≤ 600 MB')
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined)
    await plain.close()
    await isolated.close()
    await api.close()
    rmSync(work, { recursive: true, force: true })
  }
}

void main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
