/**
 * How many lines libass draws a caption in, and where a two-line caption breaks. Lines are counted from the
 * caption's measured height against two reference captions in its own style ("Hg" on one and on two lines),
 * so box padding, outline and the face's own line height all count as the burn draws them.
 */
import type { CaptionRenderer } from './caption_renderer'
import { CAPTION_EDGE_MARGIN } from './caption_fit'
import { textWords, type TextWord } from './caption_highlight'
import { opaqueInk, withEvents, withRuns, type CaptionEvent, type CaptionScript } from './caption_script'
import { dialogueText } from './ass_document'
import { runItems, runsOfItems, textRuns, type RunItem } from './caption_text'
import { breakKeepingDirection } from './text_direction'

/** The heights of a style's one- and two-line captions, in script pixels. */
export interface LineMetrics {
  readonly oneLine: number
  readonly step: number
}

/** A caption of this height is drawn in this many lines (at least one). */
export function linesOf(height: number, metrics: LineMetrics): number {
  if (!(metrics.step > 0)) return 1
  return Math.max(1, 1 + Math.round((height - metrics.oneLine) / metrics.step))
}

/** The reference captions of a style, placed as `at` is. */
function references(at: CaptionEvent): CaptionEvent[] {
  return [withRuns(at, textRuns('Hg')), withRuns(at, textRuns('Hg\nHg'))]
}

/** The metrics of the style of `at` from the measured heights of its two references. */
function metricsOf(one: number, two: number): LineMetrics {
  return { oneLine: one, step: two - one }
}

const heightOf = (box: { top: number; bottom: number } | null) => (box ? box.bottom - box.top : 0)

/** Each event's line count as libass draws it in the script (see `lineShapes`), null for one without text. */
export async function lineCounts(
  script: CaptionScript,
  renderer: CaptionRenderer,
): Promise<Array<number | null>> {
  return (await lineShapes(script, renderer)).map((shape) => shape?.lines ?? null)
}

/**
 * Each event's line count and drawn width (script pixels, box or outline included) as libass draws it in the
 * script, measured in one call; null for an event that draws no text.
 */
export async function lineShapes(
  script: CaptionScript,
  renderer: CaptionRenderer,
): Promise<Array<{ lines: number; width: number } | null>> {
  const texts = script.events.filter((e) => e.content.kind === 'text')
  if (texts.length === 0) return script.events.map(() => null)
  const styles = [...new Set(texts.map((e) => e.style))]
  const refs = styles.flatMap((style) => references(texts.find((e) => e.style === style)!))
  const boxes = await renderer.measureDialogues(withEvents(script, [...script.events, ...refs]), script.size)
  const metrics = new Map<string, LineMetrics>()
  styles.forEach((style, k) => {
    const base = script.events.length + 2 * k
    metrics.set(style, metricsOf(heightOf(boxes[base]), heightOf(boxes[base + 1])))
  })
  return script.events.map((event, k) => {
    const box = boxes[k]
    if (event.content.kind !== 'text' || !box) return null
    return { lines: linesOf(heightOf(box), metrics.get(event.style)!), width: box.right - box.left }
  })
}

/**
 * Short words a line reads badly ending on (articles, prepositions, conjunctions, possessives), by the
 * caption language's first subtag; English for a language not listed.
 */
const functionWords: Readonly<Record<string, ReadonlySet<string>>> = {
  en: new Set('a an the and or but nor of to in on at by for with from as if so than that into onto upon via per my your his her its our their this these those is are was were be not no'.split(' ')),
  es: new Set('el la los las un una unos unas y e o u de del a al en con por para que se su sus mi tu no'.split(' ')),
  fr: new Set('le la les un une des et ou de du à au aux en pour par sur dans que qui ne se sa son ses mon ma'.split(' ')),
  de: new Set('der die das den dem des ein eine einen und oder aber von zu im in an auf mit für bei aus nach'.split(' ')),
  pt: new Set('o a os as um uma e ou de do da dos das em no na por para com que se'.split(' ')),
  it: new Set('il lo la i gli le un una e o di del della a al in con per su che'.split(' ')),
  ca: new Set('el la els les un una i o de del a al en amb per que'.split(' ')),
  gl: new Set('o a os as un unha e ou de do da en no na con por para que'.split(' ')),
} // prettier-ignore

/** Whether a word (its letters, any case) is a short function word of the language. */
export function isFunctionWord(word: string, captionLanguage: string): boolean {
  const list = functionWords[captionLanguage.toLowerCase().split(/[-_]/)[0]] ?? functionWords.en
  return list.has(word.toLowerCase().replace(/[^\p{L}']/gu, ''))
}

/**
 * How much longer the longer line may grow, against the most balanced break, to keep a short function word
 * off the first line's end: subtitlers break by sense before balance ("We walked down / to the old harbour").
 */
const NEARLY_AS_BALANCED = 1.25

/** Candidate breaks per caption measured at most (the ones nearest the middle by characters). */
const MAX_CANDIDATES = 6

interface Balancing {
  /** The events (indexes) that share this drawing: the states of one cue or page differ only in colour. */
  events: number[]
  items: RunItem[]
  words: TextWord[]
  wordTexts: string[]
  candidates: number[]
}

/** The word's characters as drawn. */
function wordText(items: readonly RunItem[], word: TextWord): string {
  let out = ''
  for (const item of items.slice(word.from, word.to)) if (item.kind === 'char') out += item.char
  return out
}

/**
 * The runs with a line break in place of the blanks before word `at` (the marks among them kept, after the
 * break), each line in its direction.
 */
function brokenBefore(items: readonly RunItem[], words: readonly TextWord[], at: number): RunItem[] {
  const from = words[at - 1].to
  const to = words[at].from
  const kept = items.filter((item, i) => i < from || i >= to || item.kind === 'mark')
  return breakKeepingDirection(kept, new Set([from]))
}

/**
 * The script with every caption that libass draws on two lines (its text without line breaks of its own), or
 * on one line that its box or outline takes past the caption area, broken by the app instead: at the word gap
 * that makes the longer line shortest, measured with libass, and not after a short function word where a gap
 * nearly as balanced is not. Events drawn the same but for colour (the states of a cue) get the same break.
 * Other captions are left exactly as they were.
 */
export async function balanceLineBreaks(
  script: CaptionScript,
  renderer: CaptionRenderer,
  captionLanguage: string,
  margin = CAPTION_EDGE_MARGIN,
): Promise<CaptionScript> {
  const opaque = opaqueInk(script)
  const groups = new Map<string, Balancing>()
  script.events.forEach((event, k) => {
    if (event.content.kind !== 'text' || event.content.unwrapped) return
    const items = [...runItems(event.content.runs)]
    if (items.some((item) => item.kind === 'break')) return
    const key = `${event.style}\u0000${dialogueText(opaque.events[k])}`
    const known = groups.get(key)
    if (known) {
      known.events.push(k)
      return
    }
    const { words } = textWords(items)
    if (words.length < 2) return
    groups.set(key, {
      events: [k],
      items,
      words,
      wordTexts: words.map((w) => wordText(items, w)),
      candidates: [],
    })
  })
  if (groups.size === 0) return script
  const found = [...groups.values()]
  const limit = (script.area ?? script.size).width - 2 * margin
  const shapes = await lineShapes(
    withEvents(
      script,
      found.map((g) => script.events[g.events[0]]),
    ),
    renderer,
  )
  // Two lines as libass wraps them, or one that its box or outline takes past the area.
  const twoLine = found.filter((_, k) => {
    const shape = shapes[k]
    return shape !== null && (shape.lines === 2 || (shape.lines === 1 && shape.width > limit))
  })
  if (twoLine.length === 0) return script

  // Candidates nearest the middle by characters, each measured as its two lines on their own.
  for (const g of twoLine) {
    const total = g.words.reduce((sum, w) => sum + w.length, 0) + g.words.length - 1
    let before = 0
    const gaps = g.words.slice(1).map((_, j) => {
      before += g.words[j].length + (j > 0 ? 1 : 0)
      return { at: j + 1, off: Math.abs(2 * before - total) }
    })
    g.candidates = gaps
      .sort((a, b) => a.off - b.off || a.at - b.at)
      .slice(0, MAX_CANDIDATES)
      .map((c) => c.at)
  }
  const probes: CaptionEvent[] = []
  for (const g of twoLine) {
    const event = script.events[g.events[0]]
    for (const at of g.candidates) {
      const broken = runsOfItems(brokenBefore(g.items, g.words, at))
      const lines = splitAtBreak(broken)
      for (const line of lines)
        probes.push({ ...event, content: { kind: 'text', runs: line, unwrapped: true } })
    }
  }
  const boxes = await renderer.measureDialogues(withEvents(script, probes), script.size)
  const chosen = new Map<Balancing, number>()
  let probe = 0
  for (const g of twoLine) {
    const widths = g.candidates.map(() => {
      const a = boxes[probe++]
      const b = boxes[probe++]
      return Math.max(a ? a.right - a.left : 0, b ? b.right - b.left : 0)
    })
    let best = -1
    g.candidates.forEach((_, j) => {
      if (widths[j] > limit) return
      if (best < 0 || widths[j] < widths[best]) best = j
    })
    if (best < 0) continue
    const endsOnFunctionWord = (j: number) =>
      isFunctionWord(g.wordTexts[g.candidates[j] - 1], captionLanguage)
    if (endsOnFunctionWord(best)) {
      let alternative = -1
      g.candidates.forEach((_, j) => {
        if (widths[j] > limit || endsOnFunctionWord(j)) return
        if (widths[j] > widths[best] * NEARLY_AS_BALANCED) return
        if (alternative < 0 || widths[j] < widths[alternative]) alternative = j
      })
      if (alternative >= 0) best = alternative
    }
    chosen.set(g, g.candidates[best])
  }
  if (chosen.size === 0) return script
  const events = [...script.events]
  for (const [g, at] of chosen) {
    for (const k of g.events) {
      const event = events[k]
      if (event.content.kind !== 'text') continue
      const items = [...runItems(event.content.runs)]
      events[k] = withRuns(event, runsOfItems(brokenBefore(items, textWords(items).words, at)))
    }
  }
  return withEvents(script, events)
}

/** Runs cut at their one line break: the marks before it carried into the second line too. */
function splitAtBreak(runs: ReturnType<typeof runsOfItems>): [typeof runs, typeof runs] {
  const at = runs.findIndex((r) => r.kind === 'break')
  if (at < 0) return [runs, []]
  const marks = runs.slice(0, at).filter((r) => r.kind !== 'text')
  return [runs.slice(0, at), [...marks, ...runs.slice(at + 1)]]
}
