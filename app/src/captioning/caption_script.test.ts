/*
 * Checks the caption script as a value in between: what goes into it, what is written from it and
 * what its opaque form keeps. Cues, a template and a frame go through `captionScriptFor`, whose
 * events and styles are compared directly. SRT text takes the other way in, and its written form
 * must equal the one-step conversion. The opaque cases compare a script with its `opaqueInk` copy,
 * which may differ in colours and alpha alone.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor, convertSrtToAss, srtCaptionScript, writeAss } from './ass_document'
import { opaqueInk } from './caption_script'
import { SubtitleCue } from './subtitle_cue'

/**
 * Falls back to the first preset when none has a background colour, so a script can be built
 * either way.
 */
const boxed = CaptionTemplate.presets.find((t) => t.backgroundColor !== null) ?? CaptionTemplate.presets[0]

describe('the caption script', () => {
  it('is built once from cues, template and frame: one event per cue, at the template’s place', () => {
    const script = captionScriptFor(
      [new SubtitleCue(1_000_000, 2_000_000, 'One\ntwo'), new SubtitleCue(3_000_000, 4_500_000, 'Three')],
      CaptionTemplate.presets[0],
      { width: 1080, height: 1920 },
    )
    // 640 × 1920 / 1080 = 1137.8 → 1138 high; the presets' point is (320, 1047) there.
    expect(script.size).toEqual({ width: 640, height: 1138 })
    expect(script.events.map((e) => [e.start, e.end, e.position, e.text])).toEqual([
      [1_000_000, 2_000_000, { x: 320, y: 1047 }, 'One\\Ntwo'],
      [3_000_000, 4_500_000, { x: 320, y: 1047 }, 'Three'],
    ])
    expect(script.styles.map((s) => s.name)).toEqual(['Default'])
  })

  it('written as ASS, it is the document of the SRT text byte for byte', () => {
    const srt = '1\n00:00:01,000 --> 00:00:02,500\nHello\nthere\n\n2\n00:00:03,000 --> 00:00:04,000\nBye\n'
    for (const template of CaptionTemplate.presets)
      expect(writeAss(srtCaptionScript(srt, template))).toBe(convertSrtToAss(srt, template))
  })

  it('drawn opaque: every style colour white and opaque, colour tags out, other tags kept', () => {
    const script = captionScriptFor(
      [new SubtitleCue(0, 1_000_000, '{\\c&H0000FF&\\b1}red{\\1a&H80&\\fnNoto Sans Arabic} and faded')],
      boxed,
    )
    const opaque = opaqueInk(script)
    // Fields leave out the style's name, so 0 and 1 are font and size, and 2 to 5 the four
    // colours.
    expect(opaque.styles[0].fields.slice(2, 6)).toEqual(Array(4).fill('&H00FFFFFF'))
    // Size, font and the rest of the style as they were.
    expect(opaque.styles[0].fields.slice(0, 2)).toEqual(script.styles[0].fields.slice(0, 2))
    expect(opaque.styles[0].fields.slice(6)).toEqual(script.styles[0].fields.slice(6))
    expect(opaque.events[0].text).toBe('{\\b1}red{\\fnNoto Sans Arabic} and faded')
    expect(opaque.events[0].position).toEqual(script.events[0].position)
  })

  it.each([
    ['without a "}" nothing is a block', '{\\c&HFF& left { open', '{\\c&HFF& left { open'],
    ['a block with an inner "{" ends at its first "}"', 'a{x{\\1c&H00&}b}c', 'a{x{}b}c'],
    ['text after the last block stays', '{\\alpha&H80&\\i1}x}y', '{\\i1}x}y'],
  ])('drawn opaque: %s', (_, text, expected) => {
    const script = captionScriptFor([new SubtitleCue(0, 1_000_000, 'x')], boxed)
    // The text replaces the built event's, so the scan gets exactly these characters, whatever
    // building does to a cue's text.
    const events = [{ ...script.events[0], text }]
    expect(opaqueInk({ ...script, events }).events[0].text).toBe(expected)
  })
})
