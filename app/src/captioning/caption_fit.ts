import type { CaptionInkBox } from '../platform/caption_renderer'
import type { FrameSize } from './ass_document'
import { withEvents, type CaptionScript, type ScriptPoint } from './caption_script'
import { dialogueTextStart, joinScript, splitScript } from './script_lines'

export type { ScriptPoint } from './caption_script'

/**
 * How far, in script pixels, a caption's drawing stays from every edge of the frame: 4 of 640 wide, so a
 * two-line caption at the default place of a 16:9 frame (its box reaching 357 of 360) moves up by 1 only.
 */
export const CAPTION_EDGE_MARGIN = 4

function axisShift(start: number, end: number, size: number, margin: number): number {
  const low = margin
  const high = size - margin
  // Too big to fit between the margins: centred, so it overflows both edges alike.
  if (end - start > high - low) return Math.round((size - start - end) / 2)
  if (start < low) return Math.ceil(low - start)
  if (end > high) return Math.floor(high - end)
  return 0
}

/** How far a drawn box must move to sit inside the frame with the margin on every side. */
export function insideShift(
  box: CaptionInkBox,
  frame: FrameSize,
  margin = CAPTION_EDGE_MARGIN,
): { dx: number; dy: number } {
  return {
    dx: axisShift(box.left, box.right, frame.width, margin),
    dy: axisShift(box.top, box.bottom, frame.height, margin),
  }
}

/** Where a caption's drawing reaches around its position point, in script pixels (left and top negative). */
export interface CaptionExtent {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** The extent of a box drawn for a caption positioned at `point`. */
export function extentAround(box: CaptionInkBox, point: ScriptPoint): CaptionExtent {
  return {
    left: box.left - point.x,
    top: box.top - point.y,
    right: box.right - point.x,
    bottom: box.bottom - point.y,
  }
}

/**
 * Where a caption of this extent is drawn when its template asks for `point`: the point itself, or moved
 * back inside by the same rule as `keepEventsInside`. Moving a caption does not change its wrapping, so
 * one measured extent answers for every point.
 */
export function keptInsidePoint(
  extent: CaptionExtent,
  point: ScriptPoint,
  scriptSize: FrameSize,
  margin = CAPTION_EDGE_MARGIN,
): ScriptPoint {
  const box = {
    left: extent.left + point.x,
    top: extent.top + point.y,
    right: extent.right + point.x,
    bottom: extent.bottom + point.y,
  }
  const { dx, dy } = insideShift(box, scriptSize, margin)
  return { x: point.x + dx, y: point.y + dy }
}

/**
 * The points at which a caption of this extent fits inside the margins unmoved, per axis; null on an axis
 * where it is too big to fit at all.
 */
export function insideRange(
  extent: CaptionExtent,
  scriptSize: FrameSize,
  margin = CAPTION_EDGE_MARGIN,
): { x: readonly [number, number] | null; y: readonly [number, number] | null } {
  const axis = (start: number, end: number, size: number) => {
    const low = Math.ceil(margin - start)
    const high = Math.floor(size - margin - end)
    return low <= high ? ([low, high] as const) : null
  }
  return {
    x: axis(extent.left, extent.right, scriptSize.width),
    y: axis(extent.top, extent.bottom, scriptSize.height),
  }
}

/**
 * A script to measure captions on: each event moved to the centre of the script's frame, where nothing of
 * it is cut off by an edge, with how far it was moved. A box measured on it, moved back by that offset, is
 * where the event draws at its own place, including what would fall outside the frame.
 */
export function centredForMeasuring(script: CaptionScript): {
  script: CaptionScript
  offsets: Array<{ dx: number; dy: number }>
} {
  const centre = { x: Math.round(script.size.width / 2), y: Math.round(script.size.height / 2) }
  return {
    script: withEvents(
      script,
      script.events.map((event) => ({ ...event, position: centre })),
    ),
    offsets: script.events.map((event) => ({
      dx: event.position.x - centre.x,
      dy: event.position.y - centre.y,
    })),
  }
}

/** Boxes measured on `centredForMeasuring`'s script, moved back to each line's own place. */
export function boxesAtOwnPlace(
  boxes: ReadonlyArray<CaptionInkBox | null>,
  offsets: ReadonlyArray<{ dx: number; dy: number }>,
): Array<CaptionInkBox | null> {
  return boxes.map((box, k) => {
    const o = offsets[k]
    if (!box || !o) return box ?? null
    return { left: box.left + o.dx, right: box.right + o.dx, top: box.top + o.dy, bottom: box.bottom + o.dy }
  })
}

const positionTag = /\\pos\(\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*\)/

/**
 * The ASS text of a laid-out script with every dialogue line's position point replaced by `point`: the live
 * caption moves its one drawn caption with it while dragged.
 */
export function positionedAt(script: string, point: ScriptPoint): string {
  const { head, dialogues } = splitScript(script)
  return joinScript(
    head,
    dialogues.map((line) => {
      const at = dialogueTextStart(line)
      if (at < 0 || !positionTag.test(line.slice(at))) return line
      return line.slice(0, at) + line.slice(at).replace(positionTag, `\\pos(${point.x},${point.y})`)
    }),
  )
}

/**
 * The script with every event whose box (measured at the script's own size, in its order) crosses the
 * margin moved back inside. Events that fit, and events with no box, are left exactly as they were.
 */
export function keepEventsInside(
  script: CaptionScript,
  boxes: ReadonlyArray<CaptionInkBox | null>,
  margin = CAPTION_EDGE_MARGIN,
): CaptionScript {
  let changed = false
  const placed = script.events.map((event, k) => {
    const box = boxes[k]
    if (!box) return event
    const { dx, dy } = insideShift(box, script.size, margin)
    if (dx === 0 && dy === 0) return event
    changed = true
    return { ...event, position: { x: event.position.x + dx, y: event.position.y + dy } }
  })
  return changed ? withEvents(script, placed) : script
}
