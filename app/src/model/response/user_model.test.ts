/*
 * Pins how a user is read from maps and JSON text and written back, comparing contents with
 * toEqual, which ignores key order, and the order itself through Object.keys or the exact JSON
 * string.
 */
import { describe, expect, it } from 'vitest'
import { FormatError, UserModel } from './user_model'

describe('UserModel', () => {
  it('fromMap of an empty map gives three empty texts', () => {
    expect(UserModel.fromMap({}).toMap()).toEqual({ userId: '', username: '', email: '' })
  })

  it('fromMap takes text forms of other values, empties absent ones and ignores extra keys', () => {
    const user = UserModel.fromMap({ userId: 'u', username: 42, email: null, extra: 'x' })
    expect(user.toMap()).toEqual({ userId: 'u', username: '42', email: '' })
    expect(Object.keys(user.toMap())).toEqual(['userId', 'username', 'email'])
  })

  it('toJson keeps every key in order, an empty e-mail included', () => {
    expect(new UserModel('u', 'n', '').toJson()).toBe('{"userId":"u","username":"n","email":""}')
  })

  it.each([
    ['plain', 'a@b.c'],
    ['quote " and \\ back', 'x'],
    ['Zoë Łukasz 東京 🎬', 'ü@ä.de'],
  ])('reads back its own JSON form: %s', (name, email) => {
    const user = new UserModel('id-1', name, email)
    expect(UserModel.fromJson(user.toJson()).toMap()).toEqual(user.toMap())
  })

  // All five texts are valid JSON, so the error comes from the shape check after parsing; null and
  // [] need their own conditions there because typeof gives 'object' for both.
  it.each([['[]'], ['1'], ['"x"'], ['null'], ['true']])('fromJson of %s is a format error', (text) => {
    expect(() => UserModel.fromJson(text)).toThrow(FormatError)
  })

  it('fromJson of text that is not JSON fails', () => {
    expect(() => UserModel.fromJson('{oops')).toThrow(SyntaxError)
  })

  // The fallback uses ??, so only an absent e-mail keeps the old one; an empty text passed in
  // would replace it.
  it('copyWith keeps the e-mail unless one is given', () => {
    const user = new UserModel('a', 'b', 'c@d')
    expect(user.copyWith('x', 'y').toMap()).toEqual({ userId: 'x', username: 'y', email: 'c@d' })
    expect(user.copyWith('x', 'y', 'new@d').email).toBe('new@d')
  })
})
