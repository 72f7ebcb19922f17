import { applyScriptFonts } from './script_fonts'
import type { CaptionTemplate } from '../model/caption_template'
import type { CaptionRenderer } from '../platform/caption_renderer'
import {
  ASS_PLAY_RES_X,
  scriptHeightFor,
  writeAssDocument,
  type FrameSize,
} from './ass_document'
import {
  boxesAtOwnPlace,
  centredForMeasuring,
  extentAround,
  keepDialoguesInside,
  type CaptionExtent,
} from './caption_fit'
import { cuesForScript } from './script_text'
import type { SubtitleCue } from './subtitle_cue'
import { wrapUnspacedLines } from './unspaced_wrap'

/** The script's own size for a frame: 640 wide, as high as the frame's shape asks. */
export function scriptSizeFor(frame?: FrameSize | null): FrameSize {
  return { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
}

export interface LaidOutCaptions {
  /** The script to burn or show. */
  script: string
  /** Per dialogue line, in order: where its drawing reaches around its position point; null if it draws nothing. */
  extents: Array<CaptionExtent | null>
}

/**
 * The script the app burns and shows for cues in a template on a frame: laid out for the frame's shape,
 * the fonts for the caption language's scripts named, lines of Chinese or Japanese too long for the frame
 * broken where libass would not break them, and every caption that libass would draw across an edge moved
 * back inside the frame. The preview and the export both draw this, so they agree.
 */
export async function layOutCaptions(
  assDocument: string,
  frame: FrameSize | null | undefined,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<string> {
  return (await placeCaptions(assDocument, frame, captionLanguage, renderer)).script
}

/** `layOutCaptions`, with each caption's measured extent (the live caption moves by it while dragged). */
export async function placeCaptions(
  assDocument: string,
  frame: FrameSize | null | undefined,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<LaidOutCaptions> {
  const size = scriptSizeFor(frame)
  const script = await wrapUnspacedLines(applyScriptFonts(assDocument, captionLanguage), size, renderer)
  const probe = centredForMeasuring(script, size)
  const centred = await renderer.measureDialogues(probe.script, size)
  const centre = { x: Math.round(size.width / 2), y: Math.round(size.height / 2) }
  const extents = centred.map((box) => (box ? extentAround(box, centre) : null))
  return { script: keepDialoguesInside(script, boxesAtOwnPlace(centred, probe.offsets), size), extents }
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
  const document = writeAssDocument(cuesForScript(cues, template), template, frame)
  return placeCaptions(document, frame, captionLanguage, renderer)
}
