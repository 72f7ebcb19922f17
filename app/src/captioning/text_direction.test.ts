/*
 * Checks how text gets its reading direction, from single strings up to whole scripts. Strings and
 * language tags go straight to the direction functions, while the script tests build captions with
 * `scriptOf`, pass them through `withLineDirections` and compare the resulting dialogue text,
 * where an added direction mark shows up as a character. The last test works on places of text
 * instead and hands chosen cut indexes to `breakKeepingDirection`.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../model/caption_template'
import { captionScriptFor, dialogueText, writeAss } from './ass_document'
import { runItems, runsOfItems } from './caption_text'
import { cuesForScript } from './script_text'
import { SubtitleCue } from './subtitle_cue'
import {
  breakKeepingDirection,
  firstStrongDirection,
  languageDirection,
  withLineDirections,
} from './text_direction'

const [classic] = CaptionTemplate.presets
const scriptOf = (...texts: string[]) =>
  captionScriptFor(
    cuesForScript(
      texts.map((text, k) => new SubtitleCue(k * 1_000_000, (k + 1) * 1_000_000, text)),
      classic,
    ),
    classic,
  )
const RLM = '\u200f'
const LRM = '\u200e'

describe('text direction', () => {
  it.each([
    ['שלום', 'rtl'],
    ['"שלום" said', 'rtl'], // a quote has no direction: the first letter decides
    ['15 كلبا', 'rtl'], // nor has a digit
    ['(iPhone 15) טלפון', 'ltr'],
    ['Hello שלום', 'ltr'],
    ['می‌روم', 'rtl'],
    ['123 ... !?', null],
    [`${RLM}123`, 'rtl'],
  ] as const)('first strong direction of %s: %s', (text, direction) => {
    expect(firstStrongDirection(text)).toBe(direction)
  })

  it.each([
    ['he', 'rtl'],
    ['ar', 'rtl'],
    ['fa-IR', 'rtl'],
    ['ur_PK', 'rtl'],
    ['en', 'ltr'],
    ['', 'ltr'],
    ['zh-TW', 'ltr'],
  ] as const)('language %s is written %s', (language, direction) => {
    expect(languageDirection(language)).toBe(direction)
  })

  it('leaves a script without right-to-left text as it was, in any caption language', () => {
    const script = scriptOf('Hello world', '12:30, 1 000')
    // `toBe` demands the very same object: with no mark added and no right-to-left letter found,
    // the argument itself is returned.
    expect(withLineDirections(script, 'en')).toBe(script)
    expect(withLineDirections(scriptOf('Hello world'), 'he')).toEqual(scriptOf('Hello world'))
  })

  it('gives a script with right-to-left letters automatic line directions in every style', () => {
    const script = withLineDirections(scriptOf('Hello', 'שלום עולם'), 'en')
    // The encoding belongs to the style, so one Hebrew caption switches it for "Hello" too.
    expect(script.styles.map((s) => s.encoding)).toEqual([-1])
    // Each line already starts the way it reads: no marks.
    expect(script.events.map((e) => dialogueText(e))).toEqual(['Hello', 'שלום עולם'])
    // Encoding is the last field of an ASS style line, after the alignment and three margins.
    expect(writeAss(script)).toContain(',5,0,0,0,-1\n')
  })

  it('turns a line with no letters to the caption language: right to left for Hebrew, as it was for English', () => {
    // "15 - 20" has no strong character, so the language decides: Hebrew wants right to left,
    // libass would assume left to right, and the mark settles it. English agrees with libass and
    // needs none.
    const hebrew = withLineDirections(scriptOf('שלום\n15 - 20'), 'he')
    expect(dialogueText(hebrew.events[0])).toBe(`שלום\\N${RLM}15 - 20`)
    const english = withLineDirections(scriptOf('שלום\n15 - 20'), 'en')
    expect(dialogueText(english.events[0])).toBe('שלום\\N15 - 20')
  })

  it('keeps the direction of a line the layout breaks in two', () => {
    // Cut before "iPhone": that half would read left to right on its own.
    const text = 'קניתי iPhone חדש\nHello שלום'
    const { content } = scriptOf(text).events[0]
    const items = content.kind === 'text' ? [...runItems(content.runs)] : []
    // Looks only for the word's first letter, and ש already occurs in חדש on the first line, hence
    // the later starting point for the second search.
    const before = (word: string, from = 0) => [...text].indexOf(word[0], from)
    const cuts = new Set([before('iPhone'), before('שלום', text.indexOf('Hello'))])
    const broken = runsOfItems(breakKeepingDirection(items, cuts))
    const drawn = broken.map((r) => (r.kind === 'text' ? r.text : r.kind === 'break' ? '|' : '')).join('')
    // Each mark follows the added break: the first line is right to left but its second half
    // starts with "i", and the second line is the mirror case.
    expect(drawn).toBe(`קניתי |${RLM}iPhone חדש|Hello |${LRM}שלום`)
  })
})
