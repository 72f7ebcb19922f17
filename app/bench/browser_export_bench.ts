/**
 * npm run bench:export-browser — the app's export in headless Chromium against native x264 veryfast crf 18,
 * both held to the same cores (BENCH_CORES, default 0-3: a phone's or a small laptop's share), per clip:
 * the engine the app picked, wall time and CPU seconds of both, SSIM and PSNR against the source outside
 * the caption's band, and the size against the source and against native's. Then (BENCH_CANDIDATES=1) the
 * rates and engines the choice was made from; then the renderer's peak while the app exports long clips.
 *
 * Clips (made here with ffmpeg; BENCH_CLIP_DIR keeps them between runs): 30 s of 720p grainy camera-like
 * footage at 5 Mbit/s (a typical download), 30 s of 1080 × 1920 camera-like footage at a phone's rate, a
 * phone clip (720p camera-like stored turned a quarter), 3 minutes of 1080p calm camera-like footage at
 * 8 Mbit/s, and a thin 640 × 360 source at 0.5 Mbit/s. Camera-like: noise that changes every frame, fine
 * saturated detail that moves, saturated text (makeCameraLikeClip); calm: a slow pan with moderate grain
 * (makeCalmCameraClip). Every export carries captions all through, as a user's does (a cue of six words
 * every 2.5 s, Line).
 *
 * BENCH_ROUNDS (default 1) timed exports per clip after one untimed warm-up; BENCH_CLIPS (default all, a
 * comma list of grainy,portrait,turned,long1080,thin); BENCH_CANDIDATES=1 adds the candidates
 * (BENCH_CANDIDATE_SECONDS, default 10), BENCH_WASM_CANDIDATES=0 leaves out the wasm core's;
 * BENCH_LONG_SECONDS (default 0, 0 skips) and BENCH_LONG_MODES (default line,wordHighlight,popping) the long
 * bench-page export's caption modes (popping: Word highlight with the lit word popping);
 * BENCH_HIGHLIGHT_SECONDS (default 0, 0 skips) the length of the clip on which Word highlight and popping
 * are timed against Line, on the app's engine and on the wasm core, captions all through.
 */
import { execFileSync } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openAsBlob,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { buildHarness, serveFolder, type StaticServer } from '../e2e/support/harness_server'
import { buildApp, exportFromEditor } from './editor_export_memory'
import { callHarness } from '../e2e/support/export_harness_call'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startScriptedHttpServer } from '../src/data/api/testing/scripted_http_server'
import { createNodeFfmpegRunner } from '../src/platform/node/node_ffmpeg_runner'
import {
  makeCalmCameraClip,
  makeCameraLikeClip,
  frameAt,
  makeClip,
  qualityAgainst,
  runTool,
  solidChangedRegion,
} from '../src/platform/node/testing/video_probe'
import { exportBurnCommand } from '../src/platform/export_burn'
import { chooseWebCodecsRate, rateSourceOf } from '../src/platform/export_rate'
import { measureSourceQuantizer } from '../src/platform/source_quantizer'
import { convertSrtToAss } from '../src/captioning/ass_document'
import { CaptionTemplate } from '../src/model/caption_template'

const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1))
const clipNames = (process.env.BENCH_CLIPS ?? 'grainy,portrait,turned,long1080,thin').split(',')
const cores = process.env.BENCH_CORES ?? '0-3'
const clipDir = process.env.BENCH_CLIP_DIR ?? null
const candidateSeconds = Number(process.env.BENCH_CANDIDATE_SECONDS ?? 10)
const longSeconds = Number(process.env.BENCH_LONG_SECONDS ?? 0)
const editorRuns = process.env.BENCH_EDITOR !== '0'
const inARow = Number(process.env.BENCH_IN_A_ROW ?? 10)
const longModes = (process.env.BENCH_LONG_MODES ?? 'line,wordHighlight,popping').split(',').filter(Boolean)
const wasmCandidates = process.env.BENCH_WASM_CANDIDATES !== '0'
const highlightSeconds = Number(process.env.BENCH_HIGHLIGHT_SECONDS ?? 0)
const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }
const SRT = '1\n00:00:00,000 --> 00:00:01,000\nCaption on the first second\n'
const clockTicks = 100 // USER_HZ on Linux

/** A mode as the bench names it: a caption mode, or "popping" (Word highlight with the lit word popping). */
function templateChangesFor(mode: string): Record<string, unknown> {
  return mode === 'popping' ? { captionMode: 'wordHighlight', popHighlight: true } : { captionMode: mode }
}
interface Quality {
  ssim: number
  psnr: number
  size: number
}
/** Rows of the frame (fractions of its height, as shown) where captions are drawn: left out of quality. */
interface Band {
  top: number
  bottom: number
}

/** Holds this process, and so every ffmpeg and Chromium it starts, to the given cores. */
function pinTo(list: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', list, String(process.pid)], { stdio: 'ignore' })
}

/** CPU seconds of this process's finished children (ffmpeg runs), from /proc. */
function childCpuSeconds(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')
  // Fields 16 and 17 of stat (cutime, cstime), counted from the state field (3).
  return (Number(fields[13]) + Number(fields[14])) / clockTicks
}

/** CPU seconds of every process of one browser (by its profile folder), from /proc. */
function browserCpuSeconds(profile: string): number {
  let ticks = 0
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) continue
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // the process ended meanwhile
    }
  }
  return ticks / clockTicks
}

/** SSIM and PSNR against the source over the picture above and below the caption band, area-weighted. */
async function qualityOutside(
  file: string,
  source: string,
  band: Band,
): Promise<{ ssim: number; psnr: number }> {
  const parts: Array<{ share: number; ssim: number; mse: number }> = []
  for (const [from, to] of [
    [0, band.top],
    [band.bottom, 1],
  ]) {
    if (to - from < 0.05) continue
    const crop = `crop=iw:trunc(ih*${(to - from).toFixed(4)}/2)*2:0:trunc(ih*${from.toFixed(4)}/2)*2`
    const q = await qualityAgainst(file, source, 0, crop)
    parts.push({ share: to - from, ssim: q.ssim, mse: 255 ** 2 / 10 ** (q.psnr / 10) })
  }
  const total = parts.reduce((a, p) => a + p.share, 0)
  const ssim = parts.reduce((a, p) => a + p.ssim * p.share, 0) / total
  const mse = parts.reduce((a, p) => a + p.mse * p.share, 0) / total
  return { ssim, psnr: 10 * Math.log10(255 ** 2 / mse) }
}

/** Where a burn put its captions: rows that differ from the source at three moments, with a margin. */
async function captionBand(burned: string, source: string, seconds: number): Promise<Band> {
  const [w, h] = await shownSize(source)
  const sw = 320
  const sh = Math.round((h / w) * sw)
  let top = 1
  let bottom = 0
  for (const at of [0.3, 0.5, 0.7].map((f) => f * seconds)) {
    const box = solidChangedRegion(
      await frameAt(burned, at, sw, sh),
      await frameAt(source, at, sw, sh),
      sw,
      sh,
    )
    if (!box) continue
    top = Math.min(top, box.top / sh)
    bottom = Math.max(bottom, (box.bottom + 1) / sh)
  }
  if (bottom <= top) return { top: 1, bottom: 1 }
  return { top: Math.max(0, top - 0.04), bottom: Math.min(1, bottom + 0.04) }
}

/** The frame's size as a player shows it (turned). */
async function shownSize(path: string): Promise<[number, number]> {
  const out =
    (await runTool('/usr/bin/ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries',
      'stream=width,height:stream_side_data=rotation:stream_tags=rotate', '-of', 'json', path])) // prettier-ignore
      .toString()
  const stream = (JSON.parse(out) as { streams: Array<Record<string, unknown>> }).streams[0]
  const rotation =
    Number((stream.side_data_list as Array<{ rotation?: number }> | undefined)?.[0]?.rotation ?? 0) ||
    Number((stream.tags as { rotate?: string } | undefined)?.rotate ?? 0)
  const [w, h] = [Number(stream.width), Number(stream.height)]
  return Math.abs(rotation) % 180 === 90 ? [h, w] : [w, h]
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

const call = callHarness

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

/** Quality over the whole frame from 1.5 s on (the candidates' one caption shows before). */
async function measure(file: string, source: string): Promise<Quality> {
  const q = await qualityAgainst(file, source, 1.5)
  return { ...q, size: statSync(file).size / statSync(source).size }
}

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

  /** Native x264 veryfast crf 18 (or another preset), uncapped, over a script: median wall, CPU seconds. */
  async function nativeBurn(path: string, script: string, times: number, preset = 'veryfast') {
    const output = join(work, 'native.mp4')
    const command = {
      kind: 'burn' as const,
      input: path,
      script,
      output,
      video: { codec: 'h264' as const, crf: 18, preset },
      audio: { codec: 'copy' as const },
    }
    const ms: number[] = []
    const cpu: number[] = []
    for (let round = 0; round < times; round++) {
      const cpuBefore = childCpuSeconds()
      const started = performance.now()
      const result = await native.execute(command)
      if (result.returnCode !== 0) throw new Error(result.output.slice(-1000))
      ms.push(performance.now() - started)
      cpu.push(childCpuSeconds() - cpuBefore)
    }
    return { ms: median(ms), cpu: median(cpu), output }
  }

  /** A clip made once (kept in BENCH_CLIP_DIR when set). */
  async function clipFile(key: string, make: (path: string) => Promise<void>): Promise<string> {
    const folder = clipDir ?? join(work, 'clips')
    mkdirSync(folder, { recursive: true })
    const path = join(folder, `${key}.mp4`)
    if (!existsSync(path))
      await make(`${path}.part.mp4`).then(() => execFileSync('mv', [`${path}.part.mp4`, path]))
    return path
  }

  try {
    // The harness is built; from here every browser and ffmpeg runs on the same cores.
    pinTo(cores)
    console.log(
      `The app's export in Chromium against native x264 veryfast crf 18, both on cores ${cores}; ` +
        `${rounds} timed round(s) after a warm-up; load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')} on ${cpus().length} cores\n`,
    )
    const clips = [
      { key: 'grainy', seconds: 30, name: '30 s 1280 × 720 grainy camera-like at 5 Mbit/s', make: (p: string) =>
          makeCameraLikeClip(p, { width: 1280, height: 720, seconds: 30, kbps: 5000 }) },
      { key: 'portrait', seconds: 30, name: '30 s 1080 × 1920 camera-like at a phone\'s rate', make: (p: string) =>
          makeCameraLikeClip(p, { width: 1080, height: 1920, seconds: 30 }) },
      { key: 'turned', seconds: 30, name: '30 s phone clip: 1280 × 720 camera-like stored turned 90°', make: (p: string) =>
          makeCameraLikeClip(p, { width: 1280, height: 720, seconds: 30, rotation: 90 }) },
      { key: 'long1080', seconds: 180, name: '3 min 1920 × 1080 calm camera-like at 8 Mbit/s', make: (p: string) =>
          makeCalmCameraClip(p, { width: 1920, height: 1080, seconds: 180, kbps: 8000 }) },
      { key: 'thin', seconds: 30, name: '30 s thin 640 × 360 camera-like at 0.5 Mbit/s', make: (p: string) =>
          makeCameraLikeClip(p, { width: 640, height: 360, seconds: 30, kbps: 500 }) },
    ].filter((c) => clipNames.includes(c.key)) // prettier-ignore
    const held: string[] = []
    for (const clip of clips) {
      const path = await clipFile(clip.key, clip.make)
      const sourceSize = statSync(path).size
      serve(`${clip.key}.mp4`, path)
      const { context, page, profile } = await open(`app-${clip.key}`, plain, 'app')
      await call(page, 'fetchInto', `${api.baseUrl}/fixtures/${clip.key}.mp4`, '/Files/1/clip.mp4')
      const cues = speechCues(clip.seconds)
      const times: number[] = []
      const cpu: number[] = []
      let result = null
      for (let round = 0; round <= rounds; round++) {
        const cpuBefore = browserCpuSeconds(profile)
        result = await exportIn(page, api.baseUrl, '/Files/1/clip.mp4', '/media/clip.srt', { cues })
        if (!result.location) throw new Error(`export failed:\n${result.logs.join('\n').slice(-2000)}`)
        if (round > 0) {
          times.push(result.ms)
          cpu.push(browserCpuSeconds(profile) - cpuBefore)
        }
      }
      const out = await fetchOut(page, result!.location!, join(work, `app-${clip.key}.mp4`))
      const engineLog = await call<string>(page, 'lastEngineLog')
      const script = join(work, `${clip.key}.ass`)
      writeFileSync(script, await call<string>(page, 'lastScript'))
      await context.close()
      const reference = await nativeBurn(path, script, rounds)
      const band = await captionBand(reference.output, path, clip.seconds)
      const nativeQ = await qualityOutside(reference.output, path, band)
      const nativeSize = statSync(reference.output).size / sourceSize
      const appQ = await qualityOutside(out, path, band)
      const appSize = statSync(out).size / sourceSize
      const ms = median(times)
      const appCpu = median(cpu)
      const quantizer = await measureSourceQuantizer(await openAsBlob(path))
      console.log(
        `${clip.name} (${(sourceSize / 1e6).toFixed(1)} MB, quantiser ${quantizer?.toFixed(1) ?? '?'}):`,
      )
      console.log(
        `  native veryfast crf 18: ${s(reference.ms)}, ${reference.cpu.toFixed(1)} CPU s; ` +
          `SSIM ${nativeQ.ssim.toFixed(4)}, PSNR ${nativeQ.psnr.toFixed(1)} dB; ${nativeSize.toFixed(2)}× the source`,
      )
      console.log(
        `  the app (picked ${result!.burnEngine}; ${/WebCodecs: .*/.exec(engineLog)?.[0] ?? 'FFmpeg'}): ` +
          `${s(ms)} = ${(ms / reference.ms).toFixed(2)}× native, ${appCpu.toFixed(1)} CPU s = ` +
          `${(appCpu / reference.cpu).toFixed(2)}×; SSIM ${appQ.ssim.toFixed(4)} ` +
          `(${(appQ.ssim - nativeQ.ssim).toFixed(4)}), PSNR ${appQ.psnr.toFixed(1)} dB ` +
          `(${(appQ.psnr - nativeQ.psnr).toFixed(1)}); ${appSize.toFixed(2)}× the source, ` +
          `${(appSize / nativeSize).toFixed(2)}× native's`,
      )
      const sizeOk = appSize <= Math.max(1.2, 1.1 * nativeSize)
      const ssimOk = appQ.ssim >= nativeQ.ssim - 0.005
      const wallOk = ms <= 0.9 * reference.ms
      console.log(
        `  aims: size ${sizeOk ? 'met' : 'MISSED'}, SSIM ${ssimOk ? 'met' : 'MISSED'}, wall ${wallOk ? 'met' : 'MISSED'}` +
          ` (caption band ${(band.top * 100).toFixed(0)}–${(band.bottom * 100).toFixed(0)} % of the height left out)`,
      )
      held.push(clip.key)
    }
    console.log(
      "\naims: size ≤ 1.2× the source (or ≤ 1.1× native crf 18's where that is larger); SSIM within 0.005 " +
        'of native crf 18; wall ≤ 0.9× native on the same cores',
    )

    if (highlightSeconds > 0) await highlight()
    if (process.env.BENCH_CANDIDATES === '1') await candidates()
    if (editorRuns) await editor()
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

  /** Each engine and setting the choice was made from, once each, on grainy 720p at 5 Mbit/s. */
  async function candidates() {
    const path = join(work, 'candidates.mp4')
    await makeCameraLikeClip(path, { width: 1280, height: 720, seconds: candidateSeconds, kbps: 5000 })
    serve('candidates.mp4', path)
    const reference = await nativeBurn(path, ass, 1)
    const referenceQ = await measure(reference.output, path)
    const info = await native.describe(path)
    const quantizer = await measureSourceQuantizer(await openAsBlob(path))
    const facts = rateSourceOf(info && info.video ? { ...info, video: { ...info.video, quantizer } } : info)!
    const chosen = chooseWebCodecsRate(facts).kbps
    const sourceKbps = facts.kbps ?? 0
    console.log(
      `\ncandidates, ${candidateSeconds} s of 1280 × 720 grainy camera-like (source ${sourceKbps} kbit/s, ` +
        `quantiser ${quantizer?.toFixed(1)}; the app's rate ${chosen} kbit/s), one run each, the whole frame:`,
    )
    const row = (name: string, ms: number, q: Quality) =>
      console.log(
        `  ${name.padEnd(40)} ${(ms / reference.ms).toFixed(2).padStart(5)}× native  SSIM ${q.ssim.toFixed(4)}  ` +
          `PSNR ${q.psnr.toFixed(1)} dB  ${q.size.toFixed(2)}× size`,
      )
    row('native x264 veryfast crf 18', reference.ms, referenceQ)
    for (const preset of ['superfast', 'ultrafast']) {
      const n = await nativeBurn(path, ass, 1, preset)
      row(`native x264 ${preset} crf 18`, n.ms, await measure(n.output, path))
    }

    const web = await open('candidates-webcodecs', plain, 'app')
    await call(web.page, 'fetchInto', `${api.baseUrl}/fixtures/candidates.mp4`, '/in.mp4')
    const rates: Array<readonly [string, number]> = [
      ...[0.8, 1.2, 1.6, 2.0, 2.4, 3.0].map(
        (f) => [`WebCodecs software, ${f} × the source`, Math.round(sourceKbps * f)] as const,
      ),
      [`WebCodecs software, the app's ${(chosen / sourceKbps).toFixed(2)} ×`, chosen],
    ]
    for (const [name, kbps] of rates) {
      const r = await call<{ ok: boolean; ms: number; log: string }>(
        web.page,
        'webCodecsBurn',
        '/in.mp4',
        '/out.mp4',
        kbps,
      )
      if (!r.ok) {
        console.log(`  ${name.padEnd(40)} failed: ${r.log.slice(-300)}`)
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
   * The renderer's peak while the real editor exports (player and live caption up until Export is
   * pressed), per clip; then exports in a row on one clip without a reload.
   */
  async function editor() {
    const site = join(work, 'app-build')
    buildApp(site, api)
    const clips = [
      { key: 'editor720', seconds: 300, name: '5 min 1280 × 720 calm camera-like at 5 Mbit/s', make: (p: string) =>
          makeCalmCameraClip(p, { width: 1280, height: 720, seconds: 300, kbps: 5000 }) },
      { key: 'long1080', seconds: 180, name: '3 min 1920 × 1080 calm camera-like at 8 Mbit/s', make: (p: string) =>
          makeCalmCameraClip(p, { width: 1920, height: 1080, seconds: 180, kbps: 8000 }) },
      { key: 'portrait', seconds: 30, name: '30 s 1080 × 1920 camera-like at a phone\'s rate', make: (p: string) =>
          makeCameraLikeClip(p, { width: 1080, height: 1920, seconds: 30 }) },
    ] // prettier-ignore
    console.log(
      '\nthe renderer while the real editor exports (live caption by libass, the player playing until Export):',
    )
    const mb = (n: number) => `${n.toFixed(0)} MB`
    for (const clip of clips) {
      const source = await clipFile(clip.key, clip.make)
      const [run] = await exportFromEditor({
        work,
        site,
        api,
        source,
        seconds: clip.seconds,
        times: 1,
        name: clip.key,
      })
      console.log(
        `  ${clip.name}: ${mb(run.beforeMb)} before Export, peak ${mb(run.peakMb)} while exporting ` +
          `(high-water mark ${mb(run.highWaterMb)}), ${mb(run.afterMb)} after; ${s(run.ms)}`,
      )
    }
    const last = clips[clips.length - 1]
    const runs = await exportFromEditor({
      work, site, api, source: await clipFile(last.key, last.make), seconds: last.seconds, times: inARow, name: 'row',
    }) // prettier-ignore
    console.log(
      `  ${inARow} exports in a row of ${last.name}, no reload: peak ${runs.map((r) => r.peakMb.toFixed(0)).join(', ')} MB; ` +
        `after each (collected) ${runs.map((r) => r.afterMb.toFixed(0)).join(', ')} MB; last peak ÷ first ` +
        `${(runs[runs.length - 1].peakMb / runs[0].peakMb).toFixed(2)}`,
    )
    console.log('  aims: peak ≤ 600 MB; the last of the row within 10 % of the first')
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
