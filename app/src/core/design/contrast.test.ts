/*
 * Pins contrast ratios to two decimals and checks which text colour is picked for a background.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, mostLegibleOn } from './contrast'

describe('contrast', () => {
  // Pairs measured in the app before and after the legibility fixes.
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff837b7b, 0xffffffff, 4.13],
    [0xff6e6767, 0xfffef9f5, 5.29],
    [0xffbb2233, 0xff0a0e26, 3.07],
    [0xffe8505f, 0xff0a0e26, 5.2],
    [0xff0a0e26, 0xff040718, 1.05],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    // Swapping the colours must not matter, as the lighter one is sorted first.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  it('picks navy over white on the yellow of "Pop", white on red', () => {
    expect(mostLegibleOn(0xfffccc7b, [0xffffffff, 0xff0a0e26])).toBe(0xff0a0e26)
    // White on this red is about 6.2:1, navy only 3.07:1.
    expect(mostLegibleOn(0xffbb2233, [0xffffffff, 0xff0a0e26])).toBe(0xffffffff)
  })
})
