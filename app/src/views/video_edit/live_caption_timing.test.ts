import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { writeAss } from '../../captioning/ass_document'
import { textContent, type CaptionEvent, type CaptionScript } from '../../captioning/caption_script'
import { textRuns } from '../../captioning/caption_text'
import { CaptionTemplate } from '../../model/caption_template'
import { shippedFontsFolder, writeFontConfig } from '../../platform/node/node_ffmpeg_runner'
import { scriptTimeline, timelineStretch } from './live_caption_logic'

// The live caption draws a cue that follows the speech once per stretch of its script's timeline, at the
// stretch's middle. Drawn by Debian's libass (the burn's renderer) that must show what a burned frame at the
// playback position shows, right up to each change, where the script's hundredths round the times.

const s = (seconds: number) => Math.round(seconds * 1_000_000)
const work = mkdtempSync(join(tmpdir(), 'reelwords-live-timing-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }

/**
 * Where the script's ink is in a 160 × 90 frame at a millisecond, as ffmpeg's ass filter burns it; null for
 * none. The frame's time base is a millisecond, so the time reaches libass exactly.
 */
async function inkLeftAt(script: string, ms: number): Promise<number | null> {
  const file = join(work, 'pages.ass')
  writeFileSync(file, script)
  const { stderr } = await promisify(execFile)(
    'ffmpeg',
    [
      '-hide_banner', '-f', 'lavfi', '-i', 'color=c=black:s=160x90:r=1000:d=0.001',
      '-vf', `setpts=PTS+${ms},ass=${file}:shaping=complex,bbox`, '-frames:v', '1', '-f', 'null', '-',
    ], // prettier-ignore
    { env },
  )
  const box = / x1:(\d+) /.exec(stderr)
  return box ? Number(box[1]) : null
}

const at = (start: number, end: number, x: number, text: string): CaptionEvent => ({
  start: s(start),
  end: s(end),
  style: 'Default',
  position: { x, y: 180 },
  content: textContent(textRuns(text)),
})

// Three pages at three places, so the ink's place says which one shows; 1.405 s is written as 0:00:01.41 and
// 1.8–1.9 s is a pause.
const pages: CaptionScript = {
  size: { width: 640, height: 360 },
  // Outline's style at size 40, outline 2: Default,Roboto,40,&H00FFFFFF,…,1,2,0,5,0,0,0,1.
  styles: [{ ...CaptionTemplate.presets[2].toCaptionStyle(), fontSize: 40, outline: 2 }],
  events: [at(1, 1.405, 100, 'One'), at(1.405, 1.8, 320, 'two'), at(1.9, 2.5, 540, 'three')],
  fonts: [],
}

describe('a cue drawn once per stretch shows what the burn shows at the position', () => {
  const script = writeAss(pages)
  const timeline = scriptTimeline(pages)

  it.each([1.0, 1.2, 1.404, 1.405, 1.409, 1.41, 1.6, 1.799, 1.8, 1.85, 1.9, 2.2, 2.499])(
    'at %s s',
    async (seconds) => {
      const stretch = timelineStretch(timeline, s(seconds))!
      const [burned, drawn] = await Promise.all([
        inkLeftAt(script, Math.round(seconds * 1000)),
        inkLeftAt(script, stretch.drawAtMs),
      ])
      expect(drawn).toBe(burned)
    },
  )

  it('the pages really differ, so the comparison can tell them apart', async () => {
    const lefts = await Promise.all([1200, 1600, 1850, 2200].map((ms) => inkLeftAt(script, ms)))
    expect(lefts[2]).toBeNull()
    expect(new Set([lefts[0], lefts[1], lefts[3]]).size).toBe(3)
  })
})
