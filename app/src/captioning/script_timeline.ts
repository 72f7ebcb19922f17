import { roundHalfAwayFromZero } from '../core/rounding'

/**
 * Caption times as the script carries them, for everything that must agree with what libass shows: the ASS
 * text writes a time in whole hundredths of a second (rounded halves away from zero from its whole
 * milliseconds), so the preview and the WebCodecs engine cut their stretches where libass changes.
 */

/** A time in microseconds as the script's hundredths of a second; never negative (ASS has no such time). */
export function scriptCentis(micros: number): number {
  return Math.max(roundHalfAwayFromZero(Math.trunc(micros / 1000) / 10), 0)
}

/**
 * The stretches of a script's time line over which the same captions show, from its events' start and end
 * times (given in microseconds, reported in seconds at the script's own resolution of a hundredth): the
 * boundaries in order, and for each stretch between two of them whether any caption shows there. A caption
 * only needs drawing once per stretch, and never in a gap; an event that ends where it starts shows nothing
 * and cuts nothing.
 */
export function captionStretches(events: ReadonlyArray<{ start: number; end: number }>): {
  boundaries: number[]
  shown: boolean[]
} {
  const times = new Set<number>()
  const lines: Array<[number, number]> = []
  for (const event of events) {
    const start = scriptCentis(event.start)
    const end = scriptCentis(event.end)
    if (!(end > start)) continue
    times.add(start)
    times.add(end)
    lines.push([start, end])
  }
  const centis = [...times].sort((a, b) => a - b)
  const shown = centis.slice(1).map((end, i) => {
    const middle = (centis[i] + end) / 2
    return lines.some(([s, e]) => s <= middle && middle < e)
  })
  return { boundaries: centis.map((c) => c / 100), shown }
}

/** The stretch a time falls in: the index of the last boundary at or before it (-1 before the first). */
export function stretchAt(boundaries: readonly number[], time: number): number {
  let low = 0
  let high = boundaries.length - 1
  let found = -1
  while (low <= high) {
    const mid = (low + high) >> 1
    // A hundredth of a second is the script's own resolution; a frame on a boundary belongs after it.
    if (boundaries[mid] <= time + 1e-6) {
      found = mid
      low = mid + 1
    } else high = mid - 1
  }
  return found
}
