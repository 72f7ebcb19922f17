import type { LanguageCode } from '../languages'
import type { TimedWord } from '../speech/speech_engine'
import { defaultCueRules, type CueRules } from './cue_rules'
import { charCount, endsClause, fitsLines, fitsWordLengths, leansOnNext, wrapText } from './line_breaks'
import { endsSentence, readableCaptionWords } from './readable_text'

export { defaultCueRules, type CueRules } from './cue_rules'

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
  /** The caption begins a sentence (after a long pause or a full stop), rather than going on with one. */
  startsSentence?: boolean
}

/**
 * When a caption of `chars` characters whose words run from `start` to `lastWordEnd` goes off, with the next
 * caption (or the end of the media) at `next`: held for a comfortable reading speed and at least the
 * shortest time, never past `next`, never longer than the longest caption unless its words are, and run on
 * to `next` when it would leave a gap too short to see.
 */
export function cueEnd(start: number, lastWordEnd: number, chars: number, next: number, rules: CueRules) {
  const wanted = Math.max(
    lastWordEnd,
    start + rules.minCueSeconds,
    start + chars / rules.comfortableCharsPerSecond,
  )
  const end = Math.min(wanted, Math.max(lastWordEnd, start + rules.maxCueSeconds), next)
  return next - end < rules.closeGapSeconds ? next : end
}

/** What one caption of a run of words would be: its times, and how good a caption it is. */
interface Candidate {
  start: number
  end: number
  cost: number
}

/** What the split of a phrase needs to know of each word, worked out once. */
interface WordFacts {
  chars: number
  endsSentence: boolean
  endsClause: boolean
  leansOnNext: boolean
}

/**
 * How good a caption of words[from..to] (`chars` characters) is, lower being better, when the next caption
 * starts at `next`. Each caption costs one, so fewer, fuller captions win; on top of that: reading faster
 * than comfortable (much more past the limit), a caption too short to read, a caption much emptier than it
 * could be (so a phrase splits into even parts, not a full caption and a scrap), and where it ends: on a
 * leaning word ("the", "and") is poor, after a clause mark good, and a sentence that ends inside it is
 * better ended there.
 */
function candidate(
  words: readonly TimedWord[],
  facts: readonly WordFacts[],
  from: number,
  to: number,
  chars: number,
  next: number,
  sentenceEndsInside: number,
  rules: CueRules,
): Candidate {
  const start = words[from].start
  const end = cueEnd(start, words[to].end, chars, next, rules)
  const seconds = Math.max(end - start, 0.001)
  const speed = chars / seconds
  let cost = 1
  cost += 0.5 * Math.max(0, speed - rules.comfortableCharsPerSecond)
  cost += 5 * Math.max(0, speed - rules.maxCharsPerSecond)
  if (seconds < rules.minCueSeconds - 1e-9) cost += 1
  const room = rules.maxLines * rules.maxLineChars
  cost += 0.5 * Math.max(0, 1 - chars / room) ** 2
  if (to < words.length - 1) {
    const last = facts[to]
    if (last.leansOnNext) cost += 0.6
    else if (last.endsSentence) cost -= 0.4
    else if (last.endsClause) cost -= 0.2
  }
  cost += 0.3 * sentenceEndsInside
  return { start, end, cost }
}

/**
 * The best split of one phrase (words with no long pause between them) into captions: each fits the lines,
 * spans at most the longest caption (a single word may pass either), and the sum of their costs is the
 * least. `next` is where whatever follows the phrase starts (the media's end for the last).
 */
function splitPhrase(
  words: readonly TimedWord[],
  next: number,
  rules: CueRules,
  language: LanguageCode | undefined,
): Array<{ from: number; to: number; start: number; end: number }> {
  const n = words.length
  const facts: WordFacts[] = words.map(({ text }) => ({
    chars: charCount(text),
    endsSentence: endsSentence(text),
    endsClause: endsClause(text),
    leansOnNext: leansOnNext(text, language),
  }))
  const lengths = facts.map((fact) => fact.chars)
  // best[i]: the least cost of captions for words[i..]; choice[i]: the first of them.
  const best = new Array<number>(n + 1).fill(Infinity)
  const choice = new Array<Candidate & { to: number }>(n)
  best[n] = 0
  for (let from = n - 1; from >= 0; from--) {
    let chars = -1
    let sentenceEndsInside = 0
    for (let to = from; to < n; to++) {
      chars += lengths[to] + 1
      if (to > from) {
        if (words[to].end - words[from].start > rules.maxCueSeconds) break
        if (!fitsWordLengths(lengths, from, to, rules)) break
        if (facts[to - 1].endsSentence) sentenceEndsInside++
      }
      const after = to + 1 < n ? words[to + 1].start : next
      const option = candidate(words, facts, from, to, chars, after, sentenceEndsInside, rules)
      const total = option.cost + best[to + 1]
      if (total < best[from]) {
        best[from] = total
        choice[from] = { ...option, to }
      }
    }
  }
  const parts: Array<{ from: number; to: number; start: number; end: number }> = []
  for (let from = 0; from < n; from = choice[from].to + 1)
    parts.push({ from, to: choice[from].to, start: choice[from].start, end: choice[from].end })
  return parts
}

/**
 * Groups timed words into captions a viewer can read. A long pause always starts a new caption; between
 * pauses the words are split where the captions come out best (see `candidate`): each within `maxLines`
 * lines of `maxLineChars` and `maxCueSeconds`, as few as that allows, evenly filled, read at a comfortable
 * speed where the speech leaves room. A caption stays up long enough to read and runs on to the next where
 * the gap would be too short to see, and never overlaps the next. Every word is kept, in order, so captions
 * carry exactly what the engine heard; each caption is made readable (a capital where a sentence starts,
 * English "I"; see readableCaptionWords) without changing a word. Times are clipped to `mediaSeconds`.
 * `language` is the spoken one: its rules of case and of line breaks apply.
 */
export function buildCues(
  words: readonly TimedWord[],
  mediaSeconds: number,
  rules: CueRules = defaultCueRules,
  language?: LanguageCode,
): Cue[] {
  const clipped = placeWords(words, 0, Math.max(0, mediaSeconds))
  const phrases: TimedWord[][] = []
  for (const [i, word] of clipped.entries()) {
    const previous = clipped[i - 1]
    if (!previous || word.start - previous.end >= rules.pauseSeconds) phrases.push([])
    phrases[phrases.length - 1].push(word)
  }

  const cues: Cue[] = []
  let previousLast: string | undefined
  for (const [p, phrase] of phrases.entries()) {
    const next = Math.min(phrases[p + 1]?.[0].start ?? mediaSeconds, mediaSeconds)
    for (const [k, part] of splitPhrase(phrase, next, rules, language).entries()) {
      const group = phrase.slice(part.from, part.to + 1)
      const { start, end } = part
      // Words that start at or past the media's end draw nothing.
      if (end <= start) continue
      const startsSentence = k === 0 || previousLast === undefined || endsSentence(previousLast)
      previousLast = group[group.length - 1].text
      const texts = readableCaptionWords(
        group.map((w) => w.text),
        language,
        startsSentence,
      )
      const cueWords = placeWords(group, start, end).map((w, j) => ({ ...w, text: texts[j] }))
      const lines = wrapText(cueWords.map((w) => w.text).join(' '), rules, language)
      cues.push({ start, end, lines, words: cueWords, startsSentence })
    }
  }
  return cues
}

/**
 * The words with their times kept inside [start, end] (the cue was clipped to the media) and each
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

/**
 * A caption's text that was not heard word by word (a translation) as captions that fit the rules, over
 * the caption's own time: one when it fits, else as few as fit, as even as the words allow and broken where
 * they read best, each given a share of the time in proportion to its characters. The first keeps the caption's start of sentence; the rest
 * go on with it.
 */
export function fitText(cue: Cue, text: string, rules: CueRules, language?: LanguageCode): Cue[] {
  const startsSentence = cue.startsSentence ?? true
  if (fitsLines(text, rules))
    return [{ start: cue.start, end: cue.end, lines: wrapText(text, rules, language), startsSentence }]
  const words = text.split(/\s+/).filter(Boolean)
  const total = words.reduce((sum, word) => sum + charCount(word) + 1, 0)
  const seconds = cue.end - cue.start
  let at = 0
  const timed = words.map((word) => {
    const start = cue.start + (seconds * at) / total
    at += charCount(word) + 1
    return { text: word, start, end: cue.start + (seconds * (at - 1)) / total }
  })
  // The caption's time is fixed and its words' times are guesses: only fit and even parts count.
  const evenParts = {
    ...rules,
    maxCueSeconds: Infinity,
    minCueSeconds: 0,
    comfortableCharsPerSecond: Infinity,
    maxCharsPerSecond: Infinity,
  }
  const parts = splitPhrase(timed, cue.end, evenParts, language)
  return parts.map((part, k) => ({
    start: part.start,
    // Estimated times: each part runs until the next, the last to the caption's own end.
    end: k + 1 < parts.length ? parts[k + 1].start : cue.end,
    lines: wrapText(
      timed
        .slice(part.from, part.to + 1)
        .map((w) => w.text)
        .join(' '),
      rules,
      language,
    ),
    startsSentence: k === 0 ? startsSentence : false,
  }))
}
