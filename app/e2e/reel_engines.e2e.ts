import { join } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import {
  exportStyled,
  lastExportScript,
  openExportEngine,
  saveExported,
  type ExportHarness,
} from './support/export_page'
import { burnNatively, openExportStage, serveGreyClip, type ExportStage } from './support/export_stage'
import { changedRegion, frameAt, runTool, type InkBox } from '../src/platform/node/testing/video_probe'
import { shippedFontsFolder } from '../src/platform/node/node_ffmpeg_runner'
import { CaptionTemplate } from '../src/model/caption_template'

// Emoji and the popping lit word through the real controller and each browser engine (WebCodecs with the
// page's libass, the wasm core's libass), and the page's script burned by native ffmpeg: the emoji are drawn
// from the shipped Symbola (as native ffmpeg draws them, not as the empty boxes a font without them gives),
// and the lit word grows as it is lit and settles back, in every engine.

test.describe.configure({ mode: 'serial' })

const W = 1280
const H = 720
const GREY = [128, 128, 128] as const
const ms = (n: number) => n * 1000
// Emoji from 0.2 to 1.6 s; then a cue whose "world" is lit at 2.5 s, popping for its first 100 ms.
const cues = [
  { start: ms(200), end: ms(1600), text: 'Go 🎉🔥😀' },
  {
    start: ms(1800),
    end: ms(3800),
    text: 'Hello wonderful world',
    words: [
      { text: 'Hello', start: ms(1800), end: ms(2100) },
      { text: 'wonderful', start: ms(2100), end: ms(2500) },
      { text: 'world', start: ms(2500), end: ms(3500) },
    ],
  },
]
const EMOJI_AT = 1
// Lit from 2.5 s, popped until 2.6 s: a frame at 2.53 s (25 fps: 2.52 or 2.56) is popped; settled half a second on.
const POPPED_AT = 2.53
const SETTLED_AT = 3.1

let stage: ExportStage
let clip: string
/** Per engine: the emoji caption's ink, and the popping caption's width popped and settled. */
const drawn = new Map<string, { emoji: Buffer; box: InkBox; popped: number; settled: number }>()

test.beforeAll(async () => {
  test.setTimeout(240_000)
  stage = await openExportStage('reel')
  clip = serveGreyClip(stage, W, H, 4)
  stage.serve('/media/clip.srt', '')
})

test.afterAll(() => stage?.close())

type Harness = ExportHarness & {
  burn(text: string, language: string, templateIndex: number, input: string, output: string): Promise<{ returnCode: number; output: string }>
} // prettier-ignore

const openEngine = (browser: Browser, engine: string): Promise<Page> =>
  openExportEngine(browser, stage.site.url, engine, `${stage.api.baseUrl}/fixtures/clip.mp4`)

/** What an exported (or natively burned) file shows at the moments that matter. */
async function measure(file: string, engine: string): Promise<void> {
  const emoji = await frameAt(file, EMOJI_AT, W, H)
  const box = changedRegion(emoji, GREY, W, H, 60)
  expect(box, `${engine}: the emoji caption draws`).not.toBeNull()
  const width = async (at: number) => {
    const b = changedRegion(await frameAt(file, at, W, H), GREY, W, H, 60)
    expect(b, `${engine}: the caption at ${at} s draws`).not.toBeNull()
    return b!.right - b!.left
  }
  drawn.set(engine, { emoji, box: box!, popped: await width(POPPED_AT), settled: await width(SETTLED_AT) })
}

/** Pixels inked in both frames over those inked in either, inside a box: 1 for the same drawing. */
function overlap(a: Buffer, b: Buffer, box: InkBox): number {
  let both = 0
  let either = 0
  for (let y = box.top; y <= box.bottom; y++)
    for (let x = box.left; x <= box.right; x++) {
      const i = (y * W + x) * 3
      const inked = (f: Buffer) =>
        Math.abs(f[i] - 128) + Math.abs(f[i + 1] - 128) + Math.abs(f[i + 2] - 128) > 90
      const [p, q] = [inked(a), inked(b)]
      if (p && q) both++
      if (p || q) either++
    }
  return either === 0 ? 0 : both / either
}

for (const [engine, ranBy] of [
  ['app', 'webcodecs'],
  ['wasm', 'ffmpeg'],
] as const) {
  test(`the ${engine} engine burns emoji and a popping lit word`, async ({ browser }) => {
    test.setTimeout(300_000)
    const page = await openEngine(browser, engine)
    try {
      const result = await exportStyled(
        page,
        stage.api.baseUrl,
        {
          translateLanguage: 'en',
          templateIndex: 2,
          templateChanges: { captionMode: 'wordHighlight', popHighlight: true },
          cues,
        },
        ranBy,
      )
      expect(result.logs.join('\n')).not.toMatch(/fallback|Glyph 0x1F/i)
      const file = await saveExported(page, result.location, join(stage.work, `${engine}.mp4`))
      await measure(file, engine)

      if (engine === 'app') {
        // The same script burned by native ffmpeg, the third engine; and once more with the fonts but the
        // emoji font, which draws the empty boxes the engines must not.
        const script = await lastExportScript(page)
        await measure(
          await burnNatively(clip, script, join(stage.work, 'native.mp4'), shippedFontsFolder),
          'native',
        )
        const noEmoji = join(stage.work, 'no-emoji-fonts')
        await runTool('/bin/sh', [
          '-c',
          `mkdir -p "${noEmoji}" && cp "${shippedFontsFolder}"/Roboto-*.ttf "${noEmoji}"/`,
        ])
        await measure(await burnNatively(clip, script, join(stage.work, 'tofu.mp4'), noEmoji), 'tofu')
      }
    } finally {
      await page.close()
    }
  })
}

test('the wasm core finds every look’s face and the emoji font, and no glyph is missing', async ({ browser }) => {
  test.setTimeout(240_000)
  const page = await openEngine(browser, 'wasm')
  try {
    for (const [index, template] of CaptionTemplate.all.entries()) {
      const result = await page.evaluate(
        ([i, o]) => (window as never as { __exportHarness: Harness }).__exportHarness.burn('Go 🎉🔥😀 now', 'en', i, '/Files/1/clip.mp4', o),
        [index, `/look_${index}.mp4`] as const,
      )
      expect(result.returnCode, result.output.slice(-1500)).toBe(0)
      const chose = (family: string) => new RegExp(`fontselect: \\(${family}, \\d+, \\d+\\) -> (?!.*Roboto)`)
      expect(result.output, template.name).toMatch(template.fontName === 'Roboto' ? /fontselect: \(Roboto, / : chose(template.fontName))
      expect(result.output, template.name).toMatch(chose('Symbola'))
      expect(result.output, template.name).not.toMatch(/Glyph 0x[0-9A-F]+ not found|failed to find any fallback/)
    }
  } finally {
    await page.close()
  }
}) // prettier-ignore

test('every engine draws the emoji as native ffmpeg does, not as empty boxes, and pops the lit word', () => {
  const native = drawn.get('native')
  const tofu = drawn.get('tofu')
  expect(native, 'the native burn ran').toBeDefined()
  expect(tofu, 'the burn without the emoji font ran').toBeDefined()
  // Both the same glyphs and the boxes would be ink; Symbola's faces and flames are not rectangles.
  const againstTofu = overlap(native!.emoji, tofu!.emoji, native!.box)
  expect(againstTofu, 'boxes and glyphs differ').toBeLessThan(0.6)
  for (const engine of ['app', 'wasm', 'native']) {
    const seen = drawn.get(engine)
    expect(seen, `${engine} ran`).toBeDefined()
    const same = overlap(seen!.emoji, native!.emoji, native!.box)
    const label = `${engine}: ink overlap with native ${same.toFixed(2)}, native with boxes ${againstTofu.toFixed(2)}`
    expect(same, label).toBeGreaterThan(0.75)
    // "world" (some 90 px) at 116 % widens the centred caption by some 14 px, then settles.
    expect(seen!.popped - seen!.settled, `${engine}: ${seen!.popped} px popped, ${seen!.settled} px settled`).toBeGreaterThanOrEqual(6)
  }
}) // prettier-ignore
