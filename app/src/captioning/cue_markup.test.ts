import { describe, expect, it } from 'vitest'
import { createRandom } from '@reelwords/box-store/testing/prng'
import {
  dropForeignTags,
  markupAt,
  markupCharactersExamined,
  parseCueMarkup,
  plainCueText,
} from './cue_markup'

// The regular expressions these scanners replaced: right on short texts, quadratic on long runs of
// blanks after "<". Kept here as the reference the hand scanners must agree with.
const reference = (() => {
  const KNOWN_TAG = /<\s*(\/?)\s*(i|b|u|s)\s*>|<\s*font\b([^<>]*)>|<\s*\/\s*font\s*>/gi
  const WHOLE_KNOWN_TAG = new RegExp(`^(?:${KNOWN_TAG.source})$`, 'i')
  const COLOR_ATTRIBUTE = /\bcolou?r\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
  const ANY_TAG = /<\s*\/?\s*[A-Za-z][^<>]*>/g
  const OVERRIDE_BLOCK = /\{\\[^{}]*\}/g
  return {
    tags: (text: string) =>
      [...text.matchAll(KNOWN_TAG)].map((m) => {
        const attribute = m[3] === undefined ? null : COLOR_ATTRIBUTE.exec(m[3])
        return [m.index, m[0], attribute ? (attribute[1] ?? attribute[2] ?? attribute[3]) : null]
      }),
    markupAt: (text: string, offset: number) => {
      const tags = [...text.matchAll(KNOWN_TAG)].map((m) => ({
        start: m.index,
        end: m.index + m[0].length,
        kind: m[2] !== undefined ? m[2].toLowerCase() : 'font',
        closing: m[2] !== undefined ? m[1] === '/' : m[3] === undefined,
        tag: m[0],
      }))
      let at = Math.max(0, Math.min(offset, text.length))
      for (const t of tags) if (t.start < at && at < t.end) at = t.end
      for (
        let t = tags.find((x) => x.start === at && x.closing);
        t;
        t = tags.find((x) => x.start === at && x.closing)
      )
        at = t.end
      for (
        let t = tags.find((x) => x.end === at && !x.closing);
        t;
        t = tags.find((x) => x.end === at && !x.closing)
      )
        at = t.start
      const open: typeof tags = []
      for (const t of tags) {
        if (t.end > at) break
        if (!t.closing) open.push(t)
        else {
          const last = open.map((o) => o.kind).lastIndexOf(t.kind)
          if (last >= 0) open.splice(last, 1)
        }
      }
      return { offset: at, open: open.map((o) => o.tag) }
    },
    dropForeignTags: (text: string) =>
      text.replace(OVERRIDE_BLOCK, '').replace(ANY_TAG, (tag) => (WHOLE_KNOWN_TAG.test(tag) ? tag : '')),
  }
})()

// Pieces that make tags, near-tags and colour attributes when strung together at random. No space or
// tab: those are where dropping a tag now also drops a doubled blank, which the reference does not.
const pieces = [
  '<',
  '>',
  '/',
  'i',
  'B',
  'u',
  's',
  'font',
  'FoNt',
  'x',
  'colour',
  'color',
  '=',
  '"',
  "'",
  'red',
  '#0f0',
  '{',
  '}',
  '\\',
  'an8',
  '\n',
  '\u00a0',
  'é',
  'ok',
]
const blanks = ['', '', '\n', '\u00a0', '\u00a0\n']
const names = ['i', 'b', 'U', 's', 'font', 'FONT', 'fontx', 'x', 'c.yellow', 'v']

function randomText(random: () => number, length: number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  let text = ''
  for (let i = 0; i < length; i++) {
    if (random() < 0.5) {
      text += pick(pieces)
      continue
    }
    // Something shaped like a tag, with a part left out now and then.
    const attributes = random() < 0.5 ? '' : '\u00a0' + pick(pieces) + pick(pieces) + pick(pieces)
    text += '<' + pick(blanks) + pick(['', '/']) + pick(blanks) + pick(names) + attributes + pick(blanks)
    text += pick(['>', '>', '>', '', '<'])
  }
  return text
}

describe('cue markup scanners', () => {
  const seed = 20261221
  it(`agree with the reference expressions on random texts (seed ${seed})`, () => {
    const random = createRandom(seed)
    for (let n = 0; n < 3000; n++) {
      const text = randomText(random, 1 + Math.floor(random() * 12))
      expect(dropForeignTags(text), JSON.stringify(text)).toBe(reference.dropForeignTags(text))
      // The reference's runs, rebuilt from its tags, must be the runs read here.
      const tags = reference.tags(text)
      let plain = ''
      let at = 0
      for (const [index, tag] of tags as Array<[number, string]>) {
        plain += text.slice(at, index)
        at = index + tag.length
      }
      plain += text.slice(at)
      expect(plainCueText(text), JSON.stringify(text)).toBe(plain)
      const caret = Math.floor(random() * (text.length + 1))
      expect(markupAt(text, caret), JSON.stringify(text)).toEqual(reference.markupAt(text, caret))
    }
  })

  it('reads font colours as the reference does', () => {
    const random = createRandom(seed + 1)
    for (let n = 0; n < 2000; n++) {
      const text = `<font ${randomText(random, 1 + Math.floor(random() * 8))}>x</font>`
      const tags = reference.tags(text)
      const value = tags.length > 0 && tags[0][0] === 0 ? tags[0][2] : null
      const run = parseCueMarkup(text).find((r) => r.text === 'x')
      // An unreadable colour keeps the style's own; the reference's value decides which it is.
      const expected =
        value === null ? null : (parseCueMarkup(`<font color="${value}">x</font>`)[0]?.color ?? null)
      if (tags.length > 0 && tags[0][0] === 0) expect(run?.color ?? null, JSON.stringify(text)).toBe(expected)
    }
  })

  // Each family is the shape that made a backtracking expression quadratic (or a search repeat from
  // every hit). The count of characters read must grow with the text, not with its square.
  it.each([
    ['"<" and blanks', (n: number) => '<' + ' '.repeat(n)],
    ['"< /" and blanks before a letter', (n: number) => '< /' + ' '.repeat(n) + 'x'],
    ['many "<" with blanks', (n: number) => '< '.repeat(n / 2)],
    ['an unclosed font tag', (n: number) => '<font ' + 'a'.repeat(n)],
    ['unclosed quoted colours', (n: number) => '<font ' + 'color="'.repeat(n / 7) + '>x'],
    ['colour names without "="', (n: number) => '<font ' + 'colour '.repeat(n / 7) + '>x'],
    ['"{\\" without its brace', (n: number) => '{\\'.repeat(n / 2)],
    ['many opening tags then foreign closings', (n: number) => '<i>'.repeat(n / 8) + '</b>'.repeat(n / 8)],
    ['a letter tag never closed', (n: number) => '<a' + ' '.repeat(n)],
  ])('%s: read in linear count', (_name, make) => {
    const examinedFor = (n: number) => {
      const text = make(n)
      const before = markupCharactersExamined()
      dropForeignTags(text)
      parseCueMarkup(text)
      markupAt(text, Math.floor(text.length / 2))
      return markupCharactersExamined() - before
    }
    const small = examinedFor(20_000)
    const large = examinedFor(80_000)
    // Four times the text, so about four times the reading; a quadratic scan would read sixteen times.
    expect(large / small).toBeLessThan(5)
    expect(large).toBeLessThan(12 * 80_000)
  })

  it('a megabyte of "<" and blanks comes through as the text it is', () => {
    const text = '<' + ' '.repeat(1 << 20) + 'end'
    expect(dropForeignTags(text)).toBe(text)
    expect(plainCueText(text)).toBe(text)
  })

  it.each([
    ['Hello {\\an8} world', 'Hello world'],
    ['Hello {\\an8}{\\i1} world', 'Hello world'],
    ['Hello\t<v Joe>\tthere', 'Hello\tthere'],
    ['{\\an8} Hello', ' Hello'],
    ['Hi {\\an8}there', 'Hi there'],
  ])('dropping markup between blanks leaves one: %j', (text, expected) => {
    expect(dropForeignTags(text)).toBe(expected)
  })

  it('splitting at a caret knows which tags are still open, however deep', () => {
    const text = '<i>'.repeat(1000) + 'mid' + '</i>'.repeat(400) + '<b>x'
    const { open } = markupAt(text, text.length)
    expect(open).toEqual([...Array(600).fill('<i>'), '<b>'])
    expect(markupAt('<i>a</i><font color=red>b', 4)).toEqual({ offset: 8, open: [] })
  })
})
