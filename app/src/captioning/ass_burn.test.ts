import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import {
  FFMPEG,
  changedRegion as inkRegion,
  pixelsNear as inkNear,
  runTool,
  type InkBox as Box,
} from '../platform/node/testing/video_probe'
import { convertSrtToAss, dialoguePosition } from './ass_document'

const run = (args: string[]): Promise<Buffer> => runTool(FFMPEG, args)

// Burns our ASS into a generated clip with the system's FFmpeg (libass) and reads the frames back:
// the caption box must sit where the template says, inside the cue's time only.

const WIDTH = 640
const HEIGHT = 360
const FPS = 10
const SECONDS = 3
// Mid grey, far from every caption colour.
const BACKGROUND: readonly [number, number, number] = [128, 128, 128]
const changedRegion = (frame: Buffer): Box | null => inkRegion(frame, BACKGROUND, WIDTH, HEIGHT)
const pixelsNear = (frame: Buffer, box: Box, colour: readonly [number, number, number]): number =>
  inkNear(frame, box, WIDTH, colour)
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello captions\n'

const shippedFonts = new URL('../../public/assets/fonts/', import.meta.url).pathname
const debianRoboto = '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF'

/** Copies the Roboto faces into a folder of their own, the way the app mounts its font directory. */
function makeFontDir(dir: string): void {
  const source =
    existsSync(shippedFonts) && readdirSync(shippedFonts).some((f) => /^Roboto.*\.ttf$/i.test(f))
      ? shippedFonts
      : debianRoboto
  for (const file of readdirSync(source).filter((f) =>
    /^Roboto-(Regular|Bold|Italic|BoldItalic)\.ttf$/i.test(f),
  )) {
    copyFileSync(join(source, file), join(dir, file))
  }
}

/** The commonest colour in a region, by 8-level buckets: the box fill rather than the glyphs. */
function dominantColour(frame: Buffer, box: Box): [number, number, number] {
  const counts = new Map<number, { n: number; sum: [number, number, number] }>()
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const i = (y * WIDTH + x) * 3
      const key = ((frame[i] >> 3) << 10) | ((frame[i + 1] >> 3) << 5) | (frame[i + 2] >> 3)
      const entry = counts.get(key) ?? { n: 0, sum: [0, 0, 0] }
      entry.n++
      entry.sum[0] += frame[i]
      entry.sum[1] += frame[i + 1]
      entry.sum[2] += frame[i + 2]
      counts.set(key, entry)
    }
  }
  const best = [...counts.values()].sort((a, b) => b.n - a.n)[0]
  return [best.sum[0] / best.n, best.sum[1] / best.n, best.sum[2] / best.n].map(Math.round) as [
    number,
    number,
    number,
  ]
}

/** Over the grey background, a box colour at an opacity blends to this. */
function blended(color: number, opacity: number): [number, number, number] {
  const channels = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff]
  return channels.map((c, k) => Math.round(c * opacity + BACKGROUND[k] * (1 - opacity))) as [
    number,
    number,
    number,
  ]
}

let work: string
let clip: string
let fonts: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-burn-'))
  fonts = join(work, 'fonts')
  clip = join(work, 'clip.mp4')
  mkdirSync(fonts)
  makeFontDir(fonts)
  await run([
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=0x808080:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${SECONDS}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast', '-qp', '0',
    clip,
  ]) // prettier-ignore
}, 30_000)

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

/** Burns the template's ASS into the clip (the export's encoder) and decodes every frame as RGB. */
async function burnAndDecode(template: CaptionTemplate, name: string): Promise<Buffer[]> {
  const assPath = join(work, `${name}.ass`)
  const burned = join(work, `${name}.mp4`)
  writeFileSync(assPath, convertSrtToAss(SRT, template), 'utf8')
  // mkdtemp paths hold no filter syntax characters; stay honest if that ever changes.
  expect(assPath).toMatch(/^[\w/.-]+$/)
  await run([
    '-v', 'error', '-y', '-i', clip,
    '-vf', `subtitles=${assPath}:fontsdir=${fonts}`,
    '-c:v', 'mpeg4', '-q:v', '2', burned,
  ]) // prettier-ignore
  const raw = await run(['-v', 'error', '-i', burned, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])
  const size = WIDTH * HEIGHT * 3
  expect(raw.length).toBe(size * FPS * SECONDS)
  return Array.from({ length: raw.length / size }, (_, k) => raw.subarray(k * size, (k + 1) * size))
}

const [classic, pop] = CaptionTemplate.presets

describe('burning the ASS document with libass', () => {
  it.each([
    ['Classic', classic],
    ['Pop', pop],
    ['Classic moved up and left', classic.copyWith({ marginHFraction: 0.3, marginVFraction: 0.5 })],
  ])('%s: the box appears centred at the template position during the cue only', async (name, template) => {
    const frames = await burnAndDecode(template, name.replace(/\W+/g, '_'))
    const { x, y } = dialoguePosition(template)

    // 0.5 s and 2.5 s are outside the cue (1 s to 2 s).
    for (const t of [0.5, 2.5]) expect(changedRegion(frames[t * FPS]), `frame at ${t} s`).toBeNull()

    const frame = frames[1.5 * FPS]
    const box = changedRegion(frame)
    expect(box, 'caption at 1.5 s').not.toBeNull()
    if (!box) return
    expect(Math.abs(box.centreX - x)).toBeLessThanOrEqual(3)
    expect(Math.abs(box.centreY - y)).toBeLessThanOrEqual(3)
    // A one-line caption of 22 script pixels with 4 pixels of padding: wide and low.
    expect(box.right - box.left).toBeGreaterThan(80)
    expect(box.bottom - box.top).toBeGreaterThan(20)
    expect(box.bottom - box.top).toBeLessThan(45)

    const fill = dominantColour(frame, box)
    const expected = blended(template.backgroundColor ?? 0, template.backgroundOpacity)
    fill.forEach((c, k) =>
      expect(Math.abs(c - expected[k]), `fill ${fill} vs ${expected}`).toBeLessThanOrEqual(12),
    )
    // The glyphs are drawn inside the box in the text colour.
    expect(pixelsNear(frame, box, blended(template.textColor, 1))).toBeGreaterThan(80)
  })
})
