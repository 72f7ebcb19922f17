/*
 * Checks the functions behind the caption style controls: the palettes and swatch lists, and the
 * helpers that turn one CaptionTemplate into the next. A change goes in as a template plus a value
 * and comes out as a template, and a font size step past the end of its range comes out as null.
 * The four presets are shared by the tests as starting points, so these hold together only while a
 * change leaves the template it was given untouched. The later groups cover switching presets,
 * where the new look has to be combined with what the user chose, and choices left at null, which
 * the picture's shape then decides.
 */
import { describe, expect, it } from 'vitest'
import {
  captionModes,
  CaptionTemplate,
  DEFAULT_HIGHLIGHT_COLOR,
  type CaptionMode,
} from '../../model/caption_template'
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
  captionModeLabels,
  highlightChoices,
  highlightPalette,
  withCaptionMode,
  withHighlightColor,
  withKeepClear,
  withWordsPerPage,
  wordsPerPageChoices,
} from './style_customizer_logic'

/**
 * Taken by position, so a reordered preset list would give these names to other templates. The
 * numbers below lean on the values: Classic is size 22 at opacity 0.45 with a navy box, Minimal is
 * size 18, and Outline has no box.
 */
const [classic, pop, outline, minimal] = CaptionTemplate.presets

describe('palettes', () => {
  it('hold eight entries each, in display order, and are shared between uses', () => {
    expect(textPalette()).toEqual([
      0xffffffff, 0xfffce2cf, 0xff0a0e26, 0xfffccc7b, 0xfffc9d37, 0xffbb2233, 0xffde8b35, 0xfffb8505,
    ])
    // Null is the "no box" entry. The navy stands at both index 1 and index 2, which the selection
    // test and backgroundChoices below have to deal with.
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
    // toBe compares identity: a second call hands back the same array, so a caller that sorted or
    // extended it would change the palette for the others too.
    expect(textPalette()).toBe(textPalette())
    expect(backgroundPalette()).toBe(backgroundPalette())
  })

  it('mark a swatch by ARGB value, so both navy swatches are selected together', () => {
    const selected = backgroundPalette().map((c) => sameColor(c, classic.backgroundColor))
    expect(selected).toEqual([false, true, true, false, false, false, false, false])
    // A colour read back as a signed 32-bit number is the same colour.
    expect(sameColor(0xfffccc7b | 0, 0xfffccc7b)).toBe(true)
    // Two nulls match, so "no box" is marked for Outline, while null against opaque black must not
    // match: a missing colour is not read as zero or black.
    expect(sameColor(null, outline.backgroundColor)).toBe(true)
    expect(sameColor(null, 0xff000000)).toBe(false)
  })
})

describe('template changes keep what they do not touch', () => {
  it('a restyled preset keeps its name, weight, slant and outline, so its card stays selected', () => {
    let t = withTextColor(classic, 0xfffccc7b)
    t = withBackground(t, 0xffbb2233)
    t = withOpacity(t, 0.8)
    // The assertion is sound because 22 is below the top size of 48, so the step gives 24 and not
    // null.
    t = withLargerFont(t)!
    expect(t).toMatchObject({ name: 'Classic', isBold: true, isItalic: false, outlineWidth: 0 })
    expect(t).toMatchObject({
      textColor: 0xfffccc7b,
      backgroundColor: 0xffbb2233,
      backgroundOpacity: 0.8,
      fontSize: 24,
    })
    // Background, opacity and size have all moved away from the preset's by now, so a card's
    // selection cannot depend on them.
    expect(CaptionTemplate.presets.map((p) => isPresetSelected(p, t))).toEqual([true, false, false, false])
  })

  it('removing the box keeps the opacity; choosing a colour again brings it back', () => {
    const bare = withBackground(classic, null)
    expect(bare.backgroundColor).toBeNull()
    // The opacity outlives the colour: 0.45 stays stored while there is no box to apply it to, and
    // the next colour picked shows at 45%. Outline's stored opacity is 1, so its first box comes
    // out opaque.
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
  // Halves round up: 0.125 is 12.5 percent and shows 13%, 0.005 is half a percent and shows 1%.
  it.each([
    [0.45, '45%'],
    [0.6, '60%'],
    [1, '100%'],
    [0.125, '13%'],
    [0.005, '1%'],
  ])('%s shows %s', (opacity, text) => {
    expect(opacityPercentText(opacity)).toBe(text)
  })

  // Stops are whole tenths, with halves going up: 0.45 is 4.5 tenths and becomes 0.5, 0.449 falls
  // to 0.4. Values above 1 are held at 1. The last row is a sum with floating point drift, and
  // toBe demands that the drift is gone exactly.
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
    // A step is 2: 22 − 6 × 2 = 10, and 22 + 13 × 2 = 48. A null that came before the last step
    // would break the loop or the size check after it.
    let down = classic
    for (let i = 0; i < 6; i++) down = withSmallerFont(down)!
    expect(down.fontSize).toBe(10)
    expect(canDecreaseFontSize(down)).toBe(false)
    // At the limit the step gives null rather than the same template, and has to agree with
    // canDecreaseFontSize.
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
    // The walk ends only when the step returns null, so a step that merely stayed at the limit
    // would loop here without end.
    while (t) {
      seen.add(t.fontSize)
      t = withSmallerFont(t)
    }
    // The first walk left t null, so the second has to start from Minimal again. The set counts 18
    // once: 5 sizes going down and 16 going up make the 20 expected.
    t = minimal
    while (t) {
      seen.add(t.fontSize)
      t = withLargerFont(t)
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 10 + 2 * i))
  })

  it('shows the integer part', () => {
    expect(fontSizeLabel(classic)).toBe('22 px')
    // 22.9 is cut to 22, not rounded to 23.
    expect(fontSizeLabel(classic.copyWith({ fontSize: 22.9 }))).toBe('22 px')
  })
})

describe('backgroundChoices', () => {
  // The palette's second navy is dropped, which leaves seven swatches. A box colour that is not
  // among them is appended at the end, so the familiar swatches keep their places.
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
    // Both fractions differ from Pop's own 0.5 and 0.08, so a position copied from the preset
    // would show.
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

  // A size counts as the user's when it differs from that of the preset the current style came
  // from. Classic at 30 keeps 30, Classic at its own 22 takes Minimal's 18, and "Custom" has no
  // preset to compare with, so its 26 stays.
  it.each([
    ['a size the user set is kept', classic.copyWith({ fontSize: 30 }), minimal, 30],
    ["the preset's own size when the user set none", classic, minimal, 18],
    ['a style of no preset (a saved one) keeps its size', new CaptionTemplate({ ...classic, name: 'Custom', fontSize: 26 }), pop, 26],
  ] as const)('%s', (_, current, preset, size) => {
    expect(applyPreset(current, preset, presets).fontSize).toBe(size)
  }) // prettier-ignore

  it.each([
    ['line, the shape default', classic],
    ['word by word, 1 word, a saved highlight, kept clear', classic.copyWith({ captionMode: 'wordByWord', wordsPerPage: 1, highlightColor: 0xff00ff00, keepClear: true })],
    ['word highlight, not kept clear on purpose', classic.copyWith({ captionMode: 'wordHighlight', keepClear: false })],
  ] as const)("keeps how the captions follow the speech: %s", (_, current) => {
    for (const preset of presets) {
      const next = applyPreset(current, preset, presets)
      expect(next.name).toBe(preset.name)
      // An unset mode has to come through as null, not as the mode some shape would give, and a
      // keepClear of false must not be mistaken for unset.
      expect([next.captionMode, next.highlightColor, next.wordsPerPage, next.keepClear]).toEqual([
        current.captionMode,
        current.highlightColor,
        current.wordsPerPage,
        current.keepClear,
      ])
    }
  }) // prettier-ignore

  it('a reel look brings its face and its own highlight colour, unless the user picked one; the pop goes with the user', () => {
    const all = CaptionTemplate.all
    const neon = all.find((t) => t.name === 'Neon')!
    const popping = classic.copyWith({ popHighlight: true })
    // Here the highlight is still Classic's own, so Neon's replaces it. The green in the next call
    // is not Classic's, so it counts as picked and survives.
    const next = applyPreset(popping, neon, all)
    expect([next.fontName, next.highlightColor, next.popHighlight]).toEqual(['Inter Display Black', neon.highlightColor, true])
    const picked = applyPreset(classic.copyWith({ highlightColor: 0xff00ff00 }), neon, all)
    expect(picked.highlightColor).toBe(0xff00ff00)
    // And back to a preset: Roboto again.
    expect(applyPreset(next, pop, all).fontName).toBe('Roboto')
  }) // prettier-ignore
})

// Checked by tsc: with one mode more, the labels without its row do not compile (see model/caption_mode.test.ts).
type LabelsForOneModeMore = { readonly [M in CaptionMode | 'karaoke']: string }
// @ts-expect-error: no label for a mode the list does not hold
export const labelsForOneModeMore: LabelsForOneModeMore = captionModeLabels

describe('caption mode controls', () => {
  it('a preset opens in "Line" on landscape and "Word by word" on portrait; a chosen mode holds on both', () => {
    const portrait = { width: 720, height: 1280 }
    const landscape = { width: 1280, height: 720 }
    expect(captionModes.map((m) => captionModeLabels[m])).toEqual(['Line', 'Word highlight', 'Word by word'])
    // Null means no mode was chosen, and modeOn then decides by the frame's shape. Once
    // withCaptionMode has set one, the shape no longer matters.
    expect(classic.captionMode).toBeNull()
    expect([classic.modeOn(landscape), classic.modeOn(portrait)]).toEqual(['line', 'wordByWord'])
    expect(classic.modeRuleOn(landscape).followsSpeech).toBe(false)
    expect(withCaptionMode(classic, 'line').modeRuleOn(portrait).followsSpeech).toBe(false)
    expect(withCaptionMode(classic, 'wordHighlight').modeRuleOn(landscape).followsSpeech).toBe(true)
    expect(withCaptionMode(classic, 'wordByWord').modeRuleOn(landscape).followsSpeech).toBe(true)
  })

  it('each control changes its own field only', () => {
    // The moved margin makes the base differ from plain Classic, so a control that rebuilt its
    // template from the preset would be caught.
    const base = classic.copyWith({ marginHFraction: 0.3 })
    const changes: Array<[CaptionTemplate, Partial<CaptionTemplate>]> = [
      [withCaptionMode(base, 'wordByWord'), { captionMode: 'wordByWord' }],
      [withHighlightColor(base, 0xffbb2233), { highlightColor: 0xffbb2233 }],
      [withWordsPerPage(base, 1), { wordsPerPage: 1 }],
      [withKeepClear(base, false), { keepClear: false }],
    ]
    for (const [next, changed] of changes) {
      // The whole template is compared with the base plus the one changed field, so a side effect
      // on another field fails as well.
      expect(next).toEqual(new CaptionTemplate({ ...base, ...changed }))
    }
  })

  // The count is rounded to a whole number and held within the range: 2.6 becomes 3, 0 becomes 1
  // and 9 becomes 4.
  it.each([
    [0, 1],
    [1, 1],
    [4, 4],
    [9, 4],
    [2.6, 3],
  ] as const)('a page of %d words is kept within 1–4: %d', (asked, kept) => {
    expect(withWordsPerPage(classic, asked).wordsPerPage).toBe(kept)
  })

  it('offers page lengths 1 to 4', () => {
    expect(wordsPerPageChoices()).toEqual([1, 2, 3, 4])
  })

  // With keepClear null, only a frame taller than it is wide keeps clear; a square or an unknown
  // frame does not. True or false overrides the shape.
  it.each([
    ['portrait, no choice made', null, { width: 1080, height: 1920 }, true],
    ['landscape, no choice made', null, { width: 1920, height: 1080 }, false],
    ['square, no choice made', null, { width: 720, height: 720 }, false],
    ['shape not known yet', null, null, false],
    ['portrait, turned off', false, { width: 1080, height: 1920 }, false],
    ['landscape, turned on', true, { width: 1920, height: 1080 }, true],
  ] as const)('the toggle shows: %s', (_, keepClear, frame, shown) => {
    expect(classic.copyWith({ keepClear }).keepsClearOn(frame)).toBe(shown)
  })

  it('turning the toggle on or off is a choice that holds on every shape', () => {
    const off = withKeepClear(classic, false)
    expect(off.keepClear).toBe(false)
    expect(off.keepsClearOn({ width: 9, height: 16 })).toBe(false)
    expect(withKeepClear(off, true).keepsClearOn({ width: 16, height: 9 })).toBe(true)
  })

  it('the highlight palette is eight colours with the default first; a saved colour outside it gets a swatch', () => {
    expect(highlightPalette()).toHaveLength(8)
    expect(highlightPalette()[0]).toBe(DEFAULT_HIGHLIGHT_COLOR)
    expect(new Set(highlightPalette()).size).toBe(8)
    // With nothing to add, the shared palette array itself is returned; a colour from outside
    // gives a longer list with that colour last.
    expect(highlightChoices(classic)).toBe(highlightPalette())
    const saved = classic.copyWith({ highlightColor: 0xff00ff00 })
    expect(highlightChoices(saved)).toEqual([...highlightPalette(), 0xff00ff00])
    // By value: a signed read-back of a palette colour adds nothing.
    expect(highlightChoices(classic.copyWith({ highlightColor: 0xffbb2233 | 0 }))).toHaveLength(8)
  })
})

describe('stepOpacity', () => {
  // From between two stops the step goes to the next stop in its direction: 0.45 up gives 0.5, not
  // 0.55 and not 0.6. From a stop it moves a full tenth, and it stays put at 1 and at 0.1.
  it.each([
    [0.45, 1, 0.5],
    [0.45, -1, 0.4],
    [0.5, 1, 0.6],
    [0.5, -1, 0.4],
    [1, 1, 1],
    [0.1, -1, 0.1],
  ] as const)('%d, %d → %d', (value, direction, expected) => {
    // Compared to ten decimal places, because tenths have no exact binary form and a computed stop
    // may be off in its last digits.
    expect(stepOpacity(value, direction)).toBeCloseTo(expected, 10)
  })
})
