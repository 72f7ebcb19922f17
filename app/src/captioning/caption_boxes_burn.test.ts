import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../platform/node/node_ffmpeg_runner'
import { readFrameText } from '../platform/node/testing/ocr'
import { changedRegion, FFMPEG, runTool } from '../platform/node/testing/video_probe'
import { captionScriptFor, writeAss, type FrameSize } from './ass_document'
import { CAPTION_EDGE_MARGIN } from './caption_fit'
import { placeCaptions } from './caption_layout'
import type { CaptionScript } from './caption_script'
import { cuesForScript } from './script_text'
import { parseSubtitleCues } from './srt_parser'

// Burns laid-out captions over a flat grey frame with Debian's ffmpeg and reads the frame back.

// Line mode on every shape: these are about how a whole caption's box and lines are drawn.
const classic = CaptionTemplate.presets[0].copyWith({ captionMode: 'line' })
const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }
const GREY = 128

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-boxes-'))
})
afterAll(() => {
  // `work` is still undefined if the setup failed before assigning it, and `rmSync` would then
  // throw a second error.
  if (work) rmSync(work, { recursive: true, force: true })
})

/** One RGB24 frame of flat grey with the script burned in at 1 s. */
async function burned(script: string, frame: FrameSize): Promise<Buffer> {
  // Each call overwrites the same file, so calls must be awaited one after another, as the tests
  // do.
  const path = join(work, 'captions.ass')
  writeFileSync(path, script)
  const { width, height } = frame
  // The source gives frames at 0 s and 1 s. `setpts` adds one second, so the first frame, the one
  // kept, is drawn as at 1 s, well within the 0–5 s cue. The raw output has three bytes per pixel
  // and no header: 640×360 gives 691,200 bytes.
  return runTool(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${width}x${height}:r=1:d=2`, '-vf', `setpts=PTS+1/TB,ass=${path}:shaping=complex`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], env) // prettier-ignore
}

const srt = (text: string) => `1\n00:00:00,000 --> 00:00:05,000\n${text}\n`
/** The script of an SRT text's cues as the editor's path builds it. */
const scriptOf = (srtText: string, template: CaptionTemplate, frame: FrameSize) =>
  captionScriptFor(cuesForScript(parseSubtitleCues(srtText), template), template, frame)

/** Letters and digits only, lower case: what OCR and the cue have in common. */
const plain = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '')

/** How many characters of `want`, in order, the OCR text holds (the longest common subsequence). */
function charactersRead(read: string, want: string): number {
  const a = plain(read)
  const b = plain(want)
  // `row[j]` holds the best match between the characters of `a` taken so far and the first `j` of
  // `b`. Index 0 stands for an empty prefix and stays 0, so no bounds checks are needed.
  let row = new Array<number>(b.length + 1).fill(0)
  for (let i = 1; i <= a.length; i++) {
    const next = new Array<number>(b.length + 1).fill(0)
    // Equal characters extend the match of both shorter prefixes; otherwise the better result of
    // dropping one character is kept. Reading "abxd" for "abcd" gives 3, so a misread letter costs
    // one and does not spoil the rest.
    for (let j = 1; j <= b.length; j++)
      next[j] = a[i - 1] === b[j - 1] ? row[j - 1] + 1 : Math.max(row[j], next[j - 1])
    row = next
  }
  return row[b.length]
}

describe('a word wider than the frame', () => {
  const url = 'https://www.example-captions.org/watch/reelwords/episodes?season=2&episode=14_final-cut'
  const shapes: Array<[string, FrameSize]> = [
    ['16:9', { width: 640, height: 360 }],
    ['9:16', { width: 720, height: 1280 }],
  ]
  for (const [shape, frame] of shapes) {
    it(`${shape}: a web address is broken into lines whose ink stays inside the margins and reads back`, async () => {
      const template = classic.copyWith({ fontSize: 26 })
      const script: CaptionScript = scriptOf(srt(`Visit ${url}`), template, frame)
      const laid = (await placeCaptions(script, 'en', renderer)).script
      const picture = await burned(laid, frame)
      const ink = changedRegion(picture, [GREY, GREY, GREY], frame.width, frame.height, 24)
      const label = `${shape}: ink ${JSON.stringify(ink)}\n${laid}`
      expect(ink, label).not.toBeNull()
      const margin = (CAPTION_EDGE_MARGIN * frame.width) / 640
      expect(ink!.left, label).toBeGreaterThanOrEqual(margin - 1)
      expect(frame.width - 1 - ink!.right, label).toBeGreaterThanOrEqual(margin - 1)
      expect(ink!.top, label).toBeGreaterThanOrEqual(margin - 1)
      expect(frame.height - 1 - ink!.bottom, label).toBeGreaterThanOrEqual(margin - 1)
      // Broken after the address's punctuation, nothing but line breaks added.
      const text = laid.split('\n').find((l) => l.startsWith('Dialogue:') && !l.includes('\\p1'))!
      expect(text.replace(/\{[^}]*\}|\\N/g, '').endsWith(`Visit ${url}`), text).toBe(true)
      for (const piece of text.slice(text.indexOf('https')).split('\\N').slice(0, -1))
        expect('/.?&=-_', text).toContain(piece.slice(-1))

      // The script as it was, burned: the address runs off both edges and OCR reads only its middle.
      const before = await burned(writeAss(script), frame)
      const inkBefore = changedRegion(before, [GREY, GREY, GREY], frame.width, frame.height, 24)
      expect(inkBefore?.left).toBe(0)
      expect(inkBefore?.right).toBe(frame.width - 1)
      const read = charactersRead(await readFrameText(picture, frame.width, frame.height, ink!), url)
      const readBefore = charactersRead(
        await readFrameText(before, frame.width, frame.height, inkBefore!),
        url,
      )
      expect(read, `read ${read}, before ${readBefore} of ${plain(url).length}`).toBeGreaterThan(readBefore)
      expect(read).toBeGreaterThanOrEqual(plain(url).length * 0.8)
    }, 60_000)
  }
  it('a word without punctuation breaks between characters, in the Outline template too', async () => {
    const frame = { width: 640, height: 360 }
    const word = 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(2)
    const template = CaptionTemplate.presets[2].copyWith({ fontSize: 30, captionMode: 'line' })
    const laid = (await placeCaptions(scriptOf(srt(word), template, frame), 'en', renderer)).script
    const ink = changedRegion(await burned(laid, frame), [GREY, GREY, GREY], 640, 360, 24)
    const label = `ink ${JSON.stringify(ink)}\n${laid}`
    expect(ink, label).not.toBeNull()
    expect(ink!.left, label).toBeGreaterThanOrEqual(CAPTION_EDGE_MARGIN - 1)
    expect(639 - ink!.right, label).toBeGreaterThanOrEqual(CAPTION_EDGE_MARGIN - 1)
    const text = laid.split('\n').find((l) => l.startsWith('Dialogue:'))!
    const lines = text.replace(/\{[^}]*\}/g, '').split('\\N')
    expect(lines.length, text).toBeGreaterThanOrEqual(2)
    // Broken inside itself, each line but the last ends in a hyphen; without them the word is whole.
    for (const piece of lines.slice(0, -1)) expect(piece.endsWith('-'), text).toBe(true)
    expect(
      lines
        .map((l) => l.replace(/-$/, ''))
        .join('')
        .endsWith(word),
      text,
    ).toBe(true)
  }, 60_000)
})

describe('a see-through box is one box per caption', () => {
  it('the Classic box of a two-line caption with styling inside it has one shade over both lines and between them', async () => {
    const frame = { width: 640, height: 360 }
    const cue = 'A short line\nand a <i>much</i> longer <u>second</u> line'
    const laid = (await placeCaptions(scriptOf(srt(cue), classic, frame), 'en', renderer)).script
    const picture = await burned(laid, frame)
    const box = changedRegion(picture, [GREY, GREY, GREY], frame.width, frame.height, 24)
    expect(box, laid).not.toBeNull()
    const luma = (x: number, y: number) => {
      const i = (y * frame.width + x) * 3
      return 0.299 * picture[i] + 0.587 * picture[i + 1] + 0.114 * picture[i + 2]
    }
    // Columns inside the box clear of the glyphs, top to bottom: its left and right padding.
    const shades: number[] = []
    for (const x of [box!.left + 1, box!.left + 2, box!.right - 2, box!.right - 1])
      for (let y = box!.top + 2; y <= box!.bottom - 2; y++) shades.push(luma(x, y))
    const spread = Math.max(...shades) - Math.min(...shades)
    expect(
      spread,
      `box ${JSON.stringify(box)}, shades ${Math.min(...shades)}–${Math.max(...shades)}\n${laid}`,
    ).toBeLessThanOrEqual(3)
    // And it is the box colour at its opacity over the grey, not the grey itself.
    expect(Math.max(...shades)).toBeLessThan(GREY - 20)
  }, 60_000)
})
