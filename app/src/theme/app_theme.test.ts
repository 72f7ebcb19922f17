/*
 * Checks the theme values from their definitions through to the CSS custom properties, then the
 * text styles and the scaling factors beneath them. Everything is compared as plain values
 * returned by functions; nothing is rendered.
 */
import { describe, expect, it } from 'vitest'
import { ContextTypographyExtension } from '../utils/design_tokens'
import { scaleFactors } from '../utils/scale'
import { Styles, textStyleCss } from '../utils/text_styles'
import { AppTheme, themeCssVariables, ThemeVars } from './app_theme'

/**
 * The shared instance, so a test must not modify these objects: freezing covers only their top
 * level.
 */
const { lightTheme, darkTheme } = AppTheme.instance

describe('themes', () => {
  // Each row holds a property, its light value and its dark value. A fully opaque colour is
  // expected as hex, while the dark secondary container, with zero alpha, is expected as rgba.
  it.each([
    ['--rw-primary', '#BB2233', '#BB2233'],
    ['--rw-on-primary', '#FCE2CF', '#FCE2CF'],
    ['--rw-secondary', '#FB8505', '#0A0E26'],
    ['--rw-surface', '#FFFFFF', '#040718'],
    ['--rw-inverse-primary', '#0A0E26', '#FCE2CF'],
    ['--rw-surface-tint', '#0A0E26', '#FCE2CF'],
    ['--rw-scaffold-background', '#FFFFFF', '#0A0E26'],
    ['--rw-primary-color', '#BB2233', '#040718'],
    ['--rw-field-fill', '#CECFD4', '#040718'],
    ['--rw-secondary-container', '#CECFD4', 'rgba(10, 14, 38, 0)'],
    ['--rw-divider', '#837B7B', '#837B7B'],
  ])('%s is %s in the light theme and %s in the dark one', (name, light, dark) => {
    expect(themeCssVariables(lightTheme)[name]).toBe(light)
    expect(themeCssVariables(darkTheme)[name]).toBe(dark)
  })

  it('every typed accessor names a variable the themes set', () => {
    const set = Object.keys(themeCssVariables(lightTheme))
    // The slice strips "var(" and ")": 'var(--rw-primary)' becomes '--rw-primary'. Checking the
    // light theme is enough, since the property names come from variableSources and not from the
    // theme.
    for (const ref of Object.values(ThemeVars)) expect(set).toContain(ref.slice(4, -1))
  })

  it('all theme text is in the surface tint, on the shared type scale', () => {
    for (const theme of [lightTheme, darkTheme]) {
      for (const style of Object.values(theme.textTheme))
        expect(style.color).toBe(theme.colorScheme.surfaceTint)
    }
    // toMatchObject ignores fields not listed, such as the colour checked above.
    expect(lightTheme.textTheme.headlineLarge).toMatchObject({
      fontFamily: 'Nunito Bold',
      fontSize: 29,
      fontWeight: 600,
    })
    expect(darkTheme.textTheme.bodySmall).toMatchObject({
      fontFamily: 'Nunito Light',
      fontSize: 13,
      fontWeight: 400,
    })
  })

  it('the typography shortcuts resize their slots', () => {
    const t = ContextTypographyExtension(lightTheme)
    // Face and size are checked together because a shortcut keeps its slot's face: font24 is
    // headlineSmall, Nunito Medium at 21, enlarged to 24.
    expect([t.font12, t.font16, t.font18, t.font20, t.font24].map((s) => [s.fontFamily, s.fontSize])).toEqual(
      [
        ['Nunito Light', 12],
        ['Nunito Regular', 16],
        ['Nunito Medium', 18],
        ['Nunito Bold', 20],
        ['Nunito Medium', 24],
      ],
    )
  })
})

describe('Styles and units', () => {
  it('regular without a size is 10 sp with line height 1.4', () => {
    const css = textStyleCss(Styles.regular(0xff000000))
    expect(css).toMatchObject({ fontSize: 'calc(10 * var(--sp, 1px))', lineHeight: 1.4, letterSpacing: 0 })
    expect(css.fontFamily).toContain('Nunito Regular')
  })

  // The last row covers the height floor: 600 is raised to 700, giving 700 / 928 ≈ 0.754, while
  // the width factor stays 390 / 428 ≈ 0.911.
  it.each([
    [428, 928, 1, 1],
    [390, 844, 390 / 428, 844 / 928],
    [390, 600, 390 / 428, 700 / 928],
  ])('a %i × %i frame scales sp by width and sh by height (at least 700)', (w, h, sp, sh) => {
    const f = scaleFactors(w, h)
    expect(f.sp).toBeCloseTo(sp, 10)
    expect(f.sw).toBeCloseTo(sp, 10)
    expect(f.sh).toBeCloseTo(sh, 10)
  })
})
