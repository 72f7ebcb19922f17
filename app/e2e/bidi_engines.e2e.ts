import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { exportStyled, lastExportScript, openExportEngine, saveExported } from './support/export_page'
import { burnNatively, openExportStage, serveGreyClip, type ExportStage } from './support/export_stage'
import { changedRegion, frameAt, type InkBox } from '../src/platform/node/testing/video_probe'
import { readFrameWords } from '../src/platform/node/testing/ocr'
import { shippedFontsFolder } from '../src/platform/node/node_ffmpeg_runner'
import { bidiLines, orderReadRightToLeft } from '../src/captioning/testing/bidi_lines'

// Mixed-direction captions through the real controller and each browser engine (WebCodecs with the page's
// libass, the wasm core's libass), and the script the page laid out burned by native ffmpeg: the word boxes
// tesseract reads back stand in reading order in every engine, and the engines draw each line in the same
// place.

test.describe.configure({ mode: 'serial' })

const W = 1280
const H = 720
const GREY = [128, 128, 128] as const
// One line a second, from 0.5 s: each frame is read in the middle of its cue.
const cues = bidiLines.map((line, k) => ({
  start: (k + 0.5) * 1_000_000,
  end: (k + 1.4) * 1_000_000,
  text: line.text,
}))
const seconds = bidiLines.length + 1
const middleOf = (k: number) => k + 1

let stage: ExportStage
let clip: string
/** Per engine, per line: where its ink stands. */
const boxes = new Map<string, InkBox[]>()

test.beforeAll(async () => {
  test.setTimeout(240_000)
  stage = await openExportStage('bidi')
  clip = serveGreyClip(stage, W, H, seconds)
  stage.serve('/media/clip.srt', '')
})

test.afterAll(() => stage?.close())

/** Every line's frame read back: its words in reading order, its ink box kept for comparing engines. */
async function expectReadingOrder(file: string, engine: string): Promise<void> {
  const found: InkBox[] = []
  for (const [k, line] of bidiLines.entries()) {
    const frame = await frameAt(file, middleOf(k), W, H)
    const box = changedRegion(frame, GREY, W, H, 60)
    expect(box, `${engine}: ${line.name}`).not.toBeNull()
    found.push(box!)
    const words = await readFrameWords(frame, W, H, box!, line.ocr)
    const read = words.map((w) => w.text).join(' ')
    expect(orderReadRightToLeft(words, line.rightToLeft), `${engine}: ${line.name}: ${read}`).toEqual(
      line.rightToLeft.map((_, j) => j),
    )
  }
  boxes.set(engine, found)
}

for (const [engine, ranBy] of [
  ['app', 'webcodecs'],
  ['wasm', 'ffmpeg'],
] as const) {
  test(`the ${engine} engine burns right-to-left lines in reading order`, async ({ browser }) => {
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
        { translateLanguage: 'he', templateIndex: 0, cues },
        ranBy,
      )
      const file = await saveExported(page, result.location, join(stage.work, `${engine}.mp4`))
      await expectReadingOrder(file, engine)

      if (engine === 'app') {
        // The same script burned by native ffmpeg: the third engine.
        const script = await lastExportScript(page)
        const native = await burnNatively(clip, script, join(stage.work, 'native.mp4'), shippedFontsFolder)
        await expectReadingOrder(native, 'native')
      }
    } finally {
      await page.close()
    }
  })
}

test('the three engines draw each line in the same place', () => {
  const native = boxes.get('native')
  expect(native, 'the native burn ran').toBeDefined()
  for (const engine of ['app', 'wasm']) {
    const drawn = boxes.get(engine)
    expect(drawn, `${engine} ran`).toBeDefined()
    drawn!.forEach((box, k) => {
      for (const side of ['left', 'right', 'top', 'bottom'] as const)
        expect(
          Math.abs(box[side] - native![k][side]),
          `${engine}, ${bidiLines[k].name}: ${side}`,
        ).toBeLessThanOrEqual(4)
    })
  }
})
