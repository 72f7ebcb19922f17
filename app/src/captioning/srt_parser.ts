import {
  MICROSECONDS_PER_HOUR,
  MICROSECONDS_PER_MILLISECOND,
  MICROSECONDS_PER_MINUTE,
  MICROSECONDS_PER_SECOND,
  SubtitleCue,
} from './subtitle_cue'

const DIGITS = /^[0-9]+$/

/**
 * Reads an SRT time "hours:minutes:seconds,milliseconds" into microseconds, or null when the text is
 * not of that form. Each part is a plain run of decimal digits; no part is range-checked ("00:75:00,000"
 * is 75 minutes) and milliseconds count as written ("01,5" is 1.005 s). A point instead of the comma
 * is refused. A time too large to be held exactly is refused too.
 */
export function parseSubtitleTime(text: string): number | null {
  const hms = text.split(':')
  if (hms.length !== 3) return null
  const sms = hms[2].split(',')
  if (sms.length !== 2) return null
  const [hours, minutes, seconds, millis] = [hms[0], hms[1], sms[0], sms[1]]
  if (!DIGITS.test(hours) || !DIGITS.test(minutes) || !DIGITS.test(seconds) || !DIGITS.test(millis)) {
    return null
  }
  const total =
    Number(hours) * MICROSECONDS_PER_HOUR +
    Number(minutes) * MICROSECONDS_PER_MINUTE +
    Number(seconds) * MICROSECONDS_PER_SECOND +
    Number(millis) * MICROSECONDS_PER_MILLISECOND
  return Number.isSafeInteger(total) ? total : null
}

/**
 * Reads the cues of an SRT text, in file order (not sorted; cues may overlap or end before they
 * start). Never throws: malformed blocks are left out, and a text without any valid block gives [].
 *
 * Blocks are separated by two consecutive line feeds (after CR LF pairs become LF; a line of blanks
 * does not separate blocks). In a block the lines are trimmed and empty ones dropped; the time line
 * is the first line when it holds "-->", else the second (the first being the cue number, unchecked,
 * so a byte-order mark on it does no harm); the rest is the text.
 */
export function parseSubtitleCues(srtText: string): SubtitleCue[] {
  const cues: SubtitleCue[] = []
  if (typeof srtText !== 'string' || srtText.length === 0) return cues
  const text = srtText.includes('\r\n') ? srtText.replace(/\r\n/g, '\n') : srtText
  const length = text.length
  let blockStart = 0
  while (blockStart <= length) {
    const separator = text.indexOf('\n\n', blockStart)
    const blockEnd = separator < 0 ? length : separator
    const cue = parseBlock(text.slice(blockStart, blockEnd))
    if (cue) cues.push(cue)
    if (separator < 0) break
    blockStart = separator + 2
  }
  return cues
}

function parseBlock(block: string): SubtitleCue | null {
  const lines: string[] = []
  for (const raw of block.split('\n')) {
    const line = raw.trim()
    if (line.length > 0) lines.push(line)
  }
  if (lines.length < 2) return null
  const timeIndex = lines[0].includes('-->') ? 0 : 1
  const times = lines[timeIndex].split(' --> ')
  if (times.length !== 2) return null
  const start = parseSubtitleTime(times[0])
  if (start === null) return null
  const end = parseSubtitleTime(times[1])
  if (end === null) return null
  if (lines.length <= timeIndex + 1) return null
  return new SubtitleCue(start, end, lines.slice(timeIndex + 1).join('\n'))
}
