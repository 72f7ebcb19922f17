import { roundHalfAwayFromZero } from '../../core/rounding'
import { AppColors } from '../../core/design/colors'
import { toArgb32 } from '../../model/argb'
import type { CaptionModeTable } from '../../model/caption_mode'
import {
  clampWordsPerPage,
  DEFAULT_HIGHLIGHT_COLOR,
  WORDS_PER_PAGE_MAX,
  WORDS_PER_PAGE_MIN,
  type CaptionMode,
  type CaptionTemplate,
} from '../../model/caption_template'

/** The font-size steps stay within these bounds (inclusive). */
export const MIN_FONT_SIZE = 10
export const MAX_FONT_SIZE = 48
export const FONT_SIZE_STEP = 2

export const MIN_OPACITY = 0.1
export const MAX_OPACITY = 1
export const OPACITY_DIVISIONS = 9

let textPaletteCache: readonly number[] | null = null
let highlightPaletteCache: readonly number[] | null = null
let backgroundPaletteCache: readonly (number | null)[] | null = null

/** The eight text colours, in display order. */
export function textPalette(): readonly number[] {
  textPaletteCache ??= Object.freeze([
    AppColors.appWhite,
    AppColors.textWhite,
    AppColors.backgroundDark,
    AppColors.lightYellow,
    AppColors.umberAccentColor,
    AppColors.buttonColor,
    AppColors.deepUmber,
    AppColors.umberColor,
  ])
  return textPaletteCache
}

/**
 * The eight highlight colours: the brand yellow first (the default), then warm tones and light ones that
 * stand out from the usual cream or white text, and navy for light text boxes.
 */
export function highlightPalette(): readonly number[] {
  highlightPaletteCache ??= Object.freeze([
    DEFAULT_HIGHLIGHT_COLOR,
    AppColors.lightYellow,
    AppColors.umberAccentColor,
    AppColors.umberColor,
    AppColors.buttonColor,
    AppColors.appWhite,
    AppColors.textWhite,
    AppColors.backgroundDark,
  ])
  return highlightPaletteCache
}

/** The highlight swatches for a style: the palette, then the style's own colour when it lacks it (a saved one). */
export function highlightChoices(template: CaptionTemplate): readonly number[] {
  const own = template.highlightColor
  const palette = highlightPalette()
  return palette.some((c) => sameColor(c, own)) ? palette : [...palette, own]
}

/** The eight background choices; null is "no box". Two tokens share 0xFF0A0E26, so both swatches show. */
export function backgroundPalette(): readonly (number | null)[] {
  backgroundPaletteCache ??= Object.freeze([
    null,
    AppColors.backgroundDark,
    AppColors.shadeColor,
    AppColors.lightYellow,
    AppColors.buttonColor,
    AppColors.deepUmber,
    AppColors.umberColor,
    AppColors.textFieldDark,
  ])
  return backgroundPaletteCache
}

/**
 * The background swatches shown for a style: the palette with each colour once (two of its tokens are the
 * same navy, and two swatches checked at once read as a fault), then the style's own box colour when the
 * palette lacks it (Pop's yellow, Minimal's black), so the box in use always has a checked swatch.
 */
export function backgroundChoices(template: CaptionTemplate): readonly (number | null)[] {
  const choices: (number | null)[] = []
  for (const color of backgroundPalette()) {
    if (!choices.some((taken) => sameColor(taken, color))) choices.push(color)
  }
  const own = template.backgroundColor
  if (own !== null && !choices.some((taken) => sameColor(taken, own))) choices.push(own)
  return choices
}

/**
 * A preset chosen over the current style: the preset's look (colours, box, weight, outline) with the
 * user's own place, the user's own size when they set one (it differs from the size of the preset the
 * current style came from), and how the user has the captions follow the speech (mode, highlight colour,
 * page length, keeping clear), which is no part of a preset's look.
 */
export function applyPreset(
  current: CaptionTemplate,
  preset: CaptionTemplate,
  presets: readonly CaptionTemplate[],
): CaptionTemplate {
  const base = presets.find((p) => p.name === current.name)
  const userSize = base === undefined || base.fontSize !== current.fontSize
  // A look's own highlight colour is part of it (Neon's pink); one the user picked goes with them.
  const userHighlight = base === undefined || base.highlightColor !== current.highlightColor
  return preset.copyWith({
    fontSize: userSize ? current.fontSize : preset.fontSize,
    marginHFraction: current.marginHFraction,
    marginVFraction: current.marginVFraction,
    captionMode: current.captionMode,
    highlightColor: userHighlight ? current.highlightColor : preset.highlightColor,
    wordsPerPage: current.wordsPerPage,
    keepClear: current.keepClear,
    popHighlight: current.popHighlight,
  })
}

/** The next slider stop up or down from a value (0.45 → 0.5 up, 0.4 down), within the slider's bounds. */
export function stepOpacity(value: number, direction: 1 | -1): number {
  const tenths = value * 10
  const next = direction > 0 ? Math.floor(tenths + 1e-9) + 1 : Math.ceil(tenths - 1e-9) - 1
  return Math.min(MAX_OPACITY * 10, Math.max(MIN_OPACITY * 10, next)) / 10
}

/** A preset card is selected by name, so a restyled "Classic" still marks "Classic". */
export function isPresetSelected(preset: CaptionTemplate, current: CaptionTemplate): boolean {
  return preset.name === current.name
}

/** Colours compare by 32-bit ARGB value, whatever produced them (a preset, a saved export, a signed int). */
export function sameColor(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b
  return toArgb32(a) === toArgb32(b)
}

/** "45%" for 0.45: halves away from zero. */
export function opacityPercentText(opacity: number): string {
  return `${roundHalfAwayFromZero(opacity * 100)}%`
}

/** The slider's stop nearest a value (0.1, 0.2, … 1.0), as a clean decimal; the stops are whole tenths. */
export function snapOpacity(value: number): number {
  const tenths = roundHalfAwayFromZero((Number.isFinite(value) ? value : MAX_OPACITY) * 10)
  return Math.min(MAX_OPACITY * 10, Math.max(MIN_OPACITY * 10, tenths)) / 10
}

export function canDecreaseFontSize(template: CaptionTemplate): boolean {
  return template.fontSize > MIN_FONT_SIZE
}

export function canIncreaseFontSize(template: CaptionTemplate): boolean {
  return template.fontSize < MAX_FONT_SIZE
}

/** The size shown between the buttons, with its unit: its integer part ("22 px" for 22.0 and for 22.9). */
export function fontSizeLabel(template: CaptionTemplate): string {
  return `${Math.trunc(template.fontSize)} px`
}

export function withTextColor(template: CaptionTemplate, color: number): CaptionTemplate {
  return template.copyWith({ textColor: color })
}

/** null removes the box and keeps the opacity, so choosing a colour again shows the opacity it had. */
export function withBackground(template: CaptionTemplate, color: number | null): CaptionTemplate {
  return color === null
    ? template.copyWith({ clearBackground: true })
    : template.copyWith({ backgroundColor: color })
}

export function withOpacity(template: CaptionTemplate, value: number): CaptionTemplate {
  return template.copyWith({ backgroundOpacity: snapOpacity(value) })
}

/** null when the button would be disabled. */
export function withSmallerFont(template: CaptionTemplate): CaptionTemplate | null {
  return canDecreaseFontSize(template)
    ? template.copyWith({ fontSize: template.fontSize - FONT_SIZE_STEP })
    : null
}

export function withLargerFont(template: CaptionTemplate): CaptionTemplate | null {
  return canIncreaseFontSize(template)
    ? template.copyWith({ fontSize: template.fontSize + FONT_SIZE_STEP })
    : null
}

/** What each mode is called in the customiser, in display order. */
export const captionModeLabels: CaptionModeTable<string> = Object.freeze({
  line: 'Line',
  wordHighlight: 'Word highlight',
  wordByWord: 'Word by word',
})

export function withCaptionMode(template: CaptionTemplate, mode: CaptionMode): CaptionTemplate {
  return template.copyWith({ captionMode: mode })
}

export function withHighlightColor(template: CaptionTemplate, color: number): CaptionTemplate {
  return template.copyWith({ highlightColor: color })
}

/** The page lengths offered, 1–4 words. */
export function wordsPerPageChoices(): readonly number[] {
  const choices: number[] = []
  for (let n = WORDS_PER_PAGE_MIN; n <= WORDS_PER_PAGE_MAX; n++) choices.push(n)
  return choices
}

export function withPopHighlight(template: CaptionTemplate, on: boolean): CaptionTemplate {
  return template.copyWith({ popHighlight: on })
}

export function withWordsPerPage(template: CaptionTemplate, words: number): CaptionTemplate {
  return template.copyWith({ wordsPerPage: clampWordsPerPage(words) })
}

/**
 * The toggle set on or off: an explicit choice, kept whatever the frame's shape (null, the shape's default,
 * is only what a style has before the user touches the toggle).
 */
export function withKeepClear(template: CaptionTemplate, on: boolean): CaptionTemplate {
  return template.copyWith({ keepClear: on })
}
