import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import {
  exportStyled,
  lastExportScript,
  openExportEngine,
  saveExported,
  type ExportHarness,
} from './support/export_page'
import { openExportStage, serveGreyClip, type ExportStage } from './support/export_stage'
import { changedRegion, colourRegion, frameAt, type InkBox } from '../src/platform/node/testing/video_probe'
import { readFrameText } from '../src/platform/node/testing/ocr'

// The word highlight through the real controller and each browser engine (WebCodecs, the wasm core) in
// Chromium: the exported frames at two moments of one cue read back with Debian's ffmpeg and tesseract.

test.describe.configure({ mode: 'serial' })

const W = 1280
const H = 720
const GREY = [128, 128, 128] as const
// A red that stands out from Classic's cream as a colour (its own yellow is drawn as a pill, which tesseract
// cannot read among the other words; the burned contrast tests measure the pills).
const RED = 0xffe53935
const YELLOW = [0xe5, 0x39, 0x35] as const
/**
 * Cue times are in microseconds: `ms(3500)` is 3,500,000, or 3.5 s.
 */
const ms = (n: number) => n * 1000
// One cue of three words as the editor holds it: Hello 0.5–1.2 s, big 1.3–1.8 s, world 2.0–3.0 s.
const cue = {
  start: 0,
  end: ms(3500),
  text: 'Hello big world',
  words: [
    { text: 'Hello', start: ms(500), end: ms(1200) },
    { text: 'big', start: ms(1300), end: ms(1800) },
    { text: 'world', start: ms(2000), end: ms(3000) },
  ],
}

let stage: ExportStage

test.beforeAll(async () => {
  test.setTimeout(240_000)
  stage = await openExportStage('highlight')
  serveGreyClip(stage, W, H, 4)
  stage.serve('/media/clip.srt', '1\n00:00:00,000 --> 00:00:03,500\nHello big world\n')
})

test.afterAll(() => stage?.close())

/**
 * Drops case, spaces and stray marks from the OCR result, so "Hello big world" becomes
 * "hellobigworld".
 */
const letters = (text: string) => text.toLowerCase().replace(/[^a-z]/g, '')
/**
 * Full height, a quarter of the width: a box from 400 to 880 gives 400–520 on the left and 760–880
 * on the right. The outer quarters fall on "Hello" and "world", away from "big" in the middle.
 */
const quarter = (box: InkBox, side: 'left' | 'right'): InkBox => {
  const w = Math.floor((box.right - box.left) / 4)
  return side === 'left' ? { ...box, right: box.left + w } : { ...box, left: box.right - w }
}
const yellowIn = (picture: Buffer, box: InkBox) => colourRegion(picture, W, H, YELLOW, 60, box)?.count ?? 0

for (const [engine, ranBy] of [
  ['app', 'webcodecs'],
  ['wasm', 'ffmpeg'],
] as const) {
  test(`the ${engine} engine burns the word highlight: same words in the same place, the lit word red, then not`, async ({
    browser,
  }) => {
    test.setTimeout(300_000)
    const page = await openExportEngine(
      browser,
      stage.site.url,
      engine,
      `${stage.api.baseUrl}/fixtures/clip.mp4`,
    )
    try {
      const result = await exportStyled(
        page,
        stage.api.baseUrl,
        {
          translateLanguage: 'en',
          templateIndex: 0,
          templateChanges: { captionMode: 'wordHighlight', highlightColor: RED },
          cues: [cue],
        },
        ranBy,
      )
      const file = await saveExported(page, result.location, join(stage.work, `${engine}.mp4`))

      // The heard times reached the engine: the script's states start at them (ASS hundredths).
      const script = await lastExportScript(page)
      const dialogues = script.split('\n').filter((l) => l.startsWith('Dialogue:'))
      const starts = [...new Set(dialogues.map((l) => l.split(',')[1]))]
      expect(starts).toEqual(['0:00:00.00', '0:00:00.50', '0:00:01.30', '0:00:02.00', '0:00:03.00'])

      const first = await frameAt(file, 0.8, W, H)
      const second = await frameAt(file, 2.5, W, H)
      const boxes = [first, second].map((p) => changedRegion(p, GREY, W, H, 60))
      expect(boxes[0], script).not.toBeNull()
      expect(boxes[1], script).not.toBeNull()
      for (const side of ['left', 'right', 'top', 'bottom'] as const)
        expect(Math.abs(boxes[0]![side] - boxes[1]![side]), side).toBeLessThanOrEqual(3)
      const read = await Promise.all([first, second].map((p, k) => readFrameText(p, W, H, boxes[k]!)))
      expect(letters(read[0]), read[0]).toBe('hellobigworld')
      expect(letters(read[1]), read[1]).toBe(letters(read[0]))
      const box = boxes[0]!
      const counts = [first, second].flatMap((p) => [
        yellowIn(p, quarter(box, 'left')),
        yellowIn(p, quarter(box, 'right')),
      ])
      const label = `yellow pixels left/right: ${counts[0]}/${counts[1]} then ${counts[2]}/${counts[3]}`
      expect(counts[0], label).toBeGreaterThan(200)
      expect(counts[1], label).toBeLessThan(10)
      expect(counts[2], label).toBeLessThan(10)
      expect(counts[3], label).toBeGreaterThan(200)

      if (engine === 'app') {
        // Drawn once per change of state (five states, 88 frames of 25 fps), not once per frame.
        const log = await page.evaluate(() =>
          (window as never as { __exportHarness: ExportHarness }).__exportHarness.lastEngineLog(),
        )
        const drawn = log.split('\n').filter((l) => /^caption at [\d.]+ s drawn/.test(l))
        expect(drawn.length, log.slice(-2000)).toBe(starts.length)
      }
    } finally {
      await page.close()
    }
  })
}
