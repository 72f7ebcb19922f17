import { useEffect, useRef, useState, type RefObject } from 'react'
import { dialoguePosition, scriptHeightFor, writeAss } from '../../captioning/ass_document'
import type { ScriptPoint } from '../../captioning/caption_fit'
import type { CaptionScript } from '../../captioning/caption_script'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { layOutCues } from '../../captioning/caption_layout'
import type { CaptionTemplate } from '../../model/caption_template'
import type { CaptionBitmap, CaptionRenderer } from '../../captioning/caption_renderer'
import {
  fadedScript,
  lineCue,
  lineDrawMs,
  movedTo,
  placementOf,
  scriptTimeline,
  shownPoint,
  timelineStretch,
  unionExtent,
  type CaptionPlacement,
  type TimedText,
} from './live_caption_logic'

export interface PictureSize {
  width: number
  height: number
}

/** The size of an element in CSS pixels, kept current. */
export function useElementSize(ref: RefObject<HTMLElement | null>): PictureSize {
  const [size, setSize] = useState<PictureSize>({ width: 0, height: 0 })
  useEffect(() => {
    const element = ref.current
    if (!element) return
    const update = () => {
      const box = element.getBoundingClientRect()
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      )
    }
    update()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(update)
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return size
}

/** What the live caption asks libass to draw. */
export type CaptionRequest =
  /** A caption shown whole (the line mode's cue, or the placeholder between cues). */
  | { readonly kind: 'line'; readonly text: string; readonly placeholder: boolean }
  /**
   * Cues drawn as the script has them at the playback position (µs): a cue in a mode that follows the speech,
   * or captions that show at once (stacked as the burn stacks them) or at the top.
   */
  | { readonly kind: 'words'; readonly cues: readonly TimedText[]; readonly position: number }

export interface DrawnCaption {
  /** The request this drawing answers (see `drawingKey`). */
  key: string
  /** The same without the caption's place: a drawing with the current one can be moved instead of redrawn. */
  shapeKey: string
  /** What was drawn: the text, and the picture size in CSS pixels as "W×H". */
  text: string
  size: string
  bitmap: CaptionBitmap
  /** CSS pixels per bitmap pixel. */
  scale: number
  /** The caption's measured extent; null when it draws nothing. */
  placement: CaptionPlacement | null
  /** Where it was drawn, in script pixels (after keeping it inside). */
  point: ScriptPoint | null
  /** For a cue that follows the speech: when what its script draws changes (script milliseconds). */
  timeline: readonly number[] | null
  /** The script millisecond it was drawn at. */
  drawnAtMs: number
}

export interface LibassCaptionState {
  drawn: DrawnCaption | null
  /** libass could not draw (no WebAssembly, no worker, a font that did not load): the caller falls back. */
  failed: boolean
}

interface Job {
  generation: number
  request: CaptionRequest
  template: CaptionTemplate
  size: PictureSize
  pixelRatio: number
  captionLanguage: string
}

/** The last laid-out script and its measure: a move of the same caption only moves its events. */
interface Layout {
  layoutKey: string
  caption: CaptionScript
  placement: CaptionPlacement | null
  timeline: readonly number[] | null
}

/** Where a caption following the speech is drawn for a position: its timeline's stretch, or the position. */
export function drawAtMs(request: CaptionRequest, timeline: readonly number[] | null): number {
  if (request.kind === 'line') return lineDrawMs(request.text)
  const stretch = timeline ? timelineStretch(timeline, request.position) : null
  return stretch ? stretch.drawAtMs : request.position / 1000
}

/**
 * The caption drawn by libass exactly as the burn lays it out for a frame of the picture's shape (kept
 * inside the frame, too), at the picture's device pixels. Only the newest request is drawn: while one
 * drawing runs, later changes (a drag) replace each other and the last one is drawn next. In line mode
 * without keeping clear, a move of a caption already measured skips the measuring; otherwise a move lays
 * the caption out again, so what shows is where the script puts it. A cue that follows the speech is
 * drawn once for each stretch of time in which its script draws the same thing, not for every position.
 */
export function useLibassCaption(
  renderer: CaptionRenderer | null,
  request: CaptionRequest | null,
  template: CaptionTemplate,
  size: PictureSize,
  captionLanguage: string,
): LibassCaptionState {
  const [state, setState] = useState<LibassCaptionState>({ drawn: null, failed: false })
  const running = useRef(false)
  const next = useRef<Job | null>(null)
  const generation = useRef(0)
  const alive = useRef(true)
  const layout = useRef<Layout | null>(null)
  const lastKey = useRef<string | null>(null)

  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])

  // A request is redrawn only when this changes: within one stretch of a cue's timeline it stays the same.
  const shapeKey = request ? captionShapeKey(request, template, size, captionLanguage) : null
  const timeline = shapeKey !== null && state.drawn?.shapeKey === shapeKey ? state.drawn.timeline : null
  const drawAt = request ? drawAtMs(request, timeline) : 0
  const lineText = request?.kind === 'line' ? request.text : null
  const linePlaceholder = request?.kind === 'line' ? request.placeholder : false
  const cues = request?.kind === 'words' ? request.cues : null

  useEffect(() => {
    generation.current++
    // Built again from what the drawing depends on: a cue's position only as far as its stretch.
    const asked: CaptionRequest | null =
      lineText !== null
        ? { kind: 'line', text: lineText, placeholder: linePlaceholder }
        : cues
          ? { kind: 'words', cues, position: drawAt * 1000 }
          : null
    if (!renderer || state.failed) return
    if (asked === null || !(size.width > 0) || !(size.height > 0)) {
      next.current = null
      lastKey.current = null
      setState((old) => (old.drawn ? { ...old, drawn: null } : old))
      return
    }
    const pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
    next.current = {
      generation: generation.current,
      request: asked,
      template,
      size,
      pixelRatio,
      captionLanguage,
    }
    if (running.current) return
    running.current = true
    void (async () => {
      try {
        while (next.current && alive.current) {
          const job = next.current
          next.current = null
          const drawing = await drawJob(job, renderer, layout, lastKey)
          if (drawing && alive.current && job.generation === generation.current) {
            lastKey.current = drawing.key
            setState({ drawn: drawing, failed: false })
          }
        }
      } catch {
        if (alive.current) setState({ drawn: null, failed: true })
      } finally {
        running.current = false
      }
    })()
  }, [renderer, lineText, linePlaceholder, cues, drawAt, template, size, captionLanguage, state.failed])

  return state
}

/** Lays the job's caption out (or reuses the layout) and draws it; null when the drawing is already shown. */
async function drawJob(
  job: Job,
  renderer: CaptionRenderer,
  layout: { current: Layout | null },
  /** The key of the drawing on show. */
  lastKey: { readonly current: string | null },
): Promise<DrawnCaption | null> {
  const { request, template } = job
  const frame = { width: job.size.width, height: job.size.height }
  const shapeKey = captionShapeKey(request, template, job.size, job.captionLanguage)
  // Pages of a word mode (the placeholder's too) are each kept inside on their own, and captions stacked or
  // at the top are placed against each other and the area, so only a caption shown whole and alone moves by
  // a shift.
  const placedTogether =
    request.kind === 'words' && (request.cues.length > 1 || request.cues.some((c) => c.top))
  const movesByShift =
    !placedTogether && !template.modeRuleOn(frame).followsSpeech && !template.keepsClearOn(frame)
  const layoutKey = movesByShift ? shapeKey : `${shapeKey}|${placeKey(template)}`
  let laid = layout.current
  if (laid?.layoutKey !== layoutKey) {
    const shown =
      request.kind === 'line'
        ? [lineCue(request.text)]
        : request.cues.map((c) => new SubtitleCue(c.start, c.end, c.text, c.words, c.top))
    const placed = await layOutCues(shown, template, frame, job.captionLanguage, renderer)
    const extent = unionExtent(placed.extents)
    laid = {
      layoutKey,
      caption: request.kind === 'line' && request.placeholder ? fadedScript(placed.caption) : placed.caption,
      placement: extent ? placementOf(extent, template, frame) : null,
      timeline: request.kind === 'words' ? scriptTimeline(placed.caption) : null,
    }
    layout.current = laid
  }
  const point = laid.placement
    ? shownPoint(template, laid.placement)
    : dialoguePosition(template, scriptHeightFor(frame))
  const atMs = drawAtMs(request, laid.timeline)
  const key = drawingKey(shapeKey, template, atMs)
  if (key === lastKey.current) return null
  const script = movesByShift ? movedTo(laid.caption, point) : laid.caption
  const bitmap = await renderer.render(writeAss(script), atMs / 1000, {
    width: Math.round(job.size.width * job.pixelRatio),
    height: Math.round(job.size.height * job.pixelRatio),
  })
  return {
    key,
    shapeKey,
    text: request.kind === 'line' ? request.text : request.cues.map((c) => c.text).join('\n'),
    size: `${job.size.width}×${job.size.height}`,
    bitmap,
    scale: job.size.width / bitmap.width,
    placement: laid.placement,
    point: laid.placement ? point : null,
    timeline: laid.timeline,
    drawnAtMs: atMs,
  }
}

function placeKey(template: CaptionTemplate): string {
  return `${template.marginHFraction},${template.marginVFraction}`
}

/** What a drawing depends on apart from where the caption is placed and, for a cue, the time. */
export function captionShapeKey(
  request: CaptionRequest,
  template: CaptionTemplate,
  size: PictureSize,
  captionLanguage: string,
): string {
  const what =
    request.kind === 'line'
      ? `line|${request.text}|${request.placeholder}`
      : `words|${request.cues.map((c) => `${c.start}|${c.end}|${c.top === true}|${c.text}|${wordsKey(c)}`).join('\u0000')}`
  const follow = `${template.modeOn(size)},${template.highlightColor},${template.wordsPerPage},${template.keepsClearOn(size)},${template.popHighlight}`
  return `${what}|${template.toAssStyleLine()}|${follow}|${size.width}×${size.height}|${captionLanguage}`
}

function wordsKey(cue: TimedText): string {
  return cue.words?.map((w) => `${w.start}-${w.end}:${w.text}`).join(' ') ?? ''
}

/** What a drawing depends on: equal keys draw the same. */
export function drawingKey(shapeKey: string, template: CaptionTemplate, atMs: number): string {
  return `${shapeKey}|${placeKey(template)}|${atMs}`
}
