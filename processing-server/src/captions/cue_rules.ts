/** What makes a caption readable on one frame: its size on screen and how long it must stay. */
export interface CueRules {
  /** Longest line, in characters, before the text is wrapped. */
  maxLineChars: number
  maxLines: number
  /** A gap between words at least this long starts a new caption (and, after it, a new sentence). */
  pauseSeconds: number
  /** A caption ends before its words would span longer than this; it may stay this long for reading. */
  maxCueSeconds: number
  /** Short captions are held this long when the next one leaves room. */
  minCueSeconds: number
  /** The reading speed a caption is held for where the speech leaves room, in characters a second. */
  comfortableCharsPerSecond: number
  /** The reading speed no caption should pass; captions are split so they do not where that helps. */
  maxCharsPerSecond: number
  /** A gap shorter than this between two captions flashes an empty frame: the earlier one runs on instead. */
  closeGapSeconds: number
}

/** Frames a second assumed when the file does not say; two of them are the shortest gap kept. */
const DEFAULT_FRAMES_PER_SECOND = 30

/** The rules for 16:9 video (and every frame wider than tall) at 30 frames a second. */
export const defaultCueRules: CueRules = {
  maxLineChars: 42,
  maxLines: 2,
  pauseSeconds: 0.7,
  maxCueSeconds: 5,
  minCueSeconds: 1,
  comfortableCharsPerSecond: 17,
  maxCharsPerSecond: 20,
  closeGapSeconds: 2 / DEFAULT_FRAMES_PER_SECOND,
}

/**
 * Characters a line holds on frames taller than wide, by width over height, from `npm run bench:cue-fit`:
 * the app's layout (libass, every preset at its default size, keep clear of app buttons on) kept every
 * measured cue of real English in two lines up to 18, 21, 24, 28, 30, 34 and 38 characters a line on
 * these shapes; each figure here is two less, room for wider text (capitals, long words) and for a box
 * whose padding also counts. The app draws square and landscape frames alike, and holds 54 there.
 */
const portraitLineChars: ReadonlyArray<readonly [aspect: number, chars: number]> = [
  [720 / 1560, 16], // 9:19.5, a phone's own screen
  [9 / 16, 19],
  [2 / 3, 22],
  [3 / 4, 26],
  [4 / 5, 28],
  [9 / 10, 32],
  [1000 / 1010, 36],
]

/** A frame as it is shown (after any rotation), in pixels. */
export interface FrameShape {
  width: number
  height: number
}

/**
 * Line length for a frame: 42 on square and landscape frames, as subtitles are; on portrait frames what the
 * app's captions hold there, interpolated between the measured shapes (and in proportion to the width below
 * the narrowest, as the app's type grows with the height). Unknown sizes get the landscape rule.
 */
export function lineCharsFor(frame: FrameShape | null | undefined): number {
  const { width, height } = frame ?? { width: 0, height: 0 }
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)) || width >= height)
    return defaultCueRules.maxLineChars
  const aspect = width / height
  const [first] = portraitLineChars
  if (aspect <= first[0]) return Math.max(8, Math.floor((first[1] * aspect) / first[0]))
  for (let k = 1; k < portraitLineChars.length; k++) {
    const [a0, c0] = portraitLineChars[k - 1]
    const [a1, c1] = portraitLineChars[k]
    if (aspect <= a1) return Math.floor(c0 + ((c1 - c0) * (aspect - a0)) / (a1 - a0))
  }
  return portraitLineChars[portraitLineChars.length - 1][1]
}

/**
 * The rules for a frame of this shape and frame rate (0: unknown, taken as 30). Rates are held within
 * 10–60 for the gap: a file's declared rate can be a time base (90 000), and below 10 two frames would
 * join captions seconds apart.
 */
export function cueRulesFor(frame: FrameShape | null | undefined, framesPerSecond = 0): CueRules {
  const fps =
    framesPerSecond > 0 && Number.isFinite(framesPerSecond) ? framesPerSecond : DEFAULT_FRAMES_PER_SECOND
  const heldFps = Math.min(60, Math.max(10, fps))
  return { ...defaultCueRules, maxLineChars: lineCharsFor(frame), closeGapSeconds: 2 / heldFps }
}
