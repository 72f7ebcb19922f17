/*
 * Checks where lines written without spaces may break, and which of those places are picked for a
 * given number of parts. Both suites turn runs into places, collect the indexes before which a
 * break goes and print the places back with a "|" there, so the expectations read as text. No
 * renderer takes part: `evenBreaks` goes by estimated character weights.
 */
import { describe, expect, it } from 'vitest'
import { dialogueText } from './ass_document'
import { textContent } from './caption_script'
import { runItems, textRuns, type CaptionRun, type RunItem } from './caption_text'
import { breakOpportunities, evenBreaks } from './unspaced_wrap'

const text = (t: string): CaptionRun => ({ kind: 'text', text: t })
/**
 * A mark has no character of its own, so it is printed as the override block `dialogueText` writes
 * for a caption holding just that run.
 */
const shown = (item: RunItem) =>
  item.kind === 'char'
    ? item.char
    : item.kind === 'break'
      ? '\\N'
      : dialogueText({
          start: 0,
          end: 0,
          style: '',
          position: { x: 0, y: 0 },
          content: textContent([item.run]),
        })

/** The text with a "|" at every place a line may break. */
function marked(runs: readonly CaptionRun[]): string {
  const tokens = [...runItems(runs)]
  // Marks count as places too, so an index may point at a font switch rather than at the character
  // after it.
  const at = new Set(breakOpportunities(tokens))
  return tokens.map((t, i) => (at.has(i) ? '|' : '') + shown(t)).join('')
}

describe('where a line without spaces may break', () => {
  it.each<[string, CaptionRun[], string]>([
    ['between Han characters', textRuns('字幕很长'), '字|幕|很|长'],
    ['not before a closing mark or small kana, not after an opening one', textRuns('「はい」、ちょっと。'), '「は|い」、|ちょっ|と。'],
    ['not at a space, and never inside Latin words', textRuns('OK 字幕 done'), 'OK 字|幕 done'],
    ['between Latin and Han, before the font switch that starts the Han run', [text('Reelwords'), { kind: 'font', family: 'Noto Sans CJK SC' }, text('字幕')], 'Reelwords|{\\fnNoto Sans CJK SC}字|幕'],
    ['not across the text’s own line break or next to a no-break space', textRuns('字\n幕\u00a0字'), '字\\N幕\u00a0字'],
    ['braces are characters like brackets: no break inside them', textRuns('字{幕}字'), '字|{幕}|字'],
    ['nowhere in text written with spaces', textRuns('Hello world, again'), 'Hello world, again'],
  ])('%s', (_label, runs, expected) => {
    expect(marked(runs)).toBe(expected)
  }) // prettier-ignore
})

describe('evenBreaks', () => {
  // In the mixed row eight Latin letters weigh 8 × 0.55 = 4.4 and the whole 8.4, so the target is
  // 4.2 and the cut before 一, at 4.4, is nearest. In the last row two characters offer a single
  // break, so asking for five parts still yields two.
  it.each([
    // text, parts → the text with "|" at the chosen breaks
    ['一二三四五六七八', 2, '一二三四|五六七八'],
    ['一二三四五六七八九', 3, '一二三|四五六|七八九'],
    // Latin letters count about half a Han character: "abcdefgh" weighs as much as four Han.
    ['abcdefgh一二三四', 2, 'abcdefgh|一二三四'],
    ['一二', 5, '一|二'],
  ] as const)('%s in %s parts', (t, parts, expected) => {
    const tokens = [...runItems(textRuns(t))]
    const at = new Set(evenBreaks(tokens, 0, tokens.length, breakOpportunities(tokens), parts))
    expect(tokens.map((token, i) => (at.has(i) ? '|' : '') + shown(token)).join('')).toBe(expected)
  })
})
