import { ASS_PLAY_RES_X, dialoguePosition, type FrameSize } from '../../captioning/ass_document'
import {
  insideRange,
  keptInsidePoint,
  type CaptionExtent,
  type ScriptPoint,
} from '../../captioning/caption_fit'
import { dialogueTextStart } from '../../captioning/script_lines'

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
}

/** Where the caption shows for these margins: the template's point, or moved back inside the frame. */
export function shownPoint(margins: CaptionMargins, placement: CaptionPlacement): ScriptPoint {
  const asked = dialoguePosition(margins, placement.scriptSize.height)
  return keptInsidePoint(placement.extent, asked, placement.scriptSize)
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
  const range = insideRange(placement.extent, placement.scriptSize)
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
export function fadedTextScript(script: string): string {
  return script
    .split('\n')
    .map((line) => {
      const at = line.startsWith('Dialogue:') ? dialogueTextStart(line) : -1
      return at < 0 ? line : `${line.slice(0, at)}{\\1a&H80&}${line.slice(at)}`
    })
    .join('\n')
}
