import { AppColors } from '../../core/design/colors'
import { argbToHex } from '../../model/argb'
import { DEFAULT_HIGHLIGHT_COLOR } from '../../model/caption_template'

/** What a screen reader says for each palette colour: its name, not its hex code. */
const names = new Map<number, string>([
  [AppColors.appWhite, 'White'],
  [AppColors.textWhite, 'Cream'],
  [AppColors.backgroundDark, 'Navy'],
  [AppColors.lightYellow, 'Light yellow'],
  [AppColors.umberAccentColor, 'Light orange'],
  [AppColors.buttonColor, 'Red'],
  [AppColors.deepUmber, 'Ochre'],
  [AppColors.umberColor, 'Orange'],
  [AppColors.textFieldDark, 'Black'],
  [DEFAULT_HIGHLIGHT_COLOR, 'Yellow'],
])

/** The colour's name; a colour outside the palette (from a saved style) is named by its hex code. */
export function colorName(argb: number): string {
  return names.get(argb >>> 0) ?? argbToHex(argb).slice(2)
}

/**
 * Names for a row of swatches, in order. The background palette holds navy twice (two tokens of one value), so
 * a repeated name is numbered to keep every choice distinct.
 */
export function swatchNames(colors: readonly number[]): string[] {
  const seen = new Map<string, number>()
  return colors.map((color) => {
    const name = colorName(color)
    const count = (seen.get(name) ?? 0) + 1
    seen.set(name, count)
    return count === 1 ? name : `${name} ${count}`
  })
}
