/*
 * Checks the typed caption script at both ends of its path. The first case goes from cues through
 * cuesForScript and captionScriptFor and compares the resulting value, before any ASS is written.
 * The second puts hand-made events into a script, passes it through opaqueInk and compares the
 * styles as values and the events as ASS text. The cases share only the template below.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor, dialogueText, writeAss } from './ass_document'
import { opaqueInk, textContent, withEvents } from './caption_script'
import type { CaptionRun } from './caption_text'
import { cuesForScript } from './script_text'
import { SubtitleCue } from './subtitle_cue'

/**
 * Falls back to the first preset, so the template is defined even if no preset has a background
 * colour.
 */
const boxed = CaptionTemplate.presets.find((t) => t.backgroundColor !== null) ?? CaptionTemplate.presets[0]

describe('the caption script', () => {
  it('is built once from cues, template and frame: one event per cue, at the template’s place', () => {
    // Line mode keeps each cue whole; split into pages, a cue could give more than one event.
    const template = CaptionTemplate.presets[0].copyWith({ captionMode: 'line' })
    const cues = [new SubtitleCue(1_000_000, 2_000_000, 'One\ntwo'), new SubtitleCue(3_000_000, 4_500_000, 'Three')]
    const script = captionScriptFor(cuesForScript(cues, template), template, { width: 1080, height: 1920 })
    // 640 × 1920 / 1080 = 1137.8 → 1138 high; the presets' point is (320, 1047) there.
    expect(script.size).toEqual({ width: 640, height: 1138 })
    // The newline in the first cue must arrive as a break run between two text runs, not as a
    // character inside the text.
    expect(script.events.map((e) => [e.start, e.end, e.position, e.content])).toEqual([
      [1_000_000, 2_000_000, { x: 320, y: 1047 }, textContent([{ kind: 'text', text: 'One' }, { kind: 'break' }, { kind: 'text', text: 'two' }])],
      [3_000_000, 4_500_000, { x: 320, y: 1047 }, textContent([{ kind: 'text', text: 'Three' }])],
    ])
    expect(script.styles.map((s) => s.name)).toEqual(['Default'])
  }) // prettier-ignore

  it('drawn opaque: every style colour white and opaque, colours out of text and boxes, the rest kept', () => {
    // Colour appears alone, beside bold, as alpha only and inside highlights, so the expected text
    // shows that bold and the font survive while a look holding only alpha leaves no tag.
    const runs: CaptionRun[] = [
      { kind: 'look', colour: 0xff0000, bold: true },
      { kind: 'text', text: 'red' },
      { kind: 'look', textAlpha: 0x80 },
      { kind: 'font', family: 'Noto Sans Arabic' },
      { kind: 'text', text: ' and ' },
      { kind: 'highlightStart', look: { colour: 0xffd15c } },
      { kind: 'text', text: 'faded' },
      { kind: 'highlightEnd' },
      { kind: 'text', text: ' ' },
      { kind: 'highlightStart', look: { pill: { fill: 0xffd15c, text: 0x0a0e26 }, pop: true } },
      { kind: 'text', text: 'pill' },
      { kind: 'highlightEnd' },
    ]
    // No cues are needed: only the styles and size are used, and withEvents supplies the events.
    const script = captionScriptFor([], boxed)
    const at = { start: 0, end: 1_000_000, style: 'Default', position: { x: 320, y: 331 } }
    const fill = { rgb: 0x0a0e26, alpha: 0x8c }
    const opaque = opaqueInk(
      withEvents(script, [
        { ...at, content: { kind: 'box', width: 10, height: 5, fill } },
        { ...at, content: textContent(runs) },
      ]),
    )
    // Alpha runs as in ASS, where 0 is opaque.
    const white = { rgb: 0xffffff, alpha: 0 }
    // Size, font and the rest of the style as they were.
    expect(opaque.styles).toEqual([
      { ...script.styles[0], primaryColour: white, secondaryColour: white, outlineColour: white, backColour: white },
    ])
    // The 10 × 5 box becomes a path through its four corners, with no colour tag because its fill
    // is now null.
    expect(opaque.events.map((e) => dialogueText(e, opaque.styles[0]))).toEqual([
      '{\\an7\\bord0\\shad0\\p1}m 0 0 l 10 0 10 5 0 5{\\p0}',
      // A pill and a pop leave the letters where they are once settled: the highlights go too.
      '{\\b1}red{\\fnNoto Sans Arabic} and faded pill',
    ])
    // The position is absent from dialogueText's result above; writeAss puts it in front as a tag
    // block of its own.
    expect(writeAss(opaque)).toContain(',{\\pos(320,331)}{\\b1}red{\\fnNoto Sans Arabic} and faded pill\n')
  }) // prettier-ignore
})
