import type { CSSProperties } from 'react'
import { argbToCss } from '../model/argb'
import { cssTextStyle, type CaptionTemplate } from '../model/caption_template'
import './caption_faces.css'

/**
 * A template's preview font as CSS: its display face (declared in caption_faces.css, fetched only when a
 * preview draws it), or for the Roboto styles the interface's Nunito, which registers each weight as a family
 * of its own.
 */
export function captionFaceCss(template: CaptionTemplate, displayFace = true): string {
  const style = template.previewTextStyle
  const nunito = style.fontWeight === 700 ? 'Nunito Bold' : 'Nunito Regular'
  return displayFace ? `"${style.fontFamily}", "${nunito}", sans-serif` : `"${nunito}", sans-serif`
}

/**
 * The template's preview text style at its own size, in its preview face; without `displayFace`, in the
 * interface's Nunito (what a preview out of sight asks for, so its display face is not fetched yet).
 */
export function previewTextCss(template: CaptionTemplate, displayFace = true): CSSProperties {
  return { ...cssTextStyle(template.previewTextStyle), fontFamily: captionFaceCss(template, displayFace) }
}

/**
 * The spoken word as the burn draws it: in the highlight colour, or as a pill (its own rounded box behind
 * letters that read on it) where the colour would not stand out.
 */
export function litWordCss(template: CaptionTemplate): CSSProperties {
  const look = template.litWordLook
  if (look.kind === 'colour') return { color: argbToCss(look.colour) }
  return {
    color: argbToCss(look.text),
    backgroundColor: argbToCss(look.fill),
    borderRadius: '0.3em',
    padding: '0 0.12em',
    textShadow: 'none',
    boxDecorationBreak: 'clone',
    WebkitBoxDecorationBreak: 'clone',
  }
}
