/**
 * The caption script as one typed value: its resolution, its styles, its events with their times, places
 * and typed text, and the font families its text names. Built once from the cues, the template and the
 * frame; every later step (script fonts, wrapping, keeping inside, an engine's stretches) works on this
 * value, and ASS text is written from it only where a renderer or an engine reads ASS (`writeAss`). Built
 * by `captionScriptFor` and written by `writeAss`, both in ass_document.ts.
 */
import { unreachable } from '../core/unreachable'
import type { AssColour, CaptionStyle } from '../model/caption_style'
import { withoutColours, type CaptionRun } from './caption_text'

/** A video frame's size as it is shown (after any rotation), in pixels. */
export interface FrameSize {
  readonly width: number
  readonly height: number
}

export interface ScriptPoint {
  readonly x: number
  readonly y: number
}

/** What a caption draws: text, or a filled rectangle (the one box behind a caption's text). */
export type CaptionContent = CaptionTextContent | CaptionBoxContent

export interface CaptionTextContent {
  readonly kind: 'text'
  readonly runs: readonly CaptionRun[]
  /** On one line whatever its width (libass does not wrap it): how a piece of a line is measured. */
  readonly unwrapped?: boolean
}

export interface CaptionBoxContent {
  readonly kind: 'box'
  /** Script pixels, from the event's position as its top left corner. */
  readonly width: number
  readonly height: number
  /** The fill; null: the style's own text colour (as a script drawn opaque for measuring has it). */
  readonly fill: AssColour | null
}

/** One caption on the time line. */
export interface CaptionEvent {
  /** Microseconds. */
  readonly start: number
  readonly end: number
  readonly style: string
  /** Where the caption is anchored, in script pixels. */
  readonly position: ScriptPoint
  readonly content: CaptionContent
  /**
   * Script pixels libass keeps the text from the left and right edge when it wraps it, instead of the
   * style's (each above 0: a 0 would mean the style's); absent for a caption that fits as the style wraps it.
   */
  readonly margins?: { readonly left: number; readonly right: number }
  /**
   * Which caption the event belongs to (the index of its cue): the events of one caption (the states of a
   * cue that follows the speech) are placed together when captions showing at once are stacked.
   */
  readonly caption?: number
  /** Shown at the top of the area the script keeps captions inside, not at the template's place. */
  readonly top?: true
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

/** A text caption's content. */
export function textContent(runs: readonly CaptionRun[]): CaptionTextContent {
  return { kind: 'text', runs }
}

/** The style of that name, or undefined. */
export function styleNamed(script: CaptionScript, name: string): CaptionStyle | undefined {
  return script.styles.find((s) => s.name === name)
}

/** The family a style draws in. */
export function styleFont(script: CaptionScript, styleName = script.styles[0]?.name): string {
  return script.styles.find((s) => s.name === styleName)?.fontName ?? 'Roboto'
}

/** The same script with other events. */
export function withEvents(script: CaptionScript, events: readonly CaptionEvent[]): CaptionScript {
  return { ...script, events }
}

/** The same event showing other runs. */
export function withRuns(event: CaptionEvent, runs: readonly CaptionRun[]): CaptionEvent {
  return { ...event, content: { kind: 'text', runs } }
}

const OPAQUE_WHITE: AssColour = Object.freeze({ rgb: 0xffffff, alpha: 0 })

/**
 * The same script drawn opaque white: every style colour white and opaque, colours taken out of the
 * captions' text and boxes. What it draws covers exactly what the original lays out (text, outline and
 * box), so a box measured on it does not depend on the caption's colours.
 */
export function opaqueInk(script: CaptionScript): CaptionScript {
  return {
    ...script,
    styles: script.styles.map((style) => ({
      ...style,
      primaryColour: OPAQUE_WHITE,
      secondaryColour: OPAQUE_WHITE,
      outlineColour: OPAQUE_WHITE,
      backColour: OPAQUE_WHITE,
    })),
    events: script.events.map((event) => ({ ...event, content: opaqueContent(event.content) })),
  }
}

function opaqueContent(content: CaptionContent): CaptionContent {
  switch (content.kind) {
    case 'text':
      return { ...content, runs: withoutColours(content.runs) }
    case 'box':
      return { ...content, fill: null }
    default:
      return unreachable(content, 'caption content')
  }
}
