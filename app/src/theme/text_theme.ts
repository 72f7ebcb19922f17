import { Styles } from '../utils/text_styles'
import type { TextTheme } from './theme_data'

/** Both themes share the type scale; only the colour (the surface tint) differs. */
export function buildTextTheme(color: number): TextTheme {
  return {
    headlineLarge: Styles.bold(color, 29, 600),
    headlineMedium: Styles.bold(color, 25, 600),
    headlineSmall: Styles.medium(color, 21, 500),
    titleLarge: Styles.bold(color, 19, 600),
    titleMedium: Styles.medium(color, 17, 500),
    titleSmall: Styles.medium(color, 15, 500),
    bodyLarge: Styles.regular(color, 17, 400),
    bodyMedium: Styles.regular(color, 15, 400),
    bodySmall: Styles.light(color, 13),
  }
}
