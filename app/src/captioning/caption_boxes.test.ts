/*
 * Checks how captions in a see-through box style are rewritten into a rectangle plus boxless text.
 * SRT text is parsed into cues and built into a script, which is passed with hand-written boxes,
 * so nothing is rendered or measured. Boxes pair with events by index.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor, writeAss } from './ass_document'
import { withOneBoxPerCaption } from './caption_boxes'
import { cuesForScript } from './script_text'
import { parseSubtitleCues } from './srt_parser'

const [classic, pop, outline, minimal] = CaptionTemplate.presets
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nTwo\nlines\n\n2\n00:00:03,000 --> 00:00:04,000\nMore\n'
const scriptOf = (srt: string, template: CaptionTemplate) =>
  captionScriptFor(cuesForScript(parseSubtitleCues(srt), template), template)
/**
 * The fractional right edge exercises the outward rounding: 350.4 goes up to 351, and 351 - 290
 * gives the 61 wide drawing expected below.
 */
const boxes = [
  { left: 290, top: 300, right: 350.4, bottom: 352 },
  { left: 300, top: 318, right: 340, bottom: 342 },
]

describe('one box per caption', () => {
  it('leaves scripts without a see-through box exactly as they are', () => {
    for (const template of [
      pop,
      outline,
      classic.copyWith({ backgroundOpacity: 1 }),
      minimal.copyWith({ clearBackground: true }),
    ]) {
      // Compared by identity below, so even an equal copy of the script would fail.
      const script = scriptOf(SRT, template)
      expect(withOneBoxPerCaption(script, boxes), template.name).toBe(script)
    }
  })

  it('draws a see-through box once, as a rectangle before its text, and the text boxless', () => {
    const script = scriptOf(SRT, classic)
    const out = writeAss(withOneBoxPerCaption(script, [boxes[0], null]))
    const styles = out.split('\n').filter((l) => l.startsWith('Style:'))
    // The original style stays; its copy changes border style 3 to 1 and outline 4 to 0.
    expect(styles).toEqual([
      'Style: Default,Roboto,22,&H00CFE2FC,&H000000FF,&H8C260E0A,&H8C260E0A,1,0,0,0,100,100,0,0,3,4,0,5,0,0,0,1',
      'Style: Default Text,Roboto,22,&H00CFE2FC,&H000000FF,&H8C260E0A,&H8C260E0A,1,0,0,0,100,100,0,0,1,0,0,5,0,0,0,1',
    ])
    // Both lines share layer 0, so the rectangle must come first to lie behind its text.
    expect(out.split('\n').filter((l) => l.startsWith('Dialogue:'))).toEqual([
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default Text,,0,0,0,,{\\pos(290,300)}{\\an7\\bord0\\shad0\\1c&H260E0A&\\1a&H8C&\\p1}m 0 0 l 61 0 61 52 0 52{\\p0}',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default Text,,0,0,0,,{\\pos(320,331)}Two\\Nlines',
      // Drawing nothing, it has no box to draw.
      'Dialogue: 0,0:00:03.00,0:00:04.00,Default Text,,0,0,0,,{\\pos(320,331)}More',
    ])
  })
})
