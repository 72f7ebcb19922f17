import { blueOf, greenOf, redOf } from './argb'

/**
 * One style of the caption script, field by field as libass reads a "Style:" line. A template gives one
 * (`CaptionTemplate.toCaptionStyle`); the layout derives others from it (portrait type, a box drawn apart)
 * by changing named fields, and `styleLineOf` writes the line.
 */
export interface CaptionStyle {
  readonly name: string
  readonly fontName: string
  /** Script pixels. */
  readonly fontSize: number
  readonly primaryColour: AssColour
  readonly secondaryColour: AssColour
  /** The outline, or with `borderStyle` 3 the box behind the text. */
  readonly outlineColour: AssColour
  readonly backColour: AssColour
  readonly bold: boolean
  readonly italic: boolean
  readonly underline: boolean
  readonly strikeOut: boolean
  /** Per cent. */
  readonly scaleX: number
  readonly scaleY: number
  /** Extra script pixels between letters. */
  readonly spacing: number
  readonly angle: number
  /** 1: outline and shadow; 3: an opaque box per line, padded by `outline`. */
  readonly borderStyle: 1 | 3
  readonly outline: number
  readonly shadow: number
  /** The numeric keypad's layout: 5 is the middle centre. */
  readonly alignment: number
  readonly marginL: number
  readonly marginR: number
  readonly marginV: number
  /** 1 lays every line out left to right; -1 lets libass find each line's direction. */
  readonly encoding: number
}

/** A colour as ASS holds it: its red, green and blue, and a transparency byte (0 opaque, 255 invisible). */
export interface AssColour {
  /** 0xRRGGBB */
  readonly rgb: number
  readonly alpha: number
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0')
}

/** The colour's blue, green and red as ASS writes them, upper case: 0x0A0E26 → "260E0A". */
export function assBgr(rgb: number): string {
  return hexByte(blueOf(rgb)) + hexByte(greenOf(rgb)) + hexByte(redOf(rgb))
}

/** A transparency byte as ASS writes it: "8C". */
export function assAlphaByte(alpha: number): string {
  return hexByte(alpha & 0xff)
}

/** "&HAABBGGRR", the form of a style line's colour fields. */
export function assColourText(colour: AssColour): string {
  return `&H${assAlphaByte(colour.alpha)}${assBgr(colour.rgb)}`
}

/** A number as a style line writes it: whole numbers in full (never "1e+21"), others as they are. */
function numberText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value)
}

const flag = (value: boolean) => (value ? '1' : '0')

/** The body of the style's "Style: " line: its 23 fields in the header's Format order, joined by ",". */
export function styleLineOf(style: CaptionStyle): string {
  return [
    style.name,
    style.fontName,
    numberText(style.fontSize),
    assColourText(style.primaryColour),
    assColourText(style.secondaryColour),
    assColourText(style.outlineColour),
    assColourText(style.backColour),
    flag(style.bold),
    flag(style.italic),
    flag(style.underline),
    flag(style.strikeOut),
    numberText(style.scaleX),
    numberText(style.scaleY),
    numberText(style.spacing),
    numberText(style.angle),
    numberText(style.borderStyle),
    numberText(style.outline),
    numberText(style.shadow),
    numberText(style.alignment),
    numberText(style.marginL),
    numberText(style.marginR),
    numberText(style.marginV),
    numberText(style.encoding),
  ].join(',')
}
