/** A vertical stretch of the screen, in the frame's pixels. */
export interface Span {
  top: number
  bottom: number
}

export interface NoticePlaceInput {
  /** Where a notice may go: the frame less the insets and margins. */
  area: Span
  /** The notice's own height. */
  height: number
  /** Space kept between the notice and a control it moves away from. */
  gap: number
  /** Controls that can be pressed on the screen now (their vertical extent). */
  pressables: readonly Span[]
  /** The control just pressed (or the one the notice is about), when there is one. */
  pressed: Span | null
}

const overlaps = (a: Span, b: Span) => a.top < b.bottom && b.top < a.bottom

/**
 * Where a notice goes (its top): at the bottom when that covers nothing that can be pressed, else the
 * lowest place above the controls it would cover where it covers none (so above a button at the bottom);
 * when the screen has no such place, the bottom or the top, whichever leaves the control just pressed
 * uncovered (the bottom when both or neither do).
 */
export function noticeTop({ area, height, gap, pressables, pressed }: NoticePlaceInput): number {
  const lowest = area.bottom - height
  const highest = area.top
  let top = lowest
  // Each step moves above the highest-reaching control in the way, so at most one step per control.
  for (let step = 0; step <= pressables.length && top >= highest; step++) {
    const span = { top, bottom: top + height }
    const inTheWay = pressables.filter((p) => overlaps(p, span))
    if (inTheWay.length === 0) return top
    const above = Math.min(...inTheWay.map((p) => p.top)) - gap - height
    // Right under the top inset, without the gap, is still better than covering a control.
    top = above < highest && top > highest ? highest : above
  }
  const atBottom = { top: lowest, bottom: lowest + height }
  const atTop = { top: highest, bottom: highest + height }
  if (pressed && overlaps(pressed, atBottom) && !overlaps(pressed, atTop)) return highest
  return lowest
}
