import { roundHalfAwayFromZero } from '../core/rounding'
import { argbToCss, toArgb32 } from './argb'
import { captionModeRules, captionModes, type CaptionMode, type CaptionModeRule } from './caption_mode'
import { assColourText, styleLineOf, type AssColour, type CaptionStyle } from './caption_style'
import { litWordLook, type LitWordLook } from './highlight_look'

export { captionModes, type CaptionMode } from './caption_mode'

/** Words a "wordByWord" page holds at most: the user picks within this range. */
export const WORDS_PER_PAGE_MIN = 1
export const WORDS_PER_PAGE_MAX = 4
export const DEFAULT_WORDS_PER_PAGE = 3
/** The face of the four first styles, and of any style that names none. */
export const DEFAULT_FONT_NAME = 'Roboto'
/** The brand yellow: reads on dark boxes and on outlined text. */
export const DEFAULT_HIGHLIGHT_COLOR = 0xffffd15c

/** The share of a portrait frame's height, from the bottom, that short-video players cover with their text. */
export const KEEP_CLEAR_BOTTOM_FRACTION = 0.2
/** The share of its width, from the right, that their buttons cover. */
export const KEEP_CLEAR_RIGHT_FRACTION = 0.12

/** Every field of a template; the constructor takes them all by name. */
export interface CaptionTemplateFields {
  name: string
  /** 32-bit ARGB; its alpha is not used in the burned-in style. */
  textColor: number
  /** 32-bit ARGB, or null for no box behind the text. */
  backgroundColor: number | null
  /** 0 (invisible) to 1 (opaque); only used when there is a box. */
  backgroundOpacity: number
  /** Logical pixels in the preview, script pixels of the 640 × 360 script in the export. */
  fontSize: number
  isBold: boolean
  isItalic: boolean
  /** Dark outline around the text when there is no box; 0 means none. */
  outlineWidth: number
  /** Height of the caption's centre above the bottom edge, as a fraction of the frame height. */
  marginVFraction: number
  /** Distance of the caption's centre from the left edge, as a fraction of the frame width. */
  marginHFraction: number
  /**
   * How the captions follow the speech; null (or absent) follows the frame's shape: "wordByWord" on a frame
   * taller than wide, "line" otherwise. A stored style without one reads as "line" (see saved_video_model).
   */
  captionMode?: CaptionMode | null
  /** 32-bit ARGB of the spoken word in "wordHighlight" (and of the page's spoken word in "wordByWord"). */
  highlightColor?: number
  /** Most words on a "wordByWord" page, 1–4. */
  wordsPerPage?: number
  /**
   * Keep the caption out of the bottom 20 % and the right 12 % of the frame, where short-video players put
   * their own buttons. null (the default) means on for frames taller than wide, off otherwise.
   */
  keepClear?: boolean | null
  /** The family libass draws the caption in (one of the shipped caption fonts); Roboto when absent. */
  fontName?: string
  /** The spoken word pops (grows and settles back) as it is lit. */
  popHighlight?: boolean
}

/** The fields `copyWith` may change; `clearBackground` removes the box and wins over `backgroundColor`. */
export interface CaptionTemplateChanges {
  textColor?: number
  backgroundColor?: number | null
  clearBackground?: boolean
  backgroundOpacity?: number
  fontSize?: number
  marginVFraction?: number
  marginHFraction?: number
  /** null goes back to the default for the frame's shape. */
  captionMode?: CaptionMode | null
  highlightColor?: number
  wordsPerPage?: number
  /** null goes back to the default for the frame's shape. */
  keepClear?: boolean | null
  popHighlight?: boolean
}

/** One shadow of the preview's faked outline. */
export interface CaptionTextShadow {
  /** 32-bit ARGB. */
  color: number
  offsetX: number
  offsetY: number
  blurRadius: number
}

/**
 * A text style as plain data: a React component can spread `cssTextStyle(style)` into `style`,
 * or read the fields one by one. `color` is CSS text; `colorValue` the ARGB number it came from.
 */
export interface CaptionTextStyle {
  color: string
  colorValue: number
  fontSize: number
  fontWeight: 400 | 700
  fontStyle: 'normal' | 'italic'
  /** "Nunito" for the Roboto styles (the preview's own face), else the style's display face. */
  fontFamily: string
  shadows: readonly CaptionTextShadow[]
  /** CSS `text-shadow` text of `shadows`, "none" when there are none. */
  textShadow: string
}

/** The CSS properties of a text style, ready for a `style` attribute (font size in pixels). */
export function cssTextStyle(style: CaptionTextStyle): {
  color: string
  fontSize: number
  fontWeight: number
  fontStyle: string
  fontFamily: string
  textShadow: string
} {
  return {
    color: style.color,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    fontFamily: style.fontFamily,
    textShadow: style.textShadow,
  }
}

const OUTLINE_OFFSETS: readonly (readonly [number, number])[] = [
  [2, 0],
  [-2, 0],
  [0, 2],
  [0, -2],
  [2, 2],
  [-2, -2],
  [2, -2],
  [-2, 2],
]

const OUTLINE_SHADOWS: readonly CaptionTextShadow[] = Object.freeze(
  OUTLINE_OFFSETS.map(([offsetX, offsetY]) =>
    Object.freeze({ color: 0xff000000, offsetX, offsetY, blurRadius: 0 }),
  ),
)

const NO_SHADOWS: readonly CaptionTextShadow[] = Object.freeze([])

function shadowsToCss(shadows: readonly CaptionTextShadow[]): string {
  if (shadows.length === 0) return 'none'
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${argbToCss(s.color)}`)
    .join(', ')
}

/** A colour at an opacity as the script holds it; the colour's own alpha is not used. */
function assColourOf(color: number, opacity = 1.0): AssColour {
  if (Number.isNaN(opacity)) throw new RangeError('Caption colour opacity is not a number')
  const alpha = Math.min(Math.max(roundHalfAwayFromZero((1 - opacity) * 255), 0), 255)
  return { rgb: toArgb32(color) & 0xffffff, alpha }
}

const OPAQUE_BLACK: AssColour = Object.freeze({ rgb: 0x000000, alpha: 0 })
// Karaoke's secondary colour, unused here but a field of every style line.
const OPAQUE_RED: AssColour = Object.freeze({ rgb: 0xff0000, alpha: 0 })
/** Script pixels of box around the text of a boxed style. */
const BOX_PADDING = 4

/** A page length within 1–4 words; anything else (absent, fractional, not a number) is rounded or the default. */
export function clampWordsPerPage(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return DEFAULT_WORDS_PER_PAGE
  return Math.min(Math.max(Math.round(value), WORDS_PER_PAGE_MIN), WORDS_PER_PAGE_MAX)
}

// What the four presets share: bold text at 22 without an outline, low in the frame and across its middle.
const presetLook = {
  backgroundOpacity: 1,
  fontSize: 22,
  isBold: true,
  isItalic: false,
  outlineWidth: 0,
  marginVFraction: 0.08,
  marginHFraction: 0.5,
} as const

// The reel looks are drawn larger and sit higher up the frame.
const reelLook = { ...presetLook, fontSize: 24, marginVFraction: 0.3 } as const

// Each face was picked for a short-video look and tried burned at 720 × 1280; the sizes even out how large
// the faces draw (Bebas Neue is narrow capitals, Leckerli One wide script).
const REEL_TEMPLATE_FIELDS: readonly CaptionTemplateFields[] = [
  { ...reelLook, name: 'Punch', fontName: 'League Spartan Black', textColor: 0xffffffff, backgroundColor: null,
    outlineWidth: 3, highlightColor: 0xffffd15c },
  { ...reelLook, name: 'Neon', fontName: 'Inter Display Black', textColor: 0xffffffff, backgroundColor: null,
    outlineWidth: 2, highlightColor: 0xffff2e63 },
  { ...reelLook, name: 'Headline', fontName: 'Bebas Neue Bold', fontSize: 30, textColor: 0xffffffff,
    backgroundColor: 0xffbb2233, highlightColor: 0xffffd15c },
  { ...reelLook, name: 'Marker', fontName: 'Leckerli One', isBold: false, fontSize: 22, textColor: 0xffffd15c,
    backgroundColor: null, outlineWidth: 3, highlightColor: 0xffffffff },
  { ...reelLook, name: 'Script', fontName: 'Lobster Two', isItalic: true, fontSize: 26, textColor: 0xfffce2cf,
    backgroundColor: 0xff0a0e26, backgroundOpacity: 0.8, highlightColor: 0xfffc9d37 },
  { ...reelLook, name: 'Clean', fontName: 'Manrope ExtraBold', fontSize: 22, textColor: 0xff0a0e26,
    backgroundColor: 0xffffffff, backgroundOpacity: 0.95, highlightColor: 0xffbb2233 },
] // prettier-ignore

let allTemplates: readonly CaptionTemplate[] | null = null

/** The whole visual style of the burned-in captions. Immutable: every change makes a new template. */
export class CaptionTemplate implements CaptionTemplateFields {
  readonly name: string
  readonly textColor: number
  readonly backgroundColor: number | null
  readonly backgroundOpacity: number
  readonly fontSize: number
  readonly isBold: boolean
  readonly isItalic: boolean
  readonly outlineWidth: number
  readonly marginVFraction: number
  readonly marginHFraction: number
  readonly captionMode: CaptionMode | null
  readonly highlightColor: number
  readonly wordsPerPage: number
  readonly keepClear: boolean | null
  readonly fontName: string
  readonly popHighlight: boolean

  constructor(fields: CaptionTemplateFields) {
    this.name = fields.name
    this.textColor = toArgb32(fields.textColor)
    this.backgroundColor =
      fields.backgroundColor === null || fields.backgroundColor === undefined
        ? null
        : toArgb32(fields.backgroundColor)
    this.backgroundOpacity = fields.backgroundOpacity
    this.fontSize = fields.fontSize
    this.isBold = fields.isBold
    this.isItalic = fields.isItalic
    this.outlineWidth = fields.outlineWidth
    this.marginVFraction = fields.marginVFraction
    this.marginHFraction = fields.marginHFraction
    // A mode this version does not know (a newer app's) shows each cue whole.
    this.captionMode =
      fields.captionMode == null ? null : (captionModes.find((m) => m === fields.captionMode) ?? 'line')
    this.highlightColor = toArgb32(fields.highlightColor ?? DEFAULT_HIGHLIGHT_COLOR)
    this.wordsPerPage = clampWordsPerPage(fields.wordsPerPage)
    this.keepClear = fields.keepClear ?? null
    this.fontName = fields.fontName || DEFAULT_FONT_NAME
    this.popHighlight = fields.popHighlight === true
    Object.freeze(this)
  }

  /** The four fixed styles offered to the user, in display order; the first is the default. */
  static readonly presets: readonly CaptionTemplate[] = Object.freeze([
    new CaptionTemplate({
      ...presetLook,
      name: 'Classic',
      textColor: 0xfffce2cf,
      backgroundColor: 0xff0a0e26,
      backgroundOpacity: 0.45,
    }),
    new CaptionTemplate({ ...presetLook, name: 'Pop', textColor: 0xff0a0e26, backgroundColor: 0xffffd15c }),
    new CaptionTemplate({
      ...presetLook,
      name: 'Outline',
      textColor: 0xffffffff,
      backgroundColor: null,
      outlineWidth: 3,
    }),
    new CaptionTemplate({
      ...presetLook,
      name: 'Minimal',
      textColor: 0xffffffff,
      backgroundColor: 0xff000000,
      backgroundOpacity: 0.6,
      fontSize: 18,
      isBold: false,
    }),
  ])

  /**
   * Looks made for short portrait video, each in a bold display face shipped with the app, offered after
   * the four presets.
   */
  static readonly reelTemplates: readonly CaptionTemplate[] = Object.freeze(
    REEL_TEMPLATE_FIELDS.map((fields) => new CaptionTemplate(fields)),
  )

  /** Every offered style: the presets, then the reel looks. */
  static get all(): readonly CaptionTemplate[] {
    return allTemplates ??= Object.freeze([...CaptionTemplate.presets, ...CaptionTemplate.reelTemplates])
  }

  /** "Classic": the style an editing session starts with when none was chosen. */
  static get classic(): CaptionTemplate {
    return CaptionTemplate.presets[0]
  }

  get hasBackground(): boolean {
    return this.backgroundColor !== null
  }

  /** The caption mode on a frame of this shape: the chosen one, else Word by word on portrait frames. */
  modeOn(frame: { width: number; height: number } | null | undefined): CaptionMode {
    if (this.captionMode !== null) return this.captionMode
    return frame != null && frame.height > frame.width ? 'wordByWord' : 'line'
  }

  /** What the caption mode on a frame of this shape shows (see `captionModeRules`). */
  modeRuleOn(frame: { width: number; height: number } | null | undefined): CaptionModeRule {
    return captionModeRules[this.modeOn(frame)]
  }

  /**
   * A new template with the given fields replaced. `clearBackground` removes the box even when a
   * `backgroundColor` is given too; an explicit `backgroundColor: null` removes it as well.
   * `name`, `isBold`, `isItalic` and `outlineWidth` are always copied.
   */
  copyWith(changes: CaptionTemplateChanges = {}): CaptionTemplate {
    let backgroundColor = this.backgroundColor
    if (changes.clearBackground) backgroundColor = null
    else if (changes.backgroundColor !== undefined) backgroundColor = changes.backgroundColor
    return new CaptionTemplate({
      name: this.name,
      textColor: changes.textColor ?? this.textColor,
      backgroundColor,
      backgroundOpacity: changes.backgroundOpacity ?? this.backgroundOpacity,
      fontSize: changes.fontSize ?? this.fontSize,
      isBold: this.isBold,
      isItalic: this.isItalic,
      outlineWidth: this.outlineWidth,
      marginVFraction: changes.marginVFraction ?? this.marginVFraction,
      marginHFraction: changes.marginHFraction ?? this.marginHFraction,
      captionMode: changes.captionMode === undefined ? this.captionMode : changes.captionMode,
      highlightColor: changes.highlightColor ?? this.highlightColor,
      wordsPerPage: changes.wordsPerPage ?? this.wordsPerPage,
      keepClear: changes.keepClear === undefined ? this.keepClear : changes.keepClear,
      fontName: this.fontName,
      popHighlight: changes.popHighlight ?? this.popHighlight,
    })
  }

  /** How the spoken word is drawn in the modes that follow the speech (see `litWordLook`). */
  get litWordLook(): LitWordLook {
    return litWordLook(this)
  }

  /** Whether the caption keeps out of the players' button areas on a frame of this shape. */
  keepsClearOn(frame: { width: number; height: number } | null | undefined): boolean {
    if (this.keepClear !== null) return this.keepClear
    return frame != null && frame.height > frame.width
  }

  /**
   * ASS colour text "&HAABBGGRR" of an ARGB colour; the colour's own alpha is ignored and the alpha
   * byte comes from `opacity` (1 → "00", opaque; 0 → "FF", invisible). An opacity outside 0–1 is
   * not limited, but the resulting alpha is kept within one byte so the text stays a valid colour.
   */
  static colorToAssHex(color: number, opacity = 1.0): string {
    return assColourText(assColourOf(color, opacity))
  }

  /**
   * The template's style of the caption script: named "Default", in Roboto, centred on the position each
   * caption is given; with a box an opaque box (BorderStyle 3) padded by 4, else the outline. Throws when
   * the font size, or without a box the outline width, is not a finite number.
   */
  toCaptionStyle(): CaptionStyle {
    if (!Number.isFinite(this.fontSize)) {
      throw new RangeError(`Caption font size must be a finite number, got ${this.fontSize}`)
    }
    const boxed = this.backgroundColor !== null
    if (!boxed && !Number.isFinite(this.outlineWidth)) {
      throw new RangeError(`Caption outline width must be a finite number, got ${this.outlineWidth}`)
    }
    const edgeColour =
      this.backgroundColor !== null ? assColourOf(this.backgroundColor, this.backgroundOpacity) : OPAQUE_BLACK
    return {
      name: 'Default',
      fontName: this.fontName,
      fontSize: Math.trunc(this.fontSize),
      primaryColour: assColourOf(this.textColor),
      secondaryColour: OPAQUE_RED,
      outlineColour: edgeColour,
      backColour: edgeColour,
      bold: this.isBold,
      italic: this.isItalic,
      underline: false,
      strikeOut: false,
      scaleX: 100,
      scaleY: 100,
      spacing: 0,
      angle: 0,
      borderStyle: boxed ? 3 : 1,
      outline: boxed ? BOX_PADDING : Math.trunc(this.outlineWidth),
      shadow: 0,
      alignment: 5,
      marginL: 0,
      marginR: 0,
      marginV: 0,
      encoding: 1,
    }
  }

  /** The body of the script's "Style: " line (23 comma-separated fields, style name "Default"). */
  toAssStyleLine(): string {
    return styleLineOf(this.toCaptionStyle())
  }

  /** The preview's text style without the faked outline; the box is drawn by the screens. */
  get textStyle(): CaptionTextStyle {
    return this._style(NO_SHADOWS)
  }

  /** The preview's faked outline: eight opaque black offsets when `outlineWidth` is positive. */
  get outlineShadows(): readonly CaptionTextShadow[] {
    return this.outlineWidth > 0 ? OUTLINE_SHADOWS : NO_SHADOWS
  }

  /** `textStyle` with `outlineShadows` as its shadows. */
  get previewTextStyle(): CaptionTextStyle {
    return this._style(this.outlineShadows)
  }

  equals(other: CaptionTemplate | null | undefined): boolean {
    return (
      other != null &&
      other.name === this.name &&
      other.textColor === this.textColor &&
      other.backgroundColor === this.backgroundColor &&
      Object.is(other.backgroundOpacity, this.backgroundOpacity) &&
      Object.is(other.fontSize, this.fontSize) &&
      other.isBold === this.isBold &&
      other.isItalic === this.isItalic &&
      Object.is(other.outlineWidth, this.outlineWidth) &&
      Object.is(other.marginVFraction, this.marginVFraction) &&
      Object.is(other.marginHFraction, this.marginHFraction) &&
      other.captionMode === this.captionMode &&
      other.highlightColor === this.highlightColor &&
      other.wordsPerPage === this.wordsPerPage &&
      other.keepClear === this.keepClear &&
      other.fontName === this.fontName &&
      other.popHighlight === this.popHighlight
    )
  }

  private _style(shadows: readonly CaptionTextShadow[]): CaptionTextStyle {
    return {
      color: argbToCss(this.textColor),
      colorValue: this.textColor,
      fontSize: this.fontSize,
      fontWeight: this.isBold ? 700 : 400,
      fontStyle: this.isItalic ? 'italic' : 'normal',
      fontFamily: this.fontName === DEFAULT_FONT_NAME ? 'Nunito' : this.fontName,
      shadows,
      textShadow: shadowsToCss(shadows),
    }
  }
}
