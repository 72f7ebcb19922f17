/**
 * The word times of a cue through the cue's life in the editor, as pure functions. A cue's words are the
 * words of its text as read (markup left out, split at white space), each with the stretch of the cue it
 * is spoken in: in order, never overlapping, inside the cue. Times the recogniser heard are kept as long as
 * their word is; anything this module has to guess is marked `estimated`.
 */
import { plainCueText } from './cue_markup'
import { SubtitleCue, type CueWord } from './subtitle_cue'

/** The words of a cue's text as read: markup left out, split at white space. */
export function cueWordTexts(text: string): string[] {
  return plainCueText(text).split(/\s+/).filter(Boolean)
}

const weightOf = (word: string) => Math.max(1, [...word].length)

/** The texts spread over [start, end] in proportion to their length, one after another with no gap. */
function spread(texts: readonly string[], start: number, end: number, estimated: boolean): CueWord[] {
  const total = texts.reduce((sum, text) => sum + weightOf(text), 0)
  const length = Math.max(0, end - start)
  let before = 0
  return texts.map((text) => {
    const from = start + Math.round((length * before) / total)
    before += weightOf(text)
    const to = start + Math.round((length * before) / total)
    return estimated ? { text, start: from, end: to, estimated: true } : { text, start: from, end: to }
  })
}

/** Word times for a text nobody timed: the cue's time spread over its words by their length, estimated. */
export function estimateCueWords(text: string, start: number, end: number): CueWord[] {
  return spread(cueWordTexts(text), start, end, true)
}

/** The cue with estimated word times when it has none (a file the user imported, a server without them). */
export function withWordTimes(cue: SubtitleCue): SubtitleCue {
  if (cue.words && wordsFitCue(cue.words, cue)) return cue
  return new SubtitleCue(
    cue.start,
    cue.end,
    cue.text,
    estimateCueWords(cue.text, cue.start, cue.end),
    cue.top,
  )
}

/** Every cue with word times (see `withWordTimes`); the same list when all have them. */
export function withAllWordTimes(cues: readonly SubtitleCue[]): readonly SubtitleCue[] {
  const timed = cues.map(withWordTimes)
  return timed.every((cue, i) => cue === cues[i]) ? cues : timed
}

/** Whether the words are the cue's words as read, in order, never overlapping and inside the cue. */
export function wordsFitCue(words: readonly CueWord[], cue: SubtitleCue): boolean {
  const texts = cueWordTexts(cue.text)
  if (texts.length !== words.length) return false
  let floor = cue.start
  for (let i = 0; i < words.length; i++) {
    const { text, start, end } = words[i]
    if (text !== texts[i] || !Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return false
    if (start < floor || end < start || end > cue.end) return false
    floor = end
  }
  return true
}

/** The words moved inside [start, end] and into order (rounding or a neighbour's overlap can leave them a little out). */
export function fitWords(words: readonly CueWord[], start: number, end: number): CueWord[] {
  let floor = start
  return words.map((word) => {
    const from = Math.min(Math.max(word.start, floor), end)
    const to = Math.min(Math.max(word.end, from), end)
    floor = to
    return { ...word, start: from, end: to }
  })
}

/** The words of a cue whose times go from [fromStart, fromEnd] to [toStart, toEnd], stretched alike. */
export function scaleWords(
  words: readonly CueWord[],
  fromStart: number,
  fromEnd: number,
  toStart: number,
  toEnd: number,
): CueWord[] {
  const from = fromEnd - fromStart
  if (from <= 0) {
    const timed = spread(
      words.map((w) => w.text),
      toStart,
      toEnd,
      false,
    )
    return timed.map((w, i) => (words[i].estimated ? { ...w, estimated: true } : w))
  }
  const ratio = (toEnd - toStart) / from
  const at = (time: number) => toStart + Math.round((time - fromStart) * ratio)
  return fitWords(
    words.map((word) => ({ ...word, start: at(word.start), end: at(word.end) })),
    toStart,
    toEnd,
  )
}

// Past this many pairs of changed words the middle of an edit is taken as replaced whole rather than
// matched word by word, so a pasted page cannot make a keystroke slow.
const MAX_MATCHED_PAIRS = 250_000

/** Pairs (old index, new index) of words that stay, in order: a longest common run of equal texts. */
function unchangedPairs(before: readonly string[], after: readonly string[]): Array<[number, number]> {
  let head = 0
  while (head < before.length && head < after.length && before[head] === after[head]) head++
  let tail = 0
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail++
  const pairs: Array<[number, number]> = []
  for (let i = 0; i < head; i++) pairs.push([i, i])
  const n = before.length - head - tail
  const m = after.length - head - tail
  if (n > 0 && m > 0 && n * m <= MAX_MATCHED_PAIRS) {
    // Longest common subsequence of the middle, read back from the end.
    const table = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1))
    for (let i = n - 1; i >= 0; i--)
      for (let j = m - 1; j >= 0; j--)
        table[i][j] =
          before[head + i] === after[head + j]
            ? table[i + 1][j + 1] + 1
            : Math.max(table[i + 1][j], table[i][j + 1])
    let i = 0
    let j = 0
    while (i < n && j < m) {
      if (before[head + i] === after[head + j]) {
        pairs.push([head + i, head + j])
        i++
        j++
      } else if (table[i + 1][j] >= table[i][j + 1]) i++
      else j++
    }
  }
  for (let k = tail; k > 0; k--) pairs.push([before.length - k, after.length - k])
  return pairs
}

/**
 * Times for the words `texts` that take the place of `words` in a cue from `start` to `end`. Words that
 * stay keep their times; a run of changed words takes the times of the run it replaces, word for word when
 * there are as many, else shared in proportion to the words' length; added words share the pause they are
 * put in, or, when there is none, the time of the word before (after, at the start) with that word. When
 * every old word was estimated, the whole cue is estimated afresh. A time shared out by length is marked
 * estimated.
 */
export function retimeWords(
  words: readonly CueWord[],
  texts: readonly string[],
  start: number,
  end: number,
): CueWord[] {
  if (texts.length === 0) return []
  if (words.length === 0 || words.every((w) => w.estimated === true)) return spread(texts, start, end, true)
  const pairs = unchangedPairs(
    words.map((w) => w.text),
    texts,
  )
  const out: Array<CueWord | null> = texts.map(() => null)
  for (const [i, j] of pairs) out[j] = words[i]
  // The stretches between words that stay (and before the first, after the last).
  const anchors: Array<[number, number]> = [[-1, -1], ...pairs, [words.length, texts.length]]
  for (let k = 0; k + 1 < anchors.length; k++) {
    const [oldFrom, newFrom] = anchors[k]
    const [oldTo, newTo] = anchors[k + 1]
    const added = texts.slice(newFrom + 1, newTo)
    if (added.length === 0) continue
    const replaced = words.slice(oldFrom + 1, oldTo)
    if (replaced.length === added.length) {
      // As many words as before: a correction of each, spoken where it was.
      added.forEach((text, i) => (out[newFrom + 1 + i] = { ...replaced[i], text }))
      continue
    }
    if (replaced.length > 0) {
      const timed = spread(added, replaced[0].start, replaced[replaced.length - 1].end, true)
      timed.forEach((w, i) => (out[newFrom + 1 + i] = w))
      continue
    }
    const pauseStart = oldFrom >= 0 ? words[oldFrom].end : start
    const pauseEnd = oldTo < words.length ? words[oldTo].start : end
    if (pauseEnd > pauseStart) {
      spread(added, pauseStart, pauseEnd, true).forEach((w, i) => (out[newFrom + 1 + i] = w))
      continue
    }
    // No pause to put them in: they share a neighbour's time with it, the neighbour first when it comes first.
    const before = oldFrom >= 0
    const neighbour = before ? words[oldFrom] : words[oldTo]
    const group = before ? [neighbour.text, ...added] : [...added, neighbour.text]
    const timed = spread(group, neighbour.start, neighbour.end, true)
    const kept = before ? timed[0] : timed[timed.length - 1]
    const keptWord: CueWord = { ...neighbour, start: kept.start, end: kept.end }
    if (before) {
      out[newFrom] = keptWord
      timed.slice(1).forEach((w, i) => (out[newFrom + 1 + i] = w))
    } else {
      out[newTo] = keptWord
      timed.slice(0, -1).forEach((w, i) => (out[newFrom + 1 + i] = w))
    }
  }
  return fitWords(out as CueWord[], start, end)
}

/** The cue with new text, its words timed as `retimeWords` tells (a cue without words stays without). */
export function cueWithText(cue: SubtitleCue, text: string): SubtitleCue {
  if (!cue.words) return new SubtitleCue(cue.start, cue.end, text, undefined, cue.top)
  return new SubtitleCue(
    cue.start,
    cue.end,
    text,
    retimeWords(cue.words, cueWordTexts(text), cue.start, cue.end),
    cue.top,
  )
}

/** The cue with new times, its words stretched with it. */
export function cueWithTimes(cue: SubtitleCue, start: number, end: number): SubtitleCue {
  if (!cue.words) return new SubtitleCue(start, end, cue.text, undefined, cue.top)
  return new SubtitleCue(start, end, cue.text, scaleWords(cue.words, cue.start, cue.end, start, end), cue.top)
}
