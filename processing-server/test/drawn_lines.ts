import { layOutCues } from '../../app/src/captioning/caption_layout'
import { withEvents } from '../../app/src/captioning/caption_script'
import { SubtitleCue } from '../../app/src/captioning/subtitle_cue'
import type { CaptionTemplate } from '../../app/src/model/caption_template'
import type { CaptionRenderer } from '../../app/src/captioning/caption_renderer'

const second = 1_000_000

/**
 * How many lines the app draws for each caption text, laid out alone on a frame of this size in this
 * template by its own layout (libass through `renderer`, as the burn draws): each drawing's height against
 * those of one to four lines of "Hg".
 */
export async function drawnLineCounts(
  texts: readonly string[],
  template: CaptionTemplate,
  frame: { width: number; height: number },
  renderer: CaptionRenderer,
): Promise<number[]> {
  const probes = ['Hg', 'Hg\nHg', 'Hg\nHg\nHg', 'Hg\nHg\nHg\nHg']
  // One caption a second, so each is drawn alone.
  const cues = [...probes, ...texts].map((text, k) => new SubtitleCue(k * second, (k + 1) * second, text))
  const { caption } = await layOutCues(cues, template, frame, 'en', renderer)
  // A boxed template draws its box as an event of its own: the text's events alone give the lines.
  const text = caption.events.filter((event) => event.content.kind === 'text')
  const heights = (await renderer.measureDialogues(withEvents(caption, text), frame)).map((box) =>
    box ? box.bottom - box.top : 0,
  )
  const reference = heights.slice(0, probes.length)
  for (let n = 1; n < reference.length; n++)
    if (!(reference[n] > reference[n - 1])) throw new Error(`${n + 1} lines of "Hg" draw no taller than ${n}`)
  return heights.slice(probes.length).map((height) => {
    let nearest = 0
    for (let n = 1; n < reference.length; n++)
      if (Math.abs(height - reference[n]) < Math.abs(height - reference[nearest])) nearest = n
    return nearest + 1
  })
}
