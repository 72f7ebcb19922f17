import { withScriptFonts } from './script_fonts'
import type { CaptionTemplate } from '../model/caption_template'
import type { CaptionInkBox, CaptionRenderer } from './caption_renderer'
import { captionScriptFor, dialogueText, writeAss } from './ass_document'
import { boxesAtOwnPlace, extentAround, keepEventsInside, type CaptionExtent } from './caption_fit'
import { withOneBoxPerCaption } from './caption_boxes'
import {
  opaqueInk,
  withEvents,
  type CaptionEvent,
  type CaptionScript,
  type FrameSize,
} from './caption_script'
import { cuesForScript } from './script_text'
import type { SubtitleCue } from './subtitle_cue'
import { wrapInsideArea } from './area_wrap'
import { stackCaptions } from './caption_stack'
import { withLineDirections } from './text_direction'
import { breakLongWords, wrapUnspacedLines } from './unspaced_wrap'
import { balanceLineBreaks } from './caption_lines'
import { timedForReading } from './caption_timing'
import { inTwoLineParts } from './two_line_parts'

export interface LaidOutCaptions {
  /** The script to burn: what the export engines are given. */
  caption: CaptionScript
  /** The same as ASS text, for the live caption's renderer. */
  script: string
  /** Per caption, in order: where its drawing reaches around its position point; null if it draws nothing. */
  extents: Array<CaptionExtent | null>
}

/**
 * The renderer measuring each drawing once: events that differ only in colour (the states of one cue in the
 * highlight modes) draw the same box, so one of them is measured for all. Drawing is passed on as it is.
 */
export function measuringEachDrawingOnce(renderer: CaptionRenderer): CaptionRenderer {
  return {
    render: (script, time, frame) => renderer.render(script, time, frame),
    renderInk: (script, time, frame) => renderer.renderInk(script, time, frame),
    async measureDialogues(script, frame): Promise<Array<CaptionInkBox | null>> {
      const slot = new Map<string, number>()
      const unique: CaptionEvent[] = []
      const opaque = opaqueInk(script).events
      const slots = script.events.map((event, k) => {
        // What the event draws, colours aside.
        const margins = event.margins ? `${event.margins.left},${event.margins.right}` : ''
        const key = `${event.style}\u0000${event.position.x},${event.position.y}\u0000${margins}\u0000${dialogueText(opaque[k])}`
        let at = slot.get(key)
        if (at === undefined) {
          at = unique.length
          slot.set(key, at)
          unique.push(event)
        }
        return at
      })
      if (unique.length === script.events.length) return renderer.measureDialogues(script, frame)
      const boxes = await renderer.measureDialogues(withEvents(script, unique), frame)
      return slots.map((at) => boxes[at] ?? null)
    },
  }
}

/**
 * The script the app burns and shows for a caption script on a frame (built for that frame): the fonts for
 * the caption language's scripts named, lines of Chinese or Japanese too long for the frame broken where
 * libass would not break them, each line laid out in its reading direction, every caption that libass would
 * draw across an edge moved back inside the frame, captions showing at once stacked and those asking for
 * the top put there; with each caption's measured extent (the live caption moves by it while dragged). The preview
 * and the export both draw this, so they agree.
 */
export async function placeCaptions(
  script: CaptionScript,
  captionLanguage: string,
  drawing: CaptionRenderer,
): Promise<LaidOutCaptions> {
  const renderer = measuringEachDrawingOnce(drawing)
  const directed = withLineDirections(withScriptFonts(script, captionLanguage), captionLanguage)
  const balanced = await balanceLineBreaks(directed, renderer, captionLanguage)
  const unspaced = await wrapUnspacedLines(balanced, renderer)
  const wrapped = await breakLongWords(unspaced, renderer)
  const { script: fitted, boxes: centred, offsets } = await wrapInsideArea(wrapped, renderer)
  const centre = {
    x: (fitted.events[0]?.position.x ?? 0) - (offsets[0]?.dx ?? 0),
    y: (fitted.events[0]?.position.y ?? 0) - (offsets[0]?.dy ?? 0),
  }
  const extents = centred.map((box) => (box ? extentAround(box, centre) : null))
  const atOwnPlace = boxesAtOwnPlace(centred, offsets)
  const inside = keepEventsInside(fitted, atOwnPlace)
  // Each box follows its caption where keeping it inside moved it.
  const placedBoxes = atOwnPlace.map((box, k) => {
    const before = fitted.events[k]?.position
    const after = inside.events[k]?.position
    if (!box || !before || !after) return box
    const dx = after.x - before.x
    const dy = after.y - before.y
    return { left: box.left + dx, right: box.right + dx, top: box.top + dy, bottom: box.bottom + dy }
  })
  const stacked = stackCaptions(inside, placedBoxes)
  const caption = withOneBoxPerCaption(stacked.script, stacked.boxes)
  return { caption, script: writeAss(caption), extents }
}

/**
 * The same for cues as the editor holds them: their text read into typed runs, their SRT styling made looks,
 * on the way into the script; timed for reading (`timedForReading`), and in the modes that show a cue whole,
 * a cue that would take more than two lines shown in parts of at most two (`inTwoLineParts`; the paged mode
 * holds its pages to two lines itself). The export burns this and the live caption draws it for its one cue.
 */
export async function layOutCues(
  cues: readonly SubtitleCue[],
  template: CaptionTemplate,
  frame: FrameSize | null | undefined,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<LaidOutCaptions> {
  const timed = timedForReading(cuesForScript(cues, template))
  const shown = template.modeRuleOn(frame).pages
    ? timed
    : await inTwoLineParts(timed, template, frame, captionLanguage, measuringEachDrawingOnce(renderer))
  return placeCaptions(captionScriptFor(shown, template, frame), captionLanguage, renderer)
}
