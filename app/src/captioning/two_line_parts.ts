/**
 * Never more than two lines: a cue that libass would draw on three or more lines at the style's size on the
 * frame is shown as consecutive parts of at most two lines each, split between words and timed from the words'
 * times (heard, or spread over the cue by length). The parts are measured with libass in the script they
 * will be burned in, so the preview and the burn agree.
 */
import type { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor, type FrameSize } from './ass_document'
import { pageItems, textWords, timesForWords, type TextWord } from './caption_highlight'
import { lineCounts } from './caption_lines'
import type { CaptionRenderer } from './caption_renderer'
import { runItems, runsOfItems, type RunItem } from './caption_text'
import type { ScriptCue } from './script_text'
import { withScriptFonts } from './script_fonts'
import { breakLongWords, wrapUnspacedLines } from './unspaced_wrap'
import { wrapInsideArea } from './area_wrap'

/** Lines a caption may take. */
export const MAX_CAPTION_LINES = 2

/** Rounds of one more part for cues whose parts are still too tall, at most. */
const MAX_ROUNDS = 4

// A part may end this much (in characters, as a share of a part's length) away from even to end at a
// sentence, or at a clause (a comma, a semicolon, a colon, a dash).
const SENTENCE_PULL = 0.35
const CLAUSE_PULL = 0.15

interface Split {
  index: number
  cue: ScriptCue
  items: RunItem[]
  words: TextWord[]
  parts: number
  cuts: number[]
}

const CLAUSE_END = /[,;:—–-]["'”’)\]]*$/

/** Word indexes before which a cue of these words breaks into `parts` of about even length. */
export function evenCuts(words: readonly TextWord[], texts: readonly string[], parts: number): number[] {
  const before: number[] = [0]
  for (const w of words) before.push(before[before.length - 1] + w.length + 1)
  const total = before[words.length]
  const share = total / parts
  const cuts: number[] = []
  let floor = 1
  for (let j = 1; j < parts; j++) {
    const target = share * j
    // Leave at least one word for each part still to come.
    const ceiling = words.length - (parts - j)
    let best = -1
    let bestCost = Infinity
    for (let at = floor; at <= ceiling; at++) {
      const pull = words[at - 1].endsSentence
        ? SENTENCE_PULL
        : CLAUSE_END.test(texts[at - 1])
          ? CLAUSE_PULL
          : 0
      const cost = Math.abs(before[at] - target) - pull * share
      if (cost < bestCost) {
        best = at
        bestCost = cost
      }
    }
    if (best < 0) break
    cuts.push(best)
    floor = best + 1
  }
  return cuts
}

/** The parts of a cue cut before the given word indexes, each timed from its first word to the next part's. */
export function partsOf(cue: ScriptCue, items: readonly RunItem[], words: readonly TextWord[], cuts: readonly number[]): ScriptCue[] {
  const times = timesForWords(cue, words)
  const bounds = [0, ...cuts, words.length]
  return bounds.slice(1).map((to, p) => {
    const from = bounds[p]
    return {
      start: p === 0 ? cue.start : times[from].start,
      end: to === words.length ? cue.end : times[to].start,
      runs: runsOfItems(pageItems(items, words, from, to - 1)),
      words: times.slice(from, to),
      ...(cue.top && { top: true as const }),
    }
  })
} // prettier-ignore

function wordTexts(items: readonly RunItem[], words: readonly TextWord[]): string[] {
  return words.map((w) =>
    items
      .slice(w.from, w.to)
      .map((item) => (item.kind === 'char' ? item.char : ''))
      .join(''),
  )
}

/**
 * The cues with each one that would take more than two lines in the template on the frame (or two lines wider
 * than the frame's caption area, as a box or outline takes them past it) split into parts of at most two lines (as few as do, of about even length, ending at sentences or clauses where that is nearly
 * as even). A cue of one word, or whose every word on its own still takes three lines, stays as it is.
 */
export async function inTwoLineParts(
  cues: readonly ScriptCue[],
  template: CaptionTemplate,
  frame: FrameSize | null | undefined,
  captionLanguage: string,
  renderer: CaptionRenderer,
): Promise<ScriptCue[]> {
  if (cues.length === 0) return [...cues]
  const line = template.copyWith({ captionMode: 'line' })
  // The lines of these cues as the burn draws them: the script's fonts, the app's own breaks in long words,
  // and the narrower wrapping of a caption whose box or outline would cross its area.
  const measure = async (shown: readonly ScriptCue[]) => {
    const script = withScriptFonts(captionScriptFor(shown, line, frame), captionLanguage)
    const wrapped = await breakLongWords(await wrapUnspacedLines(script, renderer), renderer)
    return lineCounts((await wrapInsideArea(wrapped, renderer)).script, renderer)
  }
  const first = await measure(cues)
  let splitting: Split[] = []
  cues.forEach((cue, index) => {
    if ((first[index] ?? 0) <= MAX_CAPTION_LINES) return
    const items = [...runItems(cue.runs)]
    const { words } = textWords(items)
    if (words.length < 2) return
    const parts = Math.min(words.length, Math.ceil((first[index] ?? 0) / MAX_CAPTION_LINES))
    splitting.push({ index, cue, items, words, parts, cuts: [] })
  })
  const done = new Map<number, ScriptCue[]>()
  for (let round = 0; round < MAX_ROUNDS && splitting.length > 0; round++) {
    const tried = splitting.map((s) => {
      s.cuts = evenCuts(s.words, wordTexts(s.items, s.words), s.parts)
      return partsOf(s.cue, s.items, s.words, s.cuts)
    })
    const counts = await measure(tried.flat())
    let at = 0
    const still: Split[] = []
    splitting.forEach((s, k) => {
      const lines = counts.slice(at, at + tried[k].length)
      at += tried[k].length
      done.set(s.index, tried[k])
      if (lines.some((n) => (n ?? 0) > MAX_CAPTION_LINES) && s.parts < s.words.length) {
        s.parts++
        still.push(s)
      }
    })
    splitting = still
  }
  return cues.flatMap((cue, index) => done.get(index) ?? [cue])
}
