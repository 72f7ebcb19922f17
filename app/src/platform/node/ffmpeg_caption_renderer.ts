import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeAss } from '../../captioning/ass_document'
import { opaqueInk, withEvents } from '../../captioning/caption_script'
import type { CaptionBitmap, CaptionInkBox, CaptionRenderer } from '../../captioning/caption_renderer'
import { alphaInkBox, inkOf } from '../../captioning/caption_renderer'
import { shippedFontsFolder, writeFontConfig } from './node_ffmpeg_runner'

export interface FfmpegCaptionRendererOptions {
  ffmpegPath?: string
  /** The folder of fonts libass sees; the fonts the app ships by default. */
  fontsFolder?: string
}

function run(binary: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ out: Buffer; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { env, stdio: ['ignore', 'pipe', 'pipe'], shell: false })
    const out: Buffer[] = []
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
    child.stderr.setEncoding('utf8').on('data', (text: string) => (err += text))
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0
        ? resolve({ out: Buffer.concat(out), err })
        : reject(new Error(`ffmpeg exited ${code}: ${err.slice(-1500)}`)),
    )
  })
}

/** One measuring slot per dialogue line: a tenth of a second, so frame k at 10 fps shows line k alone. */
const SLOT_US = 100_000

/**
 * Debian's ffmpeg drawing scripts with its libass, through the same ass filter and complex shaper as the
 * burn, with only the given fonts visible. For tools and tests; the app in the browser draws with the
 * libass build in the page.
 */
export function createFfmpegCaptionRenderer(options: FfmpegCaptionRendererOptions = {}): CaptionRenderer {
  const ffmpeg = options.ffmpegPath ?? '/usr/bin/ffmpeg'
  const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(options.fontsFolder ?? shippedFontsFolder) }

  async function withScript<T>(script: string, work: (path: string) => Promise<T>): Promise<T> {
    const dir = mkdtempSync(join(tmpdir(), 'reelwords-captions-'))
    try {
      const path = join(dir, 'captions.ass')
      writeFileSync(path, script, 'utf8')
      return await work(path)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  async function frameOver(path: string, colour: string, time: number, w: number, h: number) {
    const { out } = await run(
      ffmpeg,
      [
        '-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=${w}x${h}:r=1:d=1`,
        // A 1 fps source counts time in whole seconds: a finer time base first, or 1.85 s would draw 1 s.
        '-vf', `settb=1/1000,setpts=PTS+${time}/TB,format=rgb24,ass=${path}:shaping=complex`,
        '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
      ], // prettier-ignore
      env,
    )
    if (out.length !== w * h * 3) throw new Error(`ffmpeg gave ${out.length} bytes for a ${w}×${h} frame`)
    return out
  }

  const renderer: CaptionRenderer = {
    renderInk: async (script, timeSeconds, frame) => inkOf(await renderer.render(script, timeSeconds, frame)),
    // Drawn over black and over white: the difference gives each pixel's coverage, black its colour.
    render: (script, timeSeconds, frame) =>
      withScript(script, async (path): Promise<CaptionBitmap> => {
        const width = Math.max(1, Math.round(frame.width))
        const height = Math.max(1, Math.round(frame.height))
        const [black, white] = await Promise.all([
          frameOver(path, 'black', timeSeconds, width, height),
          frameOver(path, 'white', timeSeconds, width, height),
        ])
        const pixels = new Uint8ClampedArray(width * height * 4)
        for (let i = 0, j = 0; i < black.length; i += 3, j += 4) {
          const spread = (white[i] - black[i] + white[i + 1] - black[i + 1] + white[i + 2] - black[i + 2]) / 3
          const alpha = 255 - spread
          if (alpha <= 0) continue
          const scale = 255 / alpha
          pixels[j] = black[i] * scale
          pixels[j + 1] = black[i + 1] * scale
          pixels[j + 2] = black[i + 2] * scale
          pixels[j + 3] = alpha
        }
        return { width, height, pixels, box: alphaInkBox(pixels, width, height) }
      }),

    measureDialogues: async (script, frame) => {
      const opaque = opaqueInk(script)
      const dialogues = opaque.events
      if (dialogues.length === 0) return []
      const width = Math.max(1, Math.round(frame.width))
      const height = Math.max(1, Math.round(frame.height))
      const slotted = dialogues.map((event, k) => ({ ...event, start: k * SLOT_US, end: (k + 1) * SLOT_US }))
      return withScript(writeAss(withEvents(opaque, slotted)), async (path) => {
        const { err } = await run(
          ffmpeg,
          [
            '-hide_banner', '-f', 'lavfi', '-i', `color=c=black:s=${width}x${height}:r=10:d=${dialogues.length / 10}`,
            '-vf', `ass=${path}:shaping=complex,bbox`, '-f', 'null', '-',
          ], // prettier-ignore
          env,
        )
        const boxes: Array<CaptionInkBox | null> = dialogues.map(() => null)
        for (const match of err.matchAll(/\bn:(\d+) .*? x1:(\d+) x2:(\d+) y1:(\d+) y2:(\d+)/g)) {
          const k = Number(match[1])
          if (k < boxes.length) {
            const [x1, x2, y1, y2] = match.slice(2).map(Number)
            boxes[k] = { left: x1, top: y1, right: x2 + 1, bottom: y2 + 1 }
          }
        }
        return boxes
      })
    },
  }
  return renderer
}
