import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../platform/node/node_ffmpeg_runner'
import { readFrameText, type Region } from '../platform/node/testing/ocr'
import { FFMPEG, changedRegion, runTool } from '../platform/node/testing/video_probe'
import { captionAreaFor, scriptHeightFor } from './ass_document'
import { layOutCues } from './caption_layout'
import { readSubtitleText } from './srt_import'

// Two speakers at once and a caption asking for the top, from an imported file, laid out by the app and
// burned by Debian's FFmpeg (one frame at each moment, drawn straight to pixels): read back with tesseract.

// Each cue shown whole, on portrait too (where pages of a few words are the default).
const classic = CaptionTemplate.presets[0].copyWith({ captionMode: 'line' })
const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }
const GREY = [128, 128, 128] as const
const SRT = [
  '1\n00:00:00,000 --> 00:00:03,000\n- Where are you going?\n',
  '2\n00:00:01,000 --> 00:00:04,000\n- Home. It is late.\n',
  '3\n00:00:05,000 --> 00:00:06,000\n{\\an8}Station announcement\n',
].join('\n')

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-stack-'))
})
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

async function frameAt(script: string, name: string, seconds: number, W: number, H: number) {
  const path = join(work, `${name}.ass`)
  writeFileSync(path, script)
  return runTool(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${W}x${H}:r=10:d=${seconds + 0.2}`,
    '-vf', `ass=${path}:shaping=complex`, '-ss', String(seconds), '-frames:v', '1',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], env) // prettier-ignore
}

/** The stretches of rows holding ink, top to bottom: one per caption box when they do not touch. */
function inkBands(frame: Buffer, W: number, H: number): Region[] {
  const bands: Region[] = []
  let open: { top: number; left: number; right: number } | null = null
  for (let y = 0; y <= H; y++) {
    const row = y < H ? changedRegion(frame.subarray(y * W * 3, (y + 1) * W * 3), GREY, W, 1, 30) : null
    if (row && open) {
      open.left = Math.min(open.left, row.left)
      open.right = Math.max(open.right, row.right)
    } else if (row) open = { top: y, left: row.left, right: row.right }
    else if (open) {
      const { top, left, right } = open
      bands.push({ left, right, top, bottom: y - 1 })
      open = null
    }
  }
  return bands
}

const letters = (text: string) => text.toLowerCase().replace(/[^a-z]/g, '')

describe('captions showing at once', () => {
  const cues = readSubtitleText(SRT)

  it('the import takes {\\an8} as the top and keeps it out of the text', () => {
    expect(cues.map((c) => [c.text, c.top === true])).toEqual([
      ['- Where are you going?', false],
      ['- Home. It is late.', false],
      ['Station announcement', true],
    ])
  })

  it.each([
    ['16:9', 1280, 720],
    // Small enough that tesseract reads the portrait type (60 script pixels) at its enlargement.
    ['9:16', 360, 640],
  ] as const)(
    '%s: stacked in the order they started, both read, boxes apart, inside the area; the top one at the top',
    async (shape, W, H) => {
      const frame = { width: W, height: H }
      const { script } = await layOutCues(cues, classic, frame, 'en', renderer)
      const name = shape.replace(':', 'x')
      const sy = H / scriptHeightFor(frame)
      const areaBottom = captionAreaFor(classic, frame).height * sy

      const alone = inkBands(await frameAt(script, name, 0.5, W, H), W, H)
      const both = await frameAt(script, name, 2, W, H)
      const bands = inkBands(both, W, H)
      expect(alone).toHaveLength(1)
      expect(bands, JSON.stringify(bands)).toHaveLength(2)
      const [upper, lower] = bands
      // Disjoint, the earlier above, all inside the area.
      expect(upper.bottom).toBeLessThan(lower.top)
      expect(lower.bottom).toBeLessThan(areaBottom)
      expect(upper.top).toBeGreaterThan(0)
      const read = await Promise.all([upper, lower].map((band) => readFrameText(both, W, H, band)))
      expect(read.map(letters)).toEqual(['whereareyougoing', 'homeitislate'])
      // The second speaker keeps its place after the first has gone; the first had moved up to make room.
      const later = inkBands(await frameAt(script, name, 3.5, W, H), W, H)
      expect(later).toHaveLength(1)
      expect(Math.abs(later[0].top - lower.top)).toBeLessThanOrEqual(1)
      expect(upper.top).toBeLessThan(alone[0].top)

      const top = await frameAt(script, name, 5.5, W, H)
      const [announcement] = inkBands(top, W, H)
      expect(letters(await readFrameText(top, W, H, announcement))).toBe('stationannouncement')
      // Its text starts at the title-safe line, 5 % of the height; its box's padding reaches a little above.
      expect(announcement.top / H).toBeGreaterThan(0.03)
      expect(announcement.top / H).toBeLessThan(0.06)
    },
    60_000,
  )
})
