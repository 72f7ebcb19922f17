import type { CaptionRenderer } from '../platform/caption_renderer'
import { CAPTION_EDGE_MARGIN, measureUncut } from './caption_fit'
import { withEvents, type CaptionScript } from './caption_script'

/**
 * libass breaks lines only at spaces, so a long Chinese or Japanese line, which has none, runs off both edges.
 * Such lines get line breaks of our own, between characters where those scripts allow one, at places chosen
 * by measuring the line with libass: the preview and the burn both lay out the result, so they agree.
 */

/** A piece of a dialogue's text: an override block, a line break (\N), or one character (or escape). */
interface Token {
  kind: 'tag' | 'break' | 'char'
  text: string
}

export function tokenizeAssText(text: string): Token[] {
  const tokens: Token[] = []
  const chars = Array.from(text)
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]
    if (c === '{') {
      const close = chars.indexOf('}', i)
      if (close > i) {
        tokens.push({ kind: 'tag', text: chars.slice(i, close + 1).join('') })
        i = close
        continue
      }
    }
    // \N breaks the line; \n, \h, the escaped braces and a backslash held by a word joiner are one
    // character each.
    if (c === '\\' && i + 1 < chars.length && 'Nnh{}\u2060'.includes(chars[i + 1])) {
      tokens.push({ kind: chars[i + 1] === 'N' ? 'break' : 'char', text: c + chars[i + 1] })
      i++
      continue
    }
    tokens.push({ kind: 'char', text: c })
  }
  return tokens
}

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
function isBlank(text: string): boolean {
  return text === '\\h' || text === '\u2060' || /^\s$/u.test(text)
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
    if (
      previous !== null &&
      (isUnspaced(previous) || isUnspaced(token.text)) &&
      !isBlank(previous) &&
      !isBlank(token.text) &&
      !noLineStart.has(token.text) &&
      !noLineEnd.has(previous)
    ) {
      // Before the tags that precede this character, so an override stays with the text it starts.
      let k = i
      while (k > 0 && tokens[k - 1].kind === 'tag') k--
      at.push(k)
    }
    previous = token.text
  }
  return at
}

/** Roughly how wide a character is against a CJK one. */
function weight(token: Token): number {
  if (token.kind !== 'char') return 0
  return isUnspaced(token.text) ? 1 : 0.55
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

function joinTokens(tokens: readonly Token[], breaksBefore: ReadonlySet<number> = new Set()): string {
  return tokens.map((t, i) => (breaksBefore.has(i) ? '\\N' : '') + t.text).join('')
}

/** The stretches between the text's own line breaks, as token index ranges. */
function segmentsOf(tokens: readonly Token[]): Array<[number, number]> {
  const segments: Array<[number, number]> = []
  let start = 0
  tokens.forEach((t, i) => {
    if (t.kind === 'break') {
      segments.push([start, i])
      start = i + 1
    }
  })
  segments.push([start, tokens.length])
  return segments
}

/**
 * The text with only the characters of tokens [from, to) (every override kept, so the fonts stay as they are);
 * `unwrapped`: on one line that libass does not wrap.
 */
function piece(tokens: readonly Token[], from: number, to: number, unwrapped: boolean): string {
  const kept = tokens.map((t, i) =>
    t.kind === 'tag' || (t.kind === 'char' && i >= from && i < to) ? t.text : '',
  )
  return (unwrapped ? '{\\q2}' : '') + kept.join('')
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

/**
 * The script with each caption that libass would draw wider than the frame (or its area clear of players' buttons) between the margins, where the
 * text has places to break in a script without spaces, broken there into as few lines of about equal width
 * as fit (each piece between the text's own line breaks on its own). Every other caption is left exactly
 * as it was.
 */
export async function wrapUnspacedLines(
  script: CaptionScript,
  renderer: CaptionRenderer,
  margin = CAPTION_EDGE_MARGIN,
): Promise<CaptionScript> {
  const { events } = script
  const limit = (script.area ?? script.size).width - 2 * margin
  const found: Candidate[] = []
  events.forEach((event, index) => {
    const tokens = tokenizeAssText(event.text)
    const opportunities = breakOpportunities(tokens)
    if (opportunities.length === 0) return
    for (const [from, to] of segmentsOf(tokens)) {
      const inside = opportunities.filter((o) => o > from && o < to)
      if (inside.length > 0) found.push({ line: index, tokens, from, to, opportunities: inside, parts: 1 })
    }
  })
  if (found.length === 0) return script

  const widths = async (pieces: ReadonlyArray<[Candidate, number, number, boolean]>): Promise<number[]> => {
    const probes = pieces.map(([c, from, to, unwrapped]) => ({
      ...events[c.line],
      text: piece(c.tokens, from, to, unwrapped),
    }))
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

  const breaksByLine = new Map<number, Set<number>>()
  for (const c of broken) {
    const set = breaksByLine.get(c.line) ?? new Set<number>()
    for (const b of cutsOf(c).slice(1, -1)) set.add(b)
    breaksByLine.set(c.line, set)
  }
  return withEvents(
    script,
    events.map((event, index) => {
      const breaks = breaksByLine.get(index)
      return breaks ? { ...event, text: joinTokens(tokenizeAssText(event.text), breaks) } : event
    }),
  )
}

/** Where a long word breaks first: after the punctuation that divides a web address. */
const addressBreaks = new Set(Array.from('/.?&=-_'))

/** A run of characters without a blank or line break (override blocks inside it kept), as token indexes. */
function wordsOf(tokens: readonly Token[]): Array<number[]> {
  const words: Array<number[]> = []
  let current: number[] = []
  tokens.forEach((t, i) => {
    if (t.kind === 'tag') return
    if (t.kind === 'char' && !isBlank(t.text)) {
      current.push(i)
      return
    }
    if (current.length > 1) words.push(current)
    current = []
  })
  if (current.length > 1) words.push(current)
  return words
}

/** The largest font size an event's text can reach, or null when its scaling tags make a guess unsafe. */
function largestFontSize(script: CaptionScript, style: string, text: string): number | null {
  if (/\\fsc[xy]?|\\fsp/.test(text)) return null
  const fields = script.styles.find((s) => s.name === style)?.fields ?? []
  const own = Number(fields[1])
  let largest = Number.isFinite(own) ? own : null
  for (const m of text.matchAll(/\\fs(\d+(?:\.\d+)?)/g)) largest = Math.max(largest ?? 0, Number(m[1]))
  const scale = Number(fields[10]) / 100
  const spacing = Number(fields[12])
  if (largest === null || !Number.isFinite(scale) || !Number.isFinite(spacing)) return null
  return largest * Math.max(scale, 1) + Math.max(spacing, 0)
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
      if (addressBreaks.has(tokens[chars[j - 1]].text)) {
        end = j
        break
      }
    }
    // Before the tags that precede the character, so an override stays with the text it starts.
    let at = chars[end]
    while (at > 0 && tokens[at - 1].kind === 'tag') at--
    cuts.push(at)
    start = end
  }
  return cuts
}

/** How many rounds of more, shorter parts per word still too wide, at most. */
const MAX_WORD_ROUNDS = 4

/**
 * The script with each word (a run without spaces, a web address say) that libass would draw wider than the
 * frame between the margins broken into lines that fit: after its address punctuation where it has some,
 * else between characters, measured with libass on the word's whole width. Every other caption is left
 * exactly as it was.
 */
export async function breakLongWords(
  script: CaptionScript,
  renderer: CaptionRenderer,
  margin = CAPTION_EDGE_MARGIN,
): Promise<CaptionScript> {
  const limit = (script.area ?? script.size).width - 2 * margin
  interface Word {
    line: number
    tokens: Token[]
    chars: number[]
    parts: number
    cuts: number[]
  }
  const found: Word[] = []
  script.events.forEach((event, line) => {
    const tokens = tokenizeAssText(event.text)
    const size = largestFontSize(script, event.style, event.text)
    for (const chars of wordsOf(tokens)) {
      // No glyph of ours is wider than its font size: a word that short cannot reach past the margins.
      if (size !== null && chars.length * size <= limit) continue
      found.push({ line, tokens, chars, parts: 1, cuts: [] })
    }
  })
  if (found.length === 0) return script

  const widths = async (pieces: ReadonlyArray<[Word, number, number]>): Promise<number[]> => {
    const probes = pieces.map(([w, from, to]) => ({
      ...script.events[w.line],
      text: piece(w.tokens, from, to, true),
    }))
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

  const breaksByLine = new Map<number, Set<number>>()
  for (const w of broken) {
    const set = breaksByLine.get(w.line) ?? new Set<number>()
    for (const b of w.cuts) set.add(b)
    breaksByLine.set(w.line, set)
  }
  return withEvents(
    script,
    script.events.map((event, index) => {
      const breaks = breaksByLine.get(index)
      return breaks ? { ...event, text: joinTokens(tokenizeAssText(event.text), breaks) } : event
    }),
  )
}
