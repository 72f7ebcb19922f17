import {
  useEffect,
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
import { ASS_PLAY_RES_X } from '../../captioning/ass_document'
import { Registry } from '../../core/registry'
import { AppPlatformToken } from '../../helper/service_tokens'
import type { CaptionRenderer } from '../../platform/caption_renderer'
import { Spinner } from './components/spinner'
import { captionRequestKey, useElementSize, useLibassCaption, type DrawnCaption } from './use_libass_caption'
import {
  ASS_SIZE_PER_EM,
  captionForPosition,
  clampMarginH,
  clampMarginV,
  draggedMargins,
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
  /** The caption language, for the fonts of its script (Simplified Chinese and Japanese differ). */
  captionLanguage?: string
  /** Draws the caption as the burn will; the platform's libass by default, the browser's text without one. */
  renderer?: CaptionRenderer | null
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
  captionLanguage = '',
  renderer,
}: LiveCaptionOverlayProps) {
  const root = useRef<HTMLDivElement>(null)
  const [platformRenderer] = useState(registeredRenderer)
  const drawWith = renderer === undefined ? platformRenderer : renderer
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
        renderer={drawWith}
        captionLanguage={captionLanguage}
      />
    )
  }
  return (
    <div ref={root} className={styles.overlay} data-testid="live-caption-overlay">
      {content}
    </div>
  )
}

/**
 * The text size in CSS container units: the burn's script pixels (of a script 640 wide on every frame
 * shape) scaled to the shown picture's width.
 */
export function captionFontSize(fontSize: number): string {
  const perCent = (fontSize / ASS_PLAY_RES_X / ASS_SIZE_PER_EM) * 100
  return `${Math.round(perCent * 10_000) / 10_000}cqw`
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

/** Pointer and arrow-key moves of the caption, written into the template as new margins. */
function useCaptionDrag(
  templateNotifier: ValueNotifier<CaptionTemplate>,
  root: RefObject<HTMLDivElement | null>,
) {
  const drag = useRef<{ pointerId: number; x: number; y: number; width: number; height: number } | null>(null)
  const [dragging, setDragging] = useState(false)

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
  return {
    dragging,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: endDrag,
      onPointerCancel: endDrag,
      onLostPointerCapture: endDrag,
      onKeyDown,
    },
  }
}

/** The platform's libass renderer, when the app registered one. */
function registeredRenderer(): CaptionRenderer | null {
  if (!Registry.isRegistered(AppPlatformToken)) return null
  try {
    return Registry.find(AppPlatformToken).captionRenderer?.() ?? null
  } catch {
    return null
  }
}

function Caption({
  cues,
  positionNotifier,
  templateNotifier,
  root,
  renderer,
  captionLanguage,
}: {
  cues: readonly TimedText[]
  positionNotifier: ValueNotifier<number>
  templateNotifier: ValueNotifier<CaptionTemplate>
  root: RefObject<HTMLDivElement | null>
  renderer: CaptionRenderer | null
  captionLanguage: string
}) {
  const template = useValue(templateNotifier)
  const position = useValue(positionNotifier)
  const { dragging, handlers } = useCaptionDrag(templateNotifier, root)
  const size = useElementSize(root)
  const caption = cues.length === 0 ? null : captionForPosition(cues, position)
  const placeholder = caption === ''
  const shown = caption === null ? null : placeholder ? captionPlaceholder : caption
  const libass = useLibassCaption(renderer, shown, placeholder, template, size, captionLanguage)

  if (shown === null) return null
  const common = {
    tabIndex: 0,
    role: 'group',
    'aria-roledescription': 'movable caption',
    'aria-label': `Caption${placeholder ? '' : `: ${caption}`}. Drag or use the arrow keys to move it.`,
    'data-testid': 'live-caption',
    'data-placeholder': placeholder ? 'true' : undefined,
    ...handlers,
  }

  if (renderer && !libass.failed) {
    const drawn = libass.drawn
    const box = drawn?.bitmap.box
    return (
      <>
        <CaptionCanvas drawn={drawn} />
        {drawn && box ? (
          <div
            {...common}
            className={[styles.hitArea, dragging ? styles.dragging : ''].filter(Boolean).join(' ')}
            data-renderer="libass"
            data-drawn-text={drawn.text}
            data-drawn-current={drawn.key === captionRequestKey(shown, template, size) ? 'true' : 'false'}
            data-drawn-size={drawn.size}
            style={{
              left: box.left * drawn.scale,
              top: box.top * drawn.scale,
              width: (box.right - box.left) * drawn.scale,
              height: (box.bottom - box.top) * drawn.scale,
            }}
          >
            <span className={styles.spokenText}>{shown}</span>
          </div>
        ) : null}
      </>
    )
  }

  const h = clampMarginH(template.marginHFraction)
  const v = clampMarginV(template.marginVFraction)
  const className = [
    styles.caption,
    template.backgroundColor !== null ? styles.boxed : '',
    dragging ? styles.dragging : '',
  ]
    .filter(Boolean)
    .join(' ')
  return (
    // The anchor spans the picture and is shifted by the caption's centre, so a drag is a transform only.
    <div className={styles.anchor} style={{ transform: `translate(${h * 100}%, ${(1 - v) * 100}%)` }}>
      <div
        {...common}
        className={className}
        style={captionBoxStyle(template, placeholder)}
        dir="auto"
        data-renderer="text"
      >
        {shown}
      </div>
    </div>
  )
}

/** The libass drawing, over the whole picture at its device pixels. */
function CaptionCanvas({ drawn }: { drawn: DrawnCaption | null }) {
  const canvas = useRef<HTMLCanvasElement>(null)
  useEffect(() => {
    const element = canvas.current
    if (!element) return
    const context = element.getContext('2d')
    if (!drawn) {
      context?.clearRect(0, 0, element.width, element.height)
      return
    }
    const { bitmap } = drawn
    if (element.width !== bitmap.width) element.width = bitmap.width
    if (element.height !== bitmap.height) element.height = bitmap.height
    context?.putImageData(
      new ImageData(new Uint8ClampedArray(bitmap.pixels), bitmap.width, bitmap.height),
      0,
      0,
    )
  }, [drawn])
  return (
    <canvas ref={canvas} className={styles.canvas} aria-hidden="true" data-testid="live-caption-canvas" />
  )
}
