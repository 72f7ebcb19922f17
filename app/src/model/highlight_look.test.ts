/*
 * Checks litWordLook from two sides: exact looks for chosen colour triples, and a contrast floor
 * over whole sets of styles. The helper contrasts runs a style through litWordLook and turns
 * either kind of look into two ratios, one against the unlit words and one against what lies
 * behind the letters. The broad tests compare both with MIN_LIT_CONTRAST, so they hold whichever
 * kind is chosen.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '../core/design/contrast'
import { CaptionTemplate } from './caption_template'
import { behindText, litWordLook, MIN_LIT_CONTRAST, type LitWordSetting } from './highlight_look'

/** The lit letters and what they are seen against, and the contrast each keeps with the unlit words and it. */
function contrasts(style: LitWordSetting): { unlit: number; behind: number } {
  const look = litWordLook(style)
  const letters = look.kind === 'colour' ? look.colour : look.text
  // A pill covers the box, so its letters are measured against its own fill; a plain colour is
  // still seen against the box, or black without one.
  const behind = look.kind === 'colour' ? behindText(style) : look.fill
  return { unlit: contrastRatio(letters, style.textColor), behind: contrastRatio(letters, behind) }
}

describe('the lit word stands out', () => {
  it.each(CaptionTemplate.all.map((t) => [t.name, t] as const))(
    '%s, its own highlight: at least 3 : 1 against the other words and what is behind it',
    (_, template) => {
      const { unlit, behind } = contrasts(template)
      expect(unlit).toBeGreaterThanOrEqual(MIN_LIT_CONTRAST)
      expect(behind).toBeGreaterThanOrEqual(MIN_LIT_CONTRAST)
    },
  )

  // Each row takes a different way through litWordLook. In the third, highlight and box are both
  // 0xffffd15c, a ratio of 1, so the plain colour fails; no candidate letters read on yellow and
  // also against navy text, so the word is inverted to a navy pill with yellow letters.
  it.each([
    // text, box, highlight → look
    ['a red that reads on cream and navy stays a colour', 0xfffce2cf, 0xff0a0e26, 0xffe53935, { kind: 'colour', colour: 0xffe53935 }],
    ['yellow on cream: a yellow pill with letters of the box colour', 0xfffce2cf, 0xff0a0e26, 0xffffd15c, { kind: 'pill', fill: 0xffffd15c, text: 0xff0a0e26 }],
    ['the box colour itself: the word inverted', 0xff0a0e26, 0xffffd15c, 0xffffd15c, { kind: 'pill', fill: 0xff0a0e26, text: 0xffffd15c }],
    ['the text colour itself: the word inverted', 0xffffffff, 0xffbb2233, 0xffffffff, { kind: 'pill', fill: 0xffffffff, text: 0xffbb2233 }],
    ['white text with an outline, yellow: a pill with black letters', 0xffffffff, null, 0xffffd15c, { kind: 'pill', fill: 0xffffd15c, text: 0xff000000 }],
  ] as const)('%s', (_, textColor, backgroundColor, highlightColor, look) => {
    const style = { textColor, backgroundColor, outlineWidth: 3, highlightColor }
    expect(litWordLook(style)).toEqual(look)
  }) // prettier-ignore

  it('every colour of every palette on every template keeps 3 : 1, as a colour or as a pill', () => {
    const colours = [0xffffffff, 0xfffce2cf, 0xff0a0e26, 0xfffccc7b, 0xfffc9d37, 0xffbb2233, 0xffde8b35, 0xfffb8505, 0xffffd15c]
    for (const template of CaptionTemplate.all)
      for (const highlightColor of colours) {
        // Only the highlight is replaced; the template's own text and box colours stay.
        const { unlit, behind } = contrasts({ ...template, highlightColor })
        expect(Math.min(unlit, behind), `${template.name} ${highlightColor.toString(16)}`).toBeGreaterThanOrEqual(MIN_LIT_CONTRAST)
      }
  }) // prettier-ignore
})
