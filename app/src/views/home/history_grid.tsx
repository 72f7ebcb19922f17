import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { useScreenSize } from '../../common/app_frame'
import { designWidth } from '../../utils/scale'
import styles from './video_history.module.css'

const columns = 3
/** sp */
const rowHeight = 118
/** sp */
const gap = 10
/** Rows drawn beyond the visible ones on each side, so a fling does not show empty rows. */
const overscanRows = 3
/** Up to this many tiles every one is drawn (and reachable by a screen reader's list navigation). */
export const windowingThreshold = 60

export interface HistoryGridProps<T> {
  items: readonly T[]
  keyOf: (item: T, index: number) => string
  renderItem: (item: T) => ReactNode
  label: string
  /** Logical pixels. */
  height: number
}

/** Which rows a scroll position shows, with the overscan; pure, for the grid and its tests. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowPitch: number,
  rowCount: number,
): { first: number; last: number } {
  if (rowCount === 0 || rowPitch <= 0) return { first: 0, last: -1 }
  const first = Math.max(0, Math.floor(scrollTop / rowPitch) - overscanRows)
  const last = Math.min(rowCount - 1, Math.floor((scrollTop + viewportHeight) / rowPitch) + overscanRows)
  return { first, last }
}

/**
 * The history's three-column grid in a scrolling area. A long history draws only the rows near the visible
 * ones, so scrolling costs the same with ten entries or a thousand.
 */
export function HistoryGrid<T>({ items, keyOf, renderItem, label, height }: HistoryGridProps<T>) {
  const unit = useScreenSize().width / designWidth
  const pitch = (rowHeight + gap) * unit
  const rowCount = Math.ceil(items.length / columns)
  const windowed = items.length > windowingThreshold
  const area = useRef<HTMLDivElement>(null)
  const [range, setRange] = useState(() => visibleRows(0, height, pitch, rowCount))
  const frame = useRef<number | null>(null)

  const measure = useCallback(() => {
    frame.current = null
    const el = area.current
    if (!el) return
    const next = visibleRows(el.scrollTop, el.clientHeight || height, pitch, rowCount)
    setRange((prev) => (prev.first === next.first && prev.last === next.last ? prev : next))
  }, [height, pitch, rowCount])

  useEffect(() => {
    if (windowed) measure()
  }, [windowed, measure])
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current)
    },
    [],
  )

  const onScroll = windowed
    ? () => {
        // At most one range update per frame, however many scroll events arrive.
        if (frame.current === null) frame.current = requestAnimationFrame(measure)
      }
    : undefined

  const first = windowed ? range.first : 0
  const last = windowed ? Math.min(range.last, rowCount - 1) : rowCount - 1
  const shown = items.slice(first * columns, (last + 1) * columns)
  const padding = windowed
    ? { paddingTop: first * pitch, paddingBottom: Math.max(0, rowCount - 1 - last) * pitch }
    : undefined

  return (
    <div ref={area} className={styles.gridArea} style={{ height }} onScroll={onScroll}>
      <ul className={styles.grid} aria-label={label} style={padding}>
        {shown.map((item, i) => (
          <li key={keyOf(item, first * columns + i)} className={styles.tile}>
            {renderItem(item)}
          </li>
        ))}
      </ul>
    </div>
  )
}
