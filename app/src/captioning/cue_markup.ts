/**
 * The styling a cue's text may carry, in SRT's own markup: <i>, <b>, <u>, <s> and <font color=…>. A cue
 * keeps its markup as text (so it is written back to SRT unchanged); the preview and the script read it
 * through `parseCueMarkup` as runs of plainly styled text. Anything else that looks like a tag is shown as
 * the text it is.
 */

export interface CueRunStyle {
  readonly italic: boolean
  readonly bold: boolean
  readonly underline: boolean
  readonly strike: boolean
  /** 0xRRGGBB, or null for the caption style's own text colour. */
  readonly color: number | null
}

export interface CueRun extends CueRunStyle {
  /** May hold line feeds. */
  readonly text: string
}

type Flag = 'italic' | 'bold' | 'underline' | 'strike'
const flagOfTag: Readonly<Record<string, Flag>> = { i: 'italic', b: 'bold', u: 'underline', s: 'strike' }

// Every scanner below reads the text once, by hand: a regular expression with a quantifier after "<"
// (say `<\s*\/?\s*`) backtracks over a run of blanks once per split of it, which a cue of "<" and a few
// megabytes of blanks turns into hours.

/** One tag of the known kinds, found by `knownTagAt`. */
interface KnownTag {
  /** Offset of the tag's "<". */
  readonly start: number
  /** Offset just past the tag's ">". */
  readonly end: number
  /** "i", "b", "u", "s" or "font". */
  readonly kind: string
  readonly closing: boolean
  /** The text between "font" and ">" of an opening <font …>. */
  readonly attributes: string | undefined
}

// The blanks of `\s` in a regular expression, so tags read as they always have.
function isBlank(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

const isWordCode = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  code === 0x5f
const isLetterCode = (code: number) => (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)

// How many characters the scanners have read, so a test can hold them to a linear bound by count
// rather than by a clock.
let examined = 0

/** Characters read by this module's scanners since it was loaded (for tests and benches). */
export function markupCharactersExamined(): number {
  return examined
}

function skipBlanks(text: string, at: number): number {
  const from = at
  while (at < text.length && isBlank(text.charCodeAt(at))) at++
  examined += at - from + 1
  return at
}

/** The first "<" or ">" at or after `from`, or -1. */
function nextAngle(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code === 0x3c || code === 0x3e) {
      examined += i - from + 1
      return i
    }
  }
  examined += text.length - from
  return -1
}

/** `text.indexOf(search, from)`, counted. */
function find(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from)
  examined += (at < 0 ? text.length : at + search.length) - from
  return at
}

/**
 * The known tag starting at the "<" at `at`: <i>, </i>, <b>, … (blanks allowed inside), <font …> and
 * </font>, in any case; null when there is none. Reads no further than the next "<" or ">".
 */
function knownTagAt(text: string, at: number): KnownTag | null {
  let j = skipBlanks(text, at + 1)
  const closing = text.charCodeAt(j) === 0x2f
  if (closing) j = skipBlanks(text, j + 1)
  const name = String.fromCharCode(lowerCode(text.charCodeAt(j)))
  if (name === 'i' || name === 'b' || name === 'u' || name === 's') {
    const k = skipBlanks(text, j + 1)
    if (text.charCodeAt(k) === 0x3e)
      return { start: at, end: k + 1, kind: name, closing, attributes: undefined }
  }
  if (!wordAt(text, j, 'font')) return null
  if (closing) {
    const k = skipBlanks(text, j + 4)
    return text.charCodeAt(k) === 0x3e
      ? { start: at, end: k + 1, kind: 'font', closing, attributes: undefined }
      : null
  }
  if (isWordCode(text.charCodeAt(j + 4))) return null
  const close = nextAngle(text, j + 4)
  if (close < 0 || text.charCodeAt(close) !== 0x3e) return null
  return { start: at, end: close + 1, kind: 'font', closing, attributes: text.slice(j + 4, close) }
}

/** The known tags of a text, in order, with where each starts. */
function knownTags(text: string): KnownTag[] {
  const tags: KnownTag[] = []
  for (let at = find(text, '<', 0); at >= 0;) {
    const tag = knownTagAt(text, at)
    if (tag) {
      tags.push(tag)
      at = find(text, '<', tag.end)
    } else {
      at = find(text, '<', at + 1)
    }
  }
  return tags
}

const lowerCode = (code: number) => (code >= 0x41 && code <= 0x5a ? code + 0x20 : code)

/** Whether the ASCII letters `word` (lower case) stand at `at`, in any case. */
function wordAt(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if (lowerCode(text.charCodeAt(at + i)) !== word.charCodeAt(i)) return false
  }
  return true
}

/** The value of a colour="…" (or color=…) attribute, or undefined when there is none. */
function colorAttribute(attributes: string): string | undefined {
  // Looking for a closing quote only where one exists keeps many unclosed ones linear.
  const lastQuote: Record<string, number> = {
    '"': attributes.lastIndexOf('"'),
    "'": attributes.lastIndexOf("'"),
  }
  examined += 2 * attributes.length
  for (let at = 0; at < attributes.length; at++) {
    examined++
    if (!wordAt(attributes, at, 'colo')) continue
    if (at > 0 && isWordCode(attributes.charCodeAt(at - 1))) continue
    let j = at + 4
    if (lowerCode(attributes.charCodeAt(j)) === 0x75 /* u */) j++
    if (lowerCode(attributes.charCodeAt(j)) !== 0x72 /* r */) continue
    j = skipBlanks(attributes, j + 1)
    if (attributes.charCodeAt(j) !== 0x3d /* = */) continue
    j = skipBlanks(attributes, j + 1)
    const quote = attributes.charAt(j)
    if (quote === '"' || quote === "'") {
      if (j + 1 > lastQuote[quote]) continue
      return attributes.slice(j + 1, find(attributes, quote, j + 1))
    }
    let k = j
    while (k < attributes.length && !isBlank(attributes.charCodeAt(k)) && !`"'>`.includes(attributes[k])) k++
    examined += k - j + 1
    if (k > j) return attributes.slice(j, k)
  }
  return undefined
}

/** The colour names people's SRT files use; anything else must be written in hex. */
const namedColors: Readonly<Record<string, number>> = {
  white: 0xffffff,
  black: 0x000000,
  red: 0xff0000,
  green: 0x008000,
  lime: 0x00ff00,
  blue: 0x0000ff,
  yellow: 0xffff00,
  cyan: 0x00ffff,
  aqua: 0x00ffff,
  magenta: 0xff00ff,
  fuchsia: 0xff00ff,
  orange: 0xffa500,
  purple: 0x800080,
  pink: 0xffc0cb,
  grey: 0x808080,
  gray: 0x808080,
  silver: 0xc0c0c0,
  maroon: 0x800000,
  navy: 0x000080,
  olive: 0x808000,
  teal: 0x008080,
  brown: 0xa52a2a,
  gold: 0xffd700,
}

/** "#RRGGBB", "#RGB", "RRGGBB", "#AARRGGBB" (alpha ignored) or a colour name; null when unreadable. */
export function parseFontColor(value: string): number | null {
  const text = value.trim().toLowerCase()
  if (text in namedColors) return namedColors[text]
  const hex = /^#?([0-9a-f]+)$/.exec(text)?.[1]
  if (!hex) return null
  if (hex.length === 3) return parseInt([...hex].map((c) => c + c).join(''), 16)
  if (hex.length === 6) return parseInt(hex, 16)
  if (hex.length === 8) return parseInt(hex.slice(2), 16)
  return null
}

function sameStyle(a: CueRunStyle, b: CueRunStyle): boolean {
  return (
    a.italic === b.italic &&
    a.bold === b.bold &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.color === b.color
  )
}

/**
 * The runs of a cue's text, in order, neighbours of the same style joined and empty ones left out. Tags
 * nest (a count per kind; <font> colours stack); an unclosed tag styles the rest of the cue and a closing
 * tag without its opening is dropped. A <font> without a readable colour keeps the current one.
 */
export function parseCueMarkup(text: string): CueRun[] {
  const runs: CueRun[] = []
  const depth: Record<Flag, number> = { italic: 0, bold: 0, underline: 0, strike: 0 }
  const colors: Array<number | null> = []
  const styleNow = (): CueRunStyle => ({
    italic: depth.italic > 0,
    bold: depth.bold > 0,
    underline: depth.underline > 0,
    strike: depth.strike > 0,
    color: colors.length > 0 ? colors[colors.length - 1] : null,
  })
  const emit = (piece: string) => {
    if (piece.length === 0) return
    const style = styleNow()
    const last = runs[runs.length - 1]
    if (last && sameStyle(last, style)) runs[runs.length - 1] = { ...last, text: last.text + piece }
    else runs.push({ ...style, text: piece })
  }
  let at = 0
  for (const tag of knownTags(text)) {
    emit(text.slice(at, tag.start))
    at = tag.end
    if (tag.kind !== 'font') {
      const flag = flagOfTag[tag.kind]
      if (tag.closing) depth[flag] = Math.max(0, depth[flag] - 1)
      else depth[flag]++
    } else if (!tag.closing) {
      const value = colorAttribute(tag.attributes ?? '')
      const color = value === undefined ? null : parseFontColor(value)
      colors.push(color ?? (colors.length > 0 ? colors[colors.length - 1] : null))
    } else {
      colors.pop()
    }
  }
  emit(text.slice(at))
  return runs
}

/** The text a reader sees: the markup taken away. */
export function plainCueText(text: string): string {
  return parseCueMarkup(text)
    .map((run) => run.text)
    .join('')
}

/**
 * The end of the "{\…}" block some SRT files carry for other players, starting at the "{" at `at`, or -1.
 * Reads no further than the next brace.
 */
function overrideBlockEnd(text: string, at: number): number {
  if (text.charCodeAt(at + 1) !== 0x5c /* \ */) return -1
  for (let i = at + 2; i < text.length; i++) {
    examined++
    const code = text.charCodeAt(i)
    if (code === 0x7d /* } */) return i + 1
    if (code === 0x7b /* { */) return -1
  }
  return -1
}

/**
 * The end of anything of the form of a tag starting at the "<" at `at` (a letter right after "<" or
 * "</", blanks allowed), or -1. Reads no further than the next "<" or ">".
 */
function anyTagEnd(text: string, at: number): number {
  let j = skipBlanks(text, at + 1)
  if (text.charCodeAt(j) === 0x2f) j = skipBlanks(text, j + 1)
  if (!isLetterCode(text.charCodeAt(j))) return -1
  const close = nextAngle(text, j + 1)
  return close >= 0 && text.charCodeAt(close) === 0x3e ? close + 1 : -1
}

const isSpaceOrTab = (char: string | undefined) => char === ' ' || char === '\t'

/**
 * For an imported file: keeps the known tags and drops every other tag and "{\…}" block, so foreign
 * markup is neither shown nor burned as text. A blank on both sides of what is dropped stays one blank.
 */
export function dropForeignTags(text: string): string {
  let out = ''
  let copied = 0
  const drop = (from: number, to: number): number => {
    out += text.slice(copied, from)
    copied = to
    if (isSpaceOrTab(out[out.length - 1]) && isSpaceOrTab(text[to])) copied++
    return copied
  }
  for (let at = 0; at < text.length;) {
    examined++
    const code = text.charCodeAt(at)
    if (code === 0x7b /* { */) {
      const end = overrideBlockEnd(text, at)
      at = end < 0 ? at + 1 : drop(at, end)
    } else if (code === 0x3c /* < */) {
      const end = anyTagEnd(text, at)
      if (end < 0) at++
      else if (knownTagAt(text, at)?.end === end) at = end
      else at = drop(at, end)
    } else {
      at++
    }
  }
  return out + text.slice(copied)
}

/**
 * Where a cue's text can be cut at a caret: the offset moved past a tag it falls inside, and the tags
 * still open there (opening texts, outermost first), so each half can be closed and reopened.
 */
export function markupAt(text: string, offset: number): { offset: number; open: string[] } {
  const tags = knownTags(text)
  let at = Math.max(0, Math.min(offset, text.length))
  // Tags do not overlap, so they are in order of both start and end: the first one ending after the
  // caret is found by halving.
  let low = 0
  let high = tags.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (tags[mid].end <= at) low = mid + 1
    else high = mid
  }
  let next = low
  if (next < tags.length && tags[next].start < at) at = tags[next++].end
  // Closing tags right after the caret end the first half; opening tags right before it start the second.
  while (next < tags.length && tags[next].start === at && tags[next].closing) at = tags[next++].end
  while (next > 0 && tags[next - 1].end === at && !tags[next - 1].closing) at = tags[--next].start
  // A stack per kind, so a closing tag finds its opening one without a search.
  const open: number[] = []
  const closed = new Uint8Array(next)
  const openOfKind: Record<string, number[]> = { i: [], b: [], u: [], s: [], font: [] }
  for (let t = 0; t < next; t++) {
    const tag = tags[t]
    const stack = openOfKind[tag.kind]
    if (!tag.closing) {
      stack.push(open.length)
      open.push(t)
    } else {
      const last = stack.pop()
      if (last !== undefined) closed[last] = 1
    }
  }
  const still: string[] = []
  for (let o = 0; o < open.length; o++) {
    if (!closed[o]) still.push(text.slice(tags[open[o]].start, tags[open[o]].end))
  }
  return { offset: at, open: still }
}

/** The closing tag of an opening one. */
export function closingTagOf(openingTag: string): string {
  const name = /^<\s*(\w+)/.exec(openingTag)?.[1]?.toLowerCase() ?? ''
  return `</${name}>`
}
