/*
 * Builds the dark theme as one plain data object from the palette, with three colours doing most
 * of the work: navy behind the page, near-black for surfaces and fields, cream for text. AppTheme
 * calls build once and shares the frozen result, from which themeCssVariables derives the CSS
 * properties.
 */
import { AppColors, DarkColorsPalette, black, errorRed } from '../core/design/colors'
import { Styles } from '../utils/text_styles'
import { buildTextTheme } from './text_theme'
import type { AppThemeData } from './theme_data'

const navy = AppColors.backgroundDark
/**
 * Fills both text fields and general surfaces, so changing it shifts surface, primaryContainer,
 * onBackground and primaryColor as well.
 */
const nearBlack = AppColors.textFieldDark
/**
 * Serves as surfaceTint and as the colour passed to buildTextTheme; the two must stay equal, as
 * the theme tests require.
 */
const cream = AppColors.textWhite

export const CustomDarkTheme = {
  build(): AppThemeData {
    // The field decoration sets no iconColor, so the fieldIcon variable falls back to the theme's
    // iconColor. The transparent secondaryContainer keeps navy's channels with alpha 0, which
    // comes out as rgba(10, 14, 38, 0).
    return {
      brightness: 'dark',
      colorScheme: {
        brightness: 'dark',
        primary: AppColors.buttonColor,
        onPrimary: cream,
        secondary: navy,
        onSecondary: cream,
        error: errorRed,
        onError: cream,
        surface: nearBlack,
        onSurface: cream,
        primaryContainer: nearBlack,
        // Navy with no opacity at all.
        secondaryContainer: 0x000a0e26,
        outline: AppColors.appWhite,
        inversePrimary: cream,
        surfaceTint: cream,
        background: navy,
        onBackground: nearBlack,
      },
      primaryColor: nearBlack,
      scaffoldBackgroundColor: navy,
      canvasColor: navy,
      cardColor: navy,
      appBar: {
        backgroundColor: navy,
        elevation: 0,
        centerTitle: true,
        titleTextStyle: Styles.bold(cream, 21),
      },
      iconColor: AppColors.appWhite,
      inputDecoration: {
        fillColor: nearBlack,
        radius: 12,
        idle: { color: black, width: 0 },
        enabled: { color: black, width: 0 },
        focused: { color: black, width: 0 },
        disabled: { color: black, width: 1 },
        error: { color: errorRed, width: 1 },
      },
      dialog: {
        backgroundColor: navy,
        radius: 24,
        iconColor: AppColors.buttonColor,
        titleTextStyle: Styles.medium(cream, 21),
        contentTextStyle: Styles.regular(cream, 15),
      },
      divider: { color: AppColors.dividerColor, thickness: 1, space: 1 },
      button: {
        color: AppColors.buttonColor,
        disabledColor: AppColors.buttonColor,
        radius: 16,
        radiusScaled: true,
      },
      chip: {
        backgroundColor: DarkColorsPalette.umberAccentColor,
        disabledColor: DarkColorsPalette.umberColor,
        selectedColor: AppColors.buttonColor,
        showCheckmark: false,
        radius: 8,
        side: { color: black, width: 0 },
      },
      bottomNavigation: {
        selectedItemColor: AppColors.buttonColor,
        unselectedItemColor: AppColors.dividerColor,
      },
      textTheme: buildTextTheme(cream),
    }
  },
}
