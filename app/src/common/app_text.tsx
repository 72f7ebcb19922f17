/*
 * Draws one string in a block span, cut off with an ellipsis on a single line or clamped to a
 * number of lines.
 */
import type { CSSProperties } from 'react'
import { textStyleCss, type TextStyle } from '../utils/text_styles'

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify'

export interface AppTextProps {
  text: string
  style?: TextStyle
  textAlign?: TextAlign
  /** Lines shown; the rest is cut with an ellipsis. */
  maxLines?: number
  className?: string
}

/** One text in a style, with a line limit. */
export function AppText({ text, style, textAlign = 'start', maxLines = 1, className }: AppTextProps) {
  // The caller's style is spread first, so the alignment, margin and overflow set here win over
  // it.
  const css: CSSProperties = {
    ...(style ? textStyleCss(style) : {}),
    textAlign,
    margin: 0,
    overflow: 'hidden',
    minWidth: 0,
  }
  if (maxLines === 1) {
    css.whiteSpace = 'nowrap'
    css.textOverflow = 'ellipsis'
  } else {
    // Line clamping works only with this display and orientation; pre-line keeps the text's own
    // line breaks.
    css.display = '-webkit-box'
    css.WebkitBoxOrient = 'vertical'
    css.WebkitLineClamp = maxLines
    css.whiteSpace = 'pre-line'
    css.overflowWrap = 'anywhere'
  }
  // `display` precedes the spread so that the clamped case can replace block with -webkit-box.
  return (
    <span className={className} style={{ display: 'block', ...css }} title={undefined}>
      {text}
    </span>
  )
}
