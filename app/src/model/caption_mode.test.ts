import { describe, expect, it } from 'vitest'
import { captionModeRules, captionModes, type CaptionMode, type CaptionModeRule } from './caption_mode'
import { CaptionTemplate } from './caption_template'

// Checked by tsc (the type check covers tests): were a mode added to the list, the rules without its row
// would not compile. Each line below fails to compile on purpose; an unused @ts-expect-error fails too,
// so a table that stopped naming every mode (a Partial, a string index) breaks the type check.
type RulesForOneModeMore = { readonly [M in CaptionMode | 'karaoke']: CaptionModeRule }
// @ts-expect-error: the rules have no row for a mode they do not know
export const rulesForOneModeMore: RulesForOneModeMore = captionModeRules
// @ts-expect-error: and a mode the list does not hold has no rule to read
export const karaokeRule: CaptionModeRule = captionModeRules['karaoke']

describe('caption modes', () => {
  it('each mode of the list has its rule, in the list’s order; a template reads its own on any frame', () => {
    expect(Object.keys(captionModeRules)).toEqual([...captionModes])
    for (const mode of captionModes)
      for (const frame of [null, { width: 720, height: 1280 }, { width: 1280, height: 720 }])
        expect(new CaptionTemplate({ ...CaptionTemplate.classic, captionMode: mode }).modeRuleOn(frame)).toBe(
          captionModeRules[mode],
        )
  })

  it.each([
    [null, 'line'],
    [{ width: 1280, height: 720 }, 'line'],
    [{ width: 1080, height: 1080 }, 'line'],
    [{ width: 720, height: 1280 }, 'wordByWord'],
    [{ width: 1080, height: 1350 }, 'wordByWord'],
  ] as const)('a style without a chosen mode on %j: %s', (frame, mode) => {
    for (const template of CaptionTemplate.all) expect(template.modeOn(frame)).toBe(mode)
  })

  it('a mode read from outside that the list does not hold is "line"', () => {
    const stored = { ...CaptionTemplate.classic, captionMode: 'karaoke' as CaptionMode }
    expect(new CaptionTemplate(stored).captionMode).toBe('line')
  })
})
