/** One word of a cue with the stretch of audio it was heard in (integer microseconds). */
export interface CueWord {
  readonly text: string
  readonly start: number
  readonly end: number
  /** The time was spread over the cue by text length, not heard (an imported file, a server without word times). */
  readonly estimated?: boolean
}

/** One timed caption. Times are integer microseconds from the start of the video. */
export class SubtitleCue {
  readonly start: number
  readonly end: number
  /** The cue's lines joined by a line feed; never empty. */
  readonly text: string
  /**
   * The words of `text` with their heard times, in order and inside the cue, when the recogniser gave them;
   * absent otherwise. Not part of `equals`: the caption a viewer sees is the same with or without them.
   */
  readonly words?: readonly CueWord[]
  /**
   * Shown at the top of the frame instead of at the template's place (an imported `{\an8}`, or the editor's
   * choice); absent for the template's place.
   */
  readonly top?: true

  constructor(start: number, end: number, text: string, words?: readonly CueWord[], top = false) {
    this.start = start
    this.end = end
    this.text = text
    if (words) this.words = Object.freeze(words.map((word) => Object.freeze({ ...word })))
    if (top) this.top = true
    Object.freeze(this)
  }

  equals(other: SubtitleCue | null | undefined): boolean {
    return (
      other != null &&
      other.start === this.start &&
      other.end === this.end &&
      other.text === this.text &&
      other.top === this.top
    )
  }
}

export const MICROSECONDS_PER_MILLISECOND = 1_000
export const MICROSECONDS_PER_SECOND = 1_000_000
export const MICROSECONDS_PER_MINUTE = 60_000_000
export const MICROSECONDS_PER_HOUR = 3_600_000_000
