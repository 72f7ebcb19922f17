import { describe, expect, it } from 'vitest'
import { roundHalfAwayFromZero } from './rounding'

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [140.25, 140],
    [-140.75, -141],
    [1.4999999999999998, 1],
    [-0.2, 0],
    [7, 7],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('%s → %s', (value, expected) => {
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true)
  })

  it('passes NaN through', () => {
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN()
  })
})
