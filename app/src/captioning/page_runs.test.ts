import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor } from './ass_document'
import { MIN_PAGE_US, pagesOf, textWords } from './caption_highlight'
import { runItems, textRuns } from './caption_text'
import { visibleText } from './testing/visible_text'
import { cuesForScript } from './script_text'
import { SubtitleCue, type CueWord } from './subtitle_cue'

const ms = (n: number) => n * 1000
/** Words spoken one after another, each `each` ms long, from `from` ms. */
const spoken = (text: string, from: number, each: number): CueWord[] =>
  text.split(' ').map((t, k) => ({ text: t, start: ms(from + k * each), end: ms(from + (k + 1) * each) }))
const heard = (text: string, from: number, each: number, end = from + text.split(' ').length * each) =>
  new SubtitleCue(ms(from), ms(end), text, spoken(text, from, each))

/** The pages of one text as word texts joined, e.g. "I met | Mary Jane Watson". */
function pages(
  text: string,
  times: readonly CueWord[],
  wordsPerPage: number,
  end = times.at(-1)!.end,
): string {
  const { words } = textWords(runItems(textRuns(text)))
  const split = text.split(' ')
  const found = pagesOf(words, times, { wordsPerPage, pageCharacters: 100, start: times[0].start, end })
  return found.map(([a, b]) => split.slice(a, b + 1).join(' ')).join(' | ')
}

describe('word-by-word pages', () => {
  it.each([
    ['I met Mary Jane Watson today', 3, 'I met | Mary Jane Watson | today'],
    ['We flew to New York City and back', 3, 'We flew to | New York City | and back'],
    // The sentence's first word is no part of the name when both do not fit one page.
    ['Then New York City was quiet', 3, 'Then | New York City | was quiet'],
    // A name longer than a page is split as the page length says.
    ['Juan Carlos Santiago Ramirez spoke', 2, 'Juan Carlos | Santiago Ramirez | spoke'],
    ['Mary Jane Watson waved', 2, 'Mary Jane | Watson waved'],
  ] as const)('%s, %d a page: %s', (text, perPage, expected) => {
    expect(pages(text, spoken(text, 0, 400), perPage)).toBe(expected)
  })

  it('a last page too short to read takes a word from the page before', () => {
    // "four" would be shown 1.2–1.35 s alone.
    const times = [...spoken('one two three', 0, 400), { text: 'four', start: ms(1200), end: ms(1350) }]
    expect(pages('one two three four', times, 3)).toBe('one two | three four')
    // Not where the page before ends a sentence: "four" starts one of its own.
    const sentence = [...spoken('one two three.', 0, 400), { text: 'Four', start: ms(1200), end: ms(1350) }]
    expect(pages('one two three. Four', sentence, 3)).toBe('one two three. | Four')
  })

  it('pages cross a cue end after a short pause, so no page of one word flashes at a cue’s end', () => {
    const template = CaptionTemplate.classic.copyWith({ captionMode: 'wordByWord' })
    // Cue A ends on "four" (1.2–1.36 s); cue B starts 40 ms later.
    const cues = [heard('one two three four', 0, 340, 1360), heard('five six', 1400, 400)]
    const script = captionScriptFor(cuesForScript(cues, template), template, { width: 720, height: 1280 })
    const shown = new Map<string, number>()
    for (const e of script.events) {
      if (e.content.kind !== 'text') continue
      const text = visibleText(e.content.runs)
      shown.set(text, (shown.get(text) ?? 0) + e.end - e.start)
    }
    expect([...shown.keys()]).toEqual(['one two three', 'four five six'])
    for (const [text, time] of shown) expect(time, text).toBeGreaterThanOrEqual(MIN_PAGE_US)
    // Shown without a break from the first word to the last: no blank between the two cues.
    const events = script.events.filter((e) => e.content.kind === 'text')
    for (let k = 0; k + 1 < events.length; k++) expect(events[k + 1].start).toBe(events[k].end)
  })

  it("a caption at the top is never paged with one at the template's place", () => {
    const template = CaptionTemplate.classic.copyWith({ captionMode: 'wordByWord' })
    const top = (cue: SubtitleCue) => new SubtitleCue(cue.start, cue.end, cue.text, cue.words, true)
    const cues = [heard('one two three four', 0, 340, 1360), top(heard('five six', 1400, 400))]
    const script = captionScriptFor(cuesForScript(cues, template), template, { width: 720, height: 1280 })
    const pages = new Map<string, boolean>()
    for (const e of script.events)
      if (e.content.kind === 'text') pages.set(visibleText(e.content.runs), e.top === true)
    expect([...pages]).toEqual([
      ['one two three', false],
      ['four', false],
      ['five six', true],
    ])
  })

  it('a long pause between cues still starts a new page', () => {
    const template = CaptionTemplate.classic.copyWith({ captionMode: 'wordByWord' })
    const cues = [heard('one two three four', 0, 340, 1360), heard('five six', 2400, 400)]
    const script = captionScriptFor(cuesForScript(cues, template), template, { width: 720, height: 1280 })
    const texts = new Set(
      script.events.map((e) => (e.content.kind === 'text' ? visibleText(e.content.runs) : '')),
    )
    // "four" is 1.02–1.36 s: long enough on its own.
    expect([...texts]).toEqual(['one two three', 'four', 'five six'])
  })
})
