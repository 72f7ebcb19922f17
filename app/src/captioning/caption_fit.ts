import type { CaptionInkBox } from '../platform/caption_renderer'
import type { FrameSize } from './ass_document'
import { dialogueTextStart, joinScript, splitScript } from './script_lines'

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

export interface ScriptPoint {
  readonly x: number
  readonly y: number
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
 * back inside by the same rule as `keepDialoguesInside`. Moving a caption does not change its wrapping, so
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

const positionTag = /\\pos\(\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*\)/

/**
 * A script to measure captions on: each dialogue line moved to the centre of the script's frame, where
 * nothing of it is cut off by an edge, with how far it was moved. A box measured on it, moved back by
 * that offset, is where the line draws at its own place, including what would fall outside the frame.
 */
export function centredForMeasuring(
  script: string,
  scriptSize: FrameSize,
): { script: string; offsets: Array<{ dx: number; dy: number }> } {
  const { head, dialogues } = splitScript(script)
  const cx = Math.round(scriptSize.width / 2)
  const cy = Math.round(scriptSize.height / 2)
  const offsets: Array<{ dx: number; dy: number }> = []
  const centred = dialogues.map((line) => {
    const at = dialogueTextStart(line)
    const match = at < 0 ? null : positionTag.exec(line.slice(at))
    if (!match) {
      offsets.push({ dx: 0, dy: 0 })
      return line
    }
    offsets.push({ dx: Number(match[1]) - cx, dy: Number(match[2]) - cy })
    return line.slice(0, at) + line.slice(at).replace(positionTag, `\\pos(${cx},${cy})`)
  })
  return { script: joinScript(head, centred), offsets }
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

/** The script with every dialogue line's position point replaced by `point`. */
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
 * The script with every dialogue line whose box (measured at the script's own size, in its order)
 * crosses the margin moved back inside, by rewriting its position tag. Lines that fit, and lines with no
 * box or no position, are left exactly as they were.
 */
export function keepDialoguesInside(
  script: string,
  boxes: ReadonlyArray<CaptionInkBox | null>,
  scriptSize: FrameSize,
  margin = CAPTION_EDGE_MARGIN,
): string {
  const { head, dialogues } = splitScript(script)
  let changed = false
  const placed = dialogues.map((line, k) => {
    const box = boxes[k]
    if (!box) return line
    const { dx, dy } = insideShift(box, scriptSize, margin)
    if (dx === 0 && dy === 0) return line
    const at = dialogueTextStart(line)
    const text = at < 0 ? '' : line.slice(at)
    const match = positionTag.exec(text)
    if (!match) return line
    changed = true
    const x = Number(match[1]) + dx
    const y = Number(match[2]) + dy
    return line.slice(0, at) + text.replace(positionTag, `\\pos(${x},${y})`)
  })
  return changed ? joinScript(head, placed) : script
}
