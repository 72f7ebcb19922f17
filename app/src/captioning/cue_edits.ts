/**
 * The edits a user makes to a list of cues, as pure functions: each gives a new list (the old one is
 * never changed) or null when the edit would change nothing or cannot be made.
 *
 * Times are whole milliseconds (what SRT can hold), never negative, and a cue never ends before it
 * starts. An edit keeps the cues in the order of their times: a start does not move before the previous
 * cue's end, an end not past the next cue's start. Cues that already overlap (an imported file may have
 * them) are not pulled apart, but an edit never makes the overlap larger.
 *
 * A cue's word times go with it through every edit (see cue_word_times): words that stay keep their
 * times, new words share the time of what they replace, and moved times stretch the words alike.
 */
import { closingTagOf, markupAt, plainCueText } from './cue_markup'
import {
  MICROSECONDS_PER_MILLISECOND,
  MICROSECONDS_PER_SECOND,
  SubtitleCue,
  type CueWord,
} from './subtitle_cue'
import {
  cueWithText,
  cueWithTimes,
  cueWordTexts,
  estimateCueWords,
  fitWords,
  retimeWords,
} from './cue_word_times'

/** How far one nudge moves a time. */
export const NUDGE_STEP = MICROSECONDS_PER_SECOND / 10
/** How long a new cue is when the next cue leaves room for it. */
export const NEW_CUE_DURATION = 2 * MICROSECONDS_PER_SECOND
/** A new cue needs at least this much room before the next one. */
export const MIN_NEW_CUE_DURATION = MICROSECONDS_PER_SECOND / 4
/** What a cue added at the playhead says until the user writes its text. */
export const NEW_CUE_TEXT = 'New caption'

export type CueEdge = 'start' | 'end'

export interface TimeEdit {
  cues: SubtitleCue[]
  /** The time asked for was outside what the cue's neighbours allow and was moved to the limit. */
  limited: boolean
}

function toMillisecond(time: number): number {
  return Math.round(time / MICROSECONDS_PER_MILLISECOND) * MICROSECONDS_PER_MILLISECOND
}

function replaced(cues: readonly SubtitleCue[], index: number, ...replacement: SubtitleCue[]): SubtitleCue[] {
  return [...cues.slice(0, index), ...replacement, ...cues.slice(index + 1)]
}

function inRange(cues: readonly SubtitleCue[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < cues.length
}

/** The earliest and latest time an edge of the cue may take. */
export function timeLimits(
  cues: readonly SubtitleCue[],
  index: number,
  edge: CueEdge,
): { min: number; max: number } {
  const cue = cues[index]
  if (edge === 'start') {
    const previous = index > 0 ? cues[index - 1] : null
    const floor = previous ? Math.min(previous.end, cue.start) : 0
    return { min: Math.max(0, floor), max: Math.max(cue.end, 0) }
  }
  const next = index + 1 < cues.length ? cues[index + 1] : null
  return {
    min: Math.max(cue.start, 0),
    max: next ? Math.max(next.start, cue.end) : Number.POSITIVE_INFINITY,
  }
}

/** Sets the cue's start or end, kept within its limits (to the millisecond). */
export function setCueTime(
  cues: readonly SubtitleCue[],
  index: number,
  edge: CueEdge,
  time: number,
): TimeEdit | null {
  if (!inRange(cues, index) || !Number.isFinite(time)) return null
  const { min, max } = timeLimits(cues, index, edge)
  const wanted = toMillisecond(time)
  const value = Math.min(Math.max(wanted, min), max)
  const cue = cues[index]
  if (value === cue[edge]) return null
  const next = edge === 'start' ? cueWithTimes(cue, value, cue.end) : cueWithTimes(cue, cue.start, value)
  return { cues: replaced(cues, index, next), limited: value !== wanted }
}

/** Moves the cue's start or end by delta microseconds (one NUDGE_STEP, say), within its limits. */
export function nudgeCueTime(
  cues: readonly SubtitleCue[],
  index: number,
  edge: CueEdge,
  delta: number,
): TimeEdit | null {
  if (!inRange(cues, index)) return null
  return setCueTime(cues, index, edge, cues[index][edge] + delta)
}

/** Replaces the cue's text as typed (it may be empty while the user is writing it). */
export function setCueText(cues: readonly SubtitleCue[], index: number, text: string): SubtitleCue[] | null {
  if (!inRange(cues, index) || cues[index].text === text) return null
  const cue = cues[index]
  return replaced(cues, index, cueWithText(cue, text))
}

/**
 * Splits the cue at a caret offset in its text: the text before it stays, the text after it becomes a
 * new cue right after. When the cue has heard word times the cut goes in the pause before the word at the
 * caret (a caret inside a word splits before that word, or after it when it is the first); otherwise the
 * time is divided in proportion to the length of the two texts (as read, markup left out). Tags open at the
 * caret are closed in the first half and reopened in the second. Null when either half would be empty or
 * the cue is too short to divide.
 */
export function splitCue(cues: readonly SubtitleCue[], index: number, caret: number): SubtitleCue[] | null {
  if (!inRange(cues, index)) return null
  const cue = cues[index]
  const heard = cue.words !== undefined && cue.words.some((w) => w.estimated !== true)
  const halves = splitText(cue.text, caret)
  if (!halves) return null
  let { first, second } = halves
  if (heard && cueWordTexts(first).length + cueWordTexts(second).length > cueWordTexts(cue.text).length) {
    // Heard times belong to whole words: half a word in each cue would be shown before or after it is said.
    const atWord =
      splitText(cue.text, wordEdge(cue.text, caret, 'start')) ??
      splitText(cue.text, wordEdge(cue.text, caret, 'end'))
    if (!atWord) return null
    ;({ first, second } = atWord)
  }
  const firstTexts = cueWordTexts(first)
  const words = cue.words
    ? retimeWords(cue.words, [...firstTexts, ...cueWordTexts(second)], cue.start, cue.end)
    : null
  let at: number
  if (heard && words) {
    // Heard times say where the speech pauses; the cut goes in the middle of that pause.
    at = toMillisecond((words[firstTexts.length - 1].end + words[firstTexts.length].start) / 2)
  } else {
    const firstLength = plainCueText(first).trim().length
    const secondLength = plainCueText(second).trim().length
    at = toMillisecond(cue.start + ((cue.end - cue.start) * firstLength) / (firstLength + secondLength))
  }
  if (!(at > cue.start && at < cue.end)) return null
  // Both halves keep the place the cue was shown at.
  const half = (text: string, start: number, end: number, timed: CueWord[] | undefined) =>
    new SubtitleCue(
      start,
      end,
      text,
      timed &&
        (timed.every((w) => w.estimated === true)
          ? estimateCueWords(text, start, end)
          : fitWords(timed, start, end)),
      cue.top,
    )
  return replaced(
    cues,
    index,
    half(first, cue.start, at, words?.slice(0, firstTexts.length)),
    half(second, at, cue.end, words?.slice(firstTexts.length)),
  )
}

/** The two texts a caret divides the cue's text into, tags closed and reopened; null when one is empty. */
function splitText(text: string, caret: number): { first: string; second: string } | null {
  const { offset, open } = markupAt(text, caret)
  const closing = open.map(closingTagOf).reverse().join('')
  const first = (text.slice(0, offset).trimEnd() + closing).trim()
  const second = (open.join('') + text.slice(offset).trimStart()).trim()
  if (plainCueText(first).trim().length === 0 || plainCueText(second).trim().length === 0) return null
  return { first, second }
}

/** The offset where the run of non-blank text around the caret starts or ends. */
function wordEdge(text: string, caret: number, edge: 'start' | 'end'): number {
  let at = Math.max(0, Math.min(caret, text.length))
  if (edge === 'start') while (at > 0 && !/\s/.test(text[at - 1])) at--
  else while (at < text.length && !/\s/.test(text[at])) at++
  return at
}

/** Joins the cue with the next one: its start, the later end, the two texts on separate lines. */
export function mergeCueWithNext(cues: readonly SubtitleCue[], index: number): SubtitleCue[] | null {
  if (!inRange(cues, index) || index + 1 >= cues.length) return null
  const a = cues[index]
  const b = cues[index + 1]
  const text = [a.text.trim(), b.text.trim()].filter((t) => t.length > 0).join('\n')
  const end = Math.max(a.end, b.end)
  const wordsOf = (cue: SubtitleCue) => cue.words ?? estimateCueWords(cue.text, cue.start, cue.end)
  const words = a.words || b.words ? fitWords([...wordsOf(a), ...wordsOf(b)], a.start, end) : undefined
  const merged = new SubtitleCue(a.start, end, text, words, a.top)
  return [...cues.slice(0, index), merged, ...cues.slice(index + 2)]
}

/** Shows the cue at the top of the frame, or back at the template's place. */
export function setCueTop(cues: readonly SubtitleCue[], index: number, top: boolean): SubtitleCue[] | null {
  if (!inRange(cues, index) || (cues[index].top === true) === top) return null
  const cue = cues[index]
  return replaced(cues, index, new SubtitleCue(cue.start, cue.end, cue.text, cue.words, top))
}

export function deleteCue(cues: readonly SubtitleCue[], index: number): SubtitleCue[] | null {
  if (!inRange(cues, index)) return null
  return [...cues.slice(0, index), ...cues.slice(index + 1)]
}

/**
 * A new cue at the playhead, in time order: from the playhead (or, when that falls inside a cue, from
 * that cue's end) for NEW_CUE_DURATION, or less when the next cue starts sooner. Null when there is not
 * MIN_NEW_CUE_DURATION of room.
 */
export function addCueAt(
  cues: readonly SubtitleCue[],
  position: number,
  text = NEW_CUE_TEXT,
): { cues: SubtitleCue[]; index: number } | null {
  if (!Number.isFinite(position)) return null
  const inside = (time: number) => cues.find((cue) => cue.start <= time && time < cue.end)
  let start = Math.max(0, toMillisecond(position))
  const playing = inside(start)
  if (playing) start = playing.end
  if (inside(start)) return null
  let index = cues.findIndex((cue) => cue.start >= start)
  if (index < 0) index = cues.length
  const nextStart = index < cues.length ? cues[index].start : Number.POSITIVE_INFINITY
  const end = Math.min(start + NEW_CUE_DURATION, nextStart)
  if (end - start < MIN_NEW_CUE_DURATION) return null
  const added = new SubtitleCue(start, end, text, estimateCueWords(text, start, end))
  return { cues: [...cues.slice(0, index), added, ...cues.slice(index)], index }
}
