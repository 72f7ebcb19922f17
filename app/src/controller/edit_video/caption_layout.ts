import { applyScriptFonts } from './script_fonts'
import type { CaptionTemplate } from '../../model/caption_template'
import type { CaptionRenderer } from '../../platform/caption_renderer'
import {
  ASS_PLAY_RES_X,
  scriptHeightFor,
  writeAssDocument,
  type FrameSize,
} from '../../captioning/ass_document'
import { boxesAtOwnPlace, centredForMeasuring, keepDialoguesInside } from '../../captioning/caption_fit'
import type { SubtitleCue } from '../../captioning/subtitle_cue'

/** The script's own size for a frame: 640 wide, as high as the frame's shape asks. */
export function scriptSizeFor(frame?: FrameSize | null): FrameSize {
  return { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
}

/**
 * The script the app burns and shows for cues in a template on a frame: laid out for the frame's shape,
 * the fonts for the caption language's scripts named, and every caption that libass would draw across
 * an edge moved back inside the frame. The preview and the export both draw this, so they agree.
 */
export async function layOutCaptions(
  assDocument: string,
  frame: FrameSize | null | undefined,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<string> {
  const script = applyScriptFonts(assDocument, captionLanguage)
  const size = scriptSizeFor(frame)
  const probe = centredForMeasuring(script, size)
  const boxes = boxesAtOwnPlace(await renderer.measureDialogues(probe.script, size), probe.offsets)
  return keepDialoguesInside(script, boxes, size)
}

/** The same for cues already in hand (the live caption's one cue). */
export function layOutCues(
  cues: readonly SubtitleCue[],
  template: CaptionTemplate,
  frame: FrameSize | null | undefined,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<string> {
  return layOutCaptions(writeAssDocument(cues, template, frame), frame, captionLanguage, renderer)
}
