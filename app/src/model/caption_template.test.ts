/*
 * Holds CaptionTemplate to exact output on its two paths: the comma-separated style line of the
 * burned-in captions and the text style of the preview. The presets are the starting points.
 * Variants come from copyWith, or from the constructor fed with fieldsOf when the outline width or
 * italics must change, because copyWith carries those over untouched. The two paths treat alpha
 * and outline differently, so some cases look at both for the same template.
 */
import { describe, expect, it } from 'vitest'
import { argbToCss } from './argb'
import { CaptionTemplate, cssTextStyle } from './caption_template'

/**
 * Unpacked by position, so reordering the presets would hand the tests below the wrong styles.
 */
const [classic, pop, outline, minimal] = CaptionTemplate.presets

describe('CaptionTemplate presets', () => {
  it('come in display order', () => {
    expect(CaptionTemplate.presets.map((t) => t.name)).toEqual(['Classic', 'Pop', 'Outline', 'Minimal'])
    expect(CaptionTemplate.classic).toBe(classic)
  })

  // The box colour carries the opacity inverted: Classic's 0.45 gives (1 - 0.45) * 255 = 140.25,
  // rounded to 140, or 8C. Colour bytes run blue, green, red, so 0A0E26 is written 260E0A.
  it.each([
    [
      classic,
      'Default,Roboto,22,&H00CFE2FC,&H000000FF,&H8C260E0A,&H8C260E0A,1,0,0,0,100,100,0,0,3,4,0,5,0,0,0,1',
    ],
    [
      pop,
      'Default,Roboto,22,&H00260E0A,&H000000FF,&H005CD1FF,&H005CD1FF,1,0,0,0,100,100,0,0,3,4,0,5,0,0,0,1',
    ],
    [
      outline,
      'Default,Roboto,22,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,1,0,0,0,100,100,0,0,1,3,0,5,0,0,0,1',
    ],
    [
      minimal,
      'Default,Roboto,18,&H00FFFFFF,&H000000FF,&H66000000,&H66000000,0,0,0,0,100,100,0,0,3,4,0,5,0,0,0,1',
    ],
  ])('%s writes its exact style line', (template, line) => {
    expect(template.toAssStyleLine()).toBe(line)
  })

  it('are frozen values', () => {
    expect(Object.isFrozen(CaptionTemplate.presets)).toBe(true)
    expect(Object.isFrozen(classic)).toBe(true)
    // The cast only gets past the readonly type; module code runs in strict mode, where assigning
    // to a frozen property throws instead of being ignored.
    expect(() => {
      ;(classic as { fontSize: number }).fontSize = 40
    }).toThrow(TypeError)
  })
})

describe('colorToAssHex', () => {
  it.each([
    [0xffff0000, 1, '&H000000FF'],
    [0xff0a0e26, 0.45, '&H8C260E0A'],
    [0xff0a0e26, 0, '&HFF260E0A'],
    [0xff0a0e26, 1, '&H00260E0A'],
    // The colour's own alpha never reaches the text.
    [0x12345678, 1, '&H00785634'],
    [0x00010203, 1, '&H00030201'],
    // (1 - 0.5) * 255 = 127.5 rounds away from zero to 128.
    [0xffffffff, 0.5, '&H80FFFFFF'],
  ])('%s at opacity %s gives %s', (color, opacity, text) => {
    expect(CaptionTemplate.colorToAssHex(color, opacity)).toBe(text)
  })

  it('defaults to opaque', () => {
    expect(CaptionTemplate.colorToAssHex(0xff0a0e26)).toBe('&H00260E0A')
  })

  // Opacity 1.5 works out to an alpha of -127.5 and -2 to 765; both are clamped to the nearest end
  // of 0–255. NaN would pass through Math.min and Math.max unchanged, so it is refused before the
  // arithmetic.
  it('keeps the alpha within one byte for opacities outside 0 to 1', () => {
    expect(CaptionTemplate.colorToAssHex(0xff0a0e26, 1.5)).toBe('&H00260E0A')
    expect(CaptionTemplate.colorToAssHex(0xff0a0e26, -2)).toBe('&HFF260E0A')
    expect(() => CaptionTemplate.colorToAssHex(0xff0a0e26, Number.NaN)).toThrow(/opacity/)
  })
})

describe('toAssStyleLine', () => {
  // Indexes count from zero: 2 is the font size, 3 the text colour, 5 and 6 the edge colour
  // written twice, 15 the border style and 16 the outline width.
  const field = (template: CaptionTemplate, index: number) => template.toAssStyleLine().split(',')[index]

  it('writes opacity 0 as an invisible box and 1 as an opaque one', () => {
    expect(field(classic.copyWith({ backgroundOpacity: 0 }), 5)).toBe('&HFF260E0A')
    expect(field(classic.copyWith({ backgroundOpacity: 1 }), 6)).toBe('&H00260E0A')
  })

  it('without a box and outline 0 writes an outline border of 0', () => {
    const bare = outline.copyWith({})
    // The spread comes first so that the outline width after it wins.
    const plain = new CaptionTemplate({ ...fieldsOf(bare), outlineWidth: 0 })
    const parts = plain.toAssStyleLine().split(',')
    expect(parts[15]).toBe('1')
    expect(parts[16]).toBe('0')
    expect(plain.previewTextStyle.shadows).toEqual([])
  })

  // A boxed line writes a fixed 4 in field 16, while outlineShadows asks only whether outlineWidth
  // is positive and never looks at the box.
  it('with a box ignores the outline width in the line but not in the preview', () => {
    const boxed = new CaptionTemplate({ ...fieldsOf(classic), outlineWidth: 5.7 })
    expect(field(boxed, 16)).toBe('4')
    expect(boxed.previewTextStyle.shadows).toHaveLength(8)
  })

  // Truncation goes toward zero, so -3.7 gives -3 and not -4. The last case would read "1e+21"
  // with plain number formatting; going through BigInt keeps every digit.
  it.each([
    [22.9, '22'],
    [-3.7, '-3'],
    [1e21, '1000000000000000000000'],
  ])('truncates font size %s to %s', (fontSize, text) => {
    expect(field(classic.copyWith({ fontSize }), 2)).toBe(text)
  })

  it('truncates the outline width', () => {
    expect(field(new CaptionTemplate({ ...fieldsOf(outline), outlineWidth: 2.99 }), 16)).toBe('2')
  })

  // The text colour is converted with the default opacity of 1, so its alpha of 0x40 is dropped
  // and the field starts with 00.
  it('writes a translucent text colour as opaque', () => {
    expect(field(classic.copyWith({ textColor: 0x40fce2cf }), 3)).toBe('&H00CFE2FC')
  })

  // These values have no integer form, and BigInt would throw on them too; the earlier check makes
  // the message name the font size.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses a font size of %s with a clear error',
    (fontSize) => {
      expect(() => classic.copyWith({ fontSize }).toAssStyleLine()).toThrow(
        /font size must be a finite number/,
      )
    },
  )

  // With a box the outline width never reaches the line, so an infinite one does no harm there and
  // the fixed 4 is written.
  it('refuses a non-finite outline width only when the outline is used', () => {
    const bad = new CaptionTemplate({ ...fieldsOf(outline), outlineWidth: Number.NaN })
    expect(() => bad.toAssStyleLine()).toThrow(/outline width must be a finite number/)
    const boxed = new CaptionTemplate({ ...fieldsOf(classic), outlineWidth: Number.POSITIVE_INFINITY })
    expect(field(boxed, 16)).toBe('4')
  })
})

describe('copyWith', () => {
  it('replaces given fields and keeps the rest', () => {
    const next = classic.copyWith({ textColor: 0xff00ff00, fontSize: 30, marginHFraction: 0.2 })
    expect(next).not.toBe(classic)
    expect(fieldsOf(next)).toEqual({
      ...fieldsOf(classic),
      textColor: 0xff00ff00,
      fontSize: 30,
      marginHFraction: 0.2,
    })
    expect(fieldsOf(classic.copyWith())).toEqual(fieldsOf(classic))
  })

  it('lets clearBackground win over a given background colour', () => {
    expect(
      classic.copyWith({ clearBackground: true, backgroundColor: 0xffffffff }).backgroundColor,
    ).toBeNull()
    expect(outline.copyWith({ backgroundColor: 0xff112233 }).backgroundColor).toBe(0xff112233)
    // Only undefined means "keep the current box"; null is a real value that removes it.
    expect(classic.copyWith({ backgroundColor: null }).hasBackground).toBe(false)
    expect(classic.copyWith({ clearBackground: false }).backgroundColor).toBe(0xff0a0e26)
  })

  // Zero is falsy, so the box has to be tested against null. A truthiness test would write border
  // style 1 here instead of 3.
  it('keeps a transparent black background as a colour, not as none', () => {
    const t = outline.copyWith({ backgroundColor: 0 })
    expect(t.backgroundColor).toBe(0)
    expect(t.toAssStyleLine().split(',')[15]).toBe('3')
  })

  // The bitwise or turns the colour into a negative number, which would not equal its unsigned
  // form; the constructor converts it back before storing.
  it('stores colours unsigned', () => {
    const t = classic.copyWith({ textColor: 0xff0a0e26 | 0 })
    expect(t.textColor).toBe(0xff0a0e26)
  })
})

describe('preview text style', () => {
  it('follows the template', () => {
    // Unlike the style line, the preview keeps the text colour's own alpha: 0x80 shows up as
    // 0.502.
    const style = minimal.copyWith({ textColor: 0x80ff0000 }).textStyle
    expect(style).toMatchObject({
      color: 'rgba(255, 0, 0, 0.502)',
      colorValue: 0x80ff0000,
      fontSize: 18,
      fontWeight: 400,
      fontStyle: 'normal',
      fontFamily: 'Nunito',
      textShadow: 'none',
    })
    expect(classic.textStyle.fontWeight).toBe(700)
    const italic = new CaptionTemplate({ ...fieldsOf(classic), isItalic: true })
    expect(italic.textStyle.fontStyle).toBe('italic')
  })

  it('fakes the outline with eight hard black shadows: one each way, axes first, the same at every width', () => {
    // Widths 3 and 12 give the same list, because the width only switches the shadows on or off.
    const shadows = outline.outlineShadows
    // A ring around the glyph: every step of 2 px across, down or diagonally, once each.
    const ring = [-2, 0, 2].flatMap((x) => [-2, 0, 2].map((y) => `${x},${y}`)).filter((k) => k !== '0,0')
    expect(shadows.map((s) => `${s.offsetX},${s.offsetY}`).sort()).toEqual(ring.sort())
    expect(shadows.slice(0, 4).every((s) => s.offsetX === 0 || s.offsetY === 0)).toBe(true)
    expect(shadows.every((s) => s.color === 0xff000000 && s.blurRadius === 0)).toBe(true)
    const wide = new CaptionTemplate({ ...fieldsOf(outline), outlineWidth: 12 })
    expect(wide.outlineShadows).toEqual(shadows)
    // The plain style stays without shadows even though this template has an outline width of 3.
    expect(outline.textStyle.shadows).toEqual([])
  })

  it('writes the preview shadows into CSS in their order, each with its offsets, blur and colour', () => {
    const { textShadow } = cssTextStyle(outline.previewTextStyle)
    // Splits only at commas followed by a pixel length. The commas inside "rgba(0, 0, 0, 1)"
    // precede bare numbers, so each colour stays in one piece.
    const parsed = textShadow.split(/,\s*(?=-?\d+px)/).map((one) => {
      const [, x, y, blur, color] = /^(-?\d+)px (-?\d+)px (\d+)px (.+)$/.exec(one.trim())!
      return { offsetX: Number(x), offsetY: Number(y), blurRadius: Number(blur), color }
    })
    expect(parsed).toEqual(outline.outlineShadows.map((s) => ({ ...s, color: argbToCss(s.color) })))
    expect(cssTextStyle(classic.previewTextStyle).textShadow).toBe('none')
  })

  // NaN lands with zero and the negatives because the check is "greater than 0", which is false
  // for NaN.
  it.each([0, -1, Number.NaN])('has no shadows for outline width %s', (outlineWidth) => {
    expect(new CaptionTemplate({ ...fieldsOf(outline), outlineWidth }).outlineShadows).toEqual([])
  })
})

/**
 * Lists the fields by hand and leaves out captionMode, highlightColor, wordsPerPage and keepClear.
 * A template rebuilt from the result therefore gets the constructor's defaults for those four, and
 * comparisons made through it do not cover them.
 */
function fieldsOf(t: CaptionTemplate) {
  return {
    name: t.name,
    textColor: t.textColor,
    backgroundColor: t.backgroundColor,
    backgroundOpacity: t.backgroundOpacity,
    fontSize: t.fontSize,
    isBold: t.isBold,
    isItalic: t.isItalic,
    outlineWidth: t.outlineWidth,
    marginVFraction: t.marginVFraction,
    marginHFraction: t.marginHFraction,
  }
}
