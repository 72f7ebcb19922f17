/**
 * A caption's text as typed runs, from the cue's markup to the edge: the characters it draws, its line
 * breaks, and the marks between them (changes of look, font switches, the spoken word's highlight). Every
 * step of the layout reads and writes these runs; only the ASS writer (`dialogueText` in ass_document.ts)
 * turns them into libass's text, with its one escape rule.
 */

export type CaptionRun = TextRun | BreakRun | MarkRun

/** A run that draws no character: it changes how the characters after it are drawn. */
export type MarkRun = LookRun | FontRun | HighlightStartRun | HighlightEndRun

/** Characters drawn as they are: never markup, whatever they hold. */
export interface TextRun {
  readonly kind: 'text'
  /** Never a line feed: a line break is a run of its own. */
  readonly text: string
  /**
   * Taken as libass's own text, unescaped: only the plain conversion of an SRT file writes cue text so
   * (see `convertSrtToAss`); the editor's cues never do.
   */
  readonly verbatim?: true
}

/** A hard line break. */
export interface BreakRun {
  readonly kind: 'break'
}

/** The look from here on: only the fields it changes. */
export interface LookRun {
  readonly kind: 'look'
  readonly bold?: boolean
  readonly italic?: boolean
  readonly underline?: boolean
  readonly strike?: boolean
  /** The text's fill, 0xRRGGBB. */
  readonly colour?: number
  /** The text fill's transparency byte (0 opaque, 255 invisible). */
  readonly textAlpha?: number
}

/** The font family from here on (a script Roboto cannot draw, or back to the style's own). */
export interface FontRun {
  readonly kind: 'font'
  readonly family: string
}

/**
 * How the spoken word stands out: in a colour (0xRRGGBB), or as a pill, its own box of `fill` behind letters
 * of `text`, where a colour would not stand out from the other words or the box. `pop`: drawn larger, as it is
 * for the first `HIGHLIGHT_POP_US` it is lit.
 */
export type HighlightLook =
  | { readonly colour: number; readonly pop?: boolean }
  | { readonly pill: { readonly fill: number; readonly text: number }; readonly pop?: boolean }

/**
 * How long a popping word stays larger once lit, in microseconds: three frames at 30 fps. One step up and back
 * rather than a scale animated frame by frame, so every engine (the WebCodecs one draws each change once) and
 * the preview draw the same pop, for one drawing more per word.
 */
export const HIGHLIGHT_POP_US = 100_000

/**
 * The spoken word starts: drawn in the highlight look until the matching end, whatever colour changes
 * fall inside it; after the end the text takes the look in effect there again.
 */
export interface HighlightStartRun {
  readonly kind: 'highlightStart'
  readonly look: HighlightLook
}

export interface HighlightEndRun {
  readonly kind: 'highlightEnd'
}

export const lineBreak: BreakRun = Object.freeze({ kind: 'break' })

/** Text as runs: its line ends (LF, CR LF or CR) as breaks, the rest as text runs. */
export function textRuns(text: string, verbatim = false): CaptionRun[] {
  const runs: CaptionRun[] = []
  let from = 0
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : -1
    if (code !== 0x0a && code !== 0x0d && code !== -1) continue
    if (i > from)
      runs.push(
        verbatim
          ? { kind: 'text', text: text.slice(from, i), verbatim }
          : { kind: 'text', text: text.slice(from, i) },
      )
    if (code === -1) break
    runs.push(lineBreak)
    if (code === 0x0d && text.charCodeAt(i + 1) === 0x0a) i++
    from = i + 1
  }
  return runs
}

/**
 * One place in a caption's runs: a character (one code point) of a text run, a line break, or a mark. The
 * steps that work character by character (words, fonts, line breaking) walk these and build runs back
 * with `runsOfItems`.
 */
export type RunItem =
  | { readonly kind: 'char'; readonly char: string; readonly verbatim: boolean }
  | { readonly kind: 'break' }
  | { readonly kind: 'mark'; readonly run: MarkRun }

/** The runs' places in order. */
export function* runItems(runs: readonly CaptionRun[]): Generator<RunItem> {
  for (const run of runs) {
    if (run.kind === 'text') {
      const verbatim = run.verbatim === true
      for (const char of run.text) yield { kind: 'char', char, verbatim }
    } else if (run.kind === 'break') yield lineBreak
    else yield { kind: 'mark', run }
  }
}

/** The places of a caption cut at its line breaks: [from, to) index ranges, the breaks left out. */
export function lineRanges(items: readonly RunItem[]): Array<[number, number]> {
  const ranges: Array<[number, number]> = []
  let from = 0
  items.forEach((item, i) => {
    if (item.kind === 'break') {
      ranges.push([from, i])
      from = i + 1
    }
  })
  ranges.push([from, items.length])
  return ranges
}

/** Runs of places: neighbouring characters joined into one text run. */
export function runsOfItems(items: Iterable<RunItem>): CaptionRun[] {
  const runs: CaptionRun[] = []
  let text = ''
  let verbatim = false
  const flush = () => {
    if (text !== '') runs.push(verbatim ? { kind: 'text', text, verbatim: true } : { kind: 'text', text })
    text = ''
  }
  for (const item of items) {
    if (item.kind === 'char') {
      if (item.verbatim !== verbatim) flush()
      verbatim = item.verbatim
      text += item.char
    } else {
      flush()
      runs.push(item.kind === 'break' ? lineBreak : item.run)
    }
  }
  flush()
  return runs
}

/**
 * The runs drawn without colour (what measuring needs: the same layout, whatever its colours): colour and
 * transparency taken out of the looks, looks left empty dropped, highlights dropped (a pill's box lies
 * around letters that stay where they are, and a pop settles back to the word's own size).
 */
export function withoutColours(runs: readonly CaptionRun[]): CaptionRun[] {
  const out: CaptionRun[] = []
  let droppedStarts = 0
  for (const run of runs) {
    if (run.kind === 'look') {
      if (run.colour === undefined && run.textAlpha === undefined) out.push(run)
      else {
        const rest: { -readonly [K in keyof LookRun]: LookRun[K] } = { ...run }
        delete rest.colour
        delete rest.textAlpha
        if (Object.keys(rest).length > 1) out.push(rest)
      }
    } else if (run.kind === 'highlightStart') droppedStarts++
    else if (run.kind === 'highlightEnd' && droppedStarts > 0) droppedStarts--
    else out.push(run)
  }
  return out
}
