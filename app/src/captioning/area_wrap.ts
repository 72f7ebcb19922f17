import type { CaptionRenderer, CaptionInkBox } from './caption_renderer'
import { CAPTION_EDGE_MARGIN, measureUncut } from './caption_fit'
import { styleNamed, withEvents, type CaptionEvent, type CaptionScript } from './caption_script'

/**
 * libass wraps a line to the width between the margins counting its text only: a box's padding, an
 * outline and a shadow are drawn beyond it. A Classic line a little narrower than the frame was left on
 * one line and its box (11 script pixels of padding a side on portrait) crossed both edges, and keeping it
 * inside then could not help. So a caption whose drawing is wider than its area is given margins of its
 * own that narrow the width libass wraps it to by what it is too wide, and measured again; captions that
 * fit keep no margins of their own, and their dialogue lines stay as they were.
 */

/** Rounds of narrowing a caption that is still too wide (its ink may reach past its advance). */
const MAX_ROUNDS = 3

/** Narrower than this, in characters of its size, a caption is not wrapped any further. */
const MIN_WRAP_EMS = 2

/** The width libass wraps the event's text to. */
function wrapWidthOf(event: CaptionEvent, script: CaptionScript): number {
  const style = styleNamed(script, event.style)
  const left = event.margins?.left || style?.marginL || 0
  const right = event.margins?.right || style?.marginR || 0
  return script.size.width - left - right
}

/** Margins that make libass wrap to `width` (both at least 1: a 0 means the style's own). */
function marginsFor(script: CaptionScript, width: number): { left: number; right: number } {
  const narrowed = Math.max(2, script.size.width - width)
  const left = Math.ceil(narrowed / 2)
  return { left, right: narrowed - left }
}

/**
 * The script with every text caption that libass would draw wider than its area (less the edge margin on
 * both sides) wrapped narrower, with every event's box as `measureUncut` gives it for the script returned.
 */
export async function wrapInsideArea(
  script: CaptionScript,
  renderer: CaptionRenderer,
  margin = CAPTION_EDGE_MARGIN,
): Promise<{
  script: CaptionScript
  boxes: Array<CaptionInkBox | null>
  offsets: Array<{ dx: number; dy: number }>
}> {
  const measured = await measureUncut(renderer, script)
  const boxes = measured.boxes
  const limit = (script.area ?? script.size).width - 2 * margin
  const events = [...script.events]
  const tooWide = (k: number) => {
    const box = boxes[k]
    const { content } = events[k]
    return content.kind === 'text' && !content.unwrapped && box !== null && box.right - box.left > limit
  }
  let narrowing = events.map((_, k) => k).filter(tooWide)
  for (let round = 0; round < MAX_ROUNDS && narrowing.length > 0; round++) {
    const current = withEvents(script, events)
    narrowing = narrowing.filter((k) => {
      const event = events[k]
      const box = boxes[k]!
      const style = styleNamed(script, event.style)
      const drawn = box.right - box.left
      // The text's own width is the drawing's less what is drawn around it (box padding or outline on both
      // sides, the shadow on one); what the drawing is too wide by comes off it.
      const around = style ? 2 * style.outline + style.shadow : 0
      const wrap = wrapWidthOf(event, current)
      const width = Math.min(wrap, drawn - around) - (drawn - limit)
      if (width < MIN_WRAP_EMS * (style?.fontSize ?? 0) || width >= wrap) return false
      events[k] = { ...event, margins: marginsFor(script, Math.floor(width)) }
      return true
    })
    if (narrowing.length === 0) break
    const again = await measureUncut(
      renderer,
      withEvents(
        script,
        narrowing.map((k) => events[k]),
      ),
    )
    narrowing.forEach((k, j) => (boxes[k] = again.boxes[j]))
    narrowing = narrowing.filter(tooWide)
  }
  return { script: withEvents(script, events), boxes, offsets: measured.offsets }
}
