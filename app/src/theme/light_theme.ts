/*
 * Builds the light theme in the same shape as the dark one, with navy text on white surfaces and
 * grey field fills. AppTheme calls build once, freezes the top level of the result and hands the
 * same object to every reader.
 */
import { AppColors, LightColorsPalette, black, errorRed, lightGrey } from '../core/design/colors'
import { Styles } from '../utils/text_styles'
import { buildTextTheme } from './text_theme'
import type { AppThemeData } from './theme_data'

/**
 * The dark theme's background colour is the text and icon colour here, so a change to the palette
 * entry affects both themes.
 */
const navy = AppColors.backgroundDark
const cream = AppColors.textWhite

export const CustomLightTheme = {
  build(): AppThemeData {
    // The optional chip and bottomNavigation sections are left out, so code reading them has to
    // cope with undefined. The field decoration does set iconColor, so field icons are black while
    // other icons are navy. Navy is both surfaceTint and the text theme's colour, and these must
    // change together.
    return {
      brightness: 'light',
      colorScheme: {
        brightness: 'light',
        primary: AppColors.buttonColor,
        onPrimary: cream,
        secondary: AppColors.umberColor,
        onSecondary: cream,
        error: errorRed,
        onError: cream,
        surface: AppColors.appWhite,
        onSurface: navy,
        primaryContainer: LightColorsPalette.containerColor,
        secondaryContainer: lightGrey,
        outline: black,
        inversePrimary: navy,
        surfaceTint: navy,
        background: AppColors.appWhite,
        onBackground: LightColorsPalette.containerColor,
      },
      primaryColor: AppColors.buttonColor,
      scaffoldBackgroundColor: AppColors.appWhite,
      canvasColor: AppColors.appWhite,
      cardColor: AppColors.appWhite,
      appBar: {
        backgroundColor: AppColors.appWhite,
        elevation: 0,
        centerTitle: true,
        titleTextStyle: Styles.bold(navy, 21),
      },
      iconColor: navy,
      inputDecoration: {
        fillColor: lightGrey,
        iconColor: black,
        radius: 12,
        idle: { color: black, width: 1 },
        enabled: { color: black, width: 1 },
        focused: { color: black, width: 1 },
        disabled: { color: black, width: 1 },
        error: { color: errorRed, width: 1 },
      },
      dialog: {
        backgroundColor: AppColors.appWhite,
        radius: 24,
        iconColor: AppColors.buttonColor,
        titleTextStyle: Styles.medium(navy, 21),
        contentTextStyle: Styles.regular(navy, 15),
      },
      divider: { color: AppColors.dividerColor, thickness: 1, space: 1 },
      button: {
        color: AppColors.buttonColor,
        disabledColor: AppColors.buttonColor,
        radius: 16,
        radiusScaled: false,
      },
      textTheme: buildTextTheme(navy),
    }
  },
}
