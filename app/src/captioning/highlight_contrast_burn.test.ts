// The lit word of every template's own highlight, burned by Debian's ffmpeg over flat grey on 9:16, measured
// in the burned pixels: its letters against the same letters unlit, and against what is right behind them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contrastRatio } from '../core/design/contrast'
import { CaptionTemplate } from '../model/caption_template'
import { MIN_LIT_CONTRAST } from '../model/highlight_look'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../platform/node/node_ffmpeg_runner'
import { FFMPEG, runTool } from '../platform/node/testing/video_probe'
import { layOutCues } from './caption_layout'
import { SubtitleCue } from './subtitle_cue'

const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }
const frame = { width: 720, height: 1280 }
const ms = (n: number) => n * 1000
// "Hello" is lit 0.5–1.5 s; before it nothing is.
const cue = new SubtitleCue(0, ms(3000), 'Hello big world', [
  { text: 'Hello', start: ms(500), end: ms(1500) },
  { text: 'big', start: ms(1500), end: ms(2000) },
  { text: 'world', start: ms(2000), end: ms(3000) },
])

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-contrast-'))
})
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

async function burnedAt(path: string, seconds: number): Promise<Buffer> {
  const at = Math.round(seconds * 1000)
  return runTool(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${frame.width}x${frame.height}:r=1:d=1`, '-vf', `settb=1/1000,setpts=PTS+${at},ass=${path}:shaping=complex`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], env) // prettier-ignore
}

type Rgb = [number, number, number]
const argbOf = ([r, g, b]: Rgb) => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0
const at = (p: Buffer, i: number): Rgb => [p[3 * i], p[3 * i + 1], p[3 * i + 2]]
const distance = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2])
/** The middle colour of the pixels, channel by channel: what most of them are, edges aside. */
function median(colours: readonly Rgb[]): Rgb {
  const channel = (k: number) => colours.map((c) => c[k]).sort((a, b) => a - b)[colours.length >> 1]
  return [channel(0), channel(1), channel(2)]
}
/** Two groups of colours (k-means from the two farthest apart), as [larger, smaller]. */
function twoColours(colours: readonly Rgb[]): [Rgb[], Rgb[]] {
  let a = colours[0]
  let b = colours.reduce((far, c) => (distance(c, a) > distance(far, a) ? c : far), a)
  a = colours.reduce((far, c) => (distance(c, b) > distance(far, b) ? c : far), b)
  let groups: [Rgb[], Rgb[]] = [[], []]
  for (let round = 0; round < 8; round++) {
    groups = [[], []]
    for (const c of colours) groups[distance(c, a) <= distance(c, b) ? 0 : 1].push(c)
    a = median(groups[0])
    b = median(groups[1])
  }
  return groups[0].length >= groups[1].length ? groups : [groups[1], groups[0]]
}

describe('the lit word, as burned, stands out', () => {
  it.each(CaptionTemplate.all.map((t) => [t.name, t] as const))(
    '%s: its letters keep 3 : 1 against the unlit letters and against what is behind them',
    async (_, base) => {
      const template = base.copyWith({ captionMode: 'wordHighlight', marginVFraction: 0.5 })
      const path = join(work, `${base.name}.ass`)
      writeFileSync(path, (await layOutCues([cue], template, frame, 'en', renderer)).script)
      const unlit = await burnedAt(path, 0.25)
      const lit = await burnedAt(path, 1)
      // Where lighting "Hello" changed the picture: its letters, and for a pill the box around them.
      const changed: number[] = []
      for (let i = 0; i < frame.width * frame.height; i++)
        if (distance(at(lit, i), at(unlit, i)) > 60) changed.push(i)
      expect(changed.length, `${base.name}: the lit word changes the picture`).toBeGreaterThan(200)
      const look = template.litWordLook
      let letters: number[]
      let behind: Rgb
      if (look.kind === 'colour') {
        // The changed pixels are the letters; behind them, what surrounds them lit and unlit alike: the box,
        // or the outline.
        letters = changed
        const near = new Set<number>()
        const inLetters = new Set(changed)
        for (const i of changed)
          for (const d of [-3, 3, -3 * frame.width, 3 * frame.width])
            if (!inLetters.has(i + d)) near.add(i + d)
        const around = [...near].map((i) => at(lit, i)).filter((c) => distance(c, [128, 128, 128]) > 30)
        behind = median(around)
      } else {
        // A pill: the larger group of changed colours is its box, the smaller its letters.
        const [fill, ink] = twoColours(changed.map((i) => at(lit, i)))
        behind = median(fill)
        const letterColour = median(ink)
        letters = changed.filter((i) => distance(at(lit, i), letterColour) < distance(at(lit, i), behind))
      }
      const litLetters = median(letters.map((i) => at(lit, i)))
      const unlitLetters = median(letters.map((i) => at(unlit, i)))
      const against = (c: Rgb) => contrastRatio(argbOf(litLetters), argbOf(c))
      const label = `${base.name} (${look.kind}): lit ${litLetters}, unlit ${unlitLetters}, behind ${behind}`
      expect(against(unlitLetters), label).toBeGreaterThanOrEqual(MIN_LIT_CONTRAST)
      expect(against(behind), label).toBeGreaterThanOrEqual(MIN_LIT_CONTRAST)
    },
    60_000,
  )
})
