/**
 * Captions that follow the speech, as plain script events: one event per state a viewer sees (a cue, or a
 * page of it, with one word in the highlight colour or none), timed from the cue's words. Every renderer
 * then draws them alike (libass in the page and in FFmpeg, the WebCodecs engine's stretches), and nothing
 * downstream has to know about karaoke.
 */
import type { CaptionMode } from '../model/caption_template'
import { estimateCueWords } from './cue_word_times'
import type { CueWord, SubtitleCue } from './subtitle_cue'

/** A silence between two words at least this long (µs) starts a new page and takes the highlight off. */
export const WORD_PAUSE_US = 350_000

/**
 * Past this many characters of output (words × text length) a cue is shown whole without a highlight: each
 * state repeats the cue's text, so a cue of a few hundred words (far more than a screen holds) would make
 * the script grow with the square of its length.
 */
export const MAX_HIGHLIGHT_WORK = 1_000_000

/** One word of a dialogue text: where it stands (first to last visible character) and what it shows. */
interface TextWord {
  readonly from: number
  readonly to: number
  /** Visible characters, escapes counted once. */
  readonly length: number
  /** Ends a sentence: a page ends after it too. */
  readonly endsSentence: boolean
}

const SENTENCE_END = /[.!?…。！？]["'”’)\]]*$/

/**
 * The words of a dialogue text (escaped cue text with override blocks): runs of visible characters between
 * blanks. Override blocks draw nothing and split no word; a backslash takes the character after it along.
 */
export function textWords(text: string): TextWord[] {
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
  let i = 0
  while (i < text.length) {
    const char = text[i]
    if (char === '{') {
      const close = text.indexOf('}', i + 1)
      if (close >= 0) {
        i = close + 1
        continue
      }
    }
    if (char === '\\' && i + 1 < text.length) {
      const next = text[i + 1]
      // The script's own breaks and hard space separate words like blanks do.
      if (next === 'N' || next === 'n' || next === 'h') {
        end()
        i += 2
        continue
      }
      if (from < 0) from = i
      to = i + 2
      length++
      visible += next
      i += 2
      continue
    }
    if (/\s/.test(char)) {
      end()
      i++
      continue
    }
    // A surrogate pair is one character.
    const step = char.codePointAt(0)! > 0xffff ? 2 : 1
    if (from < 0) from = i
    to = i + step
    length++
    visible += text.slice(i, i + step)
    i += step
  }
  end()
  return words
}

// A primary colour change, as the cue's own styling writes it (\c or \1c), or a reset (\r, taken as to the style).
const PRIMARY_COLOUR = /\\1?c(&H[0-9A-Fa-f]+&?)|\\r/g

/** The override blocks of a stretch of dialogue text, in order. */
function blocksIn(text: string): string[] {
  const blocks: string[] = []
  let i = 0
  while (i < text.length) {
    if (text[i] === '\\') {
      i += 2
      continue
    }
    if (text[i] === '{') {
      const close = text.indexOf('}', i + 1)
      if (close < 0) break
      blocks.push(text.slice(i, close + 1))
      i = close + 1
      continue
    }
    i++
  }
  return blocks
}

/** The primary colour in effect after the blocks ("" for the style's own). */
function colourAfter(blocks: readonly string[], start: string): string {
  let colour = start
  for (const block of blocks)
    for (const match of block.matchAll(PRIMARY_COLOUR)) colour = match[1] ? fullColour(match[1]) : ''
  return colour
}

const fullColour = (value: string) => (value.endsWith('&') ? value : `${value}&`)

/** A word's own text with its inner colour changes taken out, so the highlight covers all of it. */
function withoutPrimaryColours(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    if (text[i] === '\\') {
      out += text.slice(i, i + 2)
      i += 2
      continue
    }
    if (text[i] === '{') {
      const close = text.indexOf('}', i + 1)
      if (close >= 0) {
        const inner = text.slice(i + 1, close).replace(/\\1?c&H[0-9A-Fa-f]+&?/g, '')
        if (inner !== '') out += `{${inner}}`
        i = close + 1
        continue
      }
    }
    out += text[i]
    i++
  }
  return out
}

/** How the highlight is written: the colour tag of the spoken word and of the style's text. */
export interface HighlightColours {
  /** "&HBBGGRR&" */
  readonly highlight: string
  readonly text: string
  /**
   * The highlight would vanish into the caption's box: the spoken word keeps the colour it has and is
   * underlined instead. (A box of another colour behind it is drawn over by the next word's box in libass.)
   */
  readonly lostInBox?: boolean
}

// An underline switched on or off, or a reset (which ends it).
const UNDERLINE = /\\u([01])|\\r/g

/** `text` with word `k` of `words` in the highlight colour, then back to the colour it had. */
function highlighted(text: string, words: readonly TextWord[], k: number, colours: HighlightColours): string {
  const word = words[k]
  const before = blocksIn(text.slice(0, word.to))
  if (colours.lostInBox) {
    let underlined = false
    for (const block of before) for (const m of block.matchAll(UNDERLINE)) underlined = m[1] === '1'
    return (
      text.slice(0, word.from) +
      '{\\u1}' +
      text.slice(word.from, word.to) +
      `{\\u${underlined ? 1 : 0}}` +
      text.slice(word.to)
    )
  }
  const after = colourAfter(before, '')
  return (
    text.slice(0, word.from) +
    `{\\c${colours.highlight}}` +
    withoutPrimaryColours(text.slice(word.from, word.to)) +
    `{\\c${after || colours.text}}` +
    text.slice(word.to)
  )
}

/** The stretch between two words with its blanks and breaks made one space, its override blocks kept in place. */
function oneBlank(gap: string): string {
  let out = ''
  let spaced = false
  let i = 0
  while (i < gap.length) {
    if (gap[i] === '{') {
      const close = gap.indexOf('}', i + 1)
      if (close >= 0) {
        out += gap.slice(i, close + 1)
        i = close + 1
        continue
      }
    }
    // Between words there are only blanks, breaks (\N, \n, \h) and blocks.
    if (!spaced) out += ' '
    spaced = true
    i += gap[i] === '\\' ? 2 : 1
  }
  return spaced ? out : out + ' '
}

/**
 * Words `first` to `last` of the text on their own, on one line: the styling in effect at the first kept
 * (every block before it), the words with the blocks between them, blanks and breaks made one space.
 */
function pageText(text: string, words: readonly TextWord[], first: number, last: number): string {
  let out = blocksIn(text.slice(0, words[first].from)).join('')
  for (let k = first; k <= last; k++) {
    out += text.slice(words[k].from, words[k].to)
    if (k < last) {
      out += oneBlank(text.slice(words[k].to, words[k + 1].from))
    }
  }
  return out
}

/** A timed state of one cue: its text as shown. */
export interface HighlightState {
  readonly start: number
  readonly end: number
  readonly text: string
}

export interface HighlightOptions {
  readonly mode: Exclude<CaptionMode, 'line'>
  readonly colours: HighlightColours
  /** Most words on a page ("wordByWord"). */
  readonly wordsPerPage: number
  /** Most visible characters on a page, blanks included, so that it stays on one or two lines. */
  readonly pageCharacters: number
}

/** Whether heard times can stand for the words: as many, in order, never overlapping, inside the cue. */
function timesFit(times: readonly CueWord[], count: number, cue: SubtitleCue): boolean {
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
 * The times of the cue's words, one per word of its dialogue text: the heard ones where they fit (the
 * dialogue text is escaped and styled, so only their count and order are checked), else the cue's time
 * shared out by the words' lengths.
 */
export function timesForWords(cue: SubtitleCue, words: readonly TextWord[]): readonly CueWord[] {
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
 * The states of one cue in dialogue text (escaped, styled, line feeds kept) in a highlight mode, in time
 * order, covering the cue's time without gaps or overlaps. A word is highlighted from its start until the
 * next word starts, or, when a pause follows it, until its own end; before the first word and in pauses
 * nothing is. A text without words, or too long to light (`MAX_HIGHLIGHT_WORK`), is shown whole for the
 * cue's time.
 */
export function highlightStates(cue: SubtitleCue, text: string, options: HighlightOptions): HighlightState[] {
  const words = textWords(text)
  if (words.length === 0 || words.length * text.length > MAX_HIGHLIGHT_WORK)
    return [{ start: cue.start, end: cue.end, text }]
  const times = timesForWords(cue, words)
  const pages: Array<[number, number]> =
    options.mode === 'wordByWord'
      ? pagesOf(words, times, options.wordsPerPage, options.pageCharacters)
      : [[0, words.length - 1]]
  const states: HighlightState[] = []
  const push = (start: number, end: number, shown: string) => {
    if (end > start) states.push({ start, end, text: shown })
  }
  pages.forEach(([first, last], p) => {
    const shown = options.mode === 'wordByWord' ? pageText(text, words, first, last) : text
    const shownWords = options.mode === 'wordByWord' ? textWords(shown) : words
    const offset = options.mode === 'wordByWord' ? first : 0
    const pageStart = p === 0 ? cue.start : times[first].start
    const pageEnd = p === pages.length - 1 ? cue.end : times[pages[p + 1][0]].start
    push(pageStart, Math.max(pageStart, Math.min(times[first].start, pageEnd)), shown)
    for (let k = first; k <= last; k++) {
      const from = Math.max(times[k].start, pageStart)
      const next = k < last ? times[k + 1].start : pageEnd
      const pause = next - times[k].end >= WORD_PAUSE_US
      const until = Math.min(pause ? Math.max(times[k].end, from) : next, pageEnd)
      push(from, until, highlighted(shown, shownWords, k - offset, options.colours))
      if (pause) push(until, Math.min(next, pageEnd), shown)
    }
  })
  return states
}
