/**
 * The renderer's memory while the real editor exports (used by npm run bench:export-browser): the app's
 * production build in Chromium, a signed-in user whose history holds one export of the clip, opened as a
 * user opens it (Completed → the export → Edit captions), the live caption drawn by libass over the player,
 * then Export pressed; the renderer's peak read from /proc while it runs. Exports in a row go through the
 * same screens without a reload.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, expect, type Page } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { appDir, serveFolder } from '../e2e/support/harness_server'
import { clip, uploadFolder, writeBoxes } from '../e2e/support/home_history_seed'
import type { ScriptedHttpServer } from '../src/data/api/testing/scripted_http_server'
import { CaptionTemplate } from '../src/model/caption_template'

const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }

/** Resident memory of this browser's renderer processes (kB): the peak so far and now, the largest one. */
export function rendererMemoryKb(profile: string): { peak: number; now: number } {
  let peak = 0
  let now = 0
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      if (!cmdline.includes(profile) || !cmdline.includes('--type=renderer')) continue
      const status = readFileSync(`/proc/${pid}/status`, 'utf8')
      peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0))
      now = Math.max(now, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0))
    } catch {
      // the process ended meanwhile
    }
  }
  return { peak, now }
}

/** An SRT with a cue every 2.5 s all through, as recognised speech gives. */
function speechSrt(seconds: number): string {
  const t = (s: number) => {
    const ms = Math.round(s * 1000)
    const hh = String(Math.floor(ms / 3_600_000)).padStart(2, '0')
    const mm = String(Math.floor(ms / 60_000) % 60).padStart(2, '0')
    const ss = String(Math.floor(ms / 1000) % 60).padStart(2, '0')
    return `${hh}:${mm}:${ss},${String(ms % 1000).padStart(3, '0')}`
  }
  let out = ''
  for (let i = 0; i * 2.5 + 2.5 <= seconds; i++)
    out += `${i + 1}\n${t(i * 2.5)} --> ${t(i * 2.5 + 2.4)}\nevery word said here, cue ${i + 1}\n\n`
  return out
}

export interface EditorExportRun {
  /**
   * Renderer memory (MB): before Export was pressed; its peak during the export (resident size read every
   * 100 ms); the process's high-water mark by then (which never falls, so it holds earlier peaks too);
   * what it holds after the export and a garbage collection.
   */
  beforeMb: number
  peakMb: number
  highWaterMb: number
  afterMb: number
  ms: number
}

/** The app's production build, talking to `api` as its processing server. */
export function buildApp(outDir: string, api: ScriptedHttpServer): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_E2E: '', VITE_PROCESSING_SERVER_URL: api.baseUrl },
  })
}

/**
 * Exports `source` from the real editor `times` times in a row in one fresh browser (its own profile under
 * work); gives each export's memory.
 */
export async function exportFromEditor(options: {
  work: string
  site: string
  api: ScriptedHttpServer
  source: string
  seconds: number
  times: number
  name: string
}): Promise<EditorExportRun[]> {
  const { work, api, source, seconds, name } = options
  const root = join(work, `editor-${name}`)
  mkdirSync(root, { recursive: true })
  const subtitlePath = `/media/${name}.srt`
  api.reply(subtitlePath, { status: 200, headers: cors, body: speechSrt(seconds) })
  api.reply(`/fixtures/editor-${name}.mp4`, { status: 200, headers: cors, body: readFileSync(source) })
  // The history's one export: a small file standing for the burned copy; the real source beside it.
  clip(join(root, 'Downloads/clip_reelwords_export_1712000000001.mp4'), 'h264', 'yellow')
  await writeBoxes(
    root,
    [],
    [
      {
        key: '2024-04-01T12:00:00.000',
        videoPath: '/Downloads/clip_reelwords_export_1712000000001.mp4',
        template: CaptionTemplate.presets[0],
        fields: {
          sourceVideoPath: '/Files/1712000000000/clip.mp4',
          subtitleUrl: subtitlePath,
          processedVideoUrl: '',
          videoLanguage: 'en',
          translateLanguage: 'en',
        },
      },
    ],
  )
  const server = await serveFolder(options.site, { isolated: true, fallback: 'index.html' })
  const profile = join(work, `profile-editor-${name}`)
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    baseURL: server.url,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await uploadFolder(page, root)
    // The source streamed into the origin's files as the picker's copy would be, never through the test.
    await page.evaluate(
      async ({ url }) => {
        let dir = await navigator.storage.getDirectory()
        for (const part of ['Files', '1712000000000'])
          dir = await dir.getDirectoryHandle(part, { create: true })
        const writable = await (await dir.getFileHandle('clip.mp4', { create: true })).createWritable()
        await (await fetch(url)).body!.pipeTo(writable)
      },
      { url: `${api.baseUrl}/fixtures/editor-${name}.mp4` },
    )
    await page.addInitScript(() => {
      localStorage.setItem(
        'CapacitorStorage.user',
        JSON.stringify({ userId: 'bench-user', username: 'Bench', email: 'bench@example.test' }),
      )
    })
    await page.goto('/')
    const runs: EditorExportRun[] = []
    for (let i = 0; i < options.times; i++) runs.push(await exportOnce(page, profile, i + 1))
    return runs
  } finally {
    await context.close()
    await server.close()
  }
}

async function exportOnce(page: Page, profile: string, completed: number): Promise<EditorExportRun> {
  await page.getByRole('tab', { name: `Completed ${completed}` }).click()
  await page
    .getByRole('button', { name: /^Open Clip Reelwords Export/ })
    .last()
    .click()
  await page.locator('[data-route-kind="page"]').last().getByRole('button', { name: 'Edit captions' }).click()
  const editor = page.locator('[data-route-kind="page"]').last()
  await expect(editor.locator('[data-renderer="libass"]')).toBeVisible({ timeout: 60_000 })
  // The preview plays a while, as a user watching their captions does.
  await editor
    .getByRole('button', { name: 'Play' })
    .first()
    .click()
    .catch(() => undefined)
  await page.waitForTimeout(3000)
  const before = rendererMemoryKb(profile)
  const download = page.waitForEvent('download', { timeout: 900_000 })
  const started = performance.now()
  let peak = before.now
  const sampler = setInterval(() => (peak = Math.max(peak, rendererMemoryKb(profile).now)), 100)
  try {
    await editor.getByRole('button', { name: 'Export', exact: true }).click()
    await download
    await expect(page.locator('[data-route-kind]')).toHaveCount(1, { timeout: 120_000 })
  } finally {
    clearInterval(sampler)
  }
  const ms = performance.now() - started
  // What the page still holds, not garbage it has not yet collected.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.detach()
  await page.waitForTimeout(1000)
  const after = rendererMemoryKb(profile)
  return {
    beforeMb: before.now / 1024,
    peakMb: peak / 1024,
    highWaterMb: after.peak / 1024,
    afterMb: after.now / 1024,
    ms,
  }
}
