/**
 * Caption times a subtitler would accept, for the cues the app lays out: a gap too short to see between two
 * captions closed (at 30 fps a gap under two frames shows as one blank frame flashing between them), and every
 * caption on screen long enough to be read, unless the next one comes sooner.
 */
import type { ScriptCue } from './script_text'

/** Two frames at 30 fps: a shorter gap between captions is closed by running the earlier one on. */
export const MIN_CAPTION_GAP_US = 66_667

/** The least time a caption stays on screen, when nothing follows sooner. */
export const MIN_CAPTION_US = 833_333

/**
 * The cues with gaps under `MIN_CAPTION_GAP_US` closed (the earlier cue ends where the next starts) and each
 * held for at least `MIN_CAPTION_US`, or until the next cue starts. Only ends move, and only later; cues that
 * overlap are left as they are. "Next" is the next cue to start, whatever the list's order.
 */
export function timedForReading<T extends ScriptCue>(cues: readonly T[]): T[] {
  const order = cues.map((_, k) => k).sort((a, b) => cues[a].start - cues[b].start || a - b)
  const out = [...cues]
  order.forEach((k, rank) => {
    const cue = cues[k]
    const next = rank + 1 < order.length ? cues[order[rank + 1]].start : Number.POSITIVE_INFINITY
    let end = cue.end
    if (end <= next) {
      if (end - cue.start < MIN_CAPTION_US) end = Math.min(cue.start + MIN_CAPTION_US, next)
      // After holding it too: a hold that stops just short of the next caption would leave a flash.
      if (next - end < MIN_CAPTION_GAP_US) end = next
    }
    if (end !== cue.end) out[k] = { ...cue, end }
  })
  return out
}
