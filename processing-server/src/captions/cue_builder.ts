import type { LanguageCode } from '../languages'
import type { TimedWord } from '../speech/speech_engine'
import { readableCaptionWords } from './readable_text'

/** A caption on screen: times in seconds, at most two lines. */
export interface Cue {
  start: number
  end: number
  lines: string[]
  /**
   * The words as they stand in the lines, each with the time it was heard, kept inside the cue and in order;
   * absent when the text is not what was heard (a translation).
   */
  words?: TimedWord[]
}

export interface CueRules {
  /** Longest line, in characters, before the text is wrapped. */
  maxLineChars: number
  maxLines: number
  /** A gap between words at least this long starts a new caption. */
  pauseSeconds: number
  maxCueSeconds: number
  /** Short captions are held this long when the next one leaves room. */
  minCueSeconds: number
}

export const defaultCueRules: CueRules = {
  maxLineChars: 42,
  maxLines: 2,
  pauseSeconds: 0.7,
  maxCueSeconds: 5,
  minCueSeconds: 1,
}

/**
 * Splits a text into at most `maxLines` lines of whole words, each as close to `maxLineChars` as the words
 * allow; two lines are balanced so the break falls near the middle. Text that cannot fit stays on the last
 * line rather than being dropped.
 */
export function wrapText(text: string, rules: Pick<CueRules, 'maxLineChars' | 'maxLines'> = defaultCueRules) {
  const words = text.split(/\s+/).filter(Boolean)
  const whole = words.join(' ')
  if (whole.length <= rules.maxLineChars || words.length < 2 || rules.maxLines < 2)
    return whole ? [whole] : []
  if (rules.maxLines === 2) {
    let best = 1
    let bestScore = Infinity
    for (let i = 1; i < words.length; i++) {
      const first = words.slice(0, i).join(' ').length
      const second = whole.length - first - 1
      const score = Math.max(first, second)
      if (score < bestScore) {
        bestScore = score
        best = i
      }
    }
    return [words.slice(0, best).join(' '), words.slice(best).join(' ')]
  }
  const lines: string[] = []
  let line = ''
  for (const word of words) {
    if (line && (line + ' ' + word).length > rules.maxLineChars && lines.length < rules.maxLines - 1) {
      lines.push(line)
      line = word
    } else {
      line = line ? `${line} ${word}` : word
    }
  }
  if (line) lines.push(line)
  return lines
}

/**
 * Groups timed words into captions a viewer can read: a new caption at every pause, before a caption would
 * stay longer than `maxCueSeconds`, and before its text would need more than `maxLines` lines. Every word is
 * kept, in order, so captions carry exactly what the engine heard; each caption is made readable (a capital at
 * its start, English "I"; see readableCaptionWords) without changing a word. Times are clipped to
 * `mediaSeconds`. `language` is the spoken one: its rules of case apply.
 */
export function buildCues(
  words: readonly TimedWord[],
  mediaSeconds: number,
  rules: CueRules = defaultCueRules,
  language?: LanguageCode,
) {
  const fits = (text: string) => {
    const lines = wrapText(text, rules)
    return lines.length <= rules.maxLines && lines.every((line) => line.length <= rules.maxLineChars)
  }
  const groups: TimedWord[][] = []
  let current: TimedWord[] = []
  for (const word of words) {
    const last = current[current.length - 1]
    if (last) {
      const text = [...current, word].map((w) => w.text).join(' ')
      const tooLong = word.end - current[0].start > rules.maxCueSeconds
      const pause = word.start - last.end >= rules.pauseSeconds
      if (pause || tooLong || !fits(text)) {
        groups.push(current)
        current = []
      }
    }
    current.push(word)
  }
  if (current.length > 0) groups.push(current)

  const cues: Cue[] = []
  for (const [i, group] of groups.entries()) {
    const start = Math.min(Math.max(0, group[0].start), mediaSeconds)
    const next = groups[i + 1]?.[0].start ?? mediaSeconds
    let end = Math.min(group[group.length - 1].end, mediaSeconds)
    if (end - start < rules.minCueSeconds) end = Math.min(start + rules.minCueSeconds, next, mediaSeconds)
    if (end <= start) continue
    const texts = readableCaptionWords(
      group.map((w) => w.text),
      language,
    )
    const cueWords = placeWords(group, start, end).map((w, j) => ({ ...w, text: texts[j] }))
    cues.push({ start, end, lines: wrapText(cueWords.map((w) => w.text).join(' '), rules), words: cueWords })
  }
  return cues
}

/**
 * The group's words with their times kept inside [start, end] (the cue was clipped to the media) and each
 * starting no earlier than the one before ends, so a reader can take them as consecutive stretches.
 */
function placeWords(group: readonly TimedWord[], start: number, end: number): TimedWord[] {
  const placed: TimedWord[] = []
  let floor = start
  for (const word of group) {
    const wordStart = Math.min(Math.max(word.start, floor), end)
    const wordEnd = Math.min(Math.max(word.end, wordStart), end)
    placed.push({ text: word.text, start: wordStart, end: wordEnd })
    floor = wordEnd
  }
  return placed
}
