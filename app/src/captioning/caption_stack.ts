/**
 * Captions showing at the same time are stacked instead of drawn over each other (every caption has an
 * explicit position, so libass does not move them apart itself): one above the other in the order they
 * started, the later one below the earlier, as a conversation reads. A caption takes its place when it
 * starts and keeps it while it shows, but for moving up when a later one needs room below it inside the
 * area. Captions asking for the top are drawn at the top of the area and stack downwards the same way.
 */
import { roundHalfAwayFromZero } from '../core/rounding'
import type { CaptionInkBox } from './caption_renderer'
import { CAPTION_EDGE_MARGIN } from './caption_fit'
import { styleNamed, withEvents, type CaptionEvent, type CaptionScript } from './caption_script'
import { scriptCentis } from './script_timeline'

/** The top of a caption's text sits this share of the height below the frame's top edge (title-safe). */
const TOP_TEXT_FRACTION = 0.05

/** Space between two stacked captions, as a share of the type size. */
const GAP_EMS = 0.25

interface Unit {
  /** Its events, by index in the script. */
  readonly events: number[]
  start: number
  end: number
  box: CaptionInkBox
  readonly top: boolean
  /** From these times on (ascending, the first −∞), the caption is moved down by dy script pixels. */
  readonly moves: Array<{ from: number; dy: number }>
}

function unionBox(a: CaptionInkBox, b: CaptionInkBox): CaptionInkBox {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  }
}

/** The script's captions (events of one cue together), with the box they cover where they are now. */
function unitsOf(script: CaptionScript, boxes: ReadonlyArray<CaptionInkBox | null>): Unit[] {
  const units = new Map<number | string, Unit>()
  script.events.forEach((event, k) => {
    const box = boxes[k]
    if (!box || event.content.kind !== 'text') return
    const key = event.caption ?? `event ${k}`
    const unit = units.get(key)
    if (unit) {
      unit.events.push(k)
      unit.start = Math.min(unit.start, event.start)
      unit.end = Math.max(unit.end, event.end)
      unit.box = unionBox(unit.box, box)
    } else {
      units.set(key, {
        events: [k],
        start: event.start,
        end: event.end,
        box,
        top: event.top === true,
        moves: [{ from: Number.NEGATIVE_INFINITY, dy: 0 }],
      })
    }
  })
  return [...units.values()]
}

const currentDy = (unit: Unit) => unit.moves[unit.moves.length - 1].dy

/**
 * The script with captions asking for the top moved there, and every caption that starts while others show
 * placed below them (moving them up where the area's bottom leaves no room); with each event's box where
 * it is now drawn. An event that moves while it shows is cut in two at that time. Scripts without a
 * caption at the top or captions showing at once come back as they were.
 */
export function stackCaptions(
  script: CaptionScript,
  boxes: ReadonlyArray<CaptionInkBox | null>,
  margin = CAPTION_EDGE_MARGIN,
): { script: CaptionScript; boxes: Array<CaptionInkBox | null> } {
  const units = unitsOf(script, boxes)
  const area = script.area ?? script.size
  const low = margin
  const high = area.height - margin
  let changed = false
  const gapAfter = (unit: Unit) => {
    const size = styleNamed(script, script.events[unit.events[0]].style)?.fontSize ?? 0
    return Math.max(2, roundHalfAwayFromZero(size * GAP_EMS))
  }

  for (const unit of units) {
    if (!unit.top) continue
    // The text's top on the title-safe line: the box or outline reaches above it by its padding.
    const style = styleNamed(script, script.events[unit.events[0]].style)
    const above = style ? style.outline : 0
    const wanted = Math.max(low, roundHalfAwayFromZero(script.size.height * TOP_TEXT_FRACTION) - above)
    const dy = wanted - unit.box.top
    if (dy !== 0) {
      unit.moves[0] = { from: Number.NEGATIVE_INFINITY, dy }
      changed = true
    }
  }

  const order = [...units].sort((a, b) => a.start - b.start || a.events[0] - b.events[0])
  const placed: Unit[] = []
  for (const unit of order) {
    const showing = placed.filter(
      (other) => other.top === unit.top && other.start <= unit.start && unit.start < other.end,
    )
    placed.push(unit)
    if (showing.length === 0) continue
    // Top to bottom in the order they started, from where the first of them is now.
    const stack = [...showing, unit]
    const tops: number[] = []
    let y = stack[0].box.top + currentDy(stack[0])
    stack.forEach((member, i) => {
      if (i > 0) y += gapAfter(stack[i - 1])
      tops.push(y)
      y += member.box.bottom - member.box.top
    })
    // The later one moves; if the area's bottom leaves it no room, they all move up, never past its top.
    const over = y - high
    const lift = over > 0 ? Math.max(0, Math.min(over, tops[0] - low)) : 0
    stack.forEach((member, i) => {
      const dy = tops[i] - lift - member.box.top
      if (dy === currentDy(member)) return
      changed = true
      if (member === unit) member.moves[0] = { from: Number.NEGATIVE_INFINITY, dy }
      else member.moves.push({ from: unit.start, dy })
    })
  }
  if (!changed) return { script, boxes: [...boxes] }

  const moveOf = new Map<number, Unit>()
  for (const unit of units) for (const k of unit.events) moveOf.set(k, unit)
  const events: CaptionEvent[] = []
  const placedBoxes: Array<CaptionInkBox | null> = []
  script.events.forEach((event, k) => {
    const unit = moveOf.get(k)
    const box = boxes[k]
    if (!unit) {
      events.push(event)
      placedBoxes.push(box ?? null)
      return
    }
    // The stretches of the event between the times its caption moves.
    unit.moves.forEach((move, m) => {
      const from = Math.max(event.start, move.from)
      const to = Math.min(event.end, unit.moves[m + 1]?.from ?? Number.POSITIVE_INFINITY)
      if (!(from < to) || (m > 0 && scriptCentis(from) === scriptCentis(to))) return
      events.push({
        ...event,
        start: from,
        end: to,
        position: { x: event.position.x, y: event.position.y + move.dy },
      })
      placedBoxes.push(box ? { ...box, top: box.top + move.dy, bottom: box.bottom + move.dy } : null)
    })
  })
  return { script: withEvents(script, events), boxes: placedBoxes }
}
