import { roundHalfAwayFromZero } from '../core/rounding'
import { unreachable } from '../core/unreachable'
import { assAlphaByte, assBgr, styleLineOf, type CaptionStyle } from '../model/caption_style'
import {
  KEEP_CLEAR_BOTTOM_FRACTION,
  KEEP_CLEAR_RIGHT_FRACTION,
  CaptionTemplate,
} from '../model/caption_template'
import { parseSubtitleCues } from './srt_parser'
import { CAPTION_EDGE_MARGIN } from './caption_fit'
import { highlightStates, type HighlightOptions } from './caption_highlight'
import {
  textContent,
  type CaptionBoxContent,
  type CaptionEvent,
  type CaptionScript,
  type FrameSize,
} from './caption_script'
import type { CaptionRun, HighlightLook, LookRun } from './caption_text'
import { scriptCentis } from './script_timeline'
import { joinedForPages } from './page_runs'
import { verbatimCues, type ScriptCue } from './script_text'

export type { FrameSize } from './caption_script'

/**
 * Size of the script's own coordinate space; libass scales it to the video. The width is always 640 and
 * the height follows the frame's shape, so sizes and wrapping keep the same share of the frame's width on
 * every shape; 360 (16:9) when the frame is not known.
 */
export const ASS_PLAY_RES_X = 640
export const ASS_PLAY_RES_Y = 360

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

/** The style of a template (see `CaptionTemplate.toCaptionStyle`). */
export function templateStyle(template: CaptionTemplate): CaptionStyle {
  return template.toCaptionStyle()
}

/**
 * How much larger the script's type is on a frame taller than wide, per unit of its height over its width:
 * the size follows the frame's height there, not its width, so a line's share of the height is the same on
 * every portrait shape. Measured burned by libass on 720 × 1280: the presets' 22 becomes 60 (× 2.76) and
 * "Hello captions" draws 48 px of ink from ascenders to descenders, 3.75 % of the height (24 CSS px and
 * more on a 390-px-wide phone), against 1.4 % unscaled; capitals and ascenders alone, 3.0 %.
 */
export const PORTRAIT_FONT_SCALE_PER_ASPECT = 1.55

/**
 * The presets' own size, which every preset's default reaches on a frame taller than wide. A phone held
 * upright shows the picture small: on 720 × 1280, "Hello captions" in Minimal's 18 drew 41 px of ink from
 * ascenders to descenders (3.2 % of the height), the other presets' 22 draws 50 (3.9 %).
 */
export const PORTRAIT_MIN_FONT_SIZE = 22

/**
 * How much larger a template's sizes are drawn upright besides the portrait scale: a preset whose own
 * size is under `PORTRAIT_MIN_FONT_SIZE` (Minimal) by what it lacks, so its default draws as large as the
 * others' while every size the user picks still draws larger or smaller than the next.
 */
function portraitSizeFactor(template: CaptionTemplate): number {
  const preset = CaptionTemplate.presets.find((p) => p.name === template.name)
  return preset && preset.fontSize < PORTRAIT_MIN_FONT_SIZE ? PORTRAIT_MIN_FONT_SIZE / preset.fontSize : 1
}

/** The factor the script's type (and outline or box padding) is scaled by on a frame: 1 unless portrait. */
export function portraitFontScale(frame?: FrameSize | null): number {
  const height = scriptHeightFor(frame)
  return height > ASS_PLAY_RES_X ? (PORTRAIT_FONT_SCALE_PER_ASPECT * height) / ASS_PLAY_RES_X : 1
}

/**
 * On a frame wider than tall the text of the lowest caption keeps above the bottom 5 % (title-safe), where
 * players draw their controls: a two-line caption at the presets' place ended 4 script pixels above the
 * edge, 1.1 % of the height.
 */
export const TITLE_SAFE_FRACTION = 0.05

/**
 * The part of the script's frame, from its top left corner, that a template's captions keep inside (less
 * the edge margin): clear of the players' buttons when the template keeps clear, and on a landscape frame
 * no lower than lets the text end at the title-safe line. The drawing reaches below its text by the box's
 * padding or the outline and shadow, so a one-line caption at the presets' place (a Classic box down to 346
 * of 360, its text to 342) stays where it was.
 */
export function captionAreaFor(template: CaptionTemplate, frame?: FrameSize | null): FrameSize {
  const size = { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
  let { width, height } = size
  if (template.keepsClearOn(frame)) {
    width = roundHalfAwayFromZero(size.width * (1 - KEEP_CLEAR_RIGHT_FRACTION))
    height = roundHalfAwayFromZero(size.height * (1 - KEEP_CLEAR_BOTTOM_FRACTION))
  }
  if (size.height < size.width) {
    const style = templateStyle(template)
    const belowText = style.outline + style.shadow
    const titleSafe = roundHalfAwayFromZero(size.height * (1 - TITLE_SAFE_FRACTION))
    height = Math.min(height, titleSafe + belowText + CAPTION_EDGE_MARGIN)
  }
  return { width, height }
}

/**
 * The template's style for a frame: on portrait frames its size and outline (or box padding) scaled by
 * `portraitFontScale`; kept clear of the right edge, a right margin so libass wraps lines inside the area.
 * Landscape frames without keeping clear get the template's own style unchanged.
 */
export function styleForFrame(template: CaptionTemplate, frame?: FrameSize | null): CaptionStyle {
  const style = templateStyle(template)
  const scale = portraitFontScale(frame)
  const area = captionAreaFor(template, frame)
  if (scale === 1 && area.width === ASS_PLAY_RES_X) return style
  return {
    ...style,
    ...(scale !== 1 && {
      fontSize: Math.trunc(template.fontSize * portraitSizeFactor(template) * scale),
      // A tenth of a script pixel is as fine as libass draws an outline.
      outline: Math.round(style.outline * scale * 10) / 10,
    }),
    ...(area.width < ASS_PLAY_RES_X && { marginR: ASS_PLAY_RES_X - area.width }),
  }
}

// A character of Roboto averages about this share of the size (bold, mixed case, blanks counted); pages
// are held to two lines' worth of them.
const CHARACTER_WIDTH_EM = 0.6

/** Until when cue `k` may be held: the next cue's start, its own end if the next overlaps it, open after the last. */
function nextStart(cues: readonly ScriptCue[], k: number): number {
  const next = cues[k + 1]
  if (!next) return Number.POSITIVE_INFINITY
  return next.start >= cues[k].end ? next.start : cues[k].end
}

/** The template's own look, as a look run: where a cue's styling returns to. */
function styleLook(template: CaptionTemplate): LookRun {
  return {
    kind: 'look',
    bold: template.isBold,
    italic: template.isItalic,
    underline: false,
    strike: false,
    colour: template.textColor & 0xffffff,
  }
}

/** The lit word's look as the script draws it (see `litWordLook`), popping when the template asks. */
export function highlightLookOf(template: CaptionTemplate): HighlightLook {
  const look = template.litWordLook
  const pop = template.popHighlight ? { pop: true } : {}
  return look.kind === 'colour'
    ? { colour: look.colour & 0xffffff, ...pop }
    : { pill: { fill: look.fill & 0xffffff, text: look.text & 0xffffff }, ...pop }
}

/** The highlight settings of a template on a frame; null for a mode that shows each cue whole. */
function highlightOptions(
  template: CaptionTemplate,
  style: CaptionStyle,
  frame: FrameSize | null | undefined,
): HighlightOptions | null {
  const rule = template.modeRuleOn(frame)
  if (!rule.followsSpeech) return null
  const lineWidth = ASS_PLAY_RES_X - style.marginR - 2 * CAPTION_EDGE_MARGIN
  return {
    pages: rule.pages,
    look: highlightLookOf(template),
    wordsPerPage: template.wordsPerPage,
    pageCharacters: Math.max(
      1,
      Math.floor((2 * lineWidth) / (CHARACTER_WIDTH_EM * Math.max(1, style.fontSize))),
    ),
  }
}

/**
 * The caption script for cues in typed text (see `cuesForScript`) in a template on a frame, laid out for
 * the frame's shape (16:9 without one), every event at the template's place. In "line" mode one event per
 * cue in list order; in the highlight modes one per state of each cue (see `highlightStates`), timed from
 * the cue's words.
 */
export function captionScriptFor(
  cues: readonly ScriptCue[],
  template: CaptionTemplate,
  frame?: FrameSize | null,
): CaptionScript {
  const size = { width: ASS_PLAY_RES_X, height: scriptHeightFor(frame) }
  const style = styleForFrame(template, frame)
  const position = dialoguePosition(template, size.height)
  // Where a caption shown at the top starts from: the layout measures it and lifts it to the area's top.
  const topPositionY = roundHalfAwayFromZero(size.height * TITLE_SAFE_FRACTION + style.fontSize / 2)
  const highlight = highlightOptions(template, style, frame)
  const area = captionAreaFor(template, frame)
  const event = (
    start: number,
    end: number,
    runs: readonly CaptionRun[],
    caption: number,
    top: boolean | undefined,
  ): CaptionEvent => ({
    start,
    end,
    style: style.name,
    position: top ? { x: position.x, y: topPositionY } : position,
    content: textContent(runs),
    caption,
    ...(top && { top: true }),
  })
  const events = highlight
    ? (highlight.pages ? joinedForPages(cues, styleLook(template)) : cues).flatMap((cue, k, all) =>
        highlightStates(cue, highlight, nextStart(all, k))
          // A state shorter than the script's hundredth of a second would never be seen.
          .filter((s) => scriptCentis(s.start) !== scriptCentis(s.end))
          .map((s) => event(s.start, s.end, s.runs, k, cue.top)),
      )
    : cues.map((cue, k) => event(cue.start, cue.end, cue.runs, k, cue.top))
  const script: CaptionScript = { size, styles: [style], events, fonts: [] }
  return area.width === size.width && area.height === size.height ? script : { ...script, area }
}

/** The script as an ASS document (script type v4.00+, LF line ends): what libass and FFmpeg read. */
export function writeAss(script: CaptionScript): string {
  let out = assHeader(script.size)
  const styles = new Map<string, CaptionStyle>()
  for (const style of script.styles) {
    out += `Style: ${styleLineOf(style)}\n`
    if (!styles.has(style.name)) styles.set(style.name, style)
  }
  out += ASS_EVENTS_HEADER
  for (const event of script.events) {
    out +=
      'Dialogue: 0,' +
      durationToAssTime(event.start) +
      ',' +
      durationToAssTime(event.end) +
      `,${event.style},,${event.margins?.left ?? 0},${event.margins?.right ?? 0},0,,` +
      `{\\pos(${event.position.x},${event.position.y})}` +
      dialogueText(event, styles.get(event.style)) +
      '\n'
  }
  return out
}

// libass reads a backslash with the character after it (\N, \n, \h, \{, \}). An invisible word joiner
// after each backslash of the text keeps it a backslash whatever is written after it.
const WORD_JOINER = '\u2060'

/**
 * Text as libass draws it, the one escape rule of the script: braces escaped, backslashes kept from
 * pairing, line ends as hard breaks. A carriage return left inside a line would end the dialogue line for
 * FFmpeg's reader and let the text start lines of its own, so it breaks too.
 */
function escapedText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    if (char === '{') out += '\\{'
    else if (char === '}') out += '\\}'
    else if (char === '\\') out += '\\' + WORD_JOINER
    else if (char === '\n' || char === '\r') {
      out += '\\N'
      if (char === '\r' && text[i + 1] === '\n') i++
    } else out += char
  }
  return out
}

/** Verbatim text: only its line ends made hard breaks, for the reason above. */
function verbatimText(text: string): string {
  return text.includes('\n') || text.includes('\r') ? text.replace(/\r\n|\r|\n/g, '\\N') : text
}

/** "&HBBGGRR&", the form of an override tag's colour. */
function colourTag(rgb: number): string {
  return `&H${assBgr(rgb)}&`
}

/** A look run as one override block; a colour inside a highlight left out (the highlight holds). */
function lookBlock(run: LookRun, colourHeld: boolean): string {
  let tags = ''
  if (run.bold !== undefined) tags += `\\b${run.bold ? 1 : 0}`
  if (run.italic !== undefined) tags += `\\i${run.italic ? 1 : 0}`
  if (run.underline !== undefined) tags += `\\u${run.underline ? 1 : 0}`
  if (run.strike !== undefined) tags += `\\s${run.strike ? 1 : 0}`
  if (run.colour !== undefined && !colourHeld) tags += `\\c${colourTag(run.colour)}`
  if (run.textAlpha !== undefined) tags += `\\1a&H${assAlphaByte(run.textAlpha)}&`
  return tags === '' ? '' : `{${tags}}`
}

/** A number as an override tag writes it: at most a tenth of a pixel. */
function tagNumber(value: number): string {
  return String(Math.round(value * 10) / 10)
}

/** How much larger a popping word is drawn, in per cent of its size. */
const POP_SCALE = 116

/**
 * The outline that makes a pill around a lit word in a style drawn with outlines: a share of the type
 * size, so the pill is as round on every frame; a box style's own box is the pill there.
 */
const PILL_OUTLINE_EM = 0.16

/** The tags that start a lit word in the style. */
function highlightOn(look: HighlightLook, style: CaptionStyle | undefined): string {
  let tags: string
  if ('colour' in look) tags = `\\c${colourTag(look.colour)}`
  else {
    tags = `\\c${colourTag(look.pill.text)}\\3c${colourTag(look.pill.fill)}\\3a&H00&`
    if (style?.borderStyle !== 3) {
      const size = style?.fontSize ?? 0
      tags += `\\bord${tagNumber(Math.max(style?.outline ?? 0, size * PILL_OUTLINE_EM))}`
    }
  }
  if (look.pop) tags += `\\fscx${POP_SCALE}\\fscy${POP_SCALE}`
  return `{${tags}}`
}

/** The tags that return from a lit word to the look in effect there (`colour`: the text colour then). */
function highlightOff(look: HighlightLook, colour: number, style: CaptionStyle | undefined): string {
  let tags = `\\c${colourTag(colour)}`
  if ('pill' in look) {
    const edge = style?.outlineColour ?? { rgb: 0, alpha: 0 }
    tags += `\\3c${colourTag(edge.rgb)}\\3a&H${assAlphaByte(edge.alpha)}&`
    if (style?.borderStyle !== 3) tags += `\\bord${tagNumber(style?.outline ?? 0)}`
  }
  if (look.pop) tags += `\\fscx${tagNumber(style?.scaleX ?? 100)}\\fscy${tagNumber(style?.scaleY ?? 100)}`
  return `{${tags}}`
}

/** Runs as dialogue text in the event's style (the text colour a highlight returns to when no look set one). */
function runsText(runs: readonly CaptionRun[], style: CaptionStyle | undefined): string {
  const styleColour = style?.primaryColour.rgb ?? 0xffffff
  let out = ''
  let colour: number | null = null
  let lit: HighlightLook | null = null
  for (const run of runs) {
    switch (run.kind) {
      case 'text':
        out += run.verbatim ? verbatimText(run.text) : escapedText(run.text)
        break
      case 'break':
        out += '\\N'
        break
      case 'look':
        out += lookBlock(run, lit !== null)
        if (run.colour !== undefined) colour = run.colour
        break
      case 'font':
        out += `{\\fn${run.family}}`
        break
      case 'highlightStart':
        lit = run.look
        out += highlightOn(lit, style)
        break
      case 'highlightEnd':
        if (lit) out += highlightOff(lit, colour ?? styleColour, style)
        lit = null
        break
      default:
        return unreachable(run, 'caption run')
    }
  }
  return out
}

/** A filled rectangle from the event's point, its top left corner there. */
function boxDrawing(box: CaptionBoxContent): string {
  const fill = box.fill ? `\\1c${colourTag(box.fill.rgb)}\\1a&H${assAlphaByte(box.fill.alpha)}&` : ''
  const { width: w, height: h } = box
  return `{\\an7\\bord0\\shad0${fill}\\p1}m 0 0 l ${w} 0 ${w} ${h} 0 ${h}{\\p0}`
}

/**
 * What an event's dialogue line holds after its position tag: its text, or its drawing, as libass reads
 * it. `style` is the event's style (its text colour is where a highlight returns to).
 */
export function dialogueText(event: CaptionEvent, style?: CaptionStyle): string {
  const { content } = event
  switch (content.kind) {
    case 'text':
      return (content.unwrapped ? '{\\q2}' : '') + runsText(content.runs, style)
    case 'box':
      return boxDrawing(content)
    default:
      return unreachable(content, 'caption content')
  }
}

/**
 * Converts an SRT text into the complete ASS document (script type v4.00+, LF line ends) carrying the
 * template's style and position: 640 × 360 without a frame, else 640 wide and as high as the frame's
 * shape asks. The cue text is written unchanged but for its line ends. Malformed SRT blocks are skipped;
 * without any valid block the document has its header and no dialogue lines. Throws only when the
 * template cannot be written (see `CaptionTemplate.toCaptionStyle`).
 */
export function convertSrtToAss(
  srtText: string,
  template: CaptionTemplate,
  frame?: FrameSize | null,
): string {
  return writeAss(captionScriptFor(verbatimCues(parseSubtitleCues(srtText)), template, frame))
}
