import { roundHalfAwayFromZero } from '../core/rounding'
import type { CaptionTemplate } from '../model/caption_template'
import { parseSubtitleCues } from './srt_parser'
import type { CaptionScript, CaptionStyle } from './caption_script'
import type { SubtitleCue } from './subtitle_cue'

/**
 * Size of the script's own coordinate space; libass scales it to the video. The width is always 640 and
 * the height follows the frame's shape, so sizes and wrapping keep the same share of the frame's width on
 * every shape; 360 (16:9) when the frame is not known.
 */
export const ASS_PLAY_RES_X = 640
export const ASS_PLAY_RES_Y = 360

/** A video frame's size as it is shown (after any rotation), in pixels. */
export interface FrameSize {
  readonly width: number
  readonly height: number
}

/** The script's height for a frame: 640 × height / width, rounded; 360 without a usable size. */
export function scriptHeightFor(frame?: FrameSize | null): number {
  if (!frame || !(frame.width > 0) || !(frame.height > 0)) return ASS_PLAY_RES_Y
  if (!Number.isFinite(frame.width) || !Number.isFinite(frame.height)) return ASS_PLAY_RES_Y
  return Math.max(1, roundHalfAwayFromZero((ASS_PLAY_RES_X * frame.height) / frame.width))
}
/** The caption's centre never rises above this fraction of the height from the bottom. */
export const ASS_MAX_MARGIN_V_FRACTION = 0.95

const assHeader = (size: FrameSize) =>
  '[Script Info]\n' +
  'ScriptType: v4.00+\n' +
  `PlayResX: ${size.width}\n` +
  `PlayResY: ${size.height}\n` +
  'WrapStyle: 0\n' +
  'ScaledBorderAndShadow: yes\n' +
  'Timer: 100.0000\n' +
  '\n' +
  '[V4+ Styles]\n' +
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, ' +
  'Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, ' +
  'MarginR, MarginV, Encoding\n'

const ASS_EVENTS_HEADER =
  '\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n'

function clamp(value: number, low: number, high: number): number {
  // NaN goes to the low end, as the live preview places it.
  if (Number.isNaN(value)) return low
  return Math.min(Math.max(value, low), high)
}

/**
 * The caption's centre in script pixels, the same for every dialogue line: the horizontal fraction
 * is kept within 0–1 and the vertical one within 0–0.95, then both are rounded halves away from zero.
 * The presets give (320, 331) in the 360-high script, (320, 1047) in a 9:16 one (1138 high).
 */
export function dialoguePosition(
  template: Pick<CaptionTemplate, 'marginHFraction' | 'marginVFraction'>,
  playResY: number = ASS_PLAY_RES_Y,
): {
  x: number
  y: number
} {
  return {
    x: roundHalfAwayFromZero(clamp(template.marginHFraction, 0, 1) * ASS_PLAY_RES_X),
    y: roundHalfAwayFromZero((1 - clamp(template.marginVFraction, 0, ASS_MAX_MARGIN_V_FRACTION)) * playResY),
  }
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/**
 * ASS time text "h:mm:ss.cc" of a duration in microseconds, rounded to the nearest hundredth of a
 * second (halves away from zero) from its whole milliseconds: 1 234 000 µs → "0:00:01.23",
 * 1 995 000 µs → "0:00:02.00". Hours are not padded. ASS has no negative times, so a negative
 * duration is written as "0:00:00.00"; a non-finite one is refused.
 */
export function durationToAssTime(duration: number): string {
  if (!Number.isFinite(duration))
    throw new RangeError(`Caption time must be a finite duration, got ${duration}`)
  const millis = Math.trunc(duration / 1000)
  const centis = Math.max(roundHalfAwayFromZero(millis / 10), 0)
  const hours = Math.floor(centis / 360_000)
  const minutes = Math.floor(centis / 6_000) % 60
  const seconds = Math.floor(centis / 100) % 60
  const hundredths = centis % 100
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`
}

// A line feed becomes the script's hard break. A carriage return left inside a line would end the
// dialogue line for FFmpeg's reader and let the cue text start lines of its own, so it breaks too.
const LINE_BREAKS = /\r\n|\r|\n/g

function assText(text: string): string {
  return text.includes('\n') || text.includes('\r') ? text.replace(LINE_BREAKS, '\\N') : text
}

/** The style of a template, read from the style line it writes. */
export function templateStyle(template: CaptionTemplate): CaptionStyle {
  const [name, ...fields] = template.toAssStyleLine().split(',')
  return { name, fields }
}

/**
 * The caption script for cues already in script text (see `cuesForScript`) in a template on a frame: one
 * event per cue in list order, all at the template's place, laid out for the frame's shape (16:9 without
 * one).
 */
export function captionScriptFor(
  cues: readonly SubtitleCue[],
  template: CaptionTemplate,
  frame?: FrameSize | null,
): CaptionScript {
  const size = { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
  const style = templateStyle(template)
  const position = dialoguePosition(template, size.height)
  return {
    size,
    styles: [style],
    events: cues.map((cue) => ({
      start: cue.start,
      end: cue.end,
      style: style.name,
      position,
      text: assText(cue.text),
    })),
    fonts: [],
  }
}

/** The script as an ASS document (script type v4.00+, LF line ends): what libass and FFmpeg read. */
export function writeAss(script: CaptionScript): string {
  let out = assHeader(script.size)
  for (const style of script.styles) out += `Style: ${[style.name, ...style.fields].join(',')}\n`
  out += ASS_EVENTS_HEADER
  for (const event of script.events) {
    out +=
      'Dialogue: 0,' +
      durationToAssTime(event.start) +
      ',' +
      durationToAssTime(event.end) +
      `,${event.style},,0,0,0,,{\\pos(${event.position.x},${event.position.y})}` +
      event.text +
      '\n'
  }
  return out
}

/**
 * The whole ASS document for already-parsed cues, one dialogue line per cue in list order, laid out for
 * the frame it is burned into (16:9 when none is given).
 */
export function writeAssDocument(
  cues: readonly SubtitleCue[],
  template: CaptionTemplate,
  frame?: FrameSize | null,
): string {
  return writeAss(captionScriptFor(cues, template, frame))
}

/** The caption script of an SRT text's cues as they are (see `convertSrtToAss`). */
export function srtCaptionScript(
  srtText: string,
  template: CaptionTemplate,
  frame?: FrameSize | null,
): CaptionScript {
  return captionScriptFor(parseSubtitleCues(srtText), template, frame)
}

/**
 * Converts an SRT text into the complete ASS document (script type v4.00+, LF line ends) carrying the
 * template's style and position: 640 × 360 without a frame, else 640 wide and as high as the frame's
 * shape asks. Malformed SRT blocks are skipped; without any valid block the document has its header and
 * no dialogue lines. Throws only when the template cannot be written (see `CaptionTemplate.toAssStyleLine`).
 */
export function convertSrtToAss(
  srtText: string,
  template: CaptionTemplate,
  frame?: FrameSize | null,
): string {
  return writeAssDocument(parseSubtitleCues(srtText), template, frame)
}
