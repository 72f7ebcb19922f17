import type { CueWordsFile } from '@reelwords/shared/process_video'
import type { Cue } from './cue_builder'

/** Whole milliseconds, rounded the way the SRT file rounds its cue times, so words stay inside their cue. */
function ms(seconds: number): number {
  return Math.max(0, Math.round(seconds * 1000))
}

/**
 * The word times of the cues, one entry per cue in the SRT file's order. A cue without words (its text is
 * not what was heard) has an empty list.
 */
export function writeCueWords(cues: readonly Cue[]): string {
  const file: CueWordsFile = {
    version: 1,
    cues: cues.map((cue) => ({
      start_ms: ms(cue.start),
      end_ms: ms(cue.end),
      words: (cue.words ?? []).map((word) => ({
        text: word.text,
        start_ms: ms(word.start),
        end_ms: ms(word.end),
      })),
    })),
  }
  return JSON.stringify(file)
}
