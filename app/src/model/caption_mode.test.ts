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
  it('each mode of the list has its rule, in the list’s order; a template reads its own', () => {
    expect(Object.keys(captionModeRules)).toEqual([...captionModes])
    for (const mode of captionModes)
      expect(new CaptionTemplate({ ...CaptionTemplate.classic, captionMode: mode }).modeRule).toBe(
        captionModeRules[mode],
      )
  })

  it('a mode read from outside that the list does not hold is "line"', () => {
    const stored = { ...CaptionTemplate.classic, captionMode: 'karaoke' as CaptionMode }
    expect(new CaptionTemplate(stored).captionMode).toBe('line')
  })
})
