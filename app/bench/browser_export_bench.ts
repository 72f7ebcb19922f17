/**
 * npm run bench:export-browser — the app's export in headless Chromium against native x264 veryfast crf 18
 * (the Node pipeline's burn), per clip: the engine the app picked, its time against native, SSIM and PSNR
 * against the source, the size against the source. Then the candidates the engine choice was made from, on
 * the camera-like clip; then the renderer's peak memory while the app exports 5 minutes of 720p.
 *
 * Clips (made here with ffmpeg): 30 s of 720p test pattern; 30 s of 1080 × 1920 camera-like footage; a
 * phone-style clip (720p camera-like stored turned a quarter); 30 s of 720p camera-like footage; 30 s of
 * 720p calm camera-like footage. Camera-like: noise that changes every frame, fine saturated detail that
 * moves, saturated text (makeCameraLikeClip), so noisy that no encoder keeps 40 dB of PSNR at a sane size.
 * Calm: a slow pan over a sky-to-field scene (smooth gradients above, organic texture below), a colourful
 * object with fine detail drifting across, a scrolling sign, light optical softness and moderate grain
 * (makeCalmCameraClip), more like what a phone records on a good day.
 *
 * Every export carries one caption (0–1 s, so the burn does its real work); quality is measured from 1.5 s
 * on, where both the export and the source show only the picture.
 *
 * BENCH_ROUNDS (default 3) timed exports per clip after one untimed warm-up; BENCH_CLIPS (default all, a
 * comma list of 720p,portrait,turned,camera,calm); BENCH_CANDIDATES=0 skips the candidates, BENCH_CANDIDATE_SECONDS
 * (default 10) their clip's length, BENCH_CANDIDATE_CLIP (camera, the default, or calm) their footage,
 * BENCH_WASM_CANDIDATES=0 leaves out the wasm core's; BENCH_LONG_SECONDS (default 300, 0 skips) and
 * BENCH_LONG_MODES (default line,wordHighlight,popping) the long export's caption modes (popping: Word highlight
 * with the lit word popping);
 * BENCH_HIGHLIGHT_SECONDS (default 10, 0 skips) the length of the clip on which Word highlight is timed against
 * Line, on the app's engine and on the wasm core, captions all through.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { buildHarness, serveFolder, type StaticServer } from '../e2e/support/harness_server'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startScriptedHttpServer } from '../src/data/api/testing/scripted_http_server'
import { createNodeFfmpegRunner } from '../src/platform/node/node_ffmpeg_runner'
import {
  FFMPEG,
  makeCameraLikeClip,
  makeClip,
  qualityAgainst,
  runTool,
} from '../src/platform/node/testing/video_probe'
import { exportBurnCommand } from '../src/platform/export_burn'
import { webCodecsRateOfSource } from '../src/platform/export_engine'
import { convertSrtToAss } from '../src/captioning/ass_document'
import { CaptionTemplate } from '../src/model/caption_template'

const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const clipNames = (process.env.BENCH_CLIPS ?? '720p,portrait,turned,camera,calm').split(',')
const candidateClip = process.env.BENCH_CANDIDATE_CLIP === 'calm' ? 'calm' : 'camera'
const candidateSeconds = Number(process.env.BENCH_CANDIDATE_SECONDS ?? 10)
const longSeconds = Number(process.env.BENCH_LONG_SECONDS ?? 300)
const longModes = (process.env.BENCH_LONG_MODES ?? 'line,wordHighlight,popping').split(',').filter(Boolean)
const wasmCandidates = process.env.BENCH_WASM_CANDIDATES !== '0'
const highlightSeconds = Number(process.env.BENCH_HIGHLIGHT_SECONDS ?? 10)
const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }
const SRT = '1\n00:00:00,000 --> 00:00:01,000\nCaption on the first second\n'
const qualityFrom = 1.5

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>

/** A mode as the bench names it: a caption mode, or "popping" (Word highlight with the lit word popping). */
function templateChangesFor(mode: string): Record<string, unknown> {
  return mode === 'popping' ? { captionMode: 'wordHighlight', popHighlight: true } : { captionMode: mode }
}
interface Quality {
  ssim: number
  psnr: number
  size: number
}

const textFont = fileURLToPath(new URL('../public/assets/fonts/Roboto-Regular.ttf', import.meta.url))

/**
 * Calm camera-like footage: a scene (a sky's gradient over a field's organic texture, made once from blurred
 * seeded noise) that the camera pans across slowly, a colourful object with fine detail drifting over it, a
 * sign scrolling past and small print; then light optical softness and moderate grain that changes every
 * frame (seeded). H.264 at the same phone rate as makeCameraLikeClip (0.29 bits per pixel) with AAC sound.
 */
async function makeCalmCameraClip(
  path: string,
  options: { width: number; height: number; seconds: number; fps?: number },
): Promise<void> {
  const { width: w, height: h, seconds } = options
  const fps = options.fps ?? 30
  const kbps = Math.round((w * h * fps * 0.29) / 1000)
  const pan = 30 // pixels a second
  const sceneW = w + Math.ceil(seconds * pan) + 16
  const sceneH = h + 80
  const scene = `${path}.scene.png`
  const still = (seed: number, sigma: number, contrast: number) =>
    `color=c=gray:s=${sceneW}x${sceneH}:d=0.04,noise=alls=100:allf=u:all_seed=${seed},gblur=sigma=${sigma},eq=contrast=${contrast}`
  await runTool(FFMPEG, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `gradients=s=${sceneW}x${sceneH}:n=3:c0=0x9cc2e6:c1=0xd9c9a3:c2=0x48633a:x0=0:y0=0:x1=0:y1=${sceneH}:seed=1:d=0.04`,
    '-f', 'lavfi', '-i', still(7, 4, 9), // clumps
    '-f', 'lavfi', '-i', still(11, 1.2, 2.5), // blades
    // The texture fades in below the horizon (a quarter down): the sky stays a smooth gradient.
    '-filter_complex', `[1][2]blend=all_mode=average,format=gbrp[t];[0]format=gbrp[g];` +
      `[g][t]blend=all_expr='clip(A+(B-128)*0.8*clip((Y-H*0.25)/(H*0.3)\\,0\\,1)\\,0\\,255)',format=rgb24`,
    '-frames:v', '1', scene,
  ]) // prettier-ignore
  const big = Math.round(h / 18)
  const small = Math.max(12, Math.round(h / 45))
  const text = (t: string, size: number, colour: string, x: string, y: string, box = '') =>
    `drawtext=fontfile=${textFont}:text='${t}':fontsize=${size}:fontcolor=${colour}:x=${x}:y=${y}${box}`
  const filter = [
    `[0:v]crop=${w}:${h}:'t*${pan}':'40+20*sin(t/2)',format=yuv420p[bg]`,
    `[1:v]gblur=sigma=1,format=yuv420p[obj]`,
    [
      `[bg][obj]overlay=x='W*0.55+W/8*sin(t/3)':y='H*0.45+H/16*cos(t/4)'`,
      text(
        'Fresh Market  Open 7-22',
        big,
        '0xc02030',
        'w-mod(t*60\\,w+tw)',
        'h*0.12',
        ':box=1:boxcolor=0xf0f0e0@0.8',
      ),
      text('fine print 0123456789 abcdefghijklmnopqrstuvwxyz', small, '0xf0f0f0', '20+10*sin(t)', 'h*0.9'),
      'gblur=sigma=0.6',
      'noise=alls=4:allf=t+u:all_seed=42',
    ].join(','),
  ].join(';')
  const objW = Math.round((w * 0.31) / 2) * 2
  const objH = Math.round((h * 0.42) / 2) * 2
  await runTool(FFMPEG, [
    '-v', 'error', '-y',
    '-loop', '1', '-framerate', String(fps), '-i', scene,
    '-f', 'lavfi', '-i', `mandelbrot=s=${objW}x${objH}:r=${fps}:start_scale=0.6:end_scale=0.25:outer=normalized_iteration_count:inner=mincol`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-t', String(seconds), '-filter_complex', `${filter}[v]`, '-map', '[v]', '-map', '2:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${kbps}k`, '-maxrate', `${Math.round(kbps * 1.25)}k`,
    '-bufsize', `${kbps * 2}k`, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest',
    path,
  ]) // prettier-ignore
  rmSync(scene, { force: true })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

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

function call<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([m, a]) =>
      (window as never as { __exportHarness: Harness }).__exportHarness[m as string](...(a as unknown[])),
    [method, args] as const,
  ) as Promise<T>
}

async function exportIn(
  page: Page,
  base: string,
  videoPath: string,
  subtitleUrl: string,
  more: Record<string, unknown> = {},
) {
  return call<{ location: string | null; ms: number; burnEngine: string; logs: string[] }>(
    page,
    'exportStyledVideo',
    base,
    { subtitleUrl, videoPath, translateLanguage: 'en', templateIndex: 0, ...more },
  )
}

/**
 * Captions all through a clip as the editor holds them: a cue of six heard words every 2.5 s, each word
 * 0.3 s with 0.1 s between, so a highlight changes about 2.4 times a second.
 */
function speechCues(seconds: number) {
  const cues = []
  for (let t = 0; t + 2.5 <= seconds; t += 2.5) {
    const texts = ['every', 'word', 'lit', 'as', 'it', 'sounds']
    const us = (x: number) => Math.round(x * 1e6)
    const words = texts.map((text, i) => ({ text, start: us(t + 0.1 + 0.4 * i), end: us(t + 0.4 + 0.4 * i) }))
    cues.push({ start: us(t), end: us(t + 2.5), text: texts.join(' '), words })
  }
  return cues
}

async function fetchOut(page: Page, path: string, file: string): Promise<string> {
  writeFileSync(file, Buffer.from(await call<string>(page, 'readFile', path), 'base64'))
  return file
}

async function measure(file: string, source: string): Promise<Quality> {
  const q = await qualityAgainst(file, source, qualityFrom)
  return { ...q, size: statSync(file).size / statSync(source).size }
}

const quality = (q: Quality) =>
  `SSIM ${q.ssim.toFixed(4)}, PSNR ${q.psnr.toFixed(1)} dB, ${q.size.toFixed(2)}× the source's size`

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'reelwords-bench-browser-'))
  const api = await startScriptedHttpServer()
  await buildHarness(join(work, 'site'))
  const plain = await serveFolder(join(work, 'site'))
  const isolated = await serveFolder(join(work, 'site'), { isolated: true })
  const contexts: BrowserContext[] = []
  const open = async (name: string, site: StaticServer, engine: string) => {
    const profile = join(work, `profile-${name}`)
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs,
    })
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${site.url}/e2e/harness/export.html?engine=${engine}`)
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready')
    return { context, page, profile }
  }
  const serve = (file: string, path: string) =>
    api.reply(`/fixtures/${file}`, { status: 200, headers: cors, body: readFileSync(path) })
  api.reply('/media/clip.srt', { status: 200, headers: cors, body: SRT })
  const native = createNodeFfmpegRunner({ fontFolders: { '/system/fonts': fonts } })
  native.setFontDirectory('/system/fonts')
  const ass = join(work, 'clip.ass')
  writeFileSync(ass, convertSrtToAss(SRT, CaptionTemplate.presets[0]))

  /** Native x264 veryfast crf 18, the export's own arguments: its median time and its quality. */
  async function nativeBurn(path: string, times: number, preset?: string) {
    const base = exportBurnCommand(path, ass, join(work, 'native.mp4'), await native.describe(path))
    const command =
      preset && base.video.codec === 'h264' ? { ...base, video: { ...base.video, preset } } : base
    const ms: number[] = []
    for (let round = 0; round < times; round++) {
      const started = performance.now()
      const result = await native.execute(command)
      if (result.returnCode !== 0) throw new Error(result.output.slice(-1000))
      ms.push(performance.now() - started)
    }
    return { ms: median(ms), quality: await measure(join(work, 'native.mp4'), path) }
  }

  try {
    console.log(`The app's export in Chromium against native x264 veryfast crf 18; ${rounds} timed round(s)`)
    console.log(
      `load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${cpus().length} cores\n`,
    )
    const clips = [
      { key: '720p', name: '30 s 1280 × 720 test pattern', make: (p: string) =>
          makeClip(p, { width: 1280, height: 720, seconds: 30, picture: 'testsrc2' }) },
      { key: 'portrait', name: '30 s 1080 × 1920 (9:16) camera-like', make: (p: string) =>
          makeCameraLikeClip(p, { width: 1080, height: 1920, seconds: 30 }) },
      { key: 'turned', name: '30 s phone portrait: 1280 × 720 camera-like stored turned 90°', make: (p: string) =>
          makeCameraLikeClip(p, { width: 1280, height: 720, seconds: 30, rotation: 90 }) },
      { key: 'camera', name: '30 s 1280 × 720 camera-like', make: (p: string) =>
          makeCameraLikeClip(p, { width: 1280, height: 720, seconds: 30 }) },
      { key: 'calm', name: '30 s 1280 × 720 calm camera-like (moderate grain)', make: (p: string) =>
          makeCalmCameraClip(p, { width: 1280, height: 720, seconds: 30 }) },
    ].filter((c) => clipNames.includes(c.key)) // prettier-ignore
    for (const clip of clips) {
      const path = join(work, `${clip.key}.mp4`)
      await clip.make(path)
      serve(`${clip.key}.mp4`, path)
      const reference = await nativeBurn(path, rounds)
      console.log(`${clip.name}:`)
      console.log(`  native x264 veryfast crf 18: ${s(reference.ms)}; ${quality(reference.quality)}`)
      const { context, page } = await open(`app-${clip.key}`, plain, 'app')
      await call(page, 'fetchInto', `${api.baseUrl}/fixtures/${clip.key}.mp4`, '/Files/1/clip.mp4')
      const times: number[] = []
      let result = null
      for (let round = 0; round <= rounds; round++) {
        result = await exportIn(page, api.baseUrl, '/Files/1/clip.mp4', '/media/clip.srt')
        if (!result.location) throw new Error(`export failed:\n${result.logs.join('\n').slice(-2000)}`)
        if (round > 0) times.push(result.ms)
      }
      const out = await fetchOut(page, result!.location!, join(work, `app-${clip.key}.mp4`))
      const ms = median(times)
      console.log(
        `  the app (picked ${result!.burnEngine}): ${s(ms)} = ${(ms / reference.ms).toFixed(2)}× native; ` +
          quality(await measure(out, path)),
      )
      await context.close()
    }
    console.log(
      '\naims: the app ≤ 1.5× native; SSIM within 0.01 of native crf 18 and PSNR ≥ 40 dB; ≤ 2× the size',
    )

    if (highlightSeconds > 0) await highlight()
    if (process.env.BENCH_CANDIDATES !== '0') await candidates()
    if (longSeconds > 0) await long()
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined)
    await plain.close()
    await isolated.close()
    await api.close()
    rmSync(work, { recursive: true, force: true })
  }

  /** Word highlight against Line: the same clip, captions and engine, rounds interleaved. */
  async function highlight() {
    const path = join(work, 'highlight.mp4')
    await makeClip(path, { width: 1280, height: 720, seconds: highlightSeconds, picture: 'testsrc2' })
    serve('highlight.mp4', path)
    const cues = speechCues(highlightSeconds)
    console.log(
      `\nWord highlight against Line, ${highlightSeconds} s of 1280 × 720 test pattern, ${cues.length} cues of six ` +
        `heard words (Classic); median of ${rounds} after one warm-up each:`,
    )
    for (const [engine, site] of [
      ['app', plain],
      ['wasm', plain],
    ] as const) {
      const { context, page } = await open(`highlight-${engine}`, site, engine)
      await call(page, 'fetchInto', `${api.baseUrl}/fixtures/highlight.mp4`, '/Files/1/clip.mp4')
      const modes = {
        line: [] as number[],
        wordHighlight: [] as number[],
        wordByWord: [] as number[],
        popping: [] as number[],
      }
      let ran = ''
      for (let round = 0; round <= rounds; round++) {
        for (const mode of Object.keys(modes) as Array<keyof typeof modes>) {
          const result = await exportIn(page, api.baseUrl, '/Files/1/clip.mp4', '/media/clip.srt', {
            cues,
            templateChanges: templateChangesFor(mode),
          })
          if (!result.location) throw new Error(`export failed:\n${result.logs.join('\n').slice(-2000)}`)
          ran = result.burnEngine
          if (round > 0) modes[mode].push(result.ms)
        }
      }
      const line = median(modes.line)
      const lit = median(modes.wordHighlight)
      const pages = median(modes.wordByWord)
      const popping = median(modes.popping)
      console.log(
        `  ${engine} (ran ${ran}): Line ${s(line)}, Word highlight ${s(lit)} = ${(lit / line).toFixed(2)}× Line, ` +
          `Word by word ${s(pages)} = ${(pages / line).toFixed(2)}× Line, ` +
          `Word highlight popping ${s(popping)} = ${(popping / line).toFixed(2)}× Line`,
      )
      await context.close()
    }
    console.log('  aim: Word highlight ≤ 1.1× Line; popping ≤ 1.2× Line')
  }

  /** Each engine and setting the choice was made from, once each, on camera-like 720p. */
  async function candidates() {
    const path = join(work, 'candidates.mp4')
    const make = candidateClip === 'calm' ? makeCalmCameraClip : makeCameraLikeClip
    await make(path, { width: 1280, height: 720, seconds: candidateSeconds })
    serve('candidates.mp4', path)
    const reference = await nativeBurn(path, 1)
    const info = await native.describe(path)
    const burn = exportBurnCommand(path, ass, 'out.mp4', info)
    const capKbps = burn.video.codec === 'h264' ? (burn.video.maxKbps ?? 0) : 0
    const sourceKbps = info?.video?.kbps ?? info?.bitrateKbps ?? 0
    console.log(
      `\ncandidates, ${candidateSeconds} s of 1280 × 720 ${candidateClip === 'calm' ? 'calm ' : ''}camera-like (source ${info?.video?.kbps} kbit/s, ` +
        `cap ${Math.round(capKbps)} kbit/s), one run each:`,
    )
    const row = (name: string, ms: number, q: Quality) =>
      console.log(
        `  ${name.padEnd(36)} ${(ms / reference.ms).toFixed(2).padStart(5)}× native  SSIM ${q.ssim.toFixed(4)}  ` +
          `PSNR ${q.psnr.toFixed(1)} dB  ${q.size.toFixed(2)}× size`,
      )
    row('native x264 veryfast crf 18', reference.ms, reference.quality)
    for (const preset of ['superfast', 'ultrafast']) {
      const n = await nativeBurn(path, 1, preset)
      row(`native x264 ${preset} crf 18`, n.ms, n.quality)
    }

    const web = await open('candidates-webcodecs', plain, 'app')
    await call(web.page, 'fetchInto', `${api.baseUrl}/fixtures/candidates.mp4`, '/in.mp4')
    const rates: Array<readonly [string, { kbps: number } | { quantizer: number }]> = [
      ...[0.7, 1.4, 1.6, 1.8, 2.0].map(
        (f) =>
          [
            `WebCodecs software, ${f} × the source${f === webCodecsRateOfSource ? ' (the app)' : ''}`,
            { kbps: Math.round(sourceKbps * f) },
          ] as const,
      ),
      ['WebCodecs software, quantiser 20', { quantizer: 20 }],
    ]
    for (const [name, rateControl] of rates) {
      const r = await call<{ ok: boolean; ms: number; log: string }>(
        web.page,
        'webCodecsBurn',
        '/in.mp4',
        '/out.mp4',
        rateControl,
      )
      if (!r.ok) {
        console.log(`  ${name.padEnd(36)} failed: ${r.log.slice(-300)}`)
        continue
      }
      row(name, r.ms, await measure(await fetchOut(web.page, '/out.mp4', join(work, 'c.mp4')), path))
    }
    await web.context.close()

    for (const [engine, site] of [
      ['wasm-mt', isolated],
      ['wasm', plain],
    ] as const) {
      if (!wasmCandidates) break
      const w = await open(`candidates-${engine}`, site, engine)
      await call(w.page, 'fetchInto', `${api.baseUrl}/fixtures/candidates.mp4`, '/in.mp4')
      await call(w.page, 'writeFile', '/clip.ass', readFileSync(ass).toString('base64'))
      const presets = engine === 'wasm-mt' ? ['veryfast', 'superfast', 'ultrafast'] : ['ultrafast']
      for (const preset of presets) {
        const base = exportBurnCommand('/in.mp4', '/clip.ass', '/out.mp4', info)
        const command = base.video.codec === 'h264' ? { ...base, video: { ...base.video, preset } } : base
        const r = await call<{ returnCode: number; ms: number; tail: string }>(w.page, 'run', command)
        if (r.returnCode !== 0) {
          console.log(`  ${engine} ${preset} failed: ${r.tail}`)
          continue
        }
        const q = await measure(await fetchOut(w.page, '/out.mp4', join(work, 'c.mp4')), path)
        row(
          `${engine === 'wasm-mt' ? 'wasm multi-threaded' : 'wasm single-threaded'} x264 ${preset}`,
          r.ms,
          q,
        )
      }
      await w.context.close()
    }
  }

  /**
   * The renderer's peak while the app exports a long 720p clip picked as a user would: with the one caption
   * of the other runs (Line), and with captions all through lit word by word (Word highlight), each in a
   * fresh browser so the peaks are apart.
   */
  async function long() {
    const path = join(work, 'long.mp4')
    console.log(`\nmaking a ${longSeconds} s 720p clip…`)
    await makeClip(path, { width: 1280, height: 720, seconds: longSeconds, picture: 'testsrc2' })
    for (const mode of longModes) {
      const { context, page, profile } = await open(`long-${mode}`, plain, 'app')
      // Picked as a user would (a disk-backed File), so the clip itself is never held in the page.
      const chooser = page.waitForEvent('filechooser')
      const picking = call<{ path: string }>(page, 'pick', 'gallery')
      await (await chooser).setFiles(path)
      const picked = (await picking).path
      const before = rendererPeakKb(profile)
      const captions =
        mode === 'line' ? {} : { cues: speechCues(longSeconds), templateChanges: templateChangesFor(mode) }
      const result = await exportIn(page, api.baseUrl, picked, '/media/clip.srt', captions)
      if (!result.location) throw new Error(`long export failed:\n${result.logs.join('\n').slice(-2000)}`)
      const size = await call<number>(page, 'size', result.location)
      console.log(
        `  ${longSeconds} s of 720p, ${mode === 'line' ? 'one caption, Line' : `captions all through, ${mode}`}, ` +
          `the app (picked ${result.burnEngine}): ${s(result.ms)}, output ` +
          `${(size / 1e6).toFixed(0)} MB (source ${(statSync(path).size / 1e6).toFixed(0)} MB); renderer peak ` +
          `${(rendererPeakKb(profile) / 1024).toFixed(0)} MB (${(before / 1024).toFixed(0)} MB before the export)`,
      )
      await context.close()
    }
    console.log('  aim: peak renderer memory ≤ 600 MB')
  }
}

void main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
