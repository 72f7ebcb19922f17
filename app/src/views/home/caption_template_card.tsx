import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react'
import { cssColor } from '../../core/design/colors'
import { mostLegibleOn } from '../../core/design/contrast'
import { withOpacity } from '../../model/argb'
import type { CaptionTemplate } from '../../model/caption_template'
import { litWordCss, previewTextCss } from '../caption_look_css'
import { Assets, assetUrl } from '../../utils/assets'
import { sp } from '../../utils/scale'
import styles from './caption_templates.module.css'

/** The tint over the card's picture when a template has no caption box: navy at 30 %. */
const NO_BOX_TINT = withOpacity(0xff0a0e26, 0.3)

/** The colour laid over the card's picture: the template's caption box, or the navy tint without one. */
export function cardTintColor(template: CaptionTemplate): number {
  return template.backgroundColor === null
    ? NO_BOX_TINT
    : withOpacity(template.backgroundColor, template.backgroundOpacity)
}

/**
 * The template's name reads on its tint: white over a dark or thin tint (the picture shows through), navy over
 * a light, mostly opaque one (white on the yellow of "Pop" was 1.44:1).
 */
function nameColor(template: CaptionTemplate): string {
  const tint = template.backgroundColor
  if (tint === null || template.backgroundOpacity < 0.5) return '#FFFFFF'
  return cssColor(mostLegibleOn(tint | 0xff000000, [0xffffffff, 0xff0a0e26]))
}

export interface CaptionTemplateCardProps {
  template: CaptionTemplate
  /** Absent: the card ignores taps. */
  onTap?: () => void
  /** sp; 140 unless given. */
  width?: number
  /** sp; 97 unless given. */
  height?: number
  /** A CSS width that wins over `width` (a card filling a grid cell or the sheet). */
  cssWidth?: string
  /** The sample lights its words in turn, as the captions follow speech (still when motion is reduced). */
  live?: boolean
}

/** A sample caption in a template's style over a video-like picture. */
export function CaptionTemplateCard({
  template,
  onTap,
  width = 140,
  height = 97,
  cssWidth,
  live = false,
}: CaptionTemplateCardProps) {
  const card = useRef<HTMLDivElement>(null)
  const seen = useSeen(card)
  const box: CSSProperties = {
    width: cssWidth ?? sp(width),
    height: sp(height),
    backgroundImage: `url("${assetUrl(Assets.video)}")`,
  }
  const tapProps = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-label': `${template.name} caption template`,
        onClick: onTap,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault()
            onTap()
          }
        },
      }
    : { role: 'img', 'aria-label': `${template.name} caption template` }
  return (
    <div
      ref={card}
      className={onTap ? `${styles.card} ${styles.tappable}` : styles.card}
      style={box}
      {...tapProps}
    >
      <div className={styles.tint} style={{ backgroundColor: cssColor(cardTintColor(template)) }} />
      <div className={styles.cardContent}>
        {/* The sample shows the style; its words would only repeat in the card's name. */}
        <div className={styles.sampleArea} aria-hidden>
          <ScaleDownText className={styles.sample} style={previewTextCss(template, seen)}>
            <SampleWords template={template} live={live} />
          </ScaleDownText>
        </div>
        <span className={styles.cardName} style={{ color: nameColor(template) }}>
          {template.name}
        </span>
      </div>
    </div>
  )
}

/**
 * Whether the element has been in sight (it stays so once it has). A card asks for its look's display face
 * only then: the home strip's reel looks, out of sight past its right edge, fetched 690 KB of faces before
 * the first screen was drawn.
 */
function useSeen(element: RefObject<Element | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined')
  useEffect(() => {
    const target = element.current
    if (seen || !target) return
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true)
    })
    observer.observe(target)
    return () => observer.disconnect()
  }, [element, seen])
  return seen
}

const SAMPLE_WORDS = ['Sample', 'caption']
/** How long each word of a live sample stays lit: about a word's length in speech. */
const LIT_MS = 700

/** Whether the reader asked for less motion. */
function reducesMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  )
}

/** "Sample caption" with one word lit as the burn lights it: the second, or each in turn when `live`. */
function SampleWords({ template, live }: { template: CaptionTemplate; live: boolean }) {
  const [lit, setLit] = useState(1)
  useEffect(() => {
    if (!live || reducesMotion()) return
    const timer = setInterval(() => setLit((k) => (k + 1) % SAMPLE_WORDS.length), LIT_MS)
    return () => clearInterval(timer)
  }, [live])
  return (
    <>
      {SAMPLE_WORDS.map((word, k) => (
        <span key={word}>
          {k > 0 ? ' ' : ''}
          <span
            style={k === lit ? litWordCss(template) : undefined}
            data-lit={k === lit ? 'true' : undefined}
          >
            {word}
          </span>
        </span>
      ))}
    </>
  )
}

/**
 * Text at its own size, shrunk (never grown) to fit the area it sits in, as a picture is fitted in a frame.
 */
function ScaleDownText({
  children,
  className,
  style,
}: {
  children: ReactNode
  className: string
  style: CSSProperties
}) {
  const ref = useRef<HTMLSpanElement>(null)
  useLayoutEffect(() => {
    const text = ref.current
    const area = text?.parentElement
    if (!text || !area) return
    const fit = () => {
      text.style.transform = ''
      const scale = Math.min(
        1,
        area.clientWidth > 0 && text.offsetWidth > 0 ? area.clientWidth / text.offsetWidth : 1,
        area.clientHeight > 0 && text.offsetHeight > 0 ? area.clientHeight / text.offsetHeight : 1,
      )
      if (scale < 1) text.style.transform = `scale(${scale})`
    }
    // The observer's first call comes after the frame's own layout, before it is painted: fitting here,
    // in the commit, forced a layout of the whole screen per card (40 ms of the home screen's first frame).
    if (typeof ResizeObserver === 'undefined') return fit()
    const observer = new ResizeObserver(fit)
    observer.observe(area)
    // The text's own box changes when its face arrives (a transform leaves it as it is).
    observer.observe(text)
    return () => observer.disconnect()
  }, [style.fontSize, style.fontWeight, style.fontStyle, style.fontFamily])
  return (
    <span ref={ref} className={className} style={style} data-testid="sample-caption">
      {children}
    </span>
  )
}
