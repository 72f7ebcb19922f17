/**
 * Word by word across cue ends: the cue builder cuts speech into cues for reading whole, and paging each cue
 * on its own leaves a page of one word at the end of many cues, shown for a fraction of a second. Cues that
 * follow each other after a short pause are paged as one run of speech instead.
 */
import { WORD_PAUSE_US, textWords, timesForWords } from './caption_highlight'
import { runItems, type CaptionRun, type LookRun } from './caption_text'
import type { ScriptCue } from './script_text'

/** A run of cues paged together holds at most this many words, so its pages stay cheap to lay out. */
export const MAX_RUN_WORDS = 60

const blank: CaptionRun = Object.freeze({ kind: 'text', text: ' ' })

/**
 * The cues with each stretch of cues that follow one another (in list order) within `WORD_PAUSE_US` joined
 * into one cue: their texts one after another, a blank between, their word times (heard, or spread over each
 * cue as it would be alone) kept. `reset` is the style's own look, put between two cues when the first
 * changes the look, so each cue's styling starts where it did. Other cues are returned as they are.
 */
export function joinedForPages(cues: readonly ScriptCue[], reset: LookRun): ScriptCue[] {
  const out: ScriptCue[] = []
  let run: ScriptCue[] = []
  let runWords = 0
  const flush = () => {
    if (run.length === 1) out.push(run[0])
    else if (run.length > 1) out.push(joined(run, reset))
    run = []
    runWords = 0
  }
  for (const cue of cues) {
    const words = textWords(runItems(cue.runs)).words.length
    const last = run.at(-1)
    const follows =
      last !== undefined &&
      cue.start >= last.end &&
      cue.start - last.end < WORD_PAUSE_US &&
      runWords + words <= MAX_RUN_WORDS &&
      // A caption at the top and one at the template's place are never one page.
      (cue.top === true) === (last.top === true)
    if (!follows) flush()
    run.push(cue)
    runWords += words
  }
  flush()
  return out
}

function joined(cues: readonly ScriptCue[], reset: LookRun): ScriptCue {
  const runs: CaptionRun[] = []
  const words = cues.flatMap((cue, k) => {
    if (k > 0) {
      if (cues[k - 1].runs.some((r) => r.kind === 'look')) runs.push(reset)
      runs.push(blank)
    }
    runs.push(...cue.runs)
    return timesForWords(cue, textWords(runItems(cue.runs)).words)
  })
  const top = cues[0].top
  return { start: cues[0].start, end: cues[cues.length - 1].end, runs, words, ...(top && { top }) }
}
