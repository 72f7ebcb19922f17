/** Helpers for colours held as 32-bit ARGB numbers (0xAARRGGBB), always kept unsigned. */

/** The colour as an unsigned 32-bit integer (bit operations in JavaScript yield signed values). */
export function toArgb32(color: number): number {
  return color >>> 0
}

export function argbFromChannels(alpha: number, red: number, green: number, blue: number): number {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
}

export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff
}

export function redOf(color: number): number {
  return (color >>> 16) & 0xff
}

export function greenOf(color: number): number {
  return (color >>> 8) & 0xff
}

export function blueOf(color: number): number {
  return color & 0xff
}

/** The same colour with its alpha byte replaced (the byte is masked to 0–255). */
export function withAlpha(color: number, alpha: number): number {
  return argbFromChannels(alpha, redOf(color), greenOf(color), blueOf(color))
}

/** The same colour with an opacity from 0 to 1 (clamped) as its alpha byte. */
export function withOpacity(color: number, opacity: number): number {
  const clamped = Number.isNaN(opacity) ? 1 : Math.min(Math.max(opacity, 0), 1)
  return withAlpha(color, Math.round(clamped * 255))
}

/** CSS text of the colour, e.g. 0x800A0E26 → "rgba(10, 14, 38, 0.502)". */
export function argbToCss(color: number): string {
  const alpha = alphaOf(color)
  const a = alpha === 0xff ? '1' : alpha === 0 ? '0' : String(Math.round((alpha / 255) * 1000) / 1000)
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${a})`
}

/** Eight-digit upper-case hex of the colour, e.g. "FF0A0E26" (for diagnostics and labels). */
export function argbToHex(color: number): string {
  return toArgb32(color).toString(16).toUpperCase().padStart(8, '0')
}
