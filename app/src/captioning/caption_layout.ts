import { withScriptFonts } from './script_fonts'
import type { CaptionTemplate } from '../model/caption_template'
import type { CaptionRenderer } from '../platform/caption_renderer'
import { ASS_PLAY_RES_X, captionScriptFor, scriptHeightFor, writeAss, type FrameSize } from './ass_document'
import {
  boxesAtOwnPlace,
  centredForMeasuring,
  extentAround,
  keepEventsInside,
  type CaptionExtent,
} from './caption_fit'
import type { CaptionScript } from './caption_script'
import { cuesForScript } from './script_text'
import type { SubtitleCue } from './subtitle_cue'
import { wrapUnspacedLines } from './unspaced_wrap'

/** The script's own size for a frame: 640 wide, as high as the frame's shape asks. */
export function scriptSizeFor(frame?: FrameSize | null): FrameSize {
  return { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
}

export interface LaidOutCaptions {
  /** The script to burn: what the export engines are given. */
  caption: CaptionScript
  /** The same as ASS text, for the live caption's renderer. */
  script: string
  /** Per caption, in order: where its drawing reaches around its position point; null if it draws nothing. */
  extents: Array<CaptionExtent | null>
}

/**
 * The script the app burns and shows for a caption script on a frame (built for that frame): the fonts for
 * the caption language's scripts named, lines of Chinese or Japanese too long for the frame broken where
 * libass would not break them, and every caption that libass would draw across an edge moved back inside
 * the frame. The preview and the export both draw this, so they agree.
 */
export async function layOutCaptions(
  script: CaptionScript,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<CaptionScript> {
  return (await placeCaptions(script, captionLanguage, renderer)).caption
}

/** `layOutCaptions`, with each caption's measured extent (the live caption moves by it while dragged). */
export async function placeCaptions(
  script: CaptionScript,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<LaidOutCaptions> {
  const wrapped = await wrapUnspacedLines(withScriptFonts(script, captionLanguage), renderer)
  const probe = centredForMeasuring(wrapped)
  const centred = await renderer.measureDialogues(probe.script, wrapped.size)
  const centre = probe.script.events[0]?.position ?? { x: 0, y: 0 }
  const extents = centred.map((box) => (box ? extentAround(box, centre) : null))
  const caption = keepEventsInside(wrapped, boxesAtOwnPlace(centred, probe.offsets))
  return { caption, script: writeAss(caption), extents }
}

/**
 * The same for cues as the editor holds them: their text escaped and their SRT styling made tags on the way
 * into the script. The export burns this and the live caption draws it for its one cue.
 */
export function layOutCues(
  cues: readonly SubtitleCue[],
  template: CaptionTemplate,
  frame: FrameSize | null | undefined,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<LaidOutCaptions> {
  return placeCaptions(
    captionScriptFor(cuesForScript(cues, template), template, frame),
    captionLanguage,
    renderer,
  )
}
