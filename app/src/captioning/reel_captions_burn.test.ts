// Real speech (the five LibriVox clips Debian ships, 39 s, recognised by pocketsphinx, cut into cues by the processing
// server's cue builder) laid out by the app and burned by Debian's ffmpeg on every frame shape, in a seeded
// choice of templates per shape and mode (REEL_TABLE_SEED sets the seed; REEL_TABLE_ALL=1 burns every
// template): what a viewer sees must hold on every one.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { librivoxClips } from '../../../processing-server/test/librivox'
import { buildCues } from '../../../processing-server/src/captions/cue_builder'
import { parsePocketsphinxOutput } from '../../../processing-server/src/speech/pocketsphinx'
import { captionModes, CaptionTemplate, type CaptionMode } from '../model/caption_template'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder, writeFontConfig } from '../platform/node/node_ffmpeg_runner'
import { changedRegion, FFMPEG, runTool } from '../platform/node/testing/video_probe'
import type { FrameSize } from './ass_document'
import { lineCounts } from './caption_lines'
import { layOutCues } from './caption_layout'
import type { CaptionScript } from './caption_script'
import { MIN_CAPTION_US } from './caption_timing'
import { SubtitleCue } from './subtitle_cue'
import { visibleText } from './testing/visible_text'

const run = promisify(execFile)
const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const env = { ...process.env, FONTCONFIG_FILE: writeFontConfig(shippedFontsFolder) }
const MODEL = '/usr/share/pocketsphinx/model/en-us'
const GREY = [128, 128, 128] as const
/** Characters a second a caption may ask a viewer to read at most (subtitling guidelines: 15–17, 20 at most). */
const MAX_READING_SPEED = 20
const FPS = 30

const shapes: ReadonlyArray<[string, FrameSize]> = [
  ['16:9', { width: 1280, height: 720 }],
  ['9:16', { width: 720, height: 1280 }],
  ['1:1', { width: 720, height: 720 }],
  ['4:5', { width: 720, height: 900 }],
]

const seed = Number(process.env.REEL_TABLE_SEED ?? 30)
const everyTemplate = process.env.REEL_TABLE_ALL === '1'
/** A small linear congruential generator: the same choice for the same seed. */
function chooser(start: number) {
  let state = start >>> 0 || 1
  return (n: number) => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0
    return state % n
  }
}
const pick = chooser(seed)
const cases: Array<[string, string, CaptionMode]> = []
for (const [shape] of shapes)
  for (const mode of captionModes) {
    const templates = everyTemplate
      ? CaptionTemplate.all
      : [CaptionTemplate.all[pick(CaptionTemplate.all.length)]]
    for (const template of templates) cases.push([shape, template.name, mode])
  }
console.log(`reel captions table: seed ${seed}, ${cases.length} cases`)

let work: string
let cues: SubtitleCue[] = []
let seconds = 0

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-reel-'))
  const clips = await librivoxClips()
  const heard = await Promise.all(
    clips.map(async (clip) => {
      const { stdout } = await run('pocketsphinx_continuous', [
        ...['-infile', clip.wav, '-time', 'yes', '-logfn', '/dev/null'],
        ...['-hmm', join(MODEL, 'en-us'), '-lm', join(MODEL, 'en-us.lm.bin')],
        ...['-dict', join(MODEL, 'cmudict-en-us.dict')],
      ])
      const { stdout: length } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', clip.wav])
      return { words: parsePocketsphinxOutput(stdout), seconds: Number(length) }
    }),
  ) // prettier-ignore
  // The clips one after the other, as one recording.
  const words = heard.flatMap((h, k) => {
    const offset = heard.slice(0, k).reduce((sum, c) => sum + c.seconds, 0)
    return h.words.map((w) => ({ ...w, start: w.start + offset, end: w.end + offset }))
  })
  seconds = heard.reduce((sum, c) => sum + c.seconds, 0)
  const µs = (s: number) => Math.round(s * 1e6)
  cues = buildCues(words, seconds).map(
    (cue) =>
      new SubtitleCue(
        µs(cue.start),
        µs(cue.end),
        cue.lines.join('\n'),
        cue.words?.map((w) => ({ text: w.text, start: µs(w.start), end: µs(w.end) })),
      ),
  )
}, 120_000)
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

/** What is on screen: consecutive text events showing the same words merged into one caption. */
function shownCaptions(script: CaptionScript): Array<{ start: number; end: number; text: string }> {
  const out: Array<{ start: number; end: number; text: string }> = []
  const texts = script.events
    .filter((e) => e.content.kind === 'text')
    .map((e) => ({ start: e.start, end: e.end, text: e.content.kind === 'text' ? visibleText(e.content.runs) : '' }))
    .sort((a, b) => a.start - b.start)
  for (const t of texts) {
    const last = out.at(-1)
    if (last && last.text === t.text && t.start <= last.end) last.end = Math.max(last.end, t.end)
    else out.push({ ...t })
  }
  return out
} // prettier-ignore

/** One RGB frame of flat grey with the script burned in as it shows at `at` seconds. */
async function burnedAt(path: string, frame: FrameSize, at: number): Promise<Buffer> {
  const ms = Math.round(at * 1000)
  return runTool(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${frame.width}x${frame.height}:r=1:d=1`, '-vf', `settb=1/1000,setpts=PTS+${ms},ass=${path}:shaping=complex`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], env) // prettier-ignore
}

/** Whether each frame at 30 fps, small, of the whole burn has caption ink. */
async function inkedFrames(path: string, frame: FrameSize): Promise<boolean[]> {
  const width = 144
  const height = 2 * Math.round((width * frame.height) / frame.width / 2)
  const raw = await runTool(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x808080:s=${width}x${height}:r=${FPS}:d=${seconds.toFixed(3)}`, '-vf', `ass=${path}:shaping=complex`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], env) // prettier-ignore
  const size = width * height
  const frames: boolean[] = []
  for (let f = 0; f * size < raw.length; f++) {
    let ink = false
    for (let i = f * size; i < (f + 1) * size && !ink; i++) ink = Math.abs(raw[i] - 128) > 30
    frames.push(ink)
  }
  return frames
}

describe('reel captions on real speech, burned by native ffmpeg', () => {
  it.each(cases)(
    '%s, %s, %s',
    async (shape, name, mode) => {
      const frame = shapes.find(([s]) => s === shape)![1]
      const base = CaptionTemplate.all.find((t) => t.name === name)!
      expect(cues.length, 'the speech gave cues').toBeGreaterThan(3)
      const template = base.copyWith({ captionMode: mode })
      const laid = await layOutCues(cues, template, frame, 'en', renderer)
      const label = `seed ${seed}: ${template.name}, ${mode}, ${frame.width}×${frame.height}`

      // Two lines at most, as libass draws every caption of the script.
      const counts = await lineCounts(laid.caption, renderer)
      laid.caption.events.forEach((e, k) => {
        if (e.content.kind === 'text')
          expect(counts[k], `${label}: ${visibleText(e.content.runs)}`).toBeLessThanOrEqual(2)
      })

      // Every caption is on long enough to read, unless the next words come sooner; none asks for more than
      // 20 characters a second unless the speech runs straight on into the next.
      const shown = shownCaptions(laid.caption)
      shown.forEach((c, k) => {
        const next = shown[k + 1]
        const runsOn = next !== undefined && next.start <= c.end
        const time = c.end - c.start
        if (!runsOn)
          expect(time, `${label}: "${c.text}" on for ${time} µs`).toBeGreaterThanOrEqual(
            MIN_CAPTION_US - 10_000,
          )
        const speed = c.text.replace(/\s+/g, ' ').length / (time / 1e6)
        if (!runsOn)
          expect(
            speed,
            `${label}: "${c.text}" at ${speed.toFixed(1)} characters a second`,
          ).toBeLessThanOrEqual(MAX_READING_SPEED)
      })

      const path = join(work, `${shape.replace(':', 'x')}-${template.name}-${mode}.ass`)
      writeFileSync(path, laid.script)
      // No blank frame at 30 fps between cues that touch (a gap under two frames).
      const inked = await inkedFrames(path, frame)
      for (let k = 0; k + 1 < cues.length; k++) {
        if (cues[k + 1].start - cues[k].end >= 2e6 / FPS) continue
        for (
          let f = Math.ceil((cues[k].start / 1e6) * FPS);
          f < (cues[k + 1].end / 1e6) * FPS && f < inked.length;
          f++
        )
          expect(
            inked[f],
            `${label}: frame ${f} (${(f / FPS).toFixed(3)} s) between "${cues[k].text}" and the next is blank`,
          ).toBe(true)
      }

      // The longest captions burned: when kept clear (portrait), no ink in the players' bottom fifth or right strip.
      const keepsClear = template.keepsClearOn(frame)
      const longest = [...shown].sort((a, b) => b.text.length - a.text.length).slice(0, 2)
      for (const c of longest) {
        const picture = await burnedAt(path, frame, (c.start + c.end) / 2e6)
        const box = changedRegion(picture, GREY, frame.width, frame.height, 30)
        expect(box, `${label}: "${c.text}" draws`).not.toBeNull()
        expect(box!.left, label).toBeGreaterThanOrEqual(0)
        if (keepsClear) {
          expect(box!.bottom, `${label}: "${c.text}" ink ${JSON.stringify(box)}`).toBeLessThan(
            0.8 * frame.height,
          )
          expect(box!.right, `${label}: "${c.text}" ink ${JSON.stringify(box)}`).toBeLessThan(
            0.88 * frame.width,
          )
        }
      }
    },
    120_000,
  )
})
