import type { CaptionInkBox, CaptionRenderer } from './caption_renderer'
import { withEvents, type CaptionScript, type FrameSize, type ScriptPoint } from './caption_script'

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
 * one measured extent answers for every point. `area` is the part of the frame captions keep inside
 * (`captionAreaFor`; the whole script by default).
 */
export function keptInsidePoint(
  extent: CaptionExtent,
  point: ScriptPoint,
  scriptSize: FrameSize,
  margin = CAPTION_EDGE_MARGIN,
  area: FrameSize = scriptSize,
): ScriptPoint {
  const box = {
    left: extent.left + point.x,
    top: extent.top + point.y,
    right: extent.right + point.x,
    bottom: extent.bottom + point.y,
  }
  const { dx, dy } = insideShift(box, area, margin)
  return { x: point.x + dx, y: point.y + dy }
}

/**
 * The points at which a caption of this extent fits inside the margins unmoved, per axis; null on an axis
 * where it is too big to fit at all. `area` as for `keptInsidePoint`.
 */
export function insideRange(
  extent: CaptionExtent,
  scriptSize: FrameSize,
  margin = CAPTION_EDGE_MARGIN,
  area: FrameSize = scriptSize,
): { x: readonly [number, number] | null; y: readonly [number, number] | null } {
  const axis = (start: number, end: number, size: number) => {
    const low = Math.ceil(margin - start)
    const high = Math.floor(size - margin - end)
    return low <= high ? ([low, high] as const) : null
  }
  return {
    x: axis(extent.left, extent.right, area.width),
    y: axis(extent.top, extent.bottom, area.height),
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

/** How many frames' widths (or heights) past an edge a caption is followed to find where its ink ends. */
const MAX_REACH = 4

/**
 * Every event's drawn box at the centre of the script's frame (as `centredForMeasuring` places it), not cut
 * by the frame: where a box reaches an edge the event is drawn again moved a frame's width (or height) away,
 * and again, so the edge of its ink comes into view. A word wider than the frame measures its real width.
 */
export async function measureUncut(
  renderer: CaptionRenderer,
  script: CaptionScript,
): Promise<{ boxes: Array<CaptionInkBox | null>; offsets: Array<{ dx: number; dy: number }> }> {
  const probe = centredForMeasuring(script)
  const { width, height } = script.size
  const boxes = (await renderer.measureDialogues(probe.script, script.size)).map((b) => (b ? { ...b } : null))
  type Side = 'left' | 'right' | 'top' | 'bottom'
  const cut: Record<Side, (b: CaptionInkBox) => boolean> = {
    left: (b) => b.left <= 0,
    right: (b) => b.right >= width,
    top: (b) => b.top <= 0,
    bottom: (b) => b.bottom >= height,
  }
  // Moving the event this way brings that side of its ink toward the frame.
  const away: Record<Side, { x: number; y: number }> = {
    left: { x: width, y: 0 },
    right: { x: -width, y: 0 },
    top: { x: 0, y: height },
    bottom: { x: 0, y: -height },
  }
  let open: Array<{ k: number; side: Side }> = []
  boxes.forEach((b, k) => {
    if (b) for (const side of Object.keys(cut) as Side[]) if (cut[side](b)) open.push({ k, side })
  })
  for (let reach = 1; reach <= MAX_REACH && open.length > 0; reach++) {
    const moves = open.map(({ side }) => ({ x: away[side].x * reach, y: away[side].y * reach }))
    const events = open.map(({ k }, j) => {
      const event = probe.script.events[k]
      return { ...event, position: { x: event.position.x + moves[j].x, y: event.position.y + moves[j].y } }
    })
    const seen = await renderer.measureDialogues(withEvents(probe.script, events), script.size)
    const still: typeof open = []
    open.forEach((entry, j) => {
      const m = seen[j]
      const box = boxes[entry.k]
      if (!m || !box) return
      const back = {
        left: m.left - moves[j].x,
        right: m.right - moves[j].x,
        top: m.top - moves[j].y,
        bottom: m.bottom - moves[j].y,
      }
      const edge = entry.side
      ;(box as { -readonly [K in Side]: number })[edge] = back[edge]
      if (cut[edge](m)) still.push(entry)
    })
    open = still
  }
  return { boxes, offsets: probe.offsets }
}

/**
 * The script with every event whose box (measured at the script's own size, in its order) crosses the
 * margin of the script's area (the whole frame, or the part clear of players' buttons) moved back inside.
 * Events that fit, and events with no box, are left exactly as they were.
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
    const { dx, dy } = insideShift(box, script.area ?? script.size, margin)
    if (dx === 0 && dy === 0) return event
    changed = true
    return { ...event, position: { x: event.position.x + dx, y: event.position.y + dy } }
  })
  return changed ? withEvents(script, placed) : script
}
