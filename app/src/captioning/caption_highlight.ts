/**
 * Captions that follow the speech, as plain script events: one event per state a viewer sees (a cue, or a
 * page of it, with one word in the highlight colour or none), timed from the cue's words. Every renderer
 * then draws them alike (libass in the page and in FFmpeg, the WebCodecs engine's stretches), and nothing
 * downstream has to know about karaoke.
 */
import {
  runItems,
  runsOfItems,
  type CaptionRun,
  type HighlightLook,
  type MarkRun,
  type RunItem,
} from './caption_text'
import { estimateCueWords } from './cue_word_times'
import type { ScriptCue } from './script_text'
import type { CueWord } from './subtitle_cue'

/** A silence between two words at least this long (µs) starts a new page and takes the highlight off. */
export const WORD_PAUSE_US = 350_000

/**
 * Past this many characters of output (words × text length) a cue is shown whole without a highlight: each
 * state repeats the cue's text, so a cue of a few hundred words (far more than a screen holds) would make
 * the script grow with the square of its length.
 */
export const MAX_HIGHLIGHT_WORK = 1_000_000

/** One word of a caption's text: where it stands (its first to last character, as run places). */
interface TextWord {
  readonly from: number
  readonly to: number
  /** Characters (code points). */
  readonly length: number
  /** Ends a sentence: a page ends after it too. */
  readonly endsSentence: boolean
}

const SENTENCE_END = /[.!?…。！？]["'”’)\]]*$/
const BLANK = /\s/

/**
 * The words of a caption's places (see `runItems`): runs of characters between blanks and line breaks.
 * Marks draw nothing and split no word. With how many places there are.
 */
export function textWords(items: Iterable<RunItem>): { words: TextWord[]; places: number } {
  const words: TextWord[] = []
  let from = -1
  let to = -1
  let length = 0
  let visible = ''
  const end = () => {
    if (from >= 0) words.push({ from, to, length, endsSentence: SENTENCE_END.test(visible) })
    from = -1
    length = 0
    visible = ''
  }
  let at = 0
  for (const item of items) {
    if (item.kind === 'break' || (item.kind === 'char' && BLANK.test(item.char))) end()
    else if (item.kind === 'char') {
      if (from < 0) from = at
      to = at + 1
      length++
      visible += item.char
    }
    at++
  }
  end()
  return { words, places: at }
}

/** How the highlight is drawn. */
export interface HighlightColours {
  /** 0xRRGGBB */
  readonly highlight: number
  /**
   * The highlight would vanish into the caption's box: the spoken word keeps the colour it has and is
   * underlined instead. (A box of another colour behind it is drawn over by the next word's box in libass.)
   */
  readonly lostInBox?: boolean
}

const mark = (run: MarkRun): RunItem => ({ kind: 'mark', run })
const highlightEnd = mark({ kind: 'highlightEnd' })

/** The places with word `word` in the highlight, then back to the look it had. */
function highlighted(items: readonly RunItem[], word: TextWord, colours: HighlightColours): RunItem[] {
  const look: HighlightLook = colours.lostInBox ? { underline: true } : { colour: colours.highlight }
  return [
    ...items.slice(0, word.from),
    mark({ kind: 'highlightStart', look }),
    ...items.slice(word.from, word.to),
    highlightEnd,
    ...items.slice(word.to),
  ]
}

const blank: RunItem = { kind: 'char', char: ' ', verbatim: false }

/**
 * Words `first` to `last` on their own, on one line: the marks before the first kept (the look in effect
 * there), the words with the marks between them, each stretch of blanks and breaks between two made one
 * blank.
 */
function pageItems(
  items: readonly RunItem[],
  words: readonly TextWord[],
  first: number,
  last: number,
): RunItem[] {
  const out: RunItem[] = items.slice(0, words[first].from).filter((item) => item.kind === 'mark')
  for (let k = first; k <= last; k++) {
    out.push(...items.slice(words[k].from, words[k].to))
    if (k === last) break
    let spaced = false
    for (const item of items.slice(words[k].to, words[k + 1].from)) {
      if (item.kind === 'mark') out.push(item)
      else if (!spaced) {
        out.push(blank)
        spaced = true
      }
    }
  }
  return out
}

/** A timed state of one cue: its text as shown. */
export interface HighlightState {
  readonly start: number
  readonly end: number
  readonly runs: readonly CaptionRun[]
}

export interface HighlightOptions {
  /** In pages of a few words (else the whole cue, one word lit at a time). */
  readonly pages: boolean
  readonly colours: HighlightColours
  /** Most words on a page. */
  readonly wordsPerPage: number
  /** Most visible characters on a page, blanks included, so that it stays on one or two lines. */
  readonly pageCharacters: number
}

/** A cue's times and heard words. */
type TimedCue = Pick<ScriptCue, 'start' | 'end' | 'words'>

/** Whether heard times can stand for the words: as many, in order, never overlapping, inside the cue. */
function timesFit(times: readonly CueWord[], count: number, cue: TimedCue): boolean {
  if (times.length !== count) return false
  let floor = cue.start
  for (const { start, end } of times) {
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return false
    if (start < floor || end < start || end > cue.end) return false
    floor = end
  }
  return true
}

/**
 * The times of the cue's words, one per word of its text: the heard ones where they fit (the recogniser's
 * words and the text's may be split differently, so only their count and order are checked), else the
 * cue's time shared out by the words' lengths.
 */
export function timesForWords(cue: TimedCue, words: readonly TextWord[]): readonly CueWord[] {
  if (cue.words && timesFit(cue.words, words.length, cue)) return cue.words
  return estimateCueWords(words.map((w) => 'x'.repeat(w.length)).join(' '), cue.start, cue.end)
}

/** Pages of word indexes: at most `wordsPerPage` words and `pageCharacters` characters, ending at pauses and sentences. */
export function pagesOf(
  words: readonly TextWord[],
  times: readonly CueWord[],
  wordsPerPage: number,
  pageCharacters: number,
): Array<[number, number]> {
  const pages: Array<[number, number]> = []
  let first = 0
  let characters = 0
  for (let k = 0; k < words.length; k++) {
    const breakBefore =
      k > first &&
      (k - first >= wordsPerPage ||
        characters + 1 + words[k].length > pageCharacters ||
        times[k].start - times[k - 1].end >= WORD_PAUSE_US ||
        words[k - 1].endsSentence)
    if (breakBefore) {
      pages.push([first, k - 1])
      first = k
      characters = 0
    }
    characters += (k > first ? 1 : 0) + words[k].length
  }
  if (words.length > 0) pages.push([first, words.length - 1])
  return pages
}

/**
 * The states of one cue in a highlight mode, in time order, covering the cue's time without gaps or
 * overlaps. A word is highlighted from its start until the next word starts, or, when a pause follows it,
 * until its own end; before the first word and in pauses nothing is. A text without words, or too long to
 * light (`MAX_HIGHLIGHT_WORK`), is shown whole for the cue's time.
 */
export function highlightStates(cue: ScriptCue, options: HighlightOptions): HighlightState[] {
  const { words, places } = textWords(runItems(cue.runs))
  if (words.length === 0 || words.length * places > MAX_HIGHLIGHT_WORK)
    return [{ start: cue.start, end: cue.end, runs: cue.runs }]
  const items = [...runItems(cue.runs)]
  const times = timesForWords(cue, words)
  const paged = options.pages
  const pages: Array<[number, number]> = paged
    ? pagesOf(words, times, options.wordsPerPage, options.pageCharacters)
    : [[0, words.length - 1]]
  const states: HighlightState[] = []
  const push = (start: number, end: number, runs: readonly CaptionRun[]) => {
    if (end > start) states.push({ start, end, runs })
  }
  pages.forEach(([first, last], p) => {
    const shown = paged ? pageItems(items, words, first, last) : items
    const shownWords = paged ? textWords(shown).words : words
    const unlit = paged ? runsOfItems(shown) : cue.runs
    const offset = paged ? first : 0
    const pageStart = p === 0 ? cue.start : times[first].start
    const pageEnd = p === pages.length - 1 ? cue.end : times[pages[p + 1][0]].start
    push(pageStart, Math.max(pageStart, Math.min(times[first].start, pageEnd)), unlit)
    for (let k = first; k <= last; k++) {
      const from = Math.max(times[k].start, pageStart)
      const next = k < last ? times[k + 1].start : pageEnd
      const pause = next - times[k].end >= WORD_PAUSE_US
      const until = Math.min(pause ? Math.max(times[k].end, from) : next, pageEnd)
      push(from, until, runsOfItems(highlighted(shown, shownWords[k - offset], options.colours)))
      if (pause) push(until, Math.min(next, pageEnd), unlit)
    }
  })
  return states
}
