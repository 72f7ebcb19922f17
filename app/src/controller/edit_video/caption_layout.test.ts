import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { convertSrtToAss, dialoguePosition, scriptHeightFor } from '../../captioning/ass_document'
import { CAPTION_EDGE_MARGIN } from '../../captioning/caption_fit'
import { CaptionTemplate } from '../../model/caption_template'
import { ffmpegArguments } from '../../platform/ffmpeg_command'
import { createFfmpegCaptionRenderer } from '../../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../../platform/node/node_ffmpeg_runner'
import {
  FFMPEG,
  frameAt,
  makeClip,
  runTool,
  solidChangedRegion,
  textLines,
} from '../../platform/node/testing/video_probe'
import { layOutCaptions } from './caption_layout'
import { frameProbeCommand, parseFrameShape } from './frame_shape'

// Real burns with Debian's ffmpeg, one per frame shape and caption place: the frame size read from the
// file (rotation included), the script laid out for it, the caption measured by libass and kept inside,
// then the burned frame measured.

const CUE = 'Every caption stays\ninside the frame edges' // 42 characters, two lines
const SRT = `1\n00:00:00,000 --> 00:00:05,000\n${CUE}\n`
const classic = CaptionTemplate.presets[0]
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
      const frame = parseFrameShape(await ffmpegLog(ffmpegArguments(frameProbeCommand(input))))
      expect(frame).toEqual({ width: W, height: H })
      const grey = Buffer.alloc(W * H * 3, 128)
      const margin = (CAPTION_EDGE_MARGIN * W) / 640
      for (const [place, changes, centred] of places) {
        const template = classic.copyWith(changes)
        const script = await layOutCaptions(convertSrtToAss(SRT, template, frame), frame, 'en', renderer)
        const assPath = join(work, `${name}.ass`)
        writeFileSync(assPath, script)
        const burned = join(work, `${name}-burned.mp4`)
        await runTool(FFMPEG, ['-v', 'error', '-y', '-i', input, '-vf', `ass=${assPath}:shaping=complex`, '-c:v', 'mpeg4', '-q:v', '2', burned], env) // prettier-ignore
        const picture = await frameAt(burned, 1, W, H)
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
        if (centred !== 'x') expect(Math.abs(box.centreY - py) / H, label).toBeLessThan(0.01)
      }
    }, 60_000)
  }
})
