import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { cssColor } from '../core/design/colors'
import { textStyleCss } from '../utils/text_styles'
import { noticeTop, type Span } from './notice_place'
import type { SnackBarQueue } from './snack_bar_queue'
import { useValue } from './use_value'
import styles from './app_dialog_presenter.module.css'

const pressableSelector = [
  'button:not(:disabled)',
  // A label takes the tap for its control (segmented choices draw their radios as labels).
  'label',
  'a[href]',
  'input:not([type="hidden"]):not(:disabled)',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="slider"]',
  '[role="option"]',
].join(',')

// Between the notice and the frame's edges (the insets come on top), and between it and a control.
const edgeMargin = 10
const controlGap = 8
// The screen changes under a notice (a sheet opens, a list scrolls): it looks again this often.
const replaceEveryMs = 150

/** The control the user pressed last, so a notice about it does not land on it. */
let lastPressed: Element | null = null
function notePress(event: Event): void {
  const target = event.target instanceof Element ? event.target : null
  const pressed = target?.closest(pressableSelector)
  if (pressed) lastPressed = pressed
}
function noteKeyPress(event: KeyboardEvent): void {
  if (event.key === 'Enter' || event.key === ' ') notePress(event)
}

/** What can be pressed on the top-most screen now and is not hidden, as vertical spans in the frame. */
function pressableSpans(frame: HTMLElement, frameTop: number): Span[] {
  const layer = [...frame.querySelectorAll('[data-route-kind]')].at(-1)
  if (!layer) return []
  const height = frame.clientHeight
  const spans: Span[] = []
  for (const el of layer.querySelectorAll<HTMLElement>(pressableSelector)) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue
    const r = el.getBoundingClientRect()
    const top = r.top - frameTop
    const bottom = r.bottom - frameTop
    if (r.width === 0 || r.height === 0 || bottom <= 0 || top >= height) continue
    // Scrolled out of its list, or under something drawn over it: not pressable where it lies.
    const x = r.left + r.width / 2
    const y = frameTop + Math.min(Math.max((top + bottom) / 2, 1), height - 1)
    const hit = document.elementFromPoint(x, y)
    if (hit === null || !(hit === el || el.contains(hit) || hit.contains(el))) continue
    spans.push({ top, bottom })
  }
  return spans
}

/**
 * Draws the queue's current notice floating in the app frame: above its bottom where that covers nothing
 * that can be pressed, else in the lowest place that covers nothing (above the button just pressed, say),
 * looked at again while it shows, since sheets open and lists scroll under it.
 */
export function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const current = useValue(queue.current)
  const area = useRef<HTMLDivElement>(null)
  const bar = useRef<HTMLDivElement>(null)
  const [top, setTop] = useState<number | null>(null)

  useEffect(() => {
    document.addEventListener('pointerdown', notePress, true)
    document.addEventListener('keydown', noteKeyPress, true)
    return () => {
      document.removeEventListener('pointerdown', notePress, true)
      document.removeEventListener('keydown', noteKeyPress, true)
    }
  }, [])

  const shownId = current?.notice.id
  useLayoutEffect(() => {
    if (shownId === undefined) return
    const place = () => {
      const frame = area.current?.parentElement
      const notice = bar.current
      if (!frame || !notice) return
      const frameRect = frame.getBoundingClientRect()
      const insets = getComputedStyle(area.current!)
      const insetTop = parseFloat(insets.paddingTop) || 0
      const insetBottom = parseFloat(insets.paddingBottom) || 0
      const pressedRect = lastPressed && lastPressed.isConnected ? lastPressed.getBoundingClientRect() : null
      const next = noticeTop({
        area: { top: insetTop + edgeMargin, bottom: frameRect.height - insetBottom - edgeMargin },
        height: notice.offsetHeight,
        gap: controlGap,
        pressables: pressableSpans(frame, frameRect.top),
        pressed: pressedRect
          ? { top: pressedRect.top - frameRect.top, bottom: pressedRect.bottom - frameRect.top }
          : null,
      })
      setTop((previous) => (previous !== null && Math.abs(previous - next) < 1 ? previous : next))
    }
    place()
    // At once when the screen changes under it (a tab's content, a sheet), and now and then for what
    // changes without a mutation (a list scrolled, a sheet sliding into place).
    let frame = 0
    const soon = () => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(place)
    }
    const frameElement = area.current?.parentElement
    const changes = new MutationObserver(soon)
    if (frameElement) changes.observe(frameElement, { childList: true, subtree: true })
    document.addEventListener('scroll', soon, true)
    const timer = setInterval(place, replaceEveryMs)
    return () => {
      changes.disconnect()
      document.removeEventListener('scroll', soon, true)
      cancelAnimationFrame(frame)
      clearInterval(timer)
    }
  }, [shownId])

  return (
    <div ref={area} className={styles.snackArea} role="status" aria-live="polite">
      {current && (
        <div
          ref={bar}
          key={current.notice.id}
          className={`${styles.snackBar} ${current.leaving ? styles.leaving : ''}`}
          data-testid="snack-bar"
          style={{
            ...textStyleCss(current.notice.textStyle),
            background: cssColor(current.notice.backgroundColor),
            ...(top === null ? {} : { top, bottom: 'auto' }),
          }}
        >
          {current.notice.text}
        </div>
      )}
    </div>
  )
}
