import { describe, expect, it } from 'vitest'
import { createRandom } from '@reelwords/box-store/testing/prng'
import { CaptionTemplate } from '../model/caption_template'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder } from '../platform/node/node_ffmpeg_runner'
import { captionAreaFor, scriptHeightFor } from './ass_document'
import { layOutCues } from './caption_layout'
import { SubtitleCue } from './subtitle_cue'

// Every caption the app lays out keeps all of its drawing (text, box padding, outline) inside the area it
// is allowed: a sweep of line lengths, one-line and two-line, Arabic and Bengali long lines, every
// template, both frame shapes, keeping clear of players' buttons on and off. The final script is drawn by
// libass through FFmpeg's ass filter (the burn's drawing) at the frame's own pixels, each caption alone.

const SEED = 0x5eed31
// Words of every width, the widest letters included, so lines of one length differ in how wide they draw.
const latin = 'We make captions with WWW MMM and small words like a of it in: going home, late tonight, mmm!'
const arabic = 'نحن نكتب الترجمة على الفيديو كل يوم ونحب أن تبقى داخل الإطار مهما كان طول السطر'
const bengali = 'আমরা প্রতিদিন ভিডিওতে ক্যাপশন লিখি এবং চাই যে লাইনটি ফ্রেমের ভিতরে থাকুক'

/** `length` characters of words picked from `source`, blanks between them. */
function lineOf(source: string, length: number, next: () => number): string {
  const words = source.split(' ')
  let out = ''
  while ([...out].length < length) out += (out ? ' ' : '') + words[Math.floor(next() * words.length)]
  return [...out].slice(0, length).join('').trim()
}

/** The same text in two lines, broken at the blank nearest its middle. */
function twoLines(text: string): string {
  const middle = text.length / 2
  let best = -1
  for (let i = text.indexOf(' '); i >= 0; i = text.indexOf(' ', i + 1))
    if (best < 0 || Math.abs(i - middle) < Math.abs(best - middle)) best = i
  return best < 0 ? text : `${text.slice(0, best)}\n${text.slice(best + 1)}`
}

/**
 * Every length from 5 to 80 as prefixes of one line, so the drawn width grows by a character at a time and
 * no width at which a line just fits (or just does not) is skipped; each also in two lines.
 */
function sweepTexts(): string[] {
  const next = createRandom(SEED)
  const long = lineOf(latin, 80, next)
  const texts: string[] = []
  for (let length = 5; length <= 80; length++) {
    const line = [...long].slice(0, length).join('').trim()
    texts.push(line, twoLines(line))
  }
  for (const length of [40, 60, 80]) texts.push(lineOf(arabic, length, next), lineOf(bengali, length, next))
  return texts
}

const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const frames = [
  ['16:9', { width: 1280, height: 720 }],
  ['9:16', { width: 720, height: 1280 }],
] as const

describe(`every caption stays inside its area (seed ${SEED.toString(16)})`, () => {
  const texts = sweepTexts()
  const cues = texts.map((text, k) => new SubtitleCue(k * 1_000_000, (k + 1) * 1_000_000, text))
  const cases = CaptionTemplate.presets.flatMap((template) =>
    frames.flatMap(([shape, frame]) =>
      [false, true].map((keepClear) => [template.name, shape, keepClear, template, frame] as const),
    ),
  )
  it.each(cases)(
    '%s on %s, keeping clear %s',
    async (_, __, keepClear, preset, frame) => {
      const template = preset.copyWith({ keepClear })
      const { caption } = await layOutCues(cues, template, frame, 'en', renderer)
      const area = captionAreaFor(template, frame)
      const sx = frame.width / 640
      const sy = frame.height / scriptHeightFor(frame)
      const allowed = { right: area.width * sx, bottom: area.height * sy }
      const drawn = await renderer.measureDialogues(caption, frame)
      const outside: string[] = []
      drawn.forEach((box, k) => {
        const event = caption.events[k]
        if (!box) return
        // A drawing cut by the frame's edge ends on it: at least a pixel clear of every edge.
        if (box.left < 1 || box.top < 1 || box.right > allowed.right - 1 || box.bottom > allowed.bottom - 1) {
          const cue = cues.findIndex((c) => c.start <= event.start && event.start < c.end)
          outside.push(`${JSON.stringify(texts[cue])}: ${JSON.stringify(box)}`)
        }
      })
      expect(outside, `allowed ${JSON.stringify(allowed)}`).toEqual([])
    },
    120_000,
  )
})
