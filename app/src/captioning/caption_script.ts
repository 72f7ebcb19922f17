/**
 * The caption script as one typed value: its resolution, its styles, its events with their times and
 * places, and the font families its text names. Built once from the cues, the template and the frame;
 * every later step (script fonts, wrapping, keeping inside, an engine's stretches) works on this value,
 * and ASS text is written from it only where a renderer or an engine reads ASS (`writeAss`). Built by
 * `captionScriptFor` and written by `writeAss`, both in ass_document.ts.
 */
import type { FrameSize } from './ass_document'

export interface ScriptPoint {
  readonly x: number
  readonly y: number
}

/** A style: its name and the other fields of its ASS "Style:" line, in the header's Format order. */
export interface CaptionStyle {
  readonly name: string
  /** Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, … Encoding. */
  readonly fields: readonly string[]
}

/** One caption on the time line. */
export interface CaptionEvent {
  /** Microseconds. */
  readonly start: number
  readonly end: number
  readonly style: string
  /** Where the caption is anchored, in script pixels. */
  readonly position: ScriptPoint
  /** The text as libass reads it: escaped cue text, override tags for its styling and fonts, \N breaks. */
  readonly text: string
}

export interface CaptionScript {
  /** The script's own resolution; libass scales it onto the frame. */
  readonly size: FrameSize
  readonly styles: readonly CaptionStyle[]
  readonly events: readonly CaptionEvent[]
  /** Font families the events' text names besides their styles' own (the scripts Roboto lacks). */
  readonly fonts: readonly string[]
  /**
   * The part of the frame, from its top left corner, every caption's drawing keeps inside (clear of the
   * buttons players put over the bottom and the right); the whole frame when absent.
   */
  readonly area?: FrameSize
}

/** The family a style draws in. */
export function styleFont(script: CaptionScript, styleName = script.styles[0]?.name): string {
  return script.styles.find((s) => s.name === styleName)?.fields[0] ?? 'Roboto'
}

/** The same script with other events. */
export function withEvents(script: CaptionScript, events: readonly CaptionEvent[]): CaptionScript {
  return { ...script, events }
}

/** Style fields (after the name) that hold colours: primary, secondary, outline, back. */
const colourFields = [2, 3, 4, 5]
const colourTags = /\\(?:[1-4]?c&H[0-9A-Fa-f]+&?|[1-4]a&H[0-9A-Fa-f]+&?|alpha&H[0-9A-Fa-f]+&?)/g

/**
 * The text with colour and alpha tags taken out of its override blocks. Scanned by hand: a pattern for
 * "{…}" tried at every "{" of a text with many and no "}" reads the rest of it each time (quadratic).
 */
export function withoutColourTags(text: string): string {
  let out = ''
  let from = 0
  for (;;) {
    const open = text.indexOf('{', from)
    if (open < 0) break
    const close = text.indexOf('}', open + 1)
    if (close < 0) break
    out += text.slice(from, open) + text.slice(open, close + 1).replace(colourTags, '')
    from = close + 1
  }
  return out + text.slice(from)
}

/**
 * The same script drawn opaque white: every style colour white and opaque, colour and alpha tags taken out
 * of the captions' override blocks. What it draws covers exactly what the original lays out (text,
 * outline and box), so a box measured on it does not depend on the caption's colours.
 */
export function opaqueInk(script: CaptionScript): CaptionScript {
  return {
    ...script,
    styles: script.styles.map((style) => ({
      ...style,
      fields: style.fields.map((field, i) => (colourFields.includes(i) ? '&H00FFFFFF' : field)),
    })),
    events: script.events.map((event) => ({
      ...event,
      text: withoutColourTags(event.text),
    })),
  }
}
