/*
 * Exercises the pure functions behind profile-document writes, with no service or store running.
 * Paths are split into segments, masked writes are merged from those segments, and incoming fields
 * are checked for REST encoding. Small builders wrap plain strings and maps in that encoding, so
 * the rows stay readable.
 */
import { describe, expect, it } from 'vitest'
import { applyWrite, checkFields, InvalidArgument, parseFieldPath, type Fields } from './field_paths'

const text = (stringValue: string) => ({ stringValue })
const map = (fields: Fields) => ({ mapValue: { fields } })

describe('field paths', () => {
  it.each([
    ['username', ['username']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`odd.name`.x', ['odd.name', 'x']],
    ['`back\\`tick`', ['back`tick']],
    ['``', ['']],
  ])('parses %s', (path, segments) => {
    expect(parseFieldPath(path)).toEqual(segments)
  })

  // An empty segment passes only when quoted, as in the last row above. 'a..b' and '.a' fail at a
  // dot, '' and 'a.' at the end of the text, '`open' for its unclosed backtick.
  it.each(['', 'a..b', '.a', 'a.', '`open'])('refuses %j', (path) => {
    expect(() => parseFieldPath(path)).toThrow(InvalidArgument)
  })
})

describe('applying a write', () => {
  // Shared by the rows below; applyWrite copies each level it changes, so no row sees another's
  // write.
  const existing: Fields = {
    userId: text('u1'),
    username: text('Old'),
    extra: map({ keep: text('k'), drop: text('d') }),
  }

  it.each<[string, Fields, string[] | undefined, Fields]>([
    ['no mask replaces the document', { username: text('New') }, undefined, { username: text('New') }],
    [
      'a mask replaces only its fields',
      { username: text('New') },
      ['username'],
      { ...existing, username: text('New') },
    ],
    // A masked field the write does not carry is removed.
    ['a masked field left out is removed', {}, ['username'], { userId: text('u1'), extra: existing.extra }],
    [
      'nested paths merge inside maps',
      { extra: map({ added: text('a') }) },
      ['extra.added', 'extra.drop'],
      { ...existing, extra: map({ keep: text('k'), added: text('a') }) },
    ],
  ])('%s', (_label, given, mask, expected) => {
    expect(applyWrite(existing, given, mask)).toEqual(expected)
  })

  it('a merge into a missing document creates it', () => {
    expect(applyWrite(null, { a: map({ b: text('x') }) }, ['a.b'])).toEqual({ a: map({ b: text('x') }) })
  })

  // In order: a bare string, two kinds at once, an unknown kind, and an array whose values are not
  // a list.
  it.each([
    [{ a: 'plain' }],
    [{ a: { stringValue: 'x', integerValue: '1' } }],
    [{ a: { madeUpValue: 1 } }],
    [{ a: { arrayValue: { values: 'no' } } }],
  ])('refuses a value that is not REST-encoded: %j', (fields) => {
    expect(() => checkFields(fields)).toThrow(InvalidArgument)
  })
})
