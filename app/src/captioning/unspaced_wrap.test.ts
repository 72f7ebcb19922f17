import { describe, expect, it } from 'vitest'
import { breakOpportunities, evenBreaks, tokenizeAssText } from './unspaced_wrap'

/** The text with a "|" at every place a line may break. */
function marked(text: string): string {
  const tokens = tokenizeAssText(text)
  const at = new Set(breakOpportunities(tokens))
  return tokens.map((t, i) => (at.has(i) ? '|' : '') + t.text).join('')
}

describe('where a line without spaces may break', () => {
  it.each([
    ['between Han characters', '字幕很长', '字|幕|很|长'],
    ['not before a closing mark or small kana, not after an opening one', '「はい」、ちょっと。', '「は|い」、|ちょっ|と。'],
    ['not at a space, and never inside Latin words', 'OK 字幕 done', 'OK 字|幕 done'],
    ['between Latin and Han, before the font tag that starts the Han run', 'Reelwords{\\fnNoto Sans CJK SC}字幕', 'Reelwords|{\\fnNoto Sans CJK SC}字|幕'],
    ['not across the text’s own line break or next to a hard space', '字\\N幕\\h字', '字\\N幕\\h字'],
    ['escaped braces are characters, not an override block', '字\\{幕\\}字', '字|\\{|幕|\\}|字'],
    ['nowhere in text written with spaces', 'Hello world, again', 'Hello world, again'],
  ])('%s', (_label, text, expected) => {
    expect(marked(text)).toBe(expected)
  }) // prettier-ignore
})

describe('evenBreaks', () => {
  it.each([
    // text, parts → the text with "|" at the chosen breaks
    ['一二三四五六七八', 2, '一二三四|五六七八'],
    ['一二三四五六七八九', 3, '一二三|四五六|七八九'],
    // Latin letters count about half a Han character: "abcdefgh" weighs as much as four Han.
    ['abcdefgh一二三四', 2, 'abcdefgh|一二三四'],
    ['一二', 5, '一|二'],
  ] as const)('%s in %s parts', (text, parts, expected) => {
    const tokens = tokenizeAssText(text)
    const at = new Set(evenBreaks(tokens, 0, tokens.length, breakOpportunities(tokens), parts))
    expect(tokens.map((t, i) => (at.has(i) ? '|' : '') + t.text).join('')).toBe(expected)
  })
})
