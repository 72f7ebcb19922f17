/*
 * Pins the colour helpers to exact numbers: channels are joined, split, given a new alpha and
 * written as CSS or hex, with signed inputs expected to come back as unsigned results.
 */
import { describe, expect, it } from 'vitest'
import {
  alphaOf,
  argbFromChannels,
  argbToCss,
  argbToHex,
  blueOf,
  greenOf,
  redOf,
  withAlpha,
  withOpacity,
} from './argb'

describe('ARGB helpers', () => {
  it('split and join channels without going negative', () => {
    const c = argbFromChannels(0xff, 0x0a, 0x0e, 0x26)
    expect(c).toBe(0xff0a0e26)
    expect([alphaOf(c), redOf(c), greenOf(c), blueOf(c)]).toEqual([0xff, 0x0a, 0x0e, 0x26])
    // A signed 32-bit value (what | and << produce) reads the same.
    expect(alphaOf(0xff0a0e26 | 0)).toBe(0xff)
  })

  it('replace the alpha', () => {
    expect(withAlpha(0xff0a0e26, 0x80)).toBe(0x800a0e26)
    expect(withOpacity(0xff0a0e26, 0)).toBe(0x000a0e26)
    // The opacity 2 is clamped to 1, so the alpha byte becomes 255.
    expect(withOpacity(0x000a0e26, 2)).toBe(0xff0a0e26)
  })

  // Alpha 0x80 is 128, and 128 / 255 rounded to three decimals gives 0.502.
  it.each([
    [0xfffce2cf, 'rgba(252, 226, 207, 1)'],
    [0x000a0e26, 'rgba(10, 14, 38, 0)'],
    [0x800a0e26, 'rgba(10, 14, 38, 0.502)'],
  ])('write %s as CSS %s', (color, css) => {
    expect(argbToCss(color)).toBe(css)
  })

  it('write eight-digit hex', () => {
    expect(argbToHex(0x0a0e26)).toBe('000A0E26')
    expect(argbToHex(0xff0a0e26 | 0)).toBe('FF0A0E26')
  })
})
