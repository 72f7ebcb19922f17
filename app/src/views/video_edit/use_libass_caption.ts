import { useEffect, useRef, useState, type RefObject } from 'react'
import { dialoguePosition, scriptHeightFor } from '../../captioning/ass_document'
import { positionedAt, type ScriptPoint } from '../../captioning/caption_fit'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { layOutCues, scriptSizeFor } from '../../captioning/caption_layout'
import type { CaptionTemplate } from '../../model/caption_template'
import type { CaptionBitmap, CaptionRenderer } from '../../platform/caption_renderer'
import { fadedTextScript, shownPoint, type CaptionPlacement } from './live_caption_logic'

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

export interface DrawnCaption {
  /** The request this drawing answers (see `captionRequestKey`). */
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
}

export interface LibassCaptionState {
  drawn: DrawnCaption | null
  /** libass could not draw (no WebAssembly, no worker, a font that did not load): the caller falls back. */
  failed: boolean
}

interface Job {
  generation: number
  text: string
  placeholder: boolean
  template: CaptionTemplate
  size: PictureSize
  pixelRatio: number
  captionLanguage: string
}

/** The last laid-out script and its measure: a move of the same caption only rewrites its position. */
interface Layout {
  shapeKey: string
  script: string
  placement: CaptionPlacement | null
}

/**
 * The caption drawn by libass exactly as the burn lays it out for a frame of the picture's shape (kept
 * inside the frame, too), at the picture's device pixels. Only the newest request is drawn: while one
 * drawing runs, later changes (a drag) replace each other and the last one is drawn next. A move of a
 * caption already measured skips the measuring.
 */
export function useLibassCaption(
  renderer: CaptionRenderer | null,
  text: string | null,
  placeholder: boolean,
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

  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])

  useEffect(() => {
    generation.current++
    if (!renderer || state.failed) return
    if (text === null || !(size.width > 0) || !(size.height > 0)) {
      next.current = null
      setState((old) => (old.drawn ? { ...old, drawn: null } : old))
      return
    }
    const pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
    next.current = {
      generation: generation.current,
      text,
      placeholder,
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
          const shapeKey = captionShapeKey(
            job.text,
            job.placeholder,
            job.template,
            job.size,
            job.captionLanguage,
          )
          const frame = { width: job.size.width, height: job.size.height }
          let laid = layout.current
          if (laid?.shapeKey !== shapeKey) {
            const placed = await layOutCues(
              [new SubtitleCue(0, 1_000_000, job.text)],
              job.template,
              frame,
              job.captionLanguage,
              renderer,
            )
            const extent = placed.extents[0] ?? null
            laid = {
              shapeKey,
              script: job.placeholder ? fadedTextScript(placed.script) : placed.script,
              placement: extent ? { extent, scriptSize: scriptSizeFor(frame) } : null,
            }
            layout.current = laid
          }
          const point = laid.placement
            ? shownPoint(job.template, laid.placement)
            : dialoguePosition(job.template, scriptHeightFor(frame))
          const bitmap = await renderer.render(positionedAt(laid.script, point), 0.5, {
            width: Math.round(job.size.width * job.pixelRatio),
            height: Math.round(job.size.height * job.pixelRatio),
          })
          if (alive.current && job.generation === generation.current) {
            setState({
              drawn: {
                key: captionRequestKey(shapeKey, job.template),
                shapeKey,
                text: job.text,
                size: `${job.size.width}×${job.size.height}`,
                bitmap,
                scale: job.size.width / bitmap.width,
                placement: laid.placement,
                point: laid.placement ? point : null,
              },
              failed: false,
            })
          }
        }
      } catch {
        if (alive.current) setState({ drawn: null, failed: true })
      } finally {
        running.current = false
      }
    })()
  }, [renderer, text, placeholder, template, size, captionLanguage, state.failed])

  return state
}

/** What a drawing depends on apart from where the caption is placed. */
export function captionShapeKey(
  text: string,
  placeholder: boolean,
  template: CaptionTemplate,
  size: PictureSize,
  captionLanguage: string,
): string {
  return `${text}|${placeholder}|${template.toAssStyleLine()}|${size.width}×${size.height}|${captionLanguage}`
}

/** What a drawing depends on: equal keys draw the same. */
export function captionRequestKey(shapeKey: string, template: CaptionTemplate): string {
  return `${shapeKey}|${template.marginHFraction},${template.marginVFraction}`
}
