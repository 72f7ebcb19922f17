/*
 * Turns pointer, mouse and keyboard input on a history thumbnail into two requests, open or ask to
 * delete, and leaves the action to its callbacks. A press starts a timer that release, leaving or
 * moving too far cancels. If the timer fires, it sets a flag that the click after the release uses
 * up.
 */
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react'
import type { ThumbnailService } from '../../platform/thumbnail_service'
import { CloseIcon } from './icons'
import { VideoThumbnailImage } from './video_thumbnail_image'
import styles from './video_history.module.css'

const longPressMs = 500
/**
 * Allowed drift from the starting point: 6 across and 8 down is exactly 10 and keeps the press,
 * anything further cancels it.
 */
const longPressSlop = 10

/** The thumbnail as a button (tap opens, long press asks to delete) with the round delete control on it. */
export function ThumbnailWithDelete({
  videoPath,
  label,
  deleteLabel,
  deleteClass,
  onTap,
  onAskDelete,
  thumbnails,
}: {
  videoPath: string
  label: string
  deleteLabel: string
  deleteClass: string
  onTap: () => void
  onAskDelete: () => void
  thumbnails: ThumbnailService | null
}) {
  // Held in refs because these values change during a gesture without needing a redraw.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null)
  const longPressed = useRef(false)
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer)
    press.current = null
  }
  // Unmounting clears a pending timer, so a tile that is gone cannot ask to delete.
  useEffect(() => cancelPress, [])

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return
    // A long press may end without a click, for example off the button; a flag left from it would
    // swallow the next tap.
    longPressed.current = false
    cancelPress()
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null
        longPressed.current = true
        onAskDelete()
      }, longPressMs),
    }
  }
  const onPointerMove = (event: PointerEvent) => {
    const p = press.current
    if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > longPressSlop) cancelPress()
  }
  const onClick = () => {
    // The release that ends a long press is not also a tap.
    if (longPressed.current) {
      longPressed.current = false
      return
    }
    onTap()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault()
      onAskDelete()
    }
  }

  return (
    <div className={styles.thumbWrap}>
      <button
        type="button"
        className={styles.thumbButton}
        aria-label={label}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(event) => {
          // A long press on a phone (or a right click) asks to delete instead of opening a menu.
          event.preventDefault()
          // A long touch can raise both this event and the timer; whichever comes first sets the
          // flag, so that press asks once.
          if (!longPressed.current) {
            cancelPress()
            longPressed.current = true
            onAskDelete()
          }
        }}
      >
        <VideoThumbnailImage videoPath={videoPath} width={140} height={97} service={thumbnails} />
      </button>
      <button
        type="button"
        className={`${styles.deleteButton} ${deleteClass}`}
        aria-label={deleteLabel}
        onClick={onAskDelete}
      >
        <CloseIcon size={14} />
      </button>
    </div>
  )
}
