import { contrastRatio } from '../core/design/contrast'

/** The least contrast (WCAG) a lit word keeps against the unlit words and against what is behind it. */
export const MIN_LIT_CONTRAST = 3

/**
 * How the spoken word is drawn: in the highlight colour, or, where that colour would not stand out from the
 * other words or from the box (or outline) behind them, as a pill: its own box (`fill`) with its letters in
 * `text`. Colours are 32-bit ARGB.
 */
export type LitWordLook =
  | { readonly kind: 'colour'; readonly colour: number }
  | { readonly kind: 'pill'; readonly fill: number; readonly text: number }

const NAVY = 0xff0a0e26
const BLACK = 0xff000000
const WHITE = 0xffffffff

/** The colours of a style the lit word must stand out from. */
export interface LitWordSetting {
  textColor: number
  backgroundColor: number | null
  outlineWidth: number
  highlightColor: number
}

/** What the text is seen against: the box, else the outline; bare text is seen over video, taken as black. */
export function behindText(style: LitWordSetting): number {
  return style.backgroundColor ?? BLACK
}

const readsOn = (a: number, b: number) => contrastRatio(a, b) >= MIN_LIT_CONTRAST

/**
 * The first candidate that reads against both colours (the style's own colours come first, so the pill
 * keeps the look's palette), or null when none does.
 */
function lettersFor(fill: number, unlit: number, candidates: readonly number[]): number | null {
  return candidates.find((c) => readsOn(c, fill) && readsOn(c, unlit)) ?? null
}

/**
 * The lit word's look for a style: its highlight colour when that keeps 3 : 1 against the unlit text and
 * against what is behind it; else a pill of the highlight colour with letters that read on it and against
 * the unlit words; else (the highlight colour is the text's own or the box's) the word inverted: a pill of
 * the text colour with letters of the box colour, or whatever reads best there.
 */
export function litWordLook(style: LitWordSetting): LitWordLook {
  const { textColor, highlightColor } = style
  const behind = behindText(style)
  if (readsOn(highlightColor, textColor) && readsOn(highlightColor, behind))
    return { kind: 'colour', colour: highlightColor }
  const onHighlight = lettersFor(highlightColor, textColor, [behind, textColor, NAVY, BLACK, WHITE])
  if (onHighlight !== null) return { kind: 'pill', fill: highlightColor, text: onHighlight }
  const inverted = lettersFor(textColor, textColor, [behind, highlightColor, NAVY, BLACK, WHITE])
  if (inverted !== null) return { kind: 'pill', fill: textColor, text: inverted }
  const fallback = contrastRatio(highlightColor, BLACK) >= contrastRatio(highlightColor, WHITE) ? BLACK : WHITE
  return { kind: 'pill', fill: highlightColor, text: fallback }
}
