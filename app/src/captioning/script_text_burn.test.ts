import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { readFrameText } from '../platform/node/testing/ocr'
import { FFMPEG, changedRegion, pixelsNear, runTool, type InkBox } from '../platform/node/testing/video_probe'
import { captionScriptFor, convertSrtToAss, dialoguePosition, writeAss } from './ass_document'
import { cuesForScript } from './script_text'
import { writeSrt } from './srt_writer'
import { SubtitleCue } from './subtitle_cue'

// The captions the editor holds are text: burned with libass (Debian's FFmpeg, the export's encoder),
// what a cue says is what the frame shows, at the cue's place and size, and one cue cannot take others
// down with it.

const WIDTH = 640
const HEIGHT = 360
const FPS = 10
const SECONDS = 5
const GREY: readonly [number, number, number] = [128, 128, 128]
const [classic] = CaptionTemplate.presets

const s = 1_000_000
const cues = [
  new SubtitleCue(0.5 * s, 1.5 * s, 'Line one\u0000 ends here'),
  new SubtitleCue(1.5 * s, 2.5 * s, '<font color="#FF0000">Red</font> and plain'),
  new SubtitleCue(2.5 * s, 3.5 * s, '{\\an8}{\\fs200} C:\\new\\Notes'),
]

let work: string
let clip: string
let fonts: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-script-text-'))
  fonts = join(work, 'fonts')
  clip = join(work, 'clip.mp4')
  mkdirSync(fonts)
  const shipped = new URL('../../public/assets/fonts/', import.meta.url).pathname
  for (const file of readdirSync(shipped).filter((f) => /^Roboto-.*\.ttf$/.test(f))) {
    copyFileSync(join(shipped, file), join(fonts, file))
  }
  await run([
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x808080:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${SECONDS}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast', '-qp', '0', clip,
  ]) // prettier-ignore
}, 30_000)

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

function run(args: string[]): Promise<Buffer> {
  return runTool(FFMPEG, args)
}

/** Burns an ASS document into the grey clip and gives the frame at each of the times (seconds). */
async function burn(name: string, ass: string, times: number[]): Promise<Buffer[]> {
  const assPath = join(work, `${name}.ass`)
  const burned = join(work, `${name}.mp4`)
  writeFileSync(assPath, ass, 'utf8')
  await run([
    '-v', 'error', '-y', '-i', clip, '-vf', `subtitles=${assPath}:fontsdir=${fonts}`,
    '-c:v', 'mpeg4', '-q:v', '2', burned,
  ]) // prettier-ignore
  const raw = await run(['-v', 'error', '-i', burned, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])
  const size = WIDTH * HEIGHT * 3
  return times.map((t) => raw.subarray(Math.round(t * FPS) * size, (Math.round(t * FPS) + 1) * size))
}

const inkOf = (frame: Buffer): InkBox | null => changedRegion(frame, GREY, WIDTH, HEIGHT)

describe('cue text burned through the editor path', () => {
  it('shows braces and backslashes as text at the normal place and size; a NUL does not remove later cues', async () => {
    const ass = writeAss(captionScriptFor(cuesForScript(cues, classic), classic))
    const [first, second, third] = await burn('escaped', ass, [1.0, 2.0, 3.0])
    const { x, y } = dialoguePosition(classic)
    const normalBox = (frame: Buffer) => {
      const box = inkOf(frame)
      expect(box).not.toBeNull()
      // One line of the 22-pixel Classic style, centred where the template puts every caption.
      expect(Math.abs(box!.centreX - x)).toBeLessThanOrEqual(3)
      expect(Math.abs(box!.centreY - y)).toBeLessThanOrEqual(3)
      expect(box!.bottom - box!.top).toBeLessThan(45)
      return box!
    }
    expect(await readFrameText(third, WIDTH, HEIGHT, normalBox(third))).toBe(
      '{\\an8}{\\fs200} C:\\new\\Notes',
    )
    expect(await readFrameText(first, WIDTH, HEIGHT, normalBox(first))).toBe('Line one ends here')
    // The SRT colour tag is styling, not text: red glyphs, and the tag itself is not shown.
    const secondBox = normalBox(second)
    expect(pixelsNear(second, secondBox, WIDTH, [255, 0, 0], 90)).toBeGreaterThan(40)
    expect(await readFrameText(second, WIDTH, HEIGHT, secondBox)).toBe('Red and plain')
  }, 60_000)

  it('the same text given to the writer unescaped shows the fault this prevents', async () => {
    // (A NUL given to libass makes what it draws afterwards depend on memory it should not read: some
    // runs lose cue 3, some do not, so that half of the fault is not burned here.)
    // The plain SRT conversion writes cue text as it is.
    const [huge] = await burn('raw_tags', convertSrtToAss(writeSrt(cues.slice(2)), classic), [3.0])
    const box = inkOf(huge)
    // The text of cue 3 is read as tags: \an8 hangs the caption from its place instead of centring it
    // there, and \fs200 makes it so large that it runs off the bottom of the picture.
    expect(box).not.toBeNull()
    expect(box!.top).toBeGreaterThanOrEqual(dialoguePosition(classic).y - 5)
    expect(box!.bottom).toBe(HEIGHT - 1)
    expect(box!.right - box!.left).toBeGreaterThan(300)
  }, 60_000)
})
