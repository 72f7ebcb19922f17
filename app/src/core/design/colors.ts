/** The brand palettes, as 32-bit ARGB numbers (0xAARRGGBB). */

export const AppColors = {
  buttonColor: 0xffbb2233,
  appWhite: 0xffffffff,
  backgroundDark: 0xff0a0e26,
  shadeColor: 0xff0a0e26,
  textFieldDark: 0xff040718,
  textWhite: 0xfffce2cf,
  dividerColor: 0xff837b7b,
  umberColor: 0xfffb8505,
  umberAccentColor: 0xfffc9d37,
  deepUmber: 0xffde8b35,
  lightYellow: 0xfffccc7b,
} as const

export const LightColorsPalette = {
  textBlack: 0xff0a0e26,
  umberColor: 0xfffb8505,
  containerColor: 0xfffef9f5,
} as const

export const DarkColorsPalette = {
  umberColor: 0xfffb8505,
  umberAccentColor: 0xfffc9d37,
} as const

/**
 * Text colours for the two pairs of the palette that are too faint to read as small text: the grey on white
 * (4.13:1) and on the off-white containers (3.95:1) becomes this darker grey in the light theme (5.53:1 and
 * 5.29:1); the brand red as text on navy (3.07:1) becomes this lighter red in the dark theme (5.20:1). The grey
 * and red themselves stay for dividers, fills and buttons.
 */
export const mutedTextOnLight = 0xff6e6767
export const redTextOnDark = 0xffe8505f

/** Colours the themes use directly. */
export const errorRed = 0xffdc2626
export const lightGrey = 0xffcecfd4
export const black = 0xff000000

/** CSS text of an ARGB colour: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const value = argb >>> 0
  const alpha = value >>> 24
  const r = (value >>> 16) & 0xff
  const g = (value >>> 8) & 0xff
  const b = value & 0xff
  if (alpha === 0xff) return '#' + (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`
}
