/**
 * npm run bench:export-browser — the export in headless Chromium (the controller with the wasm FFmpeg
 * runner, through the test-only harness page) against native ffmpeg with the same arguments on the same
 * 30 s 720p clip, with where the browser's time goes; then the peak memory of a browser export of a
 * 5-minute 720p clip. BENCH_LONG_SECONDS changes the long clip's length (0 skips it).
 */
import { cpSync, readFileSync, readdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { buildHarness, serveFolder } from '../e2e/support/harness_server'
import { startScriptedHttpServer } from '../src/data/api/testing/scripted_http_server'
import { createNodeFfmpegRunner } from '../src/platform/node/node_ffmpeg_runner'
import { makeClip, probe } from '../src/platform/node/testing/video_probe'
import { exportBurnCommand } from '../src/controller/edit_video/export_burn'
import { applyScriptFonts } from '../src/controller/edit_video/script_fonts'
import { convertSrtToAss } from '../src/captioning/ass_document'
import { CaptionTemplate } from '../src/model/caption_template'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'

const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
const longSeconds = Number(process.env.BENCH_LONG_SECONDS ?? 300)
/** A folder holding @ffmpeg/core-mt's dist/esm files: also runs the export on the multi-threaded core. */
const mtFolder = process.env.BENCH_MT_DIR
// CORP too, so a cross-origin-isolated page may read them.
const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }

function srt(seconds: number): string {
  let out = ''
  const t = (s: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`
  for (let i = 0; i * 2 < seconds; i++)
    out += `${i + 1}\n${t(i * 2)} --> ${t(i * 2 + 1)}\nCaption number ${i + 1}\n\n`
  return out
}

interface ExportResult {
  location: string | null
  ms: number
  timings: { loadMs: number; stageMs: number; execMs: number; collectMs: number } | null
  logs: string[]
}

/** Resident memory (kB) of every process of this browser, by its profile folder. */
function chromiumMemory(profile: string): { rssKb: number; peakRendererKb: number } {
  let rssKb = 0
  let peakRendererKb = 0
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      if (!cmdline.includes(profile)) continue
      const status = readFileSync(`/proc/${pid}/status`, 'utf8')
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
      const hwm = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
      rssKb += rss
      if (cmdline.includes('--type=renderer')) peakRendererKb = Math.max(peakRendererKb, hwm)
    } catch {
      // the process ended meanwhile
    }
  }
  return { rssKb, peakRendererKb }
}

async function exportIn(
  page: Page,
  base: string,
  videoPath: string,
  subtitleUrl: string,
): Promise<ExportResult> {
  return page.evaluate(
    ([b, v, s]) =>
      (
        window as never as {
          __exportHarness: { exportStyledVideo: (...a: unknown[]) => Promise<ExportResult> }
        }
      ).__exportHarness.exportStyledVideo(b, {
        subtitleUrl: s,
        videoPath: v,
        translateLanguage: 'en',
        templateIndex: 0,
      }),
    [base, videoPath, subtitleUrl] as const,
  )
}

async function nativeSeconds(work: string, clip: string, srtText: string): Promise<number> {
  const ass = join(work, 'native.ass')
  writeFileSync(ass, applyScriptFonts(convertSrtToAss(srtText, CaptionTemplate.presets[0]), 'en'))
  const runner = createNodeFfmpegRunner({ fontFolders: { '/system/fonts': fonts } })
  runner.setFontDirectory('/system/fonts')
  const started = performance.now()
  const result = await runner.execute(exportBurnCommand(clip, ass, join(work, 'native.mp4')))
  if (result.returnCode !== 0) throw new Error(result.output.slice(-1000))
  return (performance.now() - started) / 1000
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'reelwords-bench-browser-'))
  const api = await startScriptedHttpServer()
  const site = await (async () => {
    await buildHarness(join(work, 'site'))
    return serveFolder(join(work, 'site'))
  })()
  const profile = join(work, 'profile')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  })
  try {
    const page = await context.newPage()
    await page.goto(`${site.url}/e2e/harness/export.html`)
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready')
    const fsKind = await page.evaluate(
      () =>
        (window as never as { __exportHarness: { fileSystemKind: string } }).__exportHarness.fileSystemKind,
    )

    console.log('making a 30 s 720p clip…')
    const clip = join(work, 'clip30.mp4')
    await makeClip(clip, { width: 1280, height: 720, seconds: 30, picture: 'testsrc2' })
    api.reply('/fixtures/clip30.mp4', { status: 200, headers: cors, body: readFileSync(clip) })
    api.reply('/media/clip30.srt', { status: 200, headers: cors, body: srt(30) })
    await page.evaluate(
      ([u]) =>
        (
          window as never as { __exportHarness: { fetchInto: (a: string, b: string) => Promise<void> } }
        ).__exportHarness.fetchInto(u, '/Picked/30/clip.mp4'),
      [`${api.baseUrl}/fixtures/clip30.mp4`],
    )

    const native = await nativeSeconds(work, clip, srt(30))
    const cold = await exportIn(page, api.baseUrl, '/Picked/30/clip.mp4', '/media/clip30.srt')
    const warm = await exportIn(page, api.baseUrl, '/Picked/30/clip.mp4', '/media/clip30.srt')
    if (!cold.location || !warm.location) throw new Error(`browser export failed:\n${warm.logs.join('\n')}`)
    console.log(`\nBrowser export vs native ffmpeg, 30 s of 720p (file system in the page: ${fsKind})`)
    console.log(`  native ffmpeg (Debian, all cores): ${native.toFixed(2)} s`)
    for (const [label, r] of [
      ['browser, first export (core loads)', cold],
      ['browser, later export', warm],
    ] as const) {
      const t = r.timings!
      console.log(
        `  ${label}: ${(r.ms / 1000).toFixed(2)} s = ${(r.ms / 1000 / native).toFixed(2)}× native ` +
          `[core load ${(t.loadMs / 1000).toFixed(2)} s, staging ${(t.stageMs / 1000).toFixed(2)} s, ` +
          `FFmpeg ${(t.execMs / 1000).toFixed(2)} s, output read back ${(t.collectMs / 1000).toFixed(2)} s, ` +
          `rest of the pipeline ${((r.ms - t.loadMs - t.stageMs - t.execMs - t.collectMs) / 1000).toFixed(2)} s]`,
      )
    }

    if (mtFolder) {
      cpSync(mtFolder, join(work, 'site', 'mt'), { recursive: true })
      const isolated = await serveFolder(join(work, 'site'), { isolated: true })
      const mtPage = await context.newPage()
      await mtPage.goto(`${isolated.url}/e2e/harness/export.html?mt=/mt`)
      await mtPage.waitForFunction(() => document.getElementById('state')?.textContent === 'ready')
      await mtPage.evaluate(
        ([u]) =>
          (
            window as never as { __exportHarness: { fetchInto: (a: string, b: string) => Promise<void> } }
          ).__exportHarness.fetchInto(u, '/Picked/30/clip.mp4'),
        [`${api.baseUrl}/fixtures/clip30.mp4`],
      )
      const mtCold = await exportIn(mtPage, api.baseUrl, '/Picked/30/clip.mp4', '/media/clip30.srt')
      const mtWarm = await exportIn(mtPage, api.baseUrl, '/Picked/30/clip.mp4', '/media/clip30.srt')
      if (!mtWarm.location) throw new Error(`multi-threaded export failed:\n${mtWarm.logs.join('\n')}`)
      for (const [label, r] of [
        ['multi-threaded core (2 decoder threads), first export', mtCold],
        ['multi-threaded core, later export', mtWarm],
      ] as const) {
        console.log(
          `  ${label}: ${(r.ms / 1000).toFixed(2)} s = ${(r.ms / 1000 / native).toFixed(2)}× native [FFmpeg ${(r.timings!.execMs / 1000).toFixed(2)} s]`,
        )
      }
      await mtPage.close()
      await isolated.close()
    }

    if (longSeconds > 0) {
      console.log(`\nmaking a ${longSeconds} s 720p clip…`)
      const long = join(work, 'long.mp4')
      await makeClip(long, { width: 1280, height: 720, seconds: longSeconds, picture: 'testsrc2' })
      api.reply('/fixtures/long.mp4', { status: 200, headers: cors, body: readFileSync(long) })
      api.reply('/media/long.srt', { status: 200, headers: cors, body: srt(longSeconds) })
      await page.evaluate(
        ([u]) =>
          (
            window as never as { __exportHarness: { fetchInto: (a: string, b: string) => Promise<void> } }
          ).__exportHarness.fetchInto(u, '/Picked/long/clip.mp4'),
        [`${api.baseUrl}/fixtures/long.mp4`],
      )
      const before = chromiumMemory(profile)
      let peakRss = before.rssKb
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, chromiumMemory(profile).rssKb)), 200)
      const result = await exportIn(page, api.baseUrl, '/Picked/long/clip.mp4', '/media/long.srt')
      clearInterval(sampler)
      const after = chromiumMemory(profile)
      if (!result.location) throw new Error(`long export failed:\n${result.logs.join('\n')}`)
      const outBytes = await page.evaluate(
        (p) =>
          (
            window as never as { __exportHarness: { size: (p: string) => Promise<number> } }
          ).__exportHarness.size(p),
        result.location,
      )
      console.log(
        `  ${longSeconds} s of 720p in the browser: finished in ${(result.ms / 1000).toFixed(1)} s, output ${(outBytes / 1e6).toFixed(0)} MB`,
      )
      console.log(
        `  input ${(readFileSync(long).length / 1e6).toFixed(0)} MB; duration probed ${(await probe(long)).duration.toFixed(1)} s`,
      )
      console.log(
        `  peak resident memory of the browser (all its processes, sampled): ${(peakRss / 1024).toFixed(0)} MB (before: ${(before.rssKb / 1024).toFixed(0)} MB)`,
      )
      console.log(
        `  peak of the page's renderer process (VmHWM): ${(after.peakRendererKb / 1024).toFixed(0)} MB`,
      )
    }
  } finally {
    await context.close()
    await site.close()
    await api.close()
    rmSync(work, { recursive: true, force: true })
  }
}

void main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
