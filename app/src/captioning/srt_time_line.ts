/**
 * The time lines of SRT files as people's tools write them, read the way the common players read them
 * (python3-srt and FFmpeg were the references): fields of any width ("00:00:013,567" is 13.567 s), the
 * milliseconds after ",", "." or ":", counted as written (",5" is 5 ms, as both references read it),
 * hours or milliseconds left out, blanks or none around the arrow, and anything after the end time.
 */
import { MICROSECONDS_PER_MILLISECOND, MICROSECONDS_PER_SECOND } from './subtitle_cue'

export interface TimeLine {
  /** Microseconds; negative when a tool shifted the cue to before the video starts. */
  start: number
  end: number
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39
const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0xa0
const isSeparator = (code: number) => code === 0x3a || code === 0x2c || code === 0x2e // : , .
const COLON = 0x3a
const HYPHEN = 0x2d

// Fifteen digits keep any field and the sum of all four exact in a double.
const MAX_FIELD_DIGITS = 15

/** A time read from `line` at `at`, and where it ends; null when there is none there. */
function scanTime(line: string, at: number): { micros: number; next: number } | null {
  let i = at
  const negative = line.charCodeAt(i) === HYPHEN
  if (negative) i++
  const fields: number[] = []
  const separators: number[] = []
  while (fields.length < 4) {
    const start = i
    let value = 0
    for (let code = line.charCodeAt(i); isDigit(code); code = line.charCodeAt(++i))
      value = value * 10 + code - 0x30
    if (i === start || i - start > MAX_FIELD_DIGITS) break
    fields.push(value)
    const code = line.charCodeAt(i)
    if (fields.length === 4 || !isSeparator(code)) break
    separators.push(code)
    i++
  }
  let hours: number
  let minutes: number
  let seconds: number
  let millis = 0
  const colons = separators[0] === COLON && separators[1] === COLON
  if (fields.length === 4) {
    ;[hours, minutes, seconds, millis] = fields
  } else if (fields.length === 3 && colons) {
    // "00:00:13" has no milliseconds, and "00:00:13," none written after the separator.
    if (separators.length === 3 && separators[2] === COLON) return null
    ;[hours, minutes, seconds] = fields
  } else if (fields.length === 3 && separators.length === 2 && separators[0] === COLON) {
    // "00:13,567": minutes and seconds. (python3-srt takes these fields as hours, minutes and seconds,
    // 567 of them; FFmpeg refuses the line: the time written is 13.567 s.)
    hours = 0
    ;[minutes, seconds, millis] = fields
  } else {
    return null
  }
  const micros =
    (hours * 3600 + minutes * 60 + seconds) * MICROSECONDS_PER_SECOND + millis * MICROSECONDS_PER_MILLISECOND
  if (!Number.isSafeInteger(micros)) return null
  return { micros: negative ? -micros : micros, next: i }
}

function skipBlanks(line: string, at: number): number {
  let i = at
  while (i < line.length && isBlank(line.charCodeAt(i))) i++
  return i
}

/**
 * The start and end of a time line, or null when the line is none. The arrow is "-->" or "->", blanks
 * around it optional; a third hyphen, a lone dash or "=>" make no arrow ("12:30 -> 13:00 lobby" in a
 * caption is no time line either: a time without hours needs its milliseconds).
 */
export function readTimeLine(line: string): TimeLine | null {
  let i = skipBlanks(line, 0)
  const first = line.charCodeAt(i)
  // Most lines are text: they fail here, at their first character.
  if (!isDigit(first) && first !== HYPHEN) return null
  const start = scanTime(line, i)
  if (!start) return null
  i = skipBlanks(line, start.next)
  let hyphens = 0
  while (line.charCodeAt(i) === HYPHEN && hyphens < 3) {
    hyphens++
    i++
  }
  if (hyphens === 0 || hyphens === 3) return null
  // "-- >" is an arrow too (python3-srt reads it).
  i = skipBlanks(line, i)
  if (line.charCodeAt(i) !== 0x3e) return null
  i = skipBlanks(line, i + 1)
  const end = scanTime(line, i)
  if (!end) return null
  return { start: start.micros, end: end.micros }
}

// A line that begins like a time and holds an arrow, or (after a cue number) a dash between blanks: a
// time line some tool wrote wrongly, not caption text.
const STARTS_LIKE_A_TIME = /^\s*-?\d+\s*[:.,;]/
const ARROW = /-\s*>|=>|→/
const DASH_BETWEEN_BLANKS = /\s[-–—]{1,3}\s/

/**
 * Whether a line that is no readable time line was meant as one: it starts a block of its own (skipped)
 * instead of being read as text of the cue before. Right after a cue number any dash between the times
 * counts; after a blank line only an arrow does, since text there may be a caption's next paragraph.
 */
export function isUnreadableTimeLine(line: string, afterNumber: boolean): boolean {
  if (!STARTS_LIKE_A_TIME.test(line)) return false
  return ARROW.test(line) || (afterNumber && DASH_BETWEEN_BLANKS.test(line))
}
