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

export const plainStyle: CueRunStyle = Object.freeze({
  italic: false,
  bold: false,
  underline: false,
  strike: false,
  color: null,
})

type Flag = 'italic' | 'bold' | 'underline' | 'strike'
const flagOfTag: Readonly<Record<string, Flag>> = { i: 'italic', b: 'bold', u: 'underline', s: 'strike' }

// One tag of the known kinds: <i>, </i>, <b>, … (blanks allowed inside), <font …> and </font>.
const KNOWN_TAG = /<\s*(\/?)\s*(i|b|u|s)\s*>|<\s*font\b([^<>]*)>|<\s*\/\s*font\s*>/gi
const WHOLE_KNOWN_TAG = new RegExp(`^(?:${KNOWN_TAG.source})$`, 'i')
const COLOR_ATTRIBUTE = /\bcolou?r\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i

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
  for (const match of text.matchAll(KNOWN_TAG)) {
    emit(text.slice(at, match.index))
    at = match.index + match[0].length
    const [, closing, flagName, fontAttributes] = match
    if (flagName !== undefined) {
      const flag = flagOfTag[flagName.toLowerCase()]
      if (closing) depth[flag] = Math.max(0, depth[flag] - 1)
      else depth[flag]++
    } else if (fontAttributes !== undefined) {
      const attribute = COLOR_ATTRIBUTE.exec(fontAttributes)
      const value = attribute ? (attribute[1] ?? attribute[2] ?? attribute[3]) : undefined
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

// Anything of the form of a tag (a letter right after "<" or "</"), and the "{\…}" blocks some SRT files
// carry for other players.
const ANY_TAG = /<\s*\/?\s*[A-Za-z][^<>]*>/g
const OVERRIDE_BLOCK = /\{\\[^{}]*\}/g

/**
 * For an imported file: keeps the known tags and drops every other tag and "{\…}" block, so foreign
 * markup is neither shown nor burned as text.
 */
export function dropForeignTags(text: string): string {
  const withoutBlocks = text.replace(OVERRIDE_BLOCK, '')
  return withoutBlocks.replace(ANY_TAG, (tag) => (WHOLE_KNOWN_TAG.test(tag) ? tag : ''))
}

/**
 * Where a cue's text can be cut at a caret: the offset moved past a tag it falls inside, and the tags
 * still open there (opening texts, outermost first), so each half can be closed and reopened.
 */
export function markupAt(text: string, offset: number): { offset: number; open: string[] } {
  const tags = [...text.matchAll(KNOWN_TAG)].map((match) => {
    const [, closing, flagName, fontAttributes] = match
    return {
      start: match.index,
      end: match.index + match[0].length,
      kind: flagName !== undefined ? flagName.toLowerCase() : 'font',
      closing: flagName !== undefined ? closing === '/' : fontAttributes === undefined,
      tag: match[0],
    }
  })
  let at = Math.max(0, Math.min(offset, text.length))
  for (const t of tags) if (t.start < at && at < t.end) at = t.end
  // Closing tags right after the caret end the first half; opening tags right before it start the second.
  for (
    let t = tags.find((x) => x.start === at && x.closing);
    t;
    t = tags.find((x) => x.start === at && x.closing)
  )
    at = t.end
  for (
    let t = tags.find((x) => x.end === at && !x.closing);
    t;
    t = tags.find((x) => x.end === at && !x.closing)
  )
    at = t.start
  const open: Array<{ kind: string; tag: string }> = []
  for (const t of tags) {
    if (t.end > at) break
    if (!t.closing) open.push(t)
    else {
      const last = open.map((o) => o.kind).lastIndexOf(t.kind)
      if (last >= 0) open.splice(last, 1)
    }
  }
  return { offset: at, open: open.map((o) => o.tag) }
}

/** The closing tag of an opening one. */
export function closingTagOf(openingTag: string): string {
  const name = /^<\s*(\w+)/.exec(openingTag)?.[1]?.toLowerCase() ?? ''
  return `</${name}>`
}
