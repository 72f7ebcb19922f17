import {
  useEffect,
  useLayoutEffect,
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
import {
  ASS_PLAY_RES_X,
  dialoguePosition,
  scriptHeightFor,
  type FrameSize,
} from '../../captioning/ass_document'
import { useScreenServices } from '../screen_services'
import type { CaptionRenderer } from '../../captioning/caption_renderer'
import { plainCueText } from '../../captioning/cue_markup'
import { CaptionRuns } from './caption_runs'
import { Spinner } from './components/spinner'
import {
  captionShapeKey,
  drawAtMs,
  drawingKey,
  useElementSize,
  useLibassCaption,
  type CaptionRequest,
  type DrawnCaption,
  type PictureSize,
} from './use_libass_caption'
import {
  captionAnchor,
  captionBetweenCues,
  captionForPosition,
  cueAtPosition,
  cueForWords,
  cuesShownWith,
  draggedMarginsInside,
  keepClearGuide,
  placementOf,
  previewFontPx,
  shownPoint,
  type CaptionPlacement,
  type TimedText,
} from './live_caption_logic'
import '../caption_faces.css'
import styles from './live_caption_overlay.module.css'

export interface LiveCaptionOverlayProps {
  cues: readonly TimedText[]
  /** Microseconds, written by the player. */
  positionNotifier: ValueNotifier<number>
  /** Read for the style, written with the dragged position. */
  templateNotifier: ValueNotifier<CaptionTemplate>
  /** Given the picture's size whenever it changes: the video's shape, for the style's shape defaults. */
  frameNotifier?: ValueNotifier<FrameSize | null>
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
  frameNotifier,
  isLoading,
  errorMessage,
  captionLanguage = '',
  renderer,
}: LiveCaptionOverlayProps) {
  const root = useRef<HTMLDivElement>(null)
  const size = useElementSize(root)
  useEffect(() => {
    if (!frameNotifier || frameNotifier.isDisposed || !(size.width > 0) || !(size.height > 0)) return
    // Only the shape matters to its readers: a picture shrinking as the editor scrolls is the same video.
    const old = frameNotifier.value
    if (old && Math.abs(old.width / old.height - size.width / size.height) < 0.01) return
    frameNotifier.value = size
  }, [frameNotifier, size])
  const { captionRenderer } = useScreenServices()
  const [platformRenderer] = useState(() => handedInRenderer(captionRenderer))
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
        size={size}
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
  // A picture 100 units wide: the size in hundredths of the picture's width.
  const perCent = previewFontPx(fontSize, 100)
  return `${Math.round(perCent * 10_000) / 10_000}cqw`
}

/** The box and text style of a template, as CSS (exported for the tests and the placement maths). */
export function captionBoxStyle(template: CaptionTemplate, placeholder: boolean): CSSProperties {
  const text = template.previewTextStyle
  const color = placeholder ? withOpacity(template.textColor, 0.5) : template.textColor
  const style: CSSProperties = {
    color: argbToCss(color),
    // The burn's own fonts (declared with the overlay's styles), so lines break where the burn breaks them.
    fontFamily: `"${template.fontName}", "Roboto", "Noto Sans Arabic", "Noto Sans Devanagari", sans-serif`,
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

const pointExtent = { left: 0, top: 0, right: 0, bottom: 0 }

/** Arrow keys move the caption by this share of the picture (Shift: five times as far). */
const KEY_STEP = 0.01

/**
 * Pointer and arrow-key moves of the caption, written into the template as new margins. `placementFor`
 * gives the measured caption for a template when one is in hand, so a move starts where the caption is seen
 * and stops at the edges it is kept inside of.
 */
function useCaptionDrag(
  templateNotifier: ValueNotifier<CaptionTemplate>,
  root: RefObject<HTMLDivElement | null>,
  placementFor: (template: CaptionTemplate) => CaptionPlacement | null,
) {
  const drag = useRef<{ pointerId: number; x: number; y: number; width: number; height: number } | null>(null)
  const [dragging, setDragging] = useState(false)

  const moveBy = (dx: number, dy: number, width: number, height: number) => {
    // The current template, not the one this caption was drawn with: other edits may have landed since.
    const current = templateNotifier.value
    const next = draggedMarginsInside(current, dx, dy, width, height, placementFor(current))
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

/** The platform's libass renderer, when the root handed one in. */
function handedInRenderer(make: (() => CaptionRenderer) | null): CaptionRenderer | null {
  if (!make) return null
  try {
    return make()
  } catch {
    return null
  }
}

function Caption({
  cues,
  positionNotifier,
  templateNotifier,
  root,
  size,
  renderer,
  captionLanguage,
}: {
  cues: readonly TimedText[]
  positionNotifier: ValueNotifier<number>
  templateNotifier: ValueNotifier<CaptionTemplate>
  root: RefObject<HTMLDivElement | null>
  size: PictureSize
  renderer: CaptionRenderer | null
  captionLanguage: string
}) {
  const template = useValue(templateNotifier)
  const position = useValue(positionNotifier)
  // The cue's own script is drawn at the playback time: in the modes that follow the speech, and in Line,
  // where a cue too long for two lines is shown in parts one after another. Captions showing at once, or at
  // the top, are drawn from their own script too, stacked and placed as the burn places them.
  const together = useStableCues(cuesShownWith(cues, position))
  const stacked = together.length > 1 || together.some((cue) => cue.top) ? together : null
  const wordCue =
    cues.length === 0
      ? null
      : template.modeRuleOn(size).followsSpeech
        ? cueForWords(cues, position)
        : cueAtPosition(cues, position)
  const caption =
    cues.length === 0
      ? null
      : stacked
        ? stacked.map((cue) => cue.text).join('\n')
        : wordCue
          ? wordCue.text
          : captionForPosition(cues, position)
  const placeholder = caption === ''
  const shown = caption === null ? null : placeholder ? captionBetweenCues(cues, position) : caption
  const wordCues = useStableCues(wordCue ? [wordCue] : [])
  const request: CaptionRequest | null =
    shown === null
      ? null
      : stacked
        ? { kind: 'words', cues: stacked, position }
        : wordCue
          ? { kind: 'words', cues: wordCues, position }
          : { kind: 'line', text: shown, placeholder }
  const libass = useLibassCaption(renderer, request, template, size, captionLanguage)
  const useLibass = renderer !== null && !libass.failed
  const textBox = useTextCaptionBox(!useLibass && shown !== null, shown, template, size)

  // The measured caption when it is the one the template now asks for (wherever it is placed).
  const measuredFor = (current: CaptionTemplate): CaptionPlacement | null => {
    if (request === null) return null
    if (!useLibass) return textBox ? textPlacement(textBox, size, current) : null
    const drawn = libass.drawn
    const shapeKey = captionShapeKey(request, current, size, captionLanguage)
    return drawn?.shapeKey === shapeKey ? drawn.placement : null
  }
  // Until the caption is measured, a caption keeping clear keeps at least its centre inside the script's area.
  const placementFor = (current: CaptionTemplate): CaptionPlacement | null =>
    measuredFor(current) ??
    (request !== null && current.keepsClearOn(size) && size.width > 0 && size.height > 0
      ? placementOf(pointExtent, current, size)
      : null)
  const { dragging, handlers } = useCaptionDrag(templateNotifier, root, placementFor)

  if (shown === null || request === null) return null
  // While the caption is dragged, the areas it keeps clear of show faintly.
  const covered = dragging ? keepClearGuide(template, size) : null
  const guide = covered ? <KeepClearGuide {...covered} /> : null
  const common = {
    tabIndex: 0,
    role: 'group',
    'aria-roledescription': 'movable caption',
    'aria-label': `${placeholder ? 'Next caption' : 'Caption'}: ${plainCueText(shown)}. Drag or use the arrow keys to move it.`,
    'data-testid': 'live-caption',
    'data-placeholder': placeholder ? 'true' : undefined,
    ...handlers,
  }

  if (useLibass) {
    const drawn = libass.drawn
    const box = drawn?.bitmap.box
    // A drag moves the last drawing at once, by the same rule the next drawing follows, so the caption
    // keeps up with the finger while libass draws it afresh.
    const moved = drawn ? drawingOffset(drawn, placementFor(template), template, size) : { x: 0, y: 0 }
    const shapeKey = captionShapeKey(request, template, size, captionLanguage)
    const currentKey = drawingKey(shapeKey, template, drawAtMs(request, drawn?.timeline ?? null))
    return (
      <>
        {guide}
        <CaptionCanvas drawn={drawn} offset={moved} />
        {drawn && box ? (
          <div
            {...common}
            className={[styles.hitArea, dragging ? styles.dragging : ''].filter(Boolean).join(' ')}
            data-renderer="libass"
            data-drawn-text={drawn.text}
            data-drawn-current={drawn.key === currentKey ? 'true' : 'false'}
            data-drawn-at={drawn.drawnAtMs}
            data-drawn-size={drawn.size}
            style={{
              left: box.left * drawn.scale + moved.x,
              top: box.top * drawn.scale + moved.y,
              width: (box.right - box.left) * drawn.scale,
              height: (box.bottom - box.top) * drawn.scale,
            }}
          >
            <span className={styles.spokenText}>{plainCueText(shown)}</span>
          </div>
        ) : null}
      </>
    )
  }

  // The centre in per cent of the picture, the unit of the anchor's translation.
  const centre = captionAnchor(template, 100, 100)
  const inside = textBox ? textInsideShift(textBox, template, size) : { x: 0, y: 0 }
  const className = [
    styles.caption,
    template.backgroundColor !== null ? styles.boxed : '',
    dragging ? styles.dragging : '',
  ]
    .filter(Boolean)
    .join(' ')
  return (
    <>
      {guide}
      {/* The anchor spans the picture and is shifted by the caption's centre, so a drag is a transform only. */}
      <div
        className={styles.anchor}
        style={{
          transform: `translate(${centre.x}%, ${centre.y}%)${inside.x || inside.y ? ` translate(${inside.x}px, ${inside.y}px)` : ''}`,
        }}
      >
        <div
          {...common}
          ref={textBox?.ref}
          className={className}
          style={captionBoxStyle(template, placeholder)}
          dir="auto"
          data-renderer="text"
        >
          <CaptionRuns text={shown} />
        </div>
      </div>
    </>
  )
}

/** The same list as the last one while it holds the same cues, so a drawing keyed on it is not redone. */
function useStableCues(cues: readonly TimedText[]): readonly TimedText[] {
  const last = useRef<readonly TimedText[]>(cues)
  const same = last.current.length === cues.length && last.current.every((cue, k) => cue === cues[k])
  if (!same) last.current = cues
  return last.current
}

/**
 * The bottom band and the right strip that short-video players cover, shaded faintly over the picture:
 * everything outside the area the caption is kept inside.
 */
function KeepClearGuide({ rightPercent, bottomPercent }: { rightPercent: number; bottomPercent: number }) {
  return (
    <div className={styles.keepClearGuide} aria-hidden="true" data-testid="keep-clear-guide">
      <div className={styles.guideBottom} style={{ height: `${bottomPercent}%` }} />
      <div className={styles.guideRight} style={{ width: `${rightPercent}%`, bottom: `${bottomPercent}%` }} />
    </div>
  )
}

/** CSS pixels from where a drawing was drawn to where the template now places it; none for another caption. */
function drawingOffset(
  drawn: DrawnCaption,
  placement: CaptionPlacement | null,
  template: CaptionTemplate,
  size: PictureSize,
): { x: number; y: number } {
  if (!placement || !drawn.point || placement !== drawn.placement) return { x: 0, y: 0 }
  const now = shownPoint(template, placement)
  return {
    x: ((now.x - drawn.point.x) * size.width) / ASS_PLAY_RES_X,
    y: ((now.y - drawn.point.y) * size.height) / placement.scriptSize.height,
  }
}

interface TextBox {
  ref: (element: HTMLDivElement | null) => void
  width: number
  height: number
}

/** The browser-text caption's own size (transforms aside), measured after each layout; null until known. */
function useTextCaptionBox(
  active: boolean,
  text: string | null,
  template: CaptionTemplate,
  size: PictureSize,
): TextBox | null {
  const [element, setElement] = useState<HTMLDivElement | null>(null)
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null)
  useLayoutEffect(() => {
    if (!active || !element) return
    const width = element.offsetWidth
    const height = element.offsetHeight
    const next = width > 0 && height > 0 ? { width, height } : null
    setMeasured((old) => (old?.width === next?.width && old?.height === next?.height ? old : next))
  }, [active, element, text, template, size])
  if (!active) return null
  return measured ? { ref: setElement, ...measured } : { ref: setElement, width: 0, height: 0 }
}

/** The browser-text caption as a measured caption of the script the picture's shape has. */
function textPlacement(box: TextBox, size: PictureSize, template: CaptionTemplate): CaptionPlacement | null {
  if (!(box.width > 0) || !(box.height > 0) || !(size.width > 0) || !(size.height > 0)) return null
  const halfW = (box.width / 2) * (ASS_PLAY_RES_X / size.width)
  const halfH = (box.height / 2) * (scriptHeightFor(size) / size.height)
  return placementOf({ left: -halfW, top: -halfH, right: halfW, bottom: halfH }, template, size)
}

/** How far, in CSS pixels, the browser-text caption moves to stay inside the picture. */
function textInsideShift(
  box: TextBox,
  template: CaptionTemplate,
  size: PictureSize,
): { x: number; y: number } {
  const placement = textPlacement(box, size, template)
  if (!placement) return { x: 0, y: 0 }
  const asked = dialoguePosition(template, placement.scriptSize.height)
  const seen = shownPoint(template, placement)
  return {
    x: ((seen.x - asked.x) * size.width) / ASS_PLAY_RES_X,
    y: ((seen.y - asked.y) * size.height) / placement.scriptSize.height,
  }
}

/** The libass drawing, over the whole picture at its device pixels; `offset` moves it in CSS pixels. */
function CaptionCanvas({ drawn, offset }: { drawn: DrawnCaption | null; offset: { x: number; y: number } }) {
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
    if (element.width !== bitmap.width || element.height !== bitmap.height) {
      element.width = bitmap.width
      element.height = bitmap.height
    } else {
      context?.clearRect(0, 0, element.width, element.height)
    }
    const box = bitmap.box
    if (!box) return
    // Only the drawn box is copied; the rest of the frame is transparent.
    context?.putImageData(
      new ImageData(bitmap.pixels as Uint8ClampedArray<ArrayBuffer>, bitmap.width, bitmap.height),
      0,
      0,
      box.left,
      box.top,
      box.right - box.left,
      box.bottom - box.top,
    )
  }, [drawn])
  return (
    <canvas
      ref={canvas}
      className={styles.canvas}
      style={offset.x || offset.y ? { transform: `translate(${offset.x}px, ${offset.y}px)` } : undefined}
      aria-hidden="true"
      data-testid="live-caption-canvas"
    />
  )
}
