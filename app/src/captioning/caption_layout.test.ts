import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialoguePosition, scriptHeightFor } from './ass_document'
import { CAPTION_EDGE_MARGIN } from './caption_fit'
import { CaptionTemplate } from '../model/caption_template'
import { ffmpegArguments } from '../platform/ffmpeg_command'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../platform/node/node_ffmpeg_runner'
import {
  FFMPEG,
  makeClip,
  runTool,
  solidChangedRegion,
  textLines,
} from '../platform/node/testing/video_probe'
import { layOutCues } from './caption_layout'
import { parseSubtitleCues } from './srt_parser'
import { uprightFrame } from '../controller/edit_video/frame_shape'
import { parseMediaInfo } from '../platform/ffmpeg_log'

// Real burns with Debian's ffmpeg, one per frame shape and caption place: the frame size read from the
// file (rotation included), the script laid out for it, the caption measured by libass and kept inside,
// then the burned frame measured.

const CUE = 'Every caption stays\ninside the frame edges' // 42 characters, two lines
const SRT = `1\n00:00:00,000 --> 00:00:05,000\n${CUE}\n`
// Line mode on every shape: these are about where a whole caption is drawn.
const classic = CaptionTemplate.presets[0].copyWith({ captionMode: 'line' })
const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-layout-'))
})
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

async function ffmpegLog(args: string[]): Promise<string> {
  // A run without an output ends in failure by design; its log is what we want.
  return runTool(FFMPEG, args).then(
    () => '',
    (error: Error) => error.message,
  )
}

/** A grey clip of the stored size; `rotation` marks it to be shown turned, as phones store portrait video. */
async function clip(name: string, width: number, height: number, rotation = 0): Promise<string> {
  const plain = join(work, `${name}-plain.mp4`)
  await makeClip(plain, { width, height, seconds: 2, fps: 5 })
  if (rotation === 0) return plain
  const turned = join(work, `${name}.mp4`)
  await runTool(FFMPEG, [
    '-v',
    'error',
    '-y',
    '-i',
    plain,
    '-c',
    'copy',
    '-metadata:s:v:0',
    `rotate=${rotation}`,
    turned,
  ])
  return turned
}

const cream = [0xfc, 0xe2, 0xcf]

/**
 * The clip's frame at 1 s with the script burned in by libass, as RGB24: one frame decoded and drawn, not a
 * whole clip encoded and read back, so the case stays light on a busy machine.
 */
async function burnedFrame(
  input: string,
  script: string,
  name: string,
  W: number,
  H: number,
): Promise<Buffer> {
  const assPath = join(work, `${name}.ass`)
  writeFileSync(assPath, script)
  const frame = await runTool(FFMPEG, ['-v', 'error', '-ss', '1', '-i', input, '-vf', `ass=${assPath}:shaping=complex`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], env) // prettier-ignore
  if (frame.length !== W * H * 3) throw new Error(`${name}: a frame of ${frame.length} bytes`)
  return frame
}

describe('a caption burned into every frame shape stays inside the frame', () => {
  const shapes: Array<[string, number, number, number, number, number]> = [
    // name, stored width, stored height, rotation, shown width, shown height
    ['16:9', 640, 360, 0, 640, 360],
    ['9:16', 720, 1280, 0, 720, 1280],
    ['1:1', 720, 720, 0, 720, 720],
    ['4:5', 720, 900, 0, 720, 900],
    ['16:9 stored with rotation 90', 1280, 720, 90, 720, 1280],
  ]
  const places: Array<[string, { marginHFraction?: number; marginVFraction?: number }, 'x' | 'y' | 'both']> =
    [
      ['default place', {}, 'both'],
      ['dragged to the left edge', { marginHFraction: 0 }, 'y'],
      ['dragged to the right edge', { marginHFraction: 1 }, 'y'],
      ['dragged to the bottom edge', { marginVFraction: 0 }, 'x'],
      ['dragged to the top', { marginVFraction: 0.95 }, 'x'],
    ]

  for (const [shape, storedW, storedH, rotation, W, H] of shapes) {
    it(`${shape}: every place keeps all ink inside with a margin, in two lines`, async () => {
      const name = shape.replace(/\W+/g, '_')
      const input = await clip(name, storedW, storedH, rotation)
      const frame = uprightFrame(
        parseMediaInfo(await ffmpegLog(ffmpegArguments({ kind: 'describe', input }))),
      )
      expect(frame).toEqual({ width: W, height: H })
      const grey = Buffer.alloc(W * H * 3, 128)
      const margin = (CAPTION_EDGE_MARGIN * W) / 640
      for (const [place, changes, centred] of places) {
        // Only the frame's edges here; keeping clear of players' buttons is measured below.
        const template = classic.copyWith({ ...changes, keepClear: false })
        const script = (await layOutCues(parseSubtitleCues(SRT), template, frame, 'en', renderer)).script
        const picture = await burnedFrame(input, script, name, W, H)
        const ink = solidChangedRegion(picture, grey, W, H, 60, 2)
        const label = `${shape}, ${place}: ink ${JSON.stringify(ink)}`
        expect(ink, label).not.toBeNull()
        const box = ink!
        expect(box.left, label).toBeGreaterThanOrEqual(margin - 2)
        expect(box.top, label).toBeGreaterThanOrEqual(margin - 2)
        expect(W - 1 - box.right, label).toBeGreaterThanOrEqual(margin - 2)
        expect(H - 1 - box.bottom, label).toBeGreaterThanOrEqual(margin - 2)
        expect(textLines(picture, box, W, cream), label).toBe(2)
        // The template's point, in the frame: the script's point scaled by frame / script size.
        const point = dialoguePosition(template, scriptHeightFor(frame))
        const px = (point.x * W) / 640
        const py = (point.y * H) / scriptHeightFor(frame)
        if (centred !== 'y') expect(Math.abs(box.centreX - px) / W, label).toBeLessThan(0.01)
        // On a landscape frame the text of a caption that would end below the title-safe line (5 % above
        // the bottom) ends on it instead: the box's padding (4 script pixels) may reach below.
        const padding = (4 * W) / 640
        const textBottom = box.bottom + 1 - padding
        const lifted = W > H && (py - box.centreY) / H > 0.01
        if (W > H) expect(textBottom / H, label).toBeLessThanOrEqual(0.95 + 0.002)
        if (lifted) expect(textBottom / H, label).toBeGreaterThan(0.94)
        else if (centred !== 'x') expect(Math.abs(box.centreY - py) / H, label).toBeLessThan(0.01)
      }
    }, 60_000)
  }
})

describe('a long line without spaces is broken where libass would not break it', () => {
  const long = '这是一个没有空格的很长的字幕行用于检查换行是否保持在字幕框内部并且不会溢出画面的边缘'
  const cases: Array<[string, number, number, number, string, string]> = [
    // name, frame width, height, font size, caption language, text
    ['Chinese on 16:9 at size 30', 640, 360, 30, 'zh', long],
    ['Chinese on 9:16 at the default size', 720, 1280, 22, 'zh', long + long.slice(0, 12)],
    ['Japanese with punctuation on 1:1 at size 30', 720, 720, 30, 'ja', 'これはスペースのないとても長い字幕の行で、字幕の枠の中で折り返されることを確かめます。'],
  ] // prettier-ignore
  for (const [name, W, H, fontSize, language, text] of cases) {
    it(`${name}: every line inside the margins, as many lines as the script breaks it into`, async () => {
      const frame = { width: W, height: H }
      const template = classic.copyWith({ fontSize })
      const srt = `1\n00:00:00,000 --> 00:00:05,000\n${text}\n`
      const { script } = await layOutCues(parseSubtitleCues(srt), template, frame, language, renderer)
      // The text's own line: a see-through box is a drawing (\p1) of its own before it.
      const dialogue = script
        .split('\n')
        .find((line) => line.startsWith('Dialogue:') && !line.includes('\\p1'))!
      const lines = dialogue.split('\\N').length
      expect(lines, dialogue).toBeGreaterThanOrEqual(2)
      // Nothing but line breaks was added to the text.
      expect(dialogue.replace(/\{[^}]*\}|\\N/g, '').endsWith(text), dialogue).toBe(true)
      const name_ = name.replace(/\W+/g, '_')
      const input = join(work, `${name_}.mp4`)
      await makeClip(input, { width: W, height: H, seconds: 2, fps: 5 })
      const picture = await burnedFrame(input, script, name_, W, H)
      const ink = solidChangedRegion(picture, Buffer.alloc(W * H * 3, 128), W, H, 60, 2)
      const label = `${name}: ink ${JSON.stringify(ink)} ${dialogue}`
      expect(ink, label).not.toBeNull()
      const margin = (CAPTION_EDGE_MARGIN * W) / 640
      expect(ink!.left, label).toBeGreaterThanOrEqual(margin - 2)
      expect(W - 1 - ink!.right, label).toBeGreaterThanOrEqual(margin - 2)
      expect(textLines(picture, ink!, W, cream), label).toBe(lines)
    }, 60_000)
  }
})
