/**
 * Reading an SRT file from the user's device, as people's files come: in whatever encoding their tool
 * wrote, with the variants real files carry. The bytes are decoded, the text normalised into the form
 * the standard reader takes, and only then read by it, so no cue is lost to a variant.
 */
import { dropForeignTags, plainCueText } from './cue_markup'
import { cleanCueText } from './script_text'
import { parseSubtitleCues } from './srt_parser'
import { SubtitleCue } from './subtitle_cue'

export type SubtitleEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'utf-32le' | 'utf-32be' | 'windows-1252'

const utf8 = new TextDecoder('utf-8', { fatal: true })

// Windows-1252 differs from Latin-1 only in 0x80–0x9F; the five holes stay as their C1 code points.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
]

function decodeWindows1252(bytes: Uint8Array): string {
  let out = ''
  for (const byte of bytes) {
    out += String.fromCharCode(byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : byte)
  }
  return out
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let out = ''
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    out += String.fromCharCode(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1])
  }
  return out
}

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

/**
 * The text of a subtitle file: UTF-8 (with or without its mark), UTF-16 LE/BE and UTF-32 LE/BE by their
 * byte-order mark (UTF-16 also without one, by its zero bytes), else Windows-1252 when the bytes are no
 * valid UTF-8. The mark itself is not part of the text.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): { text: string; encoding: SubtitleEncoding } {
  if (startsWith(bytes, 0xff, 0xfe, 0x00, 0x00)) {
    return { text: decodeUtf32(bytes.subarray(4), true), encoding: 'utf-32le' }
  }
  if (startsWith(bytes, 0x00, 0x00, 0xfe, 0xff)) {
    return { text: decodeUtf32(bytes.subarray(4), false), encoding: 'utf-32be' }
  }
  if (startsWith(bytes, 0xef, 0xbb, 0xbf)) {
    return { text: decodeUtf8OrWindows(bytes.subarray(3)).text, encoding: 'utf-8' }
  }
  if (startsWith(bytes, 0xff, 0xfe))
    return { text: decodeUtf16(bytes.subarray(2), true), encoding: 'utf-16le' }
  if (startsWith(bytes, 0xfe, 0xff))
    return { text: decodeUtf16(bytes.subarray(2), false), encoding: 'utf-16be' }
  const utf16 = unmarkedUtf16(bytes)
  if (utf16) return { text: decodeUtf16(bytes, utf16 === 'utf-16le'), encoding: utf16 }
  return decodeUtf8OrWindows(bytes)
}

function decodeUtf8OrWindows(bytes: Uint8Array): { text: string; encoding: SubtitleEncoding } {
  try {
    return { text: utf8.decode(bytes), encoding: 'utf-8' }
  } catch {
    return { text: decodeWindows1252(bytes), encoding: 'windows-1252' }
  }
}

// A time as files write it: hours optional, the fraction after "," or "." with any number of digits, or
// none at all.
const TIME = String.raw`(?:(\d{1,3}):)?(\d{1,2}):(\d{1,2})(?:[,.](\d+))?`
// Two times around an arrow, blanks optional, and whatever a file puts after the end time (the
// "X1:… X2:… Y1:… Y2:…" coordinates, say).
const TIME_LINE = new RegExp(String.raw`^\s*${TIME}\s*-{1,2}>\s*${TIME}(?:\s.*)?$`)
const NUMBER_LINE = /^\s*\d+\s*$/

function canonicalTime(hours = '0', minutes: string, seconds: string, fraction = ''): string {
  // The digits after the separator are a fraction of a second: ".5" is 500 ms.
  const millis = (fraction + '000').slice(0, 3)
  return `${hours.padStart(2, '0')}:${minutes.padStart(2, '0')}:${seconds.padStart(2, '0')},${millis}`
}

/** The time line in the standard form "HH:MM:SS,mmm --> HH:MM:SS,mmm", or null when it is none. */
export function normaliseTimeLine(line: string): string | null {
  const m = TIME_LINE.exec(line)
  if (!m) return null
  // "12:30 -> 13:00" in a caption's text is no time line: a time without hours needs its fraction.
  if ((m[1] === undefined && m[4] === undefined) || (m[5] === undefined && m[8] === undefined)) return null
  return `${canonicalTime(m[1], m[2], m[3], m[4])} --> ${canonicalTime(m[5], m[6], m[7], m[8])}`
}

/**
 * The text of a file in the form the standard reader takes: line ends as LF (lone CRs included), lines
 * of blanks emptied (so they separate blocks), time lines rewritten in the standard form, and a missing
 * empty line before a block put back, so a cue is not swallowed by the one before it.
 */
export function normaliseSrtText(text: string): string {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)
  const out: string[] = []
  for (const raw of lines) {
    const line = /^\s*$/.test(raw) ? '' : raw
    const timeLine = normaliseTimeLine(line)
    if (timeLine === null) {
      out.push(line)
      continue
    }
    const previous = out.length > 0 ? out[out.length - 1] : ''
    if (NUMBER_LINE.test(previous)) {
      if (out.length >= 2 && out[out.length - 2] !== '') out.splice(out.length - 1, 0, '')
    } else if (previous !== '') {
      out.push('')
    }
    out.push(timeLine)
  }
  return out.join('\n')
}

/** A cue's imported text: foreign markup and control characters gone, blank lines dropped. */
function importedText(text: string): string {
  return cleanCueText(dropForeignTags(text))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .join('\n')
}

/**
 * The cues of a subtitle file from the device, in file order, with the known tags kept as the cues'
 * styling. An empty list means the file holds no cue at all.
 */
export function importSubtitleFile(bytes: Uint8Array): { cues: SubtitleCue[]; encoding: SubtitleEncoding } {
  const { text, encoding } = decodeSubtitleBytes(bytes)
  const cues: SubtitleCue[] = []
  for (const cue of parseSubtitleCues(normaliseSrtText(text))) {
    const imported = importedText(cue.text)
    if (plainCueText(imported).trim().length > 0) cues.push(new SubtitleCue(cue.start, cue.end, imported))
  }
  return { cues, encoding }
}
