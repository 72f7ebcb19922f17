import { captionScriptFor } from '../../app/src/captioning/ass_document'
import { lineCounts } from '../../app/src/captioning/caption_lines'
import { placeCaptions } from '../../app/src/captioning/caption_layout'
import type { CaptionRenderer } from '../../app/src/captioning/caption_renderer'
import { cuesForScript } from '../../app/src/captioning/script_text'
import { SubtitleCue } from '../../app/src/captioning/subtitle_cue'
import type { CaptionTemplate } from '../../app/src/model/caption_template'

const second = 1_000_000

/**
 * How many lines the app draws for each caption text, laid out alone on a frame of this size in this
 * template by its own layout (libass through `renderer`, as the burn draws), counted by the app's own line
 * measure. Whole, in Line mode: the app would show a caption over two lines in parts, which is what the
 * server's cues must not need.
 */
export async function drawnLineCounts(
  texts: readonly string[],
  template: CaptionTemplate,
  frame: { width: number; height: number },
  renderer: CaptionRenderer,
): Promise<number[]> {
  const line = template.copyWith({ captionMode: 'line' })
  // One caption a second, so each is drawn alone.
  const cues = texts.map((text, k) => new SubtitleCue(k * second, (k + 1) * second - 1, text))
  const { caption } = await placeCaptions(
    captionScriptFor(cuesForScript(cues, line), line, frame),
    'en',
    renderer,
  )
  const counts = await lineCounts(caption, renderer)
  // A boxed template draws its box as an event of its own: the text's events alone give the lines.
  return caption.events.flatMap((event, k) => (event.content.kind === 'text' ? [counts[k] ?? 0] : []))
}
