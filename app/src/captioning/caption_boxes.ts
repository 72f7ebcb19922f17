import type { AssColour, CaptionStyle } from '../model/caption_style'
import type { CaptionInkBox } from './caption_renderer'
import { withEvents, type CaptionEvent, type CaptionScript } from './caption_script'

/**
 * libass draws a box style (BorderStyle 3) as one box per line and per run of styling, each padded by the
 * outline width, so where they overlap a see-through box is darker. A caption in such a style is drawn
 * instead as one rectangle at the box colour covering the whole caption as measured, behind the same text
 * in a style without box or outline. So is an opaque box around a lit word drawn as a pill: libass draws
 * the next run's box over the pill's.
 */

/** Whether an event lights a word as a pill. */
function hasPill(event: CaptionEvent): boolean {
  return (
    event.content.kind === 'text' &&
    event.content.runs.some((run) => run.kind === 'highlightStart' && 'pill' in run.look)
  )
}

/**
 * The box colour of a box style drawn apart: see-through, or opaque with a pill among its events; null when
 * its box is drawn by libass as it is, is invisible, or it has none.
 */
function boxDrawnApart(style: CaptionStyle, pills: ReadonlySet<string>): AssColour | null {
  if (style.borderStyle !== 3) return null
  const { alpha } = style.outlineColour
  if (alpha === 255 || (alpha === 0 && !pills.has(style.name))) return null
  return style.outlineColour
}

/** The name a box style's text goes by once its box is drawn apart: one not already taken. */
function textStyleName(name: string, taken: ReadonlySet<string>): string {
  let candidate = `${name} Text`
  for (let n = 2; taken.has(candidate); n++) candidate = `${name} Text ${n}`
  return candidate
}

/**
 * The script with each caption in a see-through box style drawn as one box: a rectangle drawing the size
 * of its measured `boxes` (in script pixels, at its place, in event order) just before it, and its text in
 * a copy of the style without box, outline or shadow. Scripts without such a caption are returned as
 * they are.
 */
export function withOneBoxPerCaption(
  script: CaptionScript,
  boxes: ReadonlyArray<CaptionInkBox | null>,
): CaptionScript {
  const boxed = new Map<string, AssColour>()
  const pills = new Set(script.events.filter(hasPill).map((e) => e.style))
  for (const style of script.styles) {
    const box = boxDrawnApart(style, pills)
    if (box) boxed.set(style.name, box)
  }
  if (boxed.size === 0 || !script.events.some((e) => boxed.has(e.style))) return script

  const taken = new Set(script.styles.map((s) => s.name))
  const textStyles = new Map<string, CaptionStyle>()
  for (const style of script.styles) {
    if (!boxed.has(style.name)) continue
    const name = textStyleName(style.name, taken)
    taken.add(name)
    textStyles.set(style.name, { ...style, name, borderStyle: 1, outline: 0, shadow: 0 })
  }

  const events: CaptionEvent[] = []
  script.events.forEach((event, k) => {
    const box = boxed.get(event.style)
    const text = textStyles.get(event.style)
    if (!box || !text) {
      events.push(event)
      return
    }
    const drawn = boxes[k]
    if (drawn) {
      const left = Math.floor(drawn.left)
      const top = Math.floor(drawn.top)
      const w = Math.ceil(drawn.right) - left
      const h = Math.ceil(drawn.bottom) - top
      events.push({
        start: event.start,
        end: event.end,
        style: text.name,
        position: { x: left, y: top },
        content: { kind: 'box', width: w, height: h, fill: box },
      })
    }
    events.push({ ...event, style: text.name })
  })
  return { ...withEvents(script, events), styles: [...script.styles, ...textStyles.values()] }
}
