/*
 * Checks the spoken colour names against the real palettes, so a palette colour that is added,
 * removed or reordered shows up here as a changed list.
 */
import { describe, expect, it } from 'vitest'
import { backgroundPalette, highlightPalette, textPalette } from './style_customizer_logic'
import { colorName, swatchNames } from './swatch_names'

describe('swatch names', () => {
  it('names every colour of the palettes, and each choice differently', () => {
    expect(swatchNames(textPalette())).toEqual([
      'White',
      'Cream',
      'Navy',
      'Light yellow',
      'Light orange',
      'Red',
      'Ochre',
      'Orange',
    ])
    // The palette may hold null, which is no colour and has no name, so it is dropped before
    // naming.
    const background = backgroundPalette().filter((c): c is number => c !== null)
    expect(swatchNames(background)).toEqual([
      'Navy',
      'Navy 2',
      'Light yellow',
      'Red',
      'Ochre',
      'Orange',
      'Black',
    ])
    // Each highlight colour once, by its name.
    expect(swatchNames(highlightPalette())).toEqual([
      'Yellow',
      'Light yellow',
      'Light orange',
      'Orange',
      'Red',
      'White',
      'Cream',
      'Navy',
    ])
  })

  // The lookup includes alpha: 0x00bb2233 misses the entry for 0xffbb2233, and the hex fallback
  // then cuts the two alpha digits.
  it.each([
    [0xffbb2233, 'Red'],
    [0xbb2233 | 0, 'BB2233'], // transparent, so not the palette's red
    [0xff123456, '123456'],
  ])('colorName(%s) is %s', (argb, name) => {
    expect(colorName(argb)).toBe(name)
  })
})
