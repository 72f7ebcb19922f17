import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../platform/node/node_ffmpeg_runner'
import { readFrameWords } from '../platform/node/testing/ocr'
import { FFMPEG, changedRegion, runTool } from '../platform/node/testing/video_probe'
import { layOutCues } from './caption_layout'
import { SubtitleCue } from './subtitle_cue'
import { bidiLines, orderReadRightToLeft } from './testing/bidi_lines'

// Mixed-direction lines laid out by the app and burned by Debian's FFmpeg (its libass, the export's ass
// filter with the complex shaper): the word boxes tesseract reads back, taken from right to left, come in
// the order the words were written. Each line is drawn alone on one frame, not encoded into a clip.

const W = 1280
const H = 720
const GREY = [128, 128, 128] as const
const [classic] = CaptionTemplate.presets
const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-bidi-'))
})
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

async function burnedFrame(script: string, name: string): Promise<Buffer> {
  const path = join(work, `${name}.ass`)
  writeFileSync(path, script)
  return runTool(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${W}x${H}:r=1:d=1`,
    '-vf', `ass=${path}:shaping=complex`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], env) // prettier-ignore
}

describe('right-to-left captions burned by native FFmpeg', () => {
  it.each(bidiLines.map((line) => [line.name, line] as const))(
    '%s: the words stand in reading order',
    async (_, line) => {
      const cue = new SubtitleCue(0, 2_000_000, line.text)
      const { script } = await layOutCues([cue], classic, { width: W, height: H }, line.language, renderer)
      const frame = await burnedFrame(script, line.language + line.rightToLeft.length)
      const box = changedRegion(frame, GREY, W, H, 60)
      expect(box).not.toBeNull()
      const words = await readFrameWords(frame, W, H, box!, line.ocr)
      const read = words.map((w) => w.text).join(' ')
      expect(orderReadRightToLeft(words, line.rightToLeft), read).toEqual(line.rightToLeft.map((_, k) => k))
    },
    60_000,
  )
})
