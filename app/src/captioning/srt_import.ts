/**
 * Reading an SRT file from the user's device, as people's files come: in whatever encoding their tool
 * wrote, with the variants real files carry. The bytes are decoded (a legacy code page by a guess the
 * user sees and may change), then read line by line in one pass that takes every variant, so no cue is
 * lost to one and no input of the allowed size takes long on the page's main thread.
 */
import { decodeHTMLStrict } from 'entities'
import { dropForeignTags, plainCueText } from './cue_markup'
import { cleanCueText } from './script_text'
import { decodeLegacy, guessLegacyEncoding, isLegacyEncoding, type LegacyEncoding } from './subtitle_encoding'
import { SubtitleCue } from './subtitle_cue'
import { isUnreadableTimeLine, readTimeLine } from './srt_time_line'

export type UnicodeEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'utf-32le' | 'utf-32be'
export type SubtitleEncoding = UnicodeEncoding | LegacyEncoding

export interface DecodedSubtitles {
  text: string
  encoding: SubtitleEncoding
  /**
   * Set when the encoding is a guess (a legacy page chosen for bytes that are no valid UTF-8): the other
   * pages that read the file, most likely first, so the user can pick another.
   */
  alternatives?: LegacyEncoding[]
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  let out = ''
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let i = 0; i + 3 < bytes.length; i += 4) {
    const codePoint = view.getUint32(i, littleEndian)
    const valid = codePoint <= 0x10ffff && (codePoint < 0xd800 || codePoint > 0xdfff)
    out += String.fromCodePoint(valid ? codePoint : 0xfffd)
  }
  return out
}

/**
 * Without a byte-order mark, text in UTF-16 still shows itself: most of its characters are ASCII, so
 * every other byte is zero. Looks at the first kilobyte.
 */
function unmarkedUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(bytes.length, 1024) & ~1
  if (n < 4) return null
  let evenZeros = 0
  let oddZeros = 0
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenZeros++
    if (bytes[i + 1] === 0) oddZeros++
  }
  const pairs = n / 2
  if (oddZeros > pairs * 0.4 && evenZeros < pairs * 0.05) return 'utf-16le'
  if (evenZeros > pairs * 0.4 && oddZeros < pairs * 0.05) return 'utf-16be'
  return null
}

const startsWith = (bytes: Uint8Array, ...prefix: number[]) => prefix.every((b, i) => bytes[i] === b)

// A surrogate without its other half: such text cannot be written out again as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

const ANY_SURROGATE = /[\uD800-\uDFFF]/

/** The text with every lone UTF-16 surrogate replaced by U+FFFD. */
export function wellFormed(text: string): string {
  return ANY_SURROGATE.test(text) ? text.replace(LONE_SURROGATE, '\uFFFD') : text
}

/**
 * The text of a subtitle file: UTF-8 (with or without its mark), UTF-16 LE/BE and UTF-32 LE/BE by their
 * byte-order mark (UTF-16 also without one, by its zero bytes); bytes that are no valid UTF-8 in the
 * legacy page they most likely are, or in `readAs` when the user chose one. The mark itself is not part
 * of the text.
 */
export function decodeSubtitleBytes(bytes: Uint8Array, readAs?: SubtitleEncoding): DecodedSubtitles {
  if (readAs !== undefined && isLegacyEncoding(readAs)) {
    const alternatives = guessLegacyEncoding(bytes).ranked.filter((e) => e !== readAs)
    // Decoders give well-formed text; lone surrogates can only come from entities, checked per cue.
    return { text: decodeLegacy(bytes, readAs), encoding: readAs, alternatives }
  }
  if (startsWith(bytes, 0xff, 0xfe, 0x00, 0x00)) {
    return { text: decodeUtf32(bytes.subarray(4), true), encoding: 'utf-32le' }
  }
  if (startsWith(bytes, 0x00, 0x00, 0xfe, 0xff)) {
    return { text: decodeUtf32(bytes.subarray(4), false), encoding: 'utf-32be' }
  }
  if (startsWith(bytes, 0xef, 0xbb, 0xbf)) return decodeUtf8OrLegacy(bytes.subarray(3))
  // The UTF-16 decoder puts U+FFFD for a lone surrogate, as the import wants.
  if (startsWith(bytes, 0xff, 0xfe))
    return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le' }
  if (startsWith(bytes, 0xfe, 0xff))
    return { text: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'utf-16be' }
  const utf16 = unmarkedUtf16(bytes)
  if (utf16) return { text: new TextDecoder(utf16).decode(bytes), encoding: utf16 }
  return decodeUtf8OrLegacy(bytes)
}

function decodeUtf8OrLegacy(bytes: Uint8Array): DecodedSubtitles {
  try {
    return { text: utf8.decode(bytes), encoding: 'utf-8' }
  } catch {
    const { encoding, ranked } = guessLegacyEncoding(bytes)
    return {
      text: decodeLegacy(bytes, encoding),
      encoding,
      alternatives: ranked.filter((e) => e !== encoding),
    }
  }
}

// What `cleanCueText` takes out or changes, so a cue without any skips it.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/

/**
 * A cue's imported text: foreign markup, entities and control characters resolved, blank lines dropped,
 * and letters composed (Windows-1258 and some tools write a tone as a separate mark).
 */
function importedText(lines: readonly string[]): string {
  const joined = lines.join('\n')
  // Most cues hold no markup and no entity: they skip those steps.
  const bare = joined.includes('<') || joined.includes('{') ? dropForeignTags(joined) : joined
  const cleaned = CONTROL_CHARACTER.test(bare) ? cleanCueText(bare) : bare
  const text = wellFormed(cleaned.includes('&') ? decodeHTMLStrict(cleaned) : cleaned).normalize('NFC')
  let out = ''
  for (const line of text.split('\n')) {
    const trimmed = line.trim()
    if (trimmed.length > 0) out = out.length > 0 ? `${out}\n${trimmed}` : trimmed
  }
  return out
}

/**
 * Whether a cue's lines ask to be shown at the top: the first alignment tag of its "{\…}" blocks is one of
 * the top row, `\an7`–`\an9` (or SubStation's `\a5`–`\a7`). Blocks are read no further than their brace.
 */
export function asksForTop(text: string): boolean {
  let close = -1
  for (let at = text.indexOf('{\\'); at >= 0; at = text.indexOf('{\\', at + 1)) {
    // The brace found for an earlier block still closes this one: each stretch is searched once.
    if (close < at) close = text.indexOf('}', at)
    if (close < 0) return false
    const open = text.indexOf('{', at + 1)
    if (open >= 0 && open < close) continue
    const alignment = /\\an?(\d+)/.exec(text.slice(at, close))
    if (!alignment) continue
    const [tag, digits] = alignment
    const value = Number(digits)
    return tag.startsWith('\\an') ? value >= 7 && value <= 9 : value >= 5 && value <= 7
  }
  return false
}

const NUMBER_LINE = /^\s*\d+\s*$/

const isBlankLine = (line: string) => line.length === 0 || line.trim().length === 0

/**
 * The cues of an SRT text as people's files come, in file order. A cue starts at its time line (the
 * number line before it, when there is one, is not text) and holds every line up to the next cue's,
 * blank lines inside it included, so a cue is neither swallowed by the one before it nor cut at a stray
 * empty line; a block whose time line cannot be read is left out, lines and all. Times may be written in
 * the variants tools use (`readTimeLine`); a cue that ends before the video starts is left out and one
 * that starts before it is kept from zero. Foreign markup is dropped, HTML entities become their
 * characters, and a cue with no text left is left out.
 */
export function readSubtitleText(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = []
  let current: { start: number; end: number; lines: string[] } | null = null
  let previousWasNumber = false
  let previousWasBlank = true
  const finish = () => {
    if (!current || current.end <= 0) return
    // A number line right before the next time line is that cue's number.
    if (previousWasNumber) current.lines.pop()
    const imported = importedText(current.lines)
    if (imported.length > 0 && (!imported.includes('<') || plainCueText(imported).trim().length > 0)) {
      const top = current.lines.some((line) => line.includes('{\\')) && asksForTop(current.lines.join('\n'))
      cues.push(new SubtitleCue(Math.max(0, current.start), current.end, imported, undefined, top))
    }
  }
  const take = (raw: string) => {
    if (isBlankLine(raw)) {
      // Blank lines end no cue and are no text.
      previousWasNumber = false
      previousWasBlank = true
      return
    }
    const times = readTimeLine(raw)
    if (times) {
      finish()
      current = { start: times.start, end: times.end, lines: [] }
    } else if ((previousWasNumber || previousWasBlank) && isUnreadableTimeLine(raw, previousWasNumber)) {
      // A block whose time cannot be read is left out whole; its lines are no text of the cue before.
      finish()
      current = null
    } else {
      previousWasNumber = NUMBER_LINE.test(raw)
      previousWasBlank = false
      current?.lines.push(raw)
      return
    }
    previousWasNumber = false
    previousWasBlank = false
  }
  // Line after line, whatever the line ends (CR LF, LF or a lone CR). Rewriting the line ends first
  // would cost more than reading the whole file.
  const hasCr = text.includes('\r')
  for (let at = text.charCodeAt(0) === 0xfeff ? 1 : 0; at <= text.length;) {
    let end = text.indexOf('\n', at)
    if (end < 0) end = text.length
    let raw = text.slice(at, end)
    at = end + 1
    if (hasCr) {
      if (raw.endsWith('\r')) raw = raw.slice(0, -1)
      if (raw.includes('\r')) {
        for (const part of raw.split('\r')) take(part)
        continue
      }
    }
    take(raw)
  }
  previousWasNumber = false
  finish()
  return cues
}

/**
 * The cues of a subtitle file from the device, in file order, with the known tags kept as the cues'
 * styling, and the encoding read (with the other likely ones when it was a guess). An empty list means
 * the file holds no cue at all. `readAs` reads the file in an encoding the user chose.
 */
export function importSubtitleFile(
  bytes: Uint8Array,
  readAs?: SubtitleEncoding,
): { cues: SubtitleCue[]; encoding: SubtitleEncoding; alternatives?: LegacyEncoding[] } {
  const { text, encoding, alternatives } = decodeSubtitleBytes(bytes, readAs)
  return { cues: readSubtitleText(text), encoding, ...(alternatives ? { alternatives } : {}) }
}
