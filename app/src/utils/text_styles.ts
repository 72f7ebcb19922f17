import type { CSSProperties } from 'react'
import { cssColor } from '../core/design/colors'
import { sp } from './scale'

/** A text style: a Nunito face, a size in sp, a weight and an ARGB colour. */
export interface TextStyle {
  fontFamily: FontFamily
  /** In sp; absent means the inherited size. */
  fontSize?: number
  fontWeight: number
  color: number
  letterSpacing?: number
  lineHeight?: number
}

export type FontFamily = 'Nunito Regular' | 'Nunito Medium' | 'Nunito Bold' | 'Nunito Light'

/** The four faces of the interface typeface. */
export const Styles = {
  regular(color: number, size?: number, weight?: number): TextStyle {
    return {
      fontFamily: 'Nunito Regular',
      fontSize: size ?? 10,
      fontWeight: weight ?? 400,
      color,
      letterSpacing: 0,
      lineHeight: 1.4,
    }
  },
  medium(color: number, size: number, weight?: number): TextStyle {
    return { fontFamily: 'Nunito Medium', fontSize: size, fontWeight: weight ?? 400, color }
  },
  bold(color: number, size: number, weight?: number): TextStyle {
    return { fontFamily: 'Nunito Bold', fontSize: size, fontWeight: weight ?? 700, color, letterSpacing: 0 }
  },
  light(color: number, size: number): TextStyle {
    return { fontFamily: 'Nunito Light', fontSize: size, fontWeight: 400, color }
  },
}

/** The same style with some fields replaced. */
export function copyStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...style, ...changes }
}

/** CSS for a text style; sizes become scaled lengths. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    // The generic fallback keeps text readable while the face loads.
    fontFamily: `"${style.fontFamily}", sans-serif`,
    fontWeight: style.fontWeight,
    color: cssColor(style.color),
  }
  if (style.fontSize !== undefined) css.fontSize = sp(style.fontSize)
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight
  return css
}
