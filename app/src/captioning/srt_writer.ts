import {
  MICROSECONDS_PER_HOUR,
  MICROSECONDS_PER_MILLISECOND,
  MICROSECONDS_PER_MINUTE,
  MICROSECONDS_PER_SECOND,
  type SubtitleCue,
} from './subtitle_cue'

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

/** "HH:MM:SS,mmm" of a duration, to the nearest millisecond; a negative one is written as zero. */
export function durationToSrtTime(duration: number): string {
  const total =
    Math.max(0, Math.round(duration / MICROSECONDS_PER_MILLISECOND)) * MICROSECONDS_PER_MILLISECOND
  const hours = Math.floor(total / MICROSECONDS_PER_HOUR)
  const minutes = Math.floor((total % MICROSECONDS_PER_HOUR) / MICROSECONDS_PER_MINUTE)
  const seconds = Math.floor((total % MICROSECONDS_PER_MINUTE) / MICROSECONDS_PER_SECOND)
  const millis = Math.floor((total % MICROSECONDS_PER_SECOND) / MICROSECONDS_PER_MILLISECOND)
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(millis, 3)}`
}

/**
 * The cues as an SRT text (LF line ends, numbered from 1 in list order), the form the reader takes back
 * unchanged. A block must not hold an empty line, so a cue's blank lines are left out (and a cue with no
 * text at all is left out too); line ends inside a cue become LF. A cue shown at the top starts with `{\an8}`.
 */
export function writeSrt(cues: readonly SubtitleCue[]): string {
  let out = ''
  let number = 0
  for (const cue of cues) {
    const lines = cue.text
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line.length > 0)
    if (lines.length === 0) continue
    number++
    // The tag players and subtitle editors read as "at the top"; the import reads it back.
    if (cue.top) lines[0] = `{\\an8}${lines[0]}`
    out += `${number}\n${durationToSrtTime(cue.start)} --> ${durationToSrtTime(cue.end)}\n${lines.join('\n')}\n\n`
  }
  return out
}
