import { memo, useEffect, useRef, useState } from 'react'
import type { ThumbnailService } from '../../platform/thumbnail_service'
import { sp } from '../../utils/scale'
import { VideoCameraIcon } from './icons'
import styles from './video_history.module.css'

export interface VideoThumbnailImageProps {
  videoPath: string
  /** sp */
  width: number
  /** sp */
  height: number
  /** Where thumbnails come from; the history passes the registered service. */
  service: ThumbnailService | null
}

type Visible = () => void

/** A tile must stay near the screen this long before its thumbnail is asked for: a fling asks for nothing. */
const settleMs = 150

interface Watch {
  onVisible: Visible
  timer: ReturnType<typeof setTimeout> | null
}

// One observer for every thumbnail: hundreds of tiles with an observer each cost time on every scrolled frame.
let sharedObserver: IntersectionObserver | null = null
const watched = new Map<Element, Watch>()

function fire(element: Element): void {
  const watch = watched.get(element)
  if (!watch) return
  watched.delete(element)
  sharedObserver?.unobserve(element)
  watch.onVisible()
}

/** Runs onVisible once the element has stayed within 200 px of the screen for a moment; returns a cancel. */
function whenNearScreen(element: Element, onVisible: Visible): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onVisible()
    return () => {}
  }
  sharedObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const watch = watched.get(entry.target)
        if (!watch) continue
        if (entry.isIntersecting) {
          const target = entry.target
          watch.timer ??= setTimeout(() => fire(target), settleMs)
        } else if (watch.timer !== null) {
          clearTimeout(watch.timer)
          watch.timer = null
        }
      }
    },
    { rootMargin: '200px' },
  )
  watched.set(element, { onVisible, timer: null })
  sharedObserver.observe(element)
  return () => {
    const watch = watched.get(element)
    if (!watch) return
    if (watch.timer !== null) clearTimeout(watch.timer)
    watched.delete(element)
    sharedObserver?.unobserve(element)
  }
}

/**
 * A video's first frame, covering a box of width × height; a camera placeholder while it is made and when it
 * cannot be. The picture is asked for once, when the box first comes near the screen.
 */
export const VideoThumbnailImage = memo(function VideoThumbnailImage({
  videoPath,
  width,
  height,
  service,
}: VideoThumbnailImageProps) {
  const boxRef = useRef<HTMLDivElement>(null)
  const requested = useRef(false)
  const [url, setUrl] = useState<string | null>(null)

  useEffect(() => {
    const box = boxRef.current
    if (!box || !service || requested.current) return
    let alive = true
    let objectUrl: string | null = null
    const request = () => {
      if (requested.current) return
      requested.current = true
      const shown = box.getBoundingClientRect().width
      // Twice the drawn width keeps the picture sharp on dense screens.
      const maxWidth = Math.trunc(2 * (shown > 0 ? shown : width))
      service
        .thumbnail(videoPath, maxWidth)
        .then((bytes) => {
          if (!alive || !bytes) return
          objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
          setUrl(objectUrl)
        })
        .catch(() => undefined) // the placeholder stays
    }
    const stopWatching = whenNearScreen(box, request)
    return () => {
      alive = false
      stopWatching()
      if (objectUrl) URL.revokeObjectURL(objectUrl)
      // A remount (StrictMode, a tab switch) asks again: the object URL above is gone.
      requested.current = false
    }
  }, [service, videoPath, width])

  return (
    <div ref={boxRef} className={styles.thumbnail} style={{ width: sp(width), height: sp(height) }}>
      {url ? (
        <img className={styles.thumbnailImage} src={url} alt="" draggable={false} decoding="async" />
      ) : (
        <div className={styles.thumbnailPlaceholder} data-testid="thumbnail-placeholder">
          <VideoCameraIcon size="40%" />
        </div>
      )}
    </div>
  )
})
