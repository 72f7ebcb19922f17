import { roundHalfAwayFromZero } from '../core/rounding'
import { blueOf, greenOf, redOf } from '../model/argb'
import {
  KEEP_CLEAR_BOTTOM_FRACTION,
  KEEP_CLEAR_RIGHT_FRACTION,
  type CaptionTemplate,
} from '../model/caption_template'
import { parseSubtitleCues } from './srt_parser'
import { CAPTION_EDGE_MARGIN } from './caption_fit'
import { highlightStates, type HighlightOptions } from './caption_highlight'
import type { CaptionEvent, CaptionScript, CaptionStyle } from './caption_script'
import { scriptCentis } from './script_timeline'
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
  const centis = scriptCentis(duration)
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
 * How much larger the script's type is on a frame taller than wide, per unit of its height over its width:
 * the size follows the frame's height there, not its width, so a line's share of the height is the same on
 * every portrait shape. Measured burned by libass on 720 × 1280: the presets' 22 becomes 60 (× 2.76) and
 * "Hello captions" draws 48 px of ink from ascenders to descenders, 3.75 % of the height (24 CSS px and
 * more on a 390-px-wide phone), against 1.4 % unscaled; capitals and ascenders alone, 3.0 %.
 */
export const PORTRAIT_FONT_SCALE_PER_ASPECT = 1.55

/** The factor the script's type (and outline or box padding) is scaled by on a frame: 1 unless portrait. */
export function portraitFontScale(frame?: FrameSize | null): number {
  const height = scriptHeightFor(frame)
  return height > ASS_PLAY_RES_X ? (PORTRAIT_FONT_SCALE_PER_ASPECT * height) / ASS_PLAY_RES_X : 1
}

/** The part of the script's frame, from its top left corner, that a template's captions keep inside. */
export function captionAreaFor(template: CaptionTemplate, frame?: FrameSize | null): FrameSize {
  const size = { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
  if (!template.keepsClearOn(frame)) return size
  return {
    width: roundHalfAwayFromZero(size.width * (1 - KEEP_CLEAR_RIGHT_FRACTION)),
    height: roundHalfAwayFromZero(size.height * (1 - KEEP_CLEAR_BOTTOM_FRACTION)),
  }
}

// Fields after the style's name, in the header's Format order.
const FONT_SIZE = 1
const OUTLINE = 15
const MARGIN_R = 19

const scaledNumber = (value: number) => String(Math.round(value * 10) / 10)

/**
 * The template's style for a frame: on portrait frames its size and outline (or box padding) scaled by
 * `portraitFontScale`; kept clear of the right edge, a right margin so libass wraps lines inside the area.
 * Landscape frames without keeping clear get the template's own style line unchanged.
 */
export function styleForFrame(template: CaptionTemplate, frame?: FrameSize | null): CaptionStyle {
  const style = templateStyle(template)
  const scale = portraitFontScale(frame)
  const area = captionAreaFor(template, frame)
  if (scale === 1 && area.width === ASS_PLAY_RES_X) return style
  const fields = [...style.fields]
  if (scale !== 1) {
    fields[FONT_SIZE] = String(Math.trunc(template.fontSize * scale))
    fields[OUTLINE] = scaledNumber(Number(fields[OUTLINE]) * scale)
  }
  if (area.width < ASS_PLAY_RES_X) fields[MARGIN_R] = String(ASS_PLAY_RES_X - area.width)
  return { name: style.name, fields }
}

/** ASS colour text "&HBBGGRR&" of an ARGB colour, for an override tag. */
export function assColourTag(argb: number): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')
  return `&H${hex(blueOf(argb))}${hex(greenOf(argb))}${hex(redOf(argb))}&`
}

// A character of Roboto averages about this share of the size (bold, mixed case, blanks counted); pages
// are held to two lines' worth of them.
const CHARACTER_WIDTH_EM = 0.6

/** The highlight settings of a template on a frame; null in "line" mode. */
function highlightOptions(template: CaptionTemplate, style: CaptionStyle): HighlightOptions | null {
  if (template.captionMode === 'line') return null
  const size = Number(style.fields[FONT_SIZE])
  const lineWidth = ASS_PLAY_RES_X - Number(style.fields[MARGIN_R]) - 2 * CAPTION_EDGE_MARGIN
  return {
    mode: template.captionMode,
    colours: {
      highlight: assColourTag(template.highlightColor),
      text: assColourTag(template.textColor),
      lostInBox: template.highlightLostInBox,
    },
    wordsPerPage: template.wordsPerPage,
    pageCharacters: Math.max(1, Math.floor((2 * lineWidth) / (CHARACTER_WIDTH_EM * Math.max(1, size)))),
  }
}

/**
 * The caption script for cues already in script text (see `cuesForScript`) in a template on a frame, laid
 * out for the frame's shape (16:9 without one), every event at the template's place. In "line" mode one
 * event per cue in list order; in the highlight modes one per state of each cue (see `highlightStates`),
 * timed from the cue's words.
 */
export function captionScriptFor(
  cues: readonly SubtitleCue[],
  template: CaptionTemplate,
  frame?: FrameSize | null,
): CaptionScript {
  const size = { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
  const style = styleForFrame(template, frame)
  const position = dialoguePosition(template, size.height)
  const highlight = highlightOptions(template, style)
  const area = captionAreaFor(template, frame)
  const event = (start: number, end: number, text: string): CaptionEvent => ({
    start,
    end,
    style: style.name,
    position,
    text: assText(text),
  })
  const events = highlight
    ? cues.flatMap((cue) =>
        highlightStates(cue, cue.text, highlight)
          // A state shorter than the script's hundredth of a second would never be seen.
          .filter((s) => durationToAssTime(s.start) !== durationToAssTime(s.end))
          .map((s) => event(s.start, s.end, s.text)),
      )
    : cues.map((cue) => event(cue.start, cue.end, cue.text))
  const script: CaptionScript = { size, styles: [style], events, fonts: [] }
  return area.width === size.width && area.height === size.height ? script : { ...script, area }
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
