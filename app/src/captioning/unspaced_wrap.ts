import type { CaptionStyle } from '../model/caption_style'
import type { CaptionRenderer } from './caption_renderer'
import { CAPTION_EDGE_MARGIN, measureUncut } from './caption_fit'
import { styleNamed, withEvents, withRuns, type CaptionEvent, type CaptionScript } from './caption_script'
import { lineRanges, runItems, runsOfItems, type CaptionRun, type RunItem } from './caption_text'
import { breakKeepingDirection } from './text_direction'

/**
 * libass breaks lines only at spaces, so a long Chinese or Japanese line, which has none, runs off both edges.
 * Such lines get line breaks of our own, between characters where those scripts allow one, at places chosen
 * by measuring the line with libass: the preview and the burn both lay out the result, so they agree.
 */

/** A place of a caption's text (see `runItems`): a mark, a line break, or one character. */
type Token = RunItem

const textOf = (token: Token) => (token.kind === 'char' ? token.char : '')

/** Han, kana, Hangul and the full-width forms: scripts written without spaces between words. */
function isUnspaced(char: string): boolean {
  const c = char.codePointAt(0) ?? 0
  return (
    (c >= 0x2e80 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7af) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xffef) ||
    (c >= 0x20000 && c <= 0x3ffff)
  )
}

// Never at the start of a line: closing marks, small kana and the prolonged sound mark; never at the end of
// one: opening marks.
const noLineStart = new Set(
  Array.from(
    '、。，．・：；？！゛゜ヽヾゝゞ々ー）」』】〕〉》］｝〙〗〟ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ,.!?:;)]}…‥',
  ),
)
const noLineEnd = new Set(Array.from('（「『【〔〈《［｛〘〖〝([{'))

/** Blanks, and the characters that forbid a break beside them (no-break space, word joiner). */
function isBlank(char: string): boolean {
  return char === '\u2060' || /^\s$/u.test(char)
}

/** Token indexes before which a line break may go: between two characters, one of them in such a script. */
export function breakOpportunities(tokens: readonly Token[]): number[] {
  const at: number[] = []
  let previous: string | null = null
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]
    if (token.kind === 'break') {
      previous = null
      continue
    }
    if (token.kind !== 'char') continue
    const char = token.char
    if (
      previous !== null &&
      (isUnspaced(previous) || isUnspaced(char)) &&
      !isBlank(previous) &&
      !isBlank(char) &&
      !noLineStart.has(char) &&
      !noLineEnd.has(previous)
    ) {
      // Before the marks that precede this character, so a change of look or font stays with the text it starts.
      let k = i
      while (k > 0 && tokens[k - 1].kind === 'mark') k--
      at.push(k)
    }
    previous = char
  }
  return at
}

/** Roughly how wide a character is against a CJK one. */
function weight(token: Token): number {
  if (token.kind !== 'char') return 0
  return isUnspaced(token.char) ? 1 : 0.55
}

/**
 * `parts − 1` of the opportunities (ascending, inside tokens [from, to)) that cut that range into pieces of
 * about equal width.
 */
export function evenBreaks(
  tokens: readonly Token[],
  from: number,
  to: number,
  opportunities: readonly number[],
  parts: number,
): number[] {
  const before = new Map<number, number>()
  let sum = 0
  for (let i = from; i < to; i++) {
    before.set(i, sum)
    sum += weight(tokens[i])
  }
  const widthBefore = (i: number) => before.get(i) ?? sum
  const chosen: number[] = []
  let next = 0
  for (let j = 1; j < parts; j++) {
    const target = (sum * j) / parts
    let best = -1
    for (let o = next; o < opportunities.length; o++) {
      const gap = Math.abs(widthBefore(opportunities[o]) - target)
      if (best < 0 || gap < Math.abs(widthBefore(opportunities[best]) - target)) best = o
    }
    if (best < 0) break
    chosen.push(opportunities[best])
    next = best + 1
  }
  return chosen
}

const hyphen: Token = { kind: 'char', char: '-', verbatim: false }

/**
 * The runs of the tokens with a line break before each of the given token indexes, each line in its
 * direction, and a hyphen ending the line before those of them that break a word inside itself.
 */
function joinTokens(
  tokens: readonly Token[],
  breaksBefore: ReadonlySet<number>,
  hyphenated: ReadonlySet<number> = new Set(),
): CaptionRun[] {
  if (hyphenated.size === 0) return runsOfItems(breakKeepingDirection(tokens, breaksBefore))
  const withHyphens: Token[] = []
  const shifted = new Set<number>()
  tokens.forEach((t, i) => {
    if (breaksBefore.has(i)) {
      if (hyphenated.has(i)) withHyphens.push(hyphen)
      shifted.add(withHyphens.length)
    }
    withHyphens.push(t)
  })
  return runsOfItems(breakKeepingDirection(withHyphens, shifted))
}

/**
 * The script with line breaks before the given tokens of its events (`line`: the event's index), a hyphen
 * before those in `hyphenBefore`.
 */
function withLineBreaks(
  script: CaptionScript,
  cuts: ReadonlyArray<{ line: number; before: readonly number[]; hyphenBefore?: readonly number[] }>,
): CaptionScript {
  const breaksByLine = new Map<number, Set<number>>()
  const hyphensByLine = new Map<number, Set<number>>()
  for (const { line, before, hyphenBefore = [] } of cuts) {
    const set = breaksByLine.get(line) ?? new Set<number>()
    for (const b of before) set.add(b)
    breaksByLine.set(line, set)
    const hyphens = hyphensByLine.get(line) ?? new Set<number>()
    for (const b of hyphenBefore) hyphens.add(b)
    hyphensByLine.set(line, hyphens)
  }
  return withEvents(
    script,
    script.events.map((event, index) => {
      const breaks = breaksByLine.get(index)
      const tokens = breaks && tokensOf(event)
      return tokens ? withRuns(event, joinTokens(tokens, breaks, hyphensByLine.get(index))) : event
    }),
  )
}

/** The tokens of a text caption; null for a drawing. */
function tokensOf(event: CaptionEvent): Token[] | null {
  return event.content.kind === 'text' ? [...runItems(event.content.runs)] : null
}

/**
 * The event showing only the characters of tokens [from, to) (every mark kept, so the fonts stay as they
 * are); `unwrapped`: on one line that libass does not wrap.
 */
function piece(
  event: CaptionEvent,
  tokens: readonly Token[],
  from: number,
  to: number,
  unwrapped: boolean,
  hyphenAfter = false,
): CaptionEvent {
  const kept = tokens.filter((t, i) => t.kind === 'mark' || (t.kind === 'char' && i >= from && i < to))
  if (hyphenAfter) kept.push(hyphen)
  return { ...event, content: { kind: 'text', runs: runsOfItems(kept), unwrapped } }
}

interface Candidate {
  line: number
  tokens: Token[]
  from: number
  to: number
  opportunities: number[]
  parts: number
}

/** How many rounds of one more part per too-wide piece, at most. */
const MAX_ROUNDS = 3

/** The widest a line may be drawn: the frame (or its area clear of players' buttons) between the margins. */
function lineWidthLimit(script: CaptionScript): number {
  return (script.area ?? script.size).width - 2 * CAPTION_EDGE_MARGIN
}

/**
 * The script with each caption that libass would draw wider than its line width limit, where the text has
 * places to break in a script without spaces, broken there into as few lines of about equal width as fit
 * (each piece between the text's own line breaks on its own). Every other caption is left exactly as it was.
 */
export async function wrapUnspacedLines(
  script: CaptionScript,
  renderer: CaptionRenderer,
): Promise<CaptionScript> {
  const { events } = script
  const limit = lineWidthLimit(script)
  const found: Candidate[] = []
  events.forEach((event, index) => {
    const tokens = tokensOf(event)
    if (!tokens) return
    const opportunities = breakOpportunities(tokens)
    if (opportunities.length === 0) return
    for (const [from, to] of lineRanges(tokens)) {
      const inside = opportunities.filter((o) => o > from && o < to)
      if (inside.length > 0) found.push({ line: index, tokens, from, to, opportunities: inside, parts: 1 })
    }
  })
  if (found.length === 0) return script

  const widths = async (pieces: ReadonlyArray<[Candidate, number, number, boolean]>): Promise<number[]> => {
    const probes = pieces.map(([c, from, to, unwrapped]) =>
      piece(events[c.line], c.tokens, from, to, unwrapped),
    )
    const boxes = await renderer.measureDialogues(withEvents(script, probes), script.size)
    return boxes.map((box) => (box ? box.right - box.left : 0))
  }
  const cutsOf = (c: Candidate) => [
    c.from,
    ...evenBreaks(c.tokens, c.from, c.to, c.opportunities, c.parts),
    c.to,
  ]

  // Each piece as libass wraps it, and on one line: only pieces libass cannot fit are broken, into as many
  // parts as their whole width asks for, then one more part while one is still too wide.
  const first = await widths(
    found.flatMap((c) => [[c, c.from, c.to, false] as const, [c, c.from, c.to, true] as const]),
  )
  const broken = found.filter((c, k) => {
    if (first[2 * k] <= limit) return false
    c.parts = Math.min(c.opportunities.length + 1, Math.ceil(first[2 * k + 1] / limit))
    return c.parts > 1
  })
  if (broken.length === 0) return script
  let checking = broken
  for (let round = 0; round < MAX_ROUNDS && checking.length > 0; round++) {
    const pieces = checking.flatMap((c) => {
      const cuts = cutsOf(c)
      return cuts.slice(1).map((to, p) => [c, cuts[p], to, true] as [Candidate, number, number, boolean])
    })
    const pieceWidths = await widths(pieces)
    const tooWide = new Set(pieces.filter((_, k) => pieceWidths[k] > limit).map(([c]) => c))
    checking = checking.filter((c) => tooWide.has(c) && c.parts <= c.opportunities.length)
    for (const c of checking) c.parts++
  }

  return withLineBreaks(
    script,
    broken.map((c) => ({ line: c.line, before: cutsOf(c).slice(1, -1) })),
  )
}

/** Where a long word breaks first: after the punctuation that divides a web address. */
const addressBreaks = new Set(Array.from('/.?&=-_'))

/** A run of characters without a blank or line break (override blocks inside it kept), as token indexes. */
function wordsOf(tokens: readonly Token[]): Array<number[]> {
  const words: Array<number[]> = []
  let current: number[] = []
  tokens.forEach((t, i) => {
    if (t.kind === 'mark') return
    if (t.kind === 'char' && !isBlank(t.char)) {
      current.push(i)
      return
    }
    if (current.length > 1) words.push(current)
    current = []
  })
  if (current.length > 1) words.push(current)
  return words
}

/** The largest width a character of a style can take: its size, widened by its scale and spacing. */
function largestCharacterWidth(style: CaptionStyle | undefined): number | null {
  if (!style) return null
  const { fontSize, scaleX, spacing } = style
  if (![fontSize, scaleX, spacing].every(Number.isFinite)) return null
  return fontSize * Math.max(scaleX / 100, 1) + Math.max(spacing, 0)
}

/** Whether a cut before token `at` falls between two letters or digits: inside a word, where a hyphen goes. */
function insideWord(tokens: readonly Token[], at: number): boolean {
  let before = at - 1
  while (before >= 0 && tokens[before].kind === 'mark') before--
  let after = at
  while (after < tokens.length && tokens[after].kind === 'mark') after++
  const letterOrDigit = (k: number) => k >= 0 && k < tokens.length && /[\p{L}\p{N}]/u.test(textOf(tokens[k]))
  return letterOrDigit(before) && letterOrDigit(after)
}

/**
 * Token indexes before which a word of these character tokens breaks into `parts` of about equal length:
 * just after address punctuation where one lies in the later half of a part, else between characters.
 */
function wordCuts(tokens: readonly Token[], chars: readonly number[], parts: number): number[] {
  const cuts: number[] = []
  const per = Math.ceil(chars.length / parts)
  let start = 0
  while (chars.length - start > per) {
    let end = start + per
    for (let j = end; j > start + per / 2; j--) {
      if (addressBreaks.has(textOf(tokens[chars[j - 1]]))) {
        end = j
        break
      }
    }
    // Before the marks that precede the character, so a change of look or font stays with the text it starts.
    let at = chars[end]
    while (at > 0 && tokens[at - 1].kind === 'mark') at--
    cuts.push(at)
    start = end
  }
  return cuts
}

/** How many rounds of more, shorter parts per word still too wide, at most. */
const MAX_WORD_ROUNDS = 4

/**
 * The script with each word (a run without spaces, a web address say) that libass would draw wider than its
 * line width limit broken into lines that fit: after its address punctuation where it has some, else between
 * characters, measured with libass on the word's whole width. Every other caption is left exactly as it was.
 */
export async function breakLongWords(
  script: CaptionScript,
  renderer: CaptionRenderer,
): Promise<CaptionScript> {
  const limit = lineWidthLimit(script)
  interface Word {
    line: number
    tokens: Token[]
    chars: number[]
    parts: number
    cuts: number[]
  }
  const found: Word[] = []
  script.events.forEach((event, line) => {
    const tokens = tokensOf(event)
    if (!tokens) return
    const size = largestCharacterWidth(styleNamed(script, event.style))
    for (const chars of wordsOf(tokens)) {
      // No glyph of ours is wider than its font size: a word that short cannot reach past the margins.
      if (size !== null && chars.length * size <= limit) continue
      found.push({ line, tokens, chars, parts: 1, cuts: [] })
    }
  })
  if (found.length === 0) return script

  const widths = async (pieces: ReadonlyArray<[Word, number, number]>): Promise<number[]> => {
    // A piece that ends inside the word is measured with the hyphen it will end in.
    const probes = pieces.map(([w, from, to]) =>
      piece(script.events[w.line], w.tokens, from, to, true, w.cuts.includes(to) && insideWord(w.tokens, to)),
    )
    const { boxes } = await measureUncut(renderer, withEvents(script, probes))
    return boxes.map((box) => (box ? box.right - box.left : 0))
  }
  const whole = await widths(found.map((w) => [w, w.chars[0], w.chars[w.chars.length - 1] + 1]))
  let checking = found.filter((w, k) => {
    if (whole[k] <= limit) return false
    w.parts = Math.min(w.chars.length, Math.ceil(whole[k] / limit))
    w.cuts = wordCuts(w.tokens, w.chars, w.parts)
    return true
  })
  const broken = [...checking]
  for (let round = 0; round < MAX_WORD_ROUNDS && checking.length > 0; round++) {
    const pieces = checking.flatMap((w) => {
      const ends = [w.chars[0], ...w.cuts, w.chars[w.chars.length - 1] + 1]
      return ends.slice(1).map((to, p) => [w, ends[p], to] as [Word, number, number])
    })
    const pieceWidths = await widths(pieces)
    const tooWide = new Set(pieces.filter((_, k) => pieceWidths[k] > limit).map(([w]) => w))
    checking = checking.filter((w) => tooWide.has(w) && w.parts < w.chars.length)
    for (const w of checking) {
      w.parts++
      w.cuts = wordCuts(w.tokens, w.chars, w.parts)
    }
  }
  if (broken.length === 0) return script

  return withLineBreaks(
    script,
    broken.map((w) => ({
      line: w.line,
      before: w.cuts,
      hyphenBefore: w.cuts.filter((b) => insideWord(w.tokens, b)),
    })),
  )
}
