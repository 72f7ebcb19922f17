import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaptionTemplate, type CaptionMode } from '../model/caption_template'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../platform/node/node_ffmpeg_runner'
import { readFrameText } from '../platform/node/testing/ocr'
import {
  changedRegion,
  colourRegion,
  FFMPEG,
  runTool,
  type InkBox,
} from '../platform/node/testing/video_probe'
import type { FrameSize } from './ass_document'
import { layOutCues } from './caption_layout'
import { visibleText } from './testing/visible_text'
import { SubtitleCue } from './subtitle_cue'

// The export's layout of cues with word times, burned by Debian's ffmpeg (libass) over flat grey and read
// back: what a viewer sees at two moments of one cue, how big portrait captions are and where they keep to.

const [classic, pop, outline] = CaptionTemplate.presets
const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }
const GREY = [128, 128, 128] as const
// A red that stands out from cream and white text as a colour (the default yellow is drawn as a pill there).
const RED = 0xffe53935
const YELLOW = [0xe5, 0x39, 0x35] as const

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-highlight-'))
})
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

/** One RGB24 frame of flat grey with the ASS script burned in as it shows at `seconds`. */
async function burnedAt(script: string, frame: FrameSize, seconds: number): Promise<Buffer> {
  const path = join(work, `captions-${seconds}.ass`)
  writeFileSync(path, script)
  const { width, height } = frame
  // The frame's time in milliseconds, so the script is drawn exactly at `seconds`.
  const at = Math.round(seconds * 1000)
  return runTool(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${width}x${height}:r=1:d=1`, '-vf', `settb=1/1000,setpts=PTS+${at},ass=${path}:shaping=complex`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], env) // prettier-ignore
}

const ms = (n: number) => n * 1000
// Hello 0.5–1.2 s, big 1.3–1.8 s, world 2.0–3.0 s; the cue runs 0–4 s.
const heard = new SubtitleCue(0, ms(4000), 'Hello big world', [
  { text: 'Hello', start: ms(500), end: ms(1200) },
  { text: 'big', start: ms(1300), end: ms(1800) },
  { text: 'world', start: ms(2000), end: ms(3000) },
])
const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z ]/g, '')
    .split(/\s+/)
    .filter(Boolean)

/** A quarter of the box on one side: where the first (or last) word of a one-line caption is drawn. */
const quarter = (box: InkBox, side: 'left' | 'right'): InkBox => {
  const w = Math.floor((box.right - box.left) / 4)
  return side === 'left' ? { ...box, right: box.left + w } : { ...box, left: box.right - w }
}
const yellowIn = (picture: Buffer, frame: FrameSize, box: InkBox) =>
  colourRegion(picture, frame.width, frame.height, YELLOW, 60, box)?.count ?? 0

describe('a highlighted word burned by native ffmpeg', () => {
  const frame = { width: 1280, height: 720 }
  const cases: Array<[string, CaptionTemplate, CaptionMode]> = [
    ['Classic, word highlight', classic, 'wordHighlight'],
    ['Outline, word highlight', outline, 'wordHighlight'],
    ['Classic, word by word', classic, 'wordByWord'],
  ]
  it.each(cases)(
    '%s: at 0.8 s and 2.5 s the same words in the same place, only the lit one red',
    async (_, base, mode) => {
      const template = base.copyWith({ captionMode: mode, highlightColor: RED })
      const script = (await layOutCues([heard], template, frame, 'en', renderer)).script
      const first = await burnedAt(script, frame, 0.8)
      const second = await burnedAt(script, frame, 2.5)
      const boxes = [first, second].map((p) => changedRegion(p, GREY, frame.width, frame.height))
      expect(boxes[0], script).not.toBeNull()
      // No jumping as the highlight moves: the caption's drawing covers the same box.
      for (const side of ['left', 'right', 'top', 'bottom'] as const)
        expect(Math.abs(boxes[0]![side] - boxes[1]![side]), side).toBeLessThanOrEqual(2)
      const read = await Promise.all(
        [first, second].map((p, k) => readFrameText(p, frame.width, frame.height, boxes[k]!)),
      )
      expect(words(read[0]), read[0]).toEqual(['hello', 'big', 'world'])
      expect(words(read[1])).toEqual(words(read[0]))
      const box = boxes[0]!
      // "Hello" lit first, "world" after: the red moves from the left quarter to the right one.
      const at = (p: Buffer) => [
        yellowIn(p, frame, quarter(box, 'left')),
        yellowIn(p, frame, quarter(box, 'right')),
      ]
      const [firstLeft, firstRight] = at(first)
      const [secondLeft, secondRight] = at(second)
      const label = `red pixels left/right: ${firstLeft}/${firstRight} then ${secondLeft}/${secondRight}`
      expect(firstLeft, label).toBeGreaterThan(200)
      expect(firstRight, label).toBeLessThan(10)
      expect(secondLeft, label).toBeLessThan(10)
      expect(secondRight, label).toBeGreaterThan(200)
    },
    60_000,
  )
})

describe('a highlight the colour of the box', () => {
  it('Pop (a yellow box) with the yellow highlight: the spoken word is drawn inverted, a navy pill moving with the speech', async () => {
    const frame = { width: 1280, height: 720 }
    const template = pop.copyWith({ captionMode: 'wordHighlight' })
    const script = (await layOutCues([heard], template, frame, 'en', renderer)).script
    const pictures = [await burnedAt(script, frame, 0.8), await burnedAt(script, frame, 2.5)]
    const box = changedRegion(pictures[0], GREY, frame.width, frame.height)!
    // Navy ink on the yellow box, counted in whole pixels from the red the box loses (255 → 10), so the
    // pill's smoothed edges count too.
    const navyIn = (p: Buffer, side: 'left' | 'right') => {
      const q = quarter(box, side)
      let ink = 0
      for (let y = q.top; y <= q.bottom; y++)
        for (let x = q.left; x <= q.right; x++) ink += (255 - p[(y * frame.width + x) * 3]) / 245
      return Math.round(ink)
    }
    const counts = pictures.flatMap((p) => [navyIn(p, 'left'), navyIn(p, 'right')])
    const label = `navy ink left/right: ${counts[0]}/${counts[1]} then ${counts[2]}/${counts[3]}`
    // The pill behind the lit word: navy over most of its quarter (some 60 × 30 px) where unlit letters
    // (strokes of navy on yellow) cover a third of that at most.
    expect(counts[0] - counts[2], label).toBeGreaterThan(600)
    expect(counts[3] - counts[1], label).toBeGreaterThan(600)
  }, 60_000)
})

describe('portrait captions that read', () => {
  const portrait = { width: 720, height: 1280 }
  const cream = [0xfc, 0xe2, 0xcf] as const
  it('the default caption’s line of text is at least 3.5 % of a 9:16 frame’s height', async () => {
    // A line's ink from its ascenders to its descenders (H and l to p), as it was measured unscaled.
    const cue = new SubtitleCue(0, ms(2000), 'Hello captions')
    const line = classic.copyWith({ captionMode: 'line' })
    const script = (await layOutCues([cue], line, portrait, 'en', renderer)).script
    const picture = await burnedAt(script, portrait, 1)
    const text = colourRegion(picture, portrait.width, portrait.height, cream, 60)
    expect(text, script).not.toBeNull()
    const share = (text!.bottom - text!.top + 1) / portrait.height
    // Unscaled it was 1.4 % (27 px of 1920); 22 × 2.76 = 60 script pixels is 67.5 px here, ink about 49 px.
    expect(share, `text ink ${JSON.stringify(text)}`).toBeGreaterThanOrEqual(0.035)
    // And not so big that two words fill the width.
    expect(text!.right - text!.left + 1).toBeLessThan(0.8 * portrait.width)
  }, 60_000)

  it.each([
    ['four words a page', 4, 'Captions should always remain readable on every phone screen'],
    ['three long words a page', 3, 'Internationalization considerations notwithstanding, subtitles'],
  ])(
    'word by word on 9:16, %s: every page on one or two lines',
    async (_, perPage, text) => {
      const template = classic.copyWith({ captionMode: 'wordByWord', wordsPerPage: perPage })
      const cue = new SubtitleCue(0, ms(6000), text)
      const laid = await layOutCues([cue], template, portrait, 'en', renderer)
      const starts = [...new Set(laid.caption.events.map((e) => e.start))]
      // A page's box is one line's height plus a line's step per further line: 84 script pixels for one
      // line of 60 with 11 of padding and 144 for two at this size, so more than 2.2 one-line heights is three.
      const heights: number[] = []
      const pages = new Set<string>()
      for (const start of starts) {
        const picture = await burnedAt(laid.script, portrait, start / 1e6 + 0.01)
        const box = changedRegion(picture, GREY, portrait.width, portrait.height)
        expect(box).not.toBeNull()
        heights.push(box!.bottom - box!.top + 1)
        const page = laid.caption.events.find((e) => e.start === start && e.content.kind === 'text')!
        if (page.content.kind === 'text') pages.add(visibleText(page.content.runs).replace(/\n/g, ' '))
      }
      const oneLine = (60 + 2 * 11 + 2) * (portrait.width / 640)
      for (const height of heights) expect(height, `${heights}`).toBeLessThan(2.2 * oneLine)
      expect([...pages].join(' ')).toBe(text)
    },
    60_000,
  )

  it.each([
    ['the default place', {}],
    ['dragged to the bottom right corner', { marginHFraction: 1, marginVFraction: 0 }],
    ['dragged to the right edge, mid height', { marginHFraction: 1, marginVFraction: 0.5 }],
  ])(
    'kept clear of players’ buttons, %s: no ink in the bottom 20 % or the right 12 %',
    async (_, place) => {
      const template = classic.copyWith({ ...place, captionMode: 'wordHighlight' })
      const cue = new SubtitleCue(0, ms(2000), 'Follow for more\nclips like this one')
      const script = (await layOutCues([cue], template, portrait, 'en', renderer)).script
      for (const seconds of [0.2, 1.5]) {
        const picture = await burnedAt(script, portrait, seconds)
        const box = changedRegion(picture, GREY, portrait.width, portrait.height)
        const label = `${seconds} s: ink ${JSON.stringify(box)}`
        expect(box, label).not.toBeNull()
        expect(box!.bottom, label).toBeLessThan(0.8 * portrait.height)
        expect(box!.right, label).toBeLessThan(0.88 * portrait.width)
        expect(box!.left, label).toBeGreaterThan(0)
      }
      // Turned off, the same caption at the default place sits in the bottom fifth as before.
      const off = (await layOutCues([cue], classic.copyWith({ keepClear: false }), portrait, 'en', renderer))
        .script
      const box = changedRegion(await burnedAt(off, portrait, 1), GREY, portrait.width, portrait.height)
      if (Object.keys(place).length === 0) expect(box!.bottom).toBeGreaterThan(0.8 * portrait.height)
    },
    60_000,
  )
})

describe('laying out the highlight states', () => {
  it('measures each drawing once: a cue lit word by word costs libass what its line does', async () => {
    const measuredEvents = async (mode: CaptionMode) => {
      let events = 0
      const counting = {
        ...renderer,
        measureDialogues: (script: Parameters<typeof renderer.measureDialogues>[0], frame: FrameSize) => {
          events += script.events.length
          return renderer.measureDialogues(script, frame)
        },
      }
      const laid = await layOutCues(
        [heard],
        classic.copyWith({ captionMode: mode }),
        { width: 1280, height: 720 },
        'en',
        counting,
      )
      return { events, states: laid.caption.events.length }
    }
    const line = await measuredEvents('line')
    const lit = await measuredEvents('wordHighlight')
    // Five states (before Hello, each word lit, the silence after world), each a box and its text once
    // laid out, measured as the one drawing they share.
    expect(lit.states).toBe(10)
    expect(lit.events).toBe(line.events)
  }, 60_000)
})
