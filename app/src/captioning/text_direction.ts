/**
 * Which way each caption line reads. libass lays every line out left to right when the style's Encoding is
 * 1, and then Hebrew or Arabic split into font runs comes out in the wrong word order; with -1 it runs the
 * Unicode bidirectional algorithm on each line (each stretch between hard breaks) with the direction of its
 * first strong character. So a script that holds right-to-left text gets -1 in every style, and a line whose
 * first strong character would not give it the direction it should have starts with a direction mark.
 * Scripts without right-to-left text are left exactly as they were.
 */
import { withRuns, type CaptionScript } from './caption_script'
import { lineRanges, runItems, runsOfItems, type CaptionRun, type RunItem } from './caption_text'

export type TextDirection = 'ltr' | 'rtl'

/** libass's Encoding that lets it find each line's direction from its text. */
export const AUTOMATIC_DIRECTION_ENCODING = -1

/** Invisible strong characters: Roboto and the Hebrew and Arabic faces all have both. */
export const RIGHT_TO_LEFT_MARK = '\u200f'
export const LEFT_TO_RIGHT_MARK = '\u200e'

// Letters of the scripts written right to left (their bidirectional class is R or AL).
const RIGHT_TO_LEFT_LETTER =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u
const LETTER = /\p{L}/u

/**
 * The strong direction of one character: a letter's script decides, and the direction marks count as
 * strong; digits, blanks, punctuation, marks and symbols have none (null).
 */
export function strongDirection(char: string): TextDirection | null {
  if (char === RIGHT_TO_LEFT_MARK || char === '\u061c') return 'rtl'
  if (char === LEFT_TO_RIGHT_MARK) return 'ltr'
  if (!LETTER.test(char)) return null
  return RIGHT_TO_LEFT_LETTER.test(char) ? 'rtl' : 'ltr'
}

/** The direction of the first strong character of the text, or null when it has none. */
export function firstStrongDirection(text: Iterable<string>): TextDirection | null {
  for (const char of text) {
    const direction = strongDirection(char)
    if (direction) return direction
  }
  return null
}

// Languages written right to left, by their primary subtag.
const rightToLeftLanguages = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'he',
  'iw',
  'ks',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
])

/** The direction a caption language is written in ("he", "fa-IR", "ar_EG"…); left to right when unknown. */
export function languageDirection(language: string): TextDirection {
  const primary = language.trim().toLowerCase().split(/[-_]/)[0]
  return rightToLeftLanguages.has(primary) ? 'rtl' : 'ltr'
}

function markFor(direction: TextDirection): string {
  return direction === 'rtl' ? RIGHT_TO_LEFT_MARK : LEFT_TO_RIGHT_MARK
}

/** The characters of a line of places, marks and breaks left out. */
function* lineChars(items: readonly RunItem[], from: number, to: number): Generator<string> {
  for (let i = from; i < to; i++) {
    const item = items[i]
    if (item.kind === 'char') yield item.char
  }
}

const markItem = (direction: TextDirection): RunItem => ({
  kind: 'char',
  char: markFor(direction),
  verbatim: false,
})

/**
 * The runs with a direction mark at the start of each line whose first strong character would not give it
 * `wanted(line's own first strong direction)`; the same array when no line needs one.
 */
function withLineMarks(
  runs: readonly CaptionRun[],
  wanted: (own: TextDirection | null) => TextDirection,
): readonly CaptionRun[] {
  const items = [...runItems(runs)]
  const starts: Array<{ at: number; direction: TextDirection }> = []
  for (const [from, to] of lineRanges(items)) {
    const own = firstStrongDirection(lineChars(items, from, to))
    const direction = wanted(own)
    // libass takes a line without a strong character as left to right.
    if (direction !== (own ?? 'ltr') && to > from) starts.push({ at: from, direction })
  }
  if (starts.length === 0) return runs
  const out: RunItem[] = []
  let next = 0
  items.forEach((item, i) => {
    if (next < starts.length && starts[next].at === i) out.push(markItem(starts[next++].direction))
    out.push(item)
  })
  return runsOfItems(out)
}

/** Whether any caption of the script holds a right-to-left letter. */
function holdsRightToLeft(script: CaptionScript): boolean {
  return script.events.some(
    (event) => event.content.kind === 'text' && hasRightToLeftLetter(event.content.runs),
  )
}

function hasRightToLeftLetter(runs: readonly CaptionRun[]): boolean {
  for (const run of runs)
    if (run.kind === 'text') for (const char of run.text) if (strongDirection(char) === 'rtl') return true
  return false
}

/**
 * The script with every caption line laid out in its own direction: that of its first strong character,
 * or, for a line without one (digits, punctuation), the caption language's. A script with right-to-left
 * letters, or in a right-to-left language with such a line, gets libass's automatic direction in every
 * style; any other script comes back unchanged.
 */
export function withLineDirections(script: CaptionScript, captionLanguage: string): CaptionScript {
  const language = languageDirection(captionLanguage)
  let marked = false
  const events = script.events.map((event) => {
    if (event.content.kind !== 'text') return event
    const runs = withLineMarks(event.content.runs, (own) => own ?? language)
    if (runs === event.content.runs) return event
    marked = true
    return withRuns(event, runs)
  })
  if (!marked && !holdsRightToLeft(script)) return script
  return {
    ...script,
    styles: script.styles.map((style) => ({ ...style, encoding: AUTOMATIC_DIRECTION_ENCODING })),
    events,
  }
}

/**
 * Places of caption text with line breaks added by the layout before the given place indexes (a line of the
 * cue's own cut into more lines): each new line keeps the direction of the line it was cut from, with a
 * mark where its own first strong character would turn it.
 */
export function breakKeepingDirection(
  items: readonly RunItem[],
  breaksBefore: ReadonlySet<number>,
): RunItem[] {
  const out: RunItem[] = []
  for (const [from, to] of lineRanges(items)) {
    if (from > 0) out.push({ kind: 'break' })
    const direction = firstStrongDirection(lineChars(items, from, to)) ?? 'ltr'
    const cuts = [from, ...[...breaksBefore].filter((b) => b > from && b < to).sort((a, b) => a - b), to]
    for (let p = 0; p + 1 < cuts.length; p++) {
      const [start, end] = [cuts[p], cuts[p + 1]]
      if (p > 0) {
        out.push({ kind: 'break' })
        if ((firstStrongDirection(lineChars(items, start, end)) ?? 'ltr') !== direction)
          out.push(markItem(direction))
      }
      for (let i = start; i < end; i++) out.push(items[i])
    }
  }
  return out
}
