/*
 * Pins the two form checks with tables of inputs and the exact text each must give, where null
 * means the value passes. Each row runs as its own test, and `%j` prints the input as JSON, so
 * blanks and null stay visible in the test's name.
 */
import { describe, expect, it } from 'vitest'
import { TValidator } from './validators'

describe('TValidator', () => {
  it.each([
    [null, 'Email is required.'],
    ['', 'Email is required.'],
    ['ada@example.com', null],
    ['a.b-c_d@mail.example.info', null],
    ['ada@example.c', 'Invalid email address.'], // last label of one character
    ['ada@example.travel', 'Invalid email address.'], // last label longer than four
    [' ada@example.com', 'Invalid email address.'], // not trimmed
    ['ada@example.com ', 'Invalid email address.'],
    ['ada@@example.com', 'Invalid email address.'],
    ['ada@localhost', 'Invalid email address.'],
    ['ada+tag@example.com', 'Invalid email address.'],
    ['ADA@EXAMPLE.COM', null],
  ])('validateEmail(%j)', (value, expected) => {
    expect(TValidator.validateEmail(value)).toBe(expected)
  })

  // '12345' and '123456' sit on either side of the length limit of six.
  it.each([
    [undefined, 'Password is required.'],
    ['', 'Password is required.'],
    ['12345', 'Password must be at least 6 characters long.'],
    ['123456', null],
    ['      ', null], // blanks count as characters
  ])('validatePassword(%j)', (value, expected) => {
    expect(TValidator.validatePassword(value)).toBe(expected)
  })
})
