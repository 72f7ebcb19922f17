import {
  ASS_PLAY_RES_X,
  captionAreaFor,
  dialoguePosition,
  scriptHeightFor,
  type FrameSize,
} from '../../captioning/ass_document'
import {
  CAPTION_EDGE_MARGIN,
  insideRange,
  keptInsidePoint,
  type CaptionExtent,
  type ScriptPoint,
} from '../../captioning/caption_fit'
import { withEvents, withRuns, type CaptionScript } from '../../captioning/caption_script'
import type { LookRun } from '../../captioning/caption_text'
import { estimateCueWords } from '../../captioning/cue_word_times'
import { captionStretches, stretchAt } from '../../captioning/script_timeline'
import { SubtitleCue, type CueWord } from '../../captioning/subtitle_cue'
import type { CaptionTemplate } from '../../model/caption_template'

/**
 * The live caption's rules, free of React and the DOM: which cue belongs to a playback position, where the
 * caption's centre sits in the picture, and how a drag moves it. They mirror the burn, which writes the caption's
 * centre at (round(h × 640), round((1 − v) × script height)) and moves a caption that would cross an edge
 * back inside.
 */

export const MAX_MARGIN_V = 0.95

export interface TimedText {
  /** Microseconds from the start of the video. */
  readonly start: number
  readonly end: number
  readonly text: string
  /** The cue's words with their times, when known: the word modes follow them. */
  readonly words?: readonly CueWord[]
  /** Shown at the top of the picture (see `SubtitleCue.top`). */
  readonly top?: true
}

export interface CaptionMargins {
  readonly marginHFraction: number
  readonly marginVFraction: number
}

/**
 * The text of the first cue, in list order, whose start ≤ position ≤ end (both bounds inside), or the empty
 * text. So at a boundary the earlier cue wins, and of overlapping cues the first listed.
 */
export function captionForPosition(cues: readonly TimedText[], position: number): string {
  for (const cue of cues) {
    if (cue.start <= position && position <= cue.end) return cue.text
  }
  return ''
}

/**
 * What the preview shows, faded, while no cue is on: the next cue's text (the last one's after the end),
 * so the caption can be placed and styled between cues with words of the video's own, never a stand-in.
 */
export function captionBetweenCues(cues: readonly TimedText[], position: number): string {
  let next: TimedText | null = null
  for (const cue of cues) if (cue.start > position && (next === null || cue.start < next.start)) next = cue
  return (next ?? cues.at(-1))?.text ?? ''
}

/**
 * The cues whose places depend on each other around a playback position, in list order: those showing then
 * and every cue overlapping one of them in time, and so on (a caption stacked above another keeps the place
 * it took when that one started). Empty when no cue shows at the position.
 */
export function cuesShownWith<T extends TimedText>(cues: readonly T[], position: number): T[] {
  // Runs of cues, in order of start, each starting before the ones before it have all ended.
  const order = cues.map((_, k) => k).sort((a, b) => cues[a].start - cues[b].start || a - b)
  const group = new Array<number>(cues.length)
  let reach = Number.NEGATIVE_INFINITY
  let current = -1
  for (const k of order) {
    if (cues[k].start >= reach) current++
    group[k] = current
    reach = Math.max(reach, cues[k].end)
  }
  const shown = new Set<number>()
  cues.forEach((cue, k) => {
    if (cue.start <= position && position <= cue.end) shown.add(group[k])
  })
  return cues.filter((_, k) => shown.has(group[k]))
}

/** The cue `captionForPosition` takes its text from, or null. */
export function cueAtPosition<T extends TimedText>(cues: readonly T[], position: number): T | null {
  for (const cue of cues) {
    if (cue.start <= position && position <= cue.end) return cue
  }
  return null
}

function clamp(value: number, low: number, high: number): number {
  // A NaN fraction would place the caption nowhere; treat it as the low end like the burn's clamp does.
  if (Number.isNaN(value)) return low
  return Math.min(high, Math.max(low, value))
}

export function clampMarginH(value: number): number {
  return clamp(value, 0, 1)
}

export function clampMarginV(value: number): number {
  return clamp(value, 0, MAX_MARGIN_V)
}

/** The caption's centre in a picture of width × height, measured from the top-left corner. */
export function captionAnchor(
  margins: CaptionMargins,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: clampMarginH(margins.marginHFraction) * width,
    y: (1 - clampMarginV(margins.marginVFraction)) * height,
  }
}

/**
 * The margins after a pointer moved by (dx, dy) logical pixels (dy positive downwards) over a picture of
 * width × height; null when nothing changes (an empty picture, no movement, or already at the clamp).
 */
export function draggedMargins(
  current: CaptionMargins,
  dx: number,
  dy: number,
  width: number,
  height: number,
): CaptionMargins | null {
  if (!(width > 0) || !(height > 0)) return null
  if (dx === 0 && dy === 0) return null
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null
  const marginHFraction = clampMarginH(current.marginHFraction + dx / width)
  const marginVFraction = clampMarginV(current.marginVFraction - dy / height)
  if (marginHFraction === current.marginHFraction && marginVFraction === current.marginVFraction) return null
  return { marginHFraction, marginVFraction }
}

/** A measured caption in the script it is laid out in: enough to place it anywhere without drawing it. */
export interface CaptionPlacement {
  readonly extent: CaptionExtent
  readonly scriptSize: FrameSize
  /**
   * The part of the script, from its top-left corner, that the caption keeps inside: the script's own
   * `captionAreaFor`, so the preview and the burn keep it inside the same area.
   */
  readonly area: FrameSize
}

/** The placement of a caption measured in the script a template has on a frame of this shape. */
export function placementOf(
  extent: CaptionExtent,
  template: CaptionTemplate,
  frame: FrameSize,
): CaptionPlacement {
  return {
    extent,
    scriptSize: { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) },
    area: captionAreaFor(template, frame),
  }
}

/**
 * The covered areas the guide shades, in per cent of the picture: the right strip and the bottom band left
 * outside the area the script keeps captions inside; none when the template does not keep clear.
 */
export function keepClearGuide(
  template: CaptionTemplate,
  frame: FrameSize,
): { rightPercent: number; bottomPercent: number } | null {
  if (!template.keepsClearOn(frame)) return null
  const scriptHeight = scriptHeightFor(frame)
  const area = captionAreaFor(template, frame)
  return {
    rightPercent: ((ASS_PLAY_RES_X - area.width) / ASS_PLAY_RES_X) * 100,
    bottomPercent: ((scriptHeight - area.height) / scriptHeight) * 100,
  }
}

/** One extent covering all of them (the pages of a cue), or null when none draws anything. */
export function unionExtent(extents: ReadonlyArray<CaptionExtent | null>): CaptionExtent | null {
  let union: CaptionExtent | null = null
  for (const e of extents) {
    if (!e) continue
    union = union
      ? {
          left: Math.min(union.left, e.left),
          top: Math.min(union.top, e.top),
          right: Math.max(union.right, e.right),
          bottom: Math.max(union.bottom, e.bottom),
        }
      : e
  }
  return union
}

/** Where the caption shows for these margins: the template's point, or moved back inside the frame. */
export function shownPoint(margins: CaptionMargins, placement: CaptionPlacement): ScriptPoint {
  const asked = dialoguePosition(margins, placement.scriptSize.height)
  return keptInsidePoint(placement.extent, asked, placement.scriptSize, CAPTION_EDGE_MARGIN, placement.area)
}

/**
 * `draggedMargins` for a caption whose drawing is measured: the move starts from where the caption is seen
 * (a caption kept inside sits off the template's point) and stops where it would cross an edge, so the
 * caption stays under the finger and the template keeps the place that is seen and burned.
 */
export function draggedMarginsInside(
  current: CaptionMargins,
  dx: number,
  dy: number,
  width: number,
  height: number,
  placement: CaptionPlacement | null,
): CaptionMargins | null {
  if (!placement) return draggedMargins(current, dx, dy, width, height)
  if (!(width > 0) || !(height > 0)) return null
  if (dx === 0 && dy === 0) return null
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null
  const scriptHeight = placement.scriptSize.height
  const asked = dialoguePosition(current, scriptHeight)
  const shown = shownPoint(current, placement)
  const range = insideRange(placement.extent, placement.scriptSize, CAPTION_EDGE_MARGIN, placement.area)
  const [hLow, hHigh] = range.x
    ? [Math.max(0, range.x[0] / ASS_PLAY_RES_X), Math.min(1, range.x[1] / ASS_PLAY_RES_X)]
    : [0, 1]
  const [vLow, vHigh] = range.y
    ? [Math.max(0, 1 - range.y[1] / scriptHeight), Math.min(MAX_MARGIN_V, 1 - range.y[0] / scriptHeight)]
    : [0, MAX_MARGIN_V]
  const h = clampMarginH(current.marginHFraction) + (shown.x - asked.x) / ASS_PLAY_RES_X + dx / width
  const v = clampMarginV(current.marginVFraction) - (shown.y - asked.y) / scriptHeight - dy / height
  const marginHFraction = hLow <= hHigh ? clamp(h, hLow, hHigh) : clampMarginH(h)
  const marginVFraction = vLow <= vHigh ? clamp(v, vLow, vHigh) : clampMarginV(v)
  if (marginHFraction === current.marginHFraction && marginVFraction === current.marginVFraction) return null
  return { marginHFraction, marginVFraction }
}

/**
 * libass sizes a font so that its Windows ascent plus descent (OS/2 table) equals the style's size, while CSS
 * sizes the em. For the Roboto the burn uses (usWinAscent 2146, usWinDescent 555, 2048 units per em) the em
 * is size / 1.319, so the preview divides by the same ratio to draw text as tall as the burn draws it.
 */
export const ASS_SIZE_PER_EM = (2146 + 555) / 2048

/**
 * The CSS font size (px) that matches a template's size burned into a picture shown `pictureWidth` wide: the
 * script is 640 wide on every frame shape, so the size is a share of the width.
 */
export function previewFontPx(fontSize: number, pictureWidth: number): number {
  if (!(pictureWidth > 0) || !Number.isFinite(fontSize)) return 0
  return (fontSize * pictureWidth) / ASS_PLAY_RES_X / ASS_SIZE_PER_EM
}

/** The script with its text drawn at half opacity (the placeholder between cues); boxes and outlines keep theirs. */
export function fadedScript(script: CaptionScript): CaptionScript {
  return withEvents(
    script,
    script.events.map((event) =>
      event.content.kind === 'text' ? withRuns(event, [HALF_FADED, ...event.content.runs]) : event,
    ),
  )
}

const HALF_FADED: LookRun = Object.freeze({ kind: 'look', textAlpha: 0x80 })

/**
 * The laid-out script moved so that its caption's point is `point`: every event shifted alike, a box with
 * its text. The caption's own point is its last event's (a box goes before its text).
 */
export function movedTo(script: CaptionScript, point: ScriptPoint): CaptionScript {
  const own = script.events.at(-1)?.position
  if (!own || (own.x === point.x && own.y === point.y)) return script
  const dx = point.x - own.x
  const dy = point.y - own.y
  return withEvents(
    script,
    script.events.map((event) => ({
      ...event,
      position: { x: event.position.x + dx, y: event.position.y + dy },
    })),
  )
}

/** A caption shown whole (the line mode's cue, or the placeholder between cues) is laid out from 0 to 1 s. */
const LINE_CUE_END = 1_000_000

/** The cue a caption shown whole is laid out as: its text from 0 to 1 s, its words spread over it by length. */
export function lineCue(text: string): SubtitleCue {
  return new SubtitleCue(0, LINE_CUE_END, text, estimateCueWords(text, 0, LINE_CUE_END))
}

/**
 * The script millisecond a caption shown whole is drawn at: the middle of its first word, so in a word mode
 * the placeholder shows its first page with the first word lit (the line mode draws the same all through);
 * the middle of its second without words.
 */
export function lineDrawMs(text: string): number {
  const first = lineCue(text).words?.[0]
  return first ? Math.round((first.start + first.end) / 2000) : LINE_CUE_END / 2000
}

/** The first cue with start ≤ position < end; else the first with start ≤ position ≤ end (as the line shows). */
export function cueForWords<T extends TimedText>(cues: readonly T[], position: number): T | null {
  let touching: T | null = null
  for (const cue of cues) {
    if (cue.start <= position && position < cue.end) return cue
    if (touching === null && cue.start <= position && position <= cue.end) touching = cue
  }
  return touching
}

/** Every time, in script milliseconds, at which what the script draws can change; ascending, each once. */
export function scriptTimeline(script: CaptionScript): number[] {
  return captionStretches(script.events).boundaries.map((seconds) => Math.round(seconds * 1000))
}

/**
 * Which stretch of the timeline a playback position (µs) falls in, and the millisecond to draw it at (its
 * middle, clear of any rounding of the time on the way to libass). Everything drawn is the same all
 * through a stretch, so one drawing per stretch is enough. Positions before the first change or after the
 * last draw the first or the last stretch (a cue is shown up to and including its end). null without a
 * stretch (no events).
 */
export function timelineStretch(
  timeline: readonly number[],
  position: number,
): { index: number; drawAtMs: number } | null {
  if (timeline.length < 2) return null
  const index = Math.min(Math.max(stretchAt(timeline, position / 1000), 0), timeline.length - 2)
  return { index, drawAtMs: (timeline[index] + timeline[index + 1]) / 2 }
}
