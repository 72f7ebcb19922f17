/*
 * Runs cues through the full layout with FFmpeg measuring, then checks how many lines each caption
 * takes, where its lines break and how cue time is shared out. `layOutCues` supplies the events,
 * `texts` reads their words back, and `lineCounts` measures the finished script once more with the
 * same renderer. Expected breaks therefore depend on the widths of the shipped fonts.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { shippedFontsFolder } from '../platform/node/node_ffmpeg_runner'
import { captionScriptFor } from './ass_document'
import { lineCounts } from './caption_lines'
import { layOutCues, placeCaptions } from './caption_layout'
import { visibleText } from './testing/visible_text'
import { cuesForScript } from './script_text'
import { SubtitleCue } from './subtitle_cue'

// Lines as libass draws them (Debian's ffmpeg measuring), on the frames captions are burned into.

const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
const portrait = { width: 720, height: 1280 }
/**
 * Line mode shows a cue whole. In a paged mode `layOutCues` skips `inTwoLineParts`, so the
 * splitting tested here would not run.
 */
const line = (t: CaptionTemplate) => t.copyWith({ captionMode: 'line' })
/**
 * Events that aren't text, such as box drawings, are dropped, so indexes here need not match those
 * of `caption.events`.
 */
const texts = (laid: Awaited<ReturnType<typeof layOutCues>>) =>
  laid.caption.events.flatMap((e) => (e.content.kind === 'text' ? [visibleText(e.content.runs)] : []))

describe('two lines at most', () => {
  // Two lines of 42 characters, as the cue builder made them for every frame: four lines at 9:16.
  const long = new SubtitleCue(
    0,
    6_000_000,
    'Marianne was afraid of offending, and said\nno more on the subject; but the kind of',
  )

  it.each(CaptionTemplate.all.map((t) => [t.name, t] as const))(
    '%s on 9:16: a cue of four lines is shown in parts of two lines at most, one after another',
    async (_, template) => {
      const laid = await layOutCues([long], line(template), portrait, 'en', renderer)
      const events = laid.caption.events.filter((e) => e.content.kind === 'text')
      expect(events.length).toBeGreaterThan(1)
      const counts = await lineCounts(laid.caption, renderer)
      // Walks all events, not the filtered `events`, because `counts` has one entry per event of
      // the script and is null for those without text.
      laid.caption.events.forEach((e, k) => {
        if (e.content.kind === 'text') expect(counts[k], visibleText(e.content.runs)).toBeLessThanOrEqual(2)
      })
      // Every word once, in order; the parts follow each other without a gap, over the cue's time.
      expect(texts(laid).join(' ').replace(/\n/g, ' ')).toBe(long.text.replace(/\n/g, ' '))
      expect(events[0].start).toBe(0)
      expect(events.at(-1)!.end).toBe(6_000_000)
      // Exact equality rules out overlaps as well as gaps; parts showing at once would be stacked.
      for (let k = 0; k + 1 < events.length; k++) expect(events[k + 1].start).toBe(events[k].end)
    },
    60_000,
  )

  it('a part ends at a clause where one lies near an even split', async () => {
    const laid = await layOutCues([long], line(CaptionTemplate.classic), portrait, 'en', renderer)
    // The comma falls after 33 of the 82 characters and the semicolon after 66; a first part
    // ending at either passes.
    expect(texts(laid)[0].replace(/\n/g, ' ')).toMatch(/[,;]$/)
  }, 60_000)

  it('on 16:9 the same cue is one caption, as before', async () => {
    const laid = await layOutCues(
      [long],
      line(CaptionTemplate.classic),
      { width: 1280, height: 720 },
      'en',
      renderer,
    )
    // One entry means no split, and its line break is the cue's own: `balanceLineBreaks` leaves a
    // caption that already has a break alone.
    expect(texts(laid)).toEqual([long.text])
  }, 60_000)
})

describe('the app’s own line breaks', () => {
  it.each([
    // The most balanced break ends the first line on "the" ("Put the book on the | shelf by the door").
    ['Put the book on the shelf by the door', 'Put the book'],
    ['She said that the answer was in the letter', 'She said that the answer'],
  ])('%s: the first line does not end on a short function word', async (text, firstLine) => {
    const laid = await layOutCues([new SubtitleCue(0, 3_000_000, text)], line(CaptionTemplate.classic), portrait, 'en', renderer)
    // In the first case, breaking after "on" or "the" would end the line on a listed word, so the
    // break moves back to "book", leaving 12 characters above 24.
    expect(texts(laid)[0].split('\n')[0]).toBe(firstLine)
  }, 60_000)

  it('two lines of about even length, where libass would fill the first', async () => {
    const text = 'Every caption reads well on phones'
    const laid = await layOutCues([new SubtitleCue(0, 3_000_000, text)], line(CaptionTemplate.classic), portrait, 'en', renderer)
    const [first, second] = texts(laid)[0].split('\n')
    expect(second).toBeDefined()
    // Counted in characters, only the break after "reads" passes: 19 against 14 is 1.36, while
    // breaking after "caption" gives 13 against 20, or 1.54.
    expect(Math.max(first.length, second.length) / Math.min(first.length, second.length)).toBeLessThan(1.4)
  }, 60_000)

  it('a landscape caption on one line, or with its own line break, is laid out exactly as without the app’s breaks', async () => {
    for (const text of ['Hello there', 'Hello\nthere, and a second line of it']) {
      const cue = new SubtitleCue(1_000_000, 2_500_000, text)
      for (const template of CaptionTemplate.presets) {
        const laid = await layOutCues([cue], line(template), null, 'en', renderer)
        // This path skips `timedForReading` and `inTwoLineParts` but shares `placeCaptions`, so
        // equal scripts show that those two steps changed neither the times nor the text.
        const plain = await placeCaptions(captionScriptFor(cuesForScript([cue], line(template)), line(template), null), 'en', renderer)
        expect(laid.script).toBe(plain.script)
      }
    }
  }, 60_000)
}) // prettier-ignore
