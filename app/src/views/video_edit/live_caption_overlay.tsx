import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react'
import { useValue } from '../../common/use_value'
import type { ValueNotifier } from '../../core/value_notifier'
import { argbToCss, withOpacity } from '../../model/argb'
import type { CaptionTemplate } from '../../model/caption_template'
import { plainCueText } from '../../captioning/cue_markup'
import { CaptionRuns } from './caption_runs'
import { Spinner } from './components/spinner'
import {
  captionAnchor,
  captionForPosition,
  draggedMargins,
  previewFontPx,
  type TimedText,
} from './live_caption_logic'
import styles from './live_caption_overlay.module.css'

export const captionPlaceholder = 'Caption preview'

export interface LiveCaptionOverlayProps {
  cues: readonly TimedText[]
  /** Microseconds, written by the player. */
  positionNotifier: ValueNotifier<number>
  /** Read for the style, written with the dragged position. */
  templateNotifier: ValueNotifier<CaptionTemplate>
  isLoading: boolean
  errorMessage?: string | null
}

/**
 * The caption of the current playback position, drawn where the export will burn it, in the current style;
 * dragging it (pointer or arrow keys) writes the new position into the template.
 */
export function LiveCaptionOverlay({
  cues,
  positionNotifier,
  templateNotifier,
  isLoading,
  errorMessage,
}: LiveCaptionOverlayProps) {
  const root = useRef<HTMLDivElement>(null)
  let content
  if (errorMessage) {
    content = (
      <div className={styles.status} role="status">
        {errorMessage}
      </div>
    )
  } else if (isLoading) {
    content = (
      <div className={styles.status}>
        <Spinner label="Loading captions" color="#FCE2CF" />
      </div>
    )
  } else {
    content = (
      <Caption
        cues={cues}
        positionNotifier={positionNotifier}
        templateNotifier={templateNotifier}
        root={root}
      />
    )
  }
  return (
    <div ref={root} className={styles.overlay} data-testid="live-caption-overlay">
      {content}
    </div>
  )
}

/** The text size in CSS container units: the burn's script pixels scaled to the shown picture's height. */
export function captionFontSize(fontSize: number): string {
  // A picture 100 units high: the size in hundredths of the picture's height.
  const perCent = previewFontPx(fontSize, 100)
  return `${Math.round(perCent * 10_000) / 10_000}cqh`
}

/** The box and text style of a template, as CSS (exported for the tests and the placement maths). */
export function captionBoxStyle(template: CaptionTemplate, placeholder: boolean): CSSProperties {
  const text = template.previewTextStyle
  const color = placeholder ? withOpacity(template.textColor, 0.5) : template.textColor
  const style: CSSProperties = {
    color: argbToCss(color),
    // The interface registers each Nunito weight as a family of its own; either name finds the face.
    fontFamily: `"${text.fontFamily}", "${text.fontWeight === 700 ? 'Nunito Bold' : 'Nunito Regular'}", sans-serif`,
    fontWeight: text.fontWeight,
    fontStyle: text.fontStyle,
    fontSize: captionFontSize(template.fontSize),
    textShadow: text.textShadow,
  }
  if (template.backgroundColor !== null) {
    style.backgroundColor = argbToCss(withOpacity(template.backgroundColor, template.backgroundOpacity))
  }
  return style
}

/** Arrow keys move the caption by this share of the picture (Shift: five times as far). */
const KEY_STEP = 0.01

function Caption({
  cues,
  positionNotifier,
  templateNotifier,
  root,
}: {
  cues: readonly TimedText[]
  positionNotifier: ValueNotifier<number>
  templateNotifier: ValueNotifier<CaptionTemplate>
  root: RefObject<HTMLDivElement | null>
}) {
  const template = useValue(templateNotifier)
  const position = useValue(positionNotifier)
  const drag = useRef<{ pointerId: number; x: number; y: number; width: number; height: number } | null>(null)
  const [dragging, setDragging] = useState(false)

  if (cues.length === 0) return null
  const caption = captionForPosition(cues, position)
  const placeholder = caption === ''

  const moveBy = (dx: number, dy: number, width: number, height: number) => {
    // The current template, not the one this caption was drawn with: other edits may have landed since.
    const current = templateNotifier.value
    const next = draggedMargins(current, dx, dy, width, height)
    if (next) templateNotifier.value = current.copyWith(next)
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 && event.pointerType === 'mouse') return
    const box = root.current?.getBoundingClientRect()
    if (!box) return
    event.preventDefault()
    event.stopPropagation()
    event.currentTarget.setPointerCapture?.(event.pointerId)
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      width: box.width,
      height: box.height,
    }
    setDragging(true)
  }
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current
    if (!state || state.pointerId !== event.pointerId) return
    event.preventDefault()
    const dx = event.clientX - state.x
    const dy = event.clientY - state.y
    state.x = event.clientX
    state.y = event.clientY
    moveBy(dx, dy, state.width, state.height)
  }
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return
    drag.current = null
    setDragging(false)
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const box = root.current?.getBoundingClientRect()
    if (!box) return
    const step = (event.shiftKey ? 5 : 1) * KEY_STEP
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step * box.width, 0],
      ArrowRight: [step * box.width, 0],
      ArrowUp: [0, -step * box.height],
      ArrowDown: [0, step * box.height],
    }
    const move = moves[event.key]
    if (!move) return
    event.preventDefault()
    moveBy(move[0], move[1], box.width, box.height)
  }

  // The centre in per cent of the picture, the unit of the anchor's translation.
  const centre = captionAnchor(template, 100, 100)
  const className = [
    styles.caption,
    template.backgroundColor !== null ? styles.boxed : '',
    dragging ? styles.dragging : '',
  ]
    .filter(Boolean)
    .join(' ')
  return (
    // The anchor spans the picture and is shifted by the caption's centre, so a drag is a transform only.
    <div className={styles.anchor} style={{ transform: `translate(${centre.x}%, ${centre.y}%)` }}>
      <div
        className={className}
        style={captionBoxStyle(template, placeholder)}
        dir="auto"
        tabIndex={0}
        role="group"
        aria-roledescription="movable caption"
        aria-label={`Caption${placeholder ? '' : `: ${plainCueText(caption)}`}. Drag or use the arrow keys to move it.`}
        data-testid="live-caption"
        data-placeholder={placeholder ? 'true' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
        onKeyDown={onKeyDown}
      >
        {placeholder ? captionPlaceholder : <CaptionRuns text={caption} />}
      </div>
    </div>
  )
}
