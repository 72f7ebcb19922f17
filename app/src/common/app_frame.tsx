import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { scaleFactors } from '../utils/scale'
import { keepFocusedFieldVisible } from './keep_focus_visible'
import styles from './app_frame.module.css'

export interface ScreenSize {
  width: number
  height: number
}

const ScreenSizeContext = createContext<ScreenSize>({ width: 428, height: 928 })

/** The app frame's size in logical pixels. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext)
}

/** Provides a fixed screen size (component tests). */
export function ScreenSizeProvider({ size, children }: { size: ScreenSize; children: ReactNode }) {
  return <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
}

/**
 * The app's frame: the whole viewport on a phone, a phone-width column centred on a wide screen (the page's
 * own background, in the theme's colour, on either side). It sets the
 * scaled units (--sp, --sw, --sh) from its own size and redraws what is below when that size changes.
 */
export function AppFrame({ style, children }: { style?: Record<string, string>; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState<ScreenSize>(() =>
    typeof window === 'undefined'
      ? { width: 428, height: 928 }
      : { width: Math.min(window.innerWidth, 480), height: window.innerHeight },
  )

  useLayoutEffect(() => {
    const el = frame.current
    if (!el) return
    const measure = () => {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 && rect.height === 0) return
      setSize((prev) =>
        prev.width === rect.width && prev.height === rect.height
          ? prev
          : { width: rect.width, height: rect.height },
      )
    }
    measure()
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure)
      return () => window.removeEventListener('resize', measure)
    }
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])

  useLayoutEffect(() => keepFocusedFieldVisible(), [])

  const factors = scaleFactors(size.width, size.height)
  const vars: Record<string, string> = {
    '--sp': `${factors.sp}px`,
    '--sw': `${factors.sw}px`,
    '--sh': `${factors.sh}px`,
    ...style,
  }
  return (
    <div className={styles.outer}>
      <div ref={frame} className={styles.frame} style={vars as CSSProperties} data-testid="app-frame">
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </div>
    </div>
  )
}
