import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../../model/caption_template'
import {
  applyPreset,
  backgroundChoices,
  stepOpacity,
  backgroundPalette,
  canDecreaseFontSize,
  canIncreaseFontSize,
  fontSizeLabel,
  isPresetSelected,
  opacityPercentText,
  sameColor,
  snapOpacity,
  textPalette,
  withBackground,
  withLargerFont,
  withOpacity,
  withSmallerFont,
  withTextColor,
} from './style_customizer_logic'

const [classic, pop, outline, minimal] = CaptionTemplate.presets

describe('palettes', () => {
  it('hold eight entries each, in display order, and are shared between uses', () => {
    expect(textPalette()).toEqual([
      0xffffffff, 0xfffce2cf, 0xff0a0e26, 0xfffccc7b, 0xfffc9d37, 0xffbb2233, 0xffde8b35, 0xfffb8505,
    ])
    expect(backgroundPalette()).toEqual([
      null,
      0xff0a0e26,
      0xff0a0e26,
      0xfffccc7b,
      0xffbb2233,
      0xffde8b35,
      0xfffb8505,
      0xff040718,
    ])
    expect(textPalette()).toBe(textPalette())
    expect(backgroundPalette()).toBe(backgroundPalette())
  })

  it('mark a swatch by ARGB value, so both navy swatches are selected together', () => {
    const selected = backgroundPalette().map((c) => sameColor(c, classic.backgroundColor))
    expect(selected).toEqual([false, true, true, false, false, false, false, false])
    // A colour read back as a signed 32-bit number is the same colour.
    expect(sameColor(0xfffccc7b | 0, 0xfffccc7b)).toBe(true)
    expect(sameColor(null, outline.backgroundColor)).toBe(true)
    expect(sameColor(null, 0xff000000)).toBe(false)
  })
})

describe('template changes keep what they do not touch', () => {
  it('a restyled preset keeps its name, weight, slant and outline, so its card stays selected', () => {
    let t = withTextColor(classic, 0xfffccc7b)
    t = withBackground(t, 0xffbb2233)
    t = withOpacity(t, 0.8)
    t = withLargerFont(t)!
    expect(t).toMatchObject({ name: 'Classic', isBold: true, isItalic: false, outlineWidth: 0 })
    expect(t).toMatchObject({
      textColor: 0xfffccc7b,
      backgroundColor: 0xffbb2233,
      backgroundOpacity: 0.8,
      fontSize: 24,
    })
    expect(CaptionTemplate.presets.map((p) => isPresetSelected(p, t))).toEqual([true, false, false, false])
  })

  it('removing the box keeps the opacity; choosing a colour again brings it back', () => {
    const bare = withBackground(classic, null)
    expect(bare.backgroundColor).toBeNull()
    expect(bare.backgroundOpacity).toBe(0.45)
    expect(opacityPercentText(withBackground(bare, 0xfffccc7b).backgroundOpacity)).toBe('45%')
    expect(opacityPercentText(withBackground(outline, 0xfffccc7b).backgroundOpacity)).toBe('100%')
  })

  it('a preset card replaces the position too: after a drag, "Pop" returns to bottom centre', () => {
    const dragged = classic.copyWith({ marginHFraction: 0.1, marginVFraction: 0.7 })
    expect(isPresetSelected(pop, dragged)).toBe(false)
    expect(pop).toMatchObject({ marginHFraction: 0.5, marginVFraction: 0.08 })
  })
})

describe('opacity', () => {
  it.each([
    [0.45, '45%'],
    [0.6, '60%'],
    [1, '100%'],
    [0.125, '13%'],
    [0.005, '1%'],
  ])('%s shows %s', (opacity, text) => {
    expect(opacityPercentText(opacity)).toBe(text)
  })

  it.each([
    [0.45, 0.5],
    [0.449, 0.4],
    [0.05, 0.1],
    [1.7, 1],
    [0.3000000000000004, 0.3],
  ])('the slider snaps %s to the stop %s', (value, stop) => {
    expect(snapOpacity(value)).toBe(stop)
  })
})

describe('font size', () => {
  it('from 22 six steps down reach 10 and stop; thirteen up reach 48 and stop', () => {
    let down = classic
    for (let i = 0; i < 6; i++) down = withSmallerFont(down)!
    expect(down.fontSize).toBe(10)
    expect(canDecreaseFontSize(down)).toBe(false)
    expect(withSmallerFont(down)).toBeNull()

    let up = classic
    for (let i = 0; i < 13; i++) up = withLargerFont(up)!
    expect(up.fontSize).toBe(48)
    expect(canIncreaseFontSize(up)).toBe(false)
    expect(withLargerFont(up)).toBeNull()
  })

  it('from 18 ("Minimal") the size stays even within 10 to 48', () => {
    const seen = new Set<number>()
    let t: CaptionTemplate | null = minimal
    while (t) {
      seen.add(t.fontSize)
      t = withSmallerFont(t)
    }
    t = minimal
    while (t) {
      seen.add(t.fontSize)
      t = withLargerFont(t)
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 10 + 2 * i))
  })

  it('shows the integer part', () => {
    expect(fontSizeLabel(classic)).toBe('22')
    expect(fontSizeLabel(classic.copyWith({ fontSize: 22.9 }))).toBe('22')
  })
})

describe('backgroundChoices', () => {
  it.each([
    ['Classic: its navy once', classic, [null, 0xff0a0e26, 0xfffccc7b, 0xffbb2233, 0xffde8b35, 0xfffb8505, 0xff040718]],
    ["Pop: its yellow added, checked", pop, [null, 0xff0a0e26, 0xfffccc7b, 0xffbb2233, 0xffde8b35, 0xfffb8505, 0xff040718, 0xffffd15c]],
    ['Minimal: its black added', minimal, [null, 0xff0a0e26, 0xfffccc7b, 0xffbb2233, 0xffde8b35, 0xfffb8505, 0xff040718, 0xff000000]],
  ] as const)('%s', (_, template, expected) => {
    const choices = backgroundChoices(template)
    expect(choices).toEqual(expected)
    // Exactly one swatch is checked for the box in use.
    expect(choices.filter((c) => sameColor(c, template.backgroundColor))).toHaveLength(1)
  }) // prettier-ignore
})

describe('applyPreset', () => {
  const presets = CaptionTemplate.presets
  it("takes the preset's look and keeps the place the user dragged to", () => {
    const moved = classic.copyWith({ marginHFraction: 0.3, marginVFraction: 0.6 })
    const next = applyPreset(moved, pop, presets)
    expect([next.name, next.textColor, next.backgroundColor, next.backgroundOpacity]).toEqual([
      'Pop',
      pop.textColor,
      pop.backgroundColor,
      pop.backgroundOpacity,
    ])
    expect([next.marginHFraction, next.marginVFraction]).toEqual([0.3, 0.6])
  })

  it.each([
    ['a size the user set is kept', classic.copyWith({ fontSize: 30 }), minimal, 30],
    ["the preset's own size when the user set none", classic, minimal, 18],
    ['a style of no preset (a saved one) keeps its size', new CaptionTemplate({ ...classic, name: 'Custom', fontSize: 26 }), pop, 26],
  ] as const)('%s', (_, current, preset, size) => {
    expect(applyPreset(current, preset, presets).fontSize).toBe(size)
  }) // prettier-ignore
})

describe('stepOpacity', () => {
  it.each([
    [0.45, 1, 0.5],
    [0.45, -1, 0.4],
    [0.5, 1, 0.6],
    [0.5, -1, 0.4],
    [1, 1, 1],
    [0.1, -1, 0.1],
  ] as const)('%d, %d → %d', (value, direction, expected) => {
    expect(stepOpacity(value, direction)).toBeCloseTo(expected, 10)
  })
})
