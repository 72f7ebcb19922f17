/**
 * Captions that follow the speech, as plain script events: one event per state a viewer sees (a cue, or a
 * page of it, with one word in the highlight colour or none), timed from the cue's words. Every renderer
 * then draws them alike (libass in the page and in FFmpeg, the WebCodecs engine's stretches), and nothing
 * downstream has to know about karaoke.
 */
import {
  HIGHLIGHT_POP_US,
  runItems,
  runsOfItems,
  type CaptionRun,
  type HighlightLook,
  type MarkRun,
  type RunItem,
} from './caption_text'
import { MIN_CAPTION_US } from './caption_timing'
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
export interface TextWord {
  readonly from: number
  readonly to: number
  /** Characters (code points). */
  readonly length: number
  /** Ends a sentence: a page ends after it too. */
  readonly endsSentence: boolean
  /** Starts with a capital letter (after any opening quote or bracket): a run of them is taken for a name. */
  readonly capitalised: boolean
  /** Its letters in lower case, punctuation left out. */
  readonly letters: string
}

const SENTENCE_END = /[.!?…。！？]["'”’)\]]*$/
const CAPITALISED = /^[^\p{L}\p{N}]*\p{Lu}/u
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
    if (from >= 0)
      words.push({
        from,
        to,
        length,
        endsSentence: SENTENCE_END.test(visible),
        capitalised: CAPITALISED.test(visible),
        letters: visible.toLowerCase().replace(/[^\p{L}\p{N}']/gu, ''),
      })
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

const mark = (run: MarkRun): RunItem => ({ kind: 'mark', run })
const highlightEnd = mark({ kind: 'highlightEnd' })

/** The same look, not popping. */
function settled(look: HighlightLook): HighlightLook {
  return 'colour' in look ? { colour: look.colour } : { pill: look.pill }
}

/** The places with word `word` in the highlight, then back to the look it had. */
function highlighted(items: readonly RunItem[], word: TextWord, look: HighlightLook): RunItem[] {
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
export function pageItems(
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
  /** How the spoken word is drawn. */
  readonly look: HighlightLook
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

/** Words that open sentences and are no part of a name that follows them (English). */
const SENTENCE_OPENERS = new Set(
  'then when now so and but or the a an in on at as if we i you he she they it this that there here today yesterday'.split(
    ' ',
  ),
)

/** A page shown for less than this (µs) is hard to read: a neighbour takes its words where it can. */
export const MIN_PAGE_US = 300_000

/** What bounds the pages of one cue. */
export interface PageLimits {
  readonly wordsPerPage: number
  /** Most visible characters, blanks included. */
  readonly pageCharacters: number
  /** The cue's time: the first page shows from its start, the last until its end. */
  readonly start: number
  readonly end: number
}

/**
 * Pages of word indexes, in order, covering every word: at most `wordsPerPage` words and `pageCharacters`
 * characters, ending at pauses and sentences. A run of capitalised words (a name: "Mary Jane Watson") that a
 * page's length would split goes to the next page whole where a page can hold it; a page shown under
 * `MIN_PAGE_US` gives its words to a neighbour, or takes one, where the limits allow.
 */
export function pagesOf(
  words: readonly TextWord[],
  times: readonly CueWord[],
  limits: PageLimits,
): Array<[number, number]> {
  const { wordsPerPage, pageCharacters } = limits
  const n = words.length
  const charsOf = (from: number, to: number) => {
    let sum = to - from
    for (let k = from; k <= to; k++) sum += words[k].length
    return sum
  }
  const fits = (from: number, to: number) =>
    to - from + 1 <= wordsPerPage && charsOf(from, to) <= pageCharacters
  // Where a page may not end: after the last word before a pause or a sentence end it must.
  const joined = (k: number) =>
    k + 1 < n && !words[k].endsSentence && times[k + 1].start - times[k].end < WORD_PAUSE_US
  const inName = (k: number) => joined(k) && words[k].capitalised && words[k + 1].capitalised
  const startsSentence = (k: number) => k === 0 || words[k - 1].endsSentence

  const pages: Array<[number, number]> = []
  let first = 0
  for (let k = 1; k <= n; k++) {
    if (k < n && joined(k - 1) && fits(first, k)) continue
    let cut = k
    // Cut by length inside a name: the page ends before the name instead, when a page can hold it.
    if (k < n && joined(k - 1) && inName(k - 1)) {
      let s = k - 1
      while (s > first && inName(s - 1)) s--
      let e = k
      while (inName(e)) e++
      // A sentence's first word is a capital for the sentence's sake when it is a word like "Then".
      if (startsSentence(s) && SENTENCE_OPENERS.has(words[s].letters) && !fits(s, e) && s + 1 < k) s++
      if (s > first && fits(s, e)) cut = s
    }
    pages.push([first, cut - 1])
    first = cut
    if (cut < k) k = cut
  }
  return readablePages(pages, times, limits, fits, joined, inName)
}

/** Pages shown too briefly merged into, or fed from, a neighbour (see `pagesOf`). */
function readablePages(
  pages: Array<[number, number]>,
  times: readonly CueWord[],
  limits: PageLimits,
  fits: (from: number, to: number) => boolean,
  joined: (k: number) => boolean,
  inName: (k: number) => boolean,
): Array<[number, number]> {
  const shownFor = (p: number) =>
    (p + 1 < pages.length ? times[pages[p + 1][0]].start : limits.end) -
    (p === 0 ? limits.start : times[pages[p][0]].start)
  // Each change removes a page or moves one word back; the bound only guards the loop.
  for (let round = 0; round < 4 * pages.length; round++) {
    const p = pages.findIndex((_, q) => shownFor(q) < MIN_PAGE_US && canMend(q))
    if (p < 0) break
    mend(p)
  }
  return pages

  function canMend(p: number): boolean {
    return mergeWith(p) !== null || shiftInto(p)
  }
  /** The neighbour (-1 before, 1 after) this page can join, or null. */
  function mergeWith(p: number): -1 | 1 | null {
    const [first, last] = pages[p]
    if (p > 0 && joined(first - 1) && fits(pages[p - 1][0], last)) return -1
    if (p + 1 < pages.length && joined(last) && fits(first, pages[p + 1][1])) return 1
    return null
  }
  /** Whether the page before can give this one its last word and still be read. */
  function shiftInto(p: number): boolean {
    if (p === 0) return false
    const [before, last] = pages[p - 1]
    const [first, end] = pages[p]
    if (last === before || !joined(last) || inName(last - 1) || !fits(last, end)) return false
    const gives = (p - 1 === 0 ? limits.start : times[before].start) + MIN_PAGE_US
    return times[last].start >= gives && times[last].start !== times[first].start
  }
  function mend(p: number): void {
    const side = mergeWith(p)
    if (side === -1) pages.splice(p - 1, 2, [pages[p - 1][0], pages[p][1]])
    else if (side === 1) pages.splice(p, 2, [pages[p][0], pages[p + 1][1]])
    else {
      pages[p - 1] = [pages[p - 1][0], pages[p - 1][1] - 1]
      pages[p] = [pages[p][0] - 1, pages[p][1]]
    }
  }
}

/**
 * The states of one cue in a highlight mode, in time order, covering the cue's time without gaps or
 * overlaps. A word is highlighted from its start until the next word starts, or, when a pause follows it,
 * until its own end; before the first word and in pauses nothing is. A text without words, or too long to
 * light (`MAX_HIGHLIGHT_WORK`), is shown whole for the cue's time. In pages, a last page on for less than
 * `MIN_CAPTION_US` is held that long, but not past `holdUntil` (the next caption's start).
 */
export function highlightStates(
  cue: ScriptCue,
  options: HighlightOptions,
  holdUntil = Number.POSITIVE_INFINITY,
): HighlightState[] {
  const { words, places } = textWords(runItems(cue.runs))
  if (words.length === 0 || words.length * places > MAX_HIGHLIGHT_WORK)
    return [{ start: cue.start, end: cue.end, runs: cue.runs }]
  const items = [...runItems(cue.runs)]
  const times = timesForWords(cue, words)
  const paged = options.pages
  const pages: Array<[number, number]> = paged
    ? pagesOf(words, times, { ...options, start: cue.start, end: cue.end })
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
      const lit = shownWords[k - offset]
      if (options.look.pop) {
        // Larger for its first moments, then as the word is lit.
        const popped = Math.min(from + HIGHLIGHT_POP_US, until)
        push(from, popped, runsOfItems(highlighted(shown, lit, options.look)))
        push(popped, until, runsOfItems(highlighted(shown, lit, settled(options.look))))
      } else push(from, until, runsOfItems(highlighted(shown, lit, options.look)))
      if (pause) push(until, Math.min(next, pageEnd), unlit)
    }
  })
  // The last page before a silence stays up long enough to be read, unless the next caption comes sooner.
  const lastStart = pages.length > 1 ? times[pages[pages.length - 1][0]].start : cue.start
  const last = states.at(-1)
  if (paged && last && cue.end - lastStart < MIN_CAPTION_US) {
    const end = Math.min(lastStart + MIN_CAPTION_US, Math.max(holdUntil, cue.end))
    if (end > last.end) states[states.length - 1] = { ...last, end }
  }
  return states
}
