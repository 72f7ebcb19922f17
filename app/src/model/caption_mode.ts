/**
 * How the captions follow the speech: "line" shows each cue whole; "wordHighlight" shows the whole cue
 * with the spoken word in the highlight colour; "wordByWord" shows pages of a few words that switch with
 * the speech.
 */
export const captionModes = Object.freeze(['line', 'wordHighlight', 'wordByWord'] as const)

export type CaptionMode = (typeof captionModes)[number]

/** One entry per caption mode: a mode added to the list fails to compile until every such table has its row. */
export type CaptionModeTable<T> = { readonly [M in CaptionMode]: T }

/** What a mode shows, decided here once for the script, the live caption and the customiser. */
export interface CaptionModeRule {
  /** The spoken word stands out (in the highlight colour, or underlined): word times and the colour count. */
  readonly followsSpeech: boolean
  /** The cue is shown a page of at most `wordsPerPage` words at a time. */
  readonly pages: boolean
}

export const captionModeRules: CaptionModeTable<CaptionModeRule> = Object.freeze({
  line: Object.freeze({ followsSpeech: false, pages: false }),
  wordHighlight: Object.freeze({ followsSpeech: true, pages: false }),
  wordByWord: Object.freeze({ followsSpeech: true, pages: true }),
})
