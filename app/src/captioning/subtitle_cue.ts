/** One timed caption. Times are integer microseconds from the start of the video. */
export class SubtitleCue {
  readonly start: number
  readonly end: number
  /** The cue's lines joined by a line feed; never empty. */
  readonly text: string

  constructor(start: number, end: number, text: string) {
    this.start = start
    this.end = end
    this.text = text
    Object.freeze(this)
  }

  equals(other: SubtitleCue | null | undefined): boolean {
    return other != null && other.start === this.start && other.end === this.end && other.text === this.text
  }
}

export const MICROSECONDS_PER_MILLISECOND = 1_000
export const MICROSECONDS_PER_SECOND = 1_000_000
export const MICROSECONDS_PER_MINUTE = 60_000_000
export const MICROSECONDS_PER_HOUR = 3_600_000_000
