import type { TextStyle } from '../utils/text_styles'

export type Brightness = 'light' | 'dark'

/** The colour roles of a theme, ARGB. */
export interface ColorScheme {
  brightness: Brightness
  primary: number
  onPrimary: number
  secondary: number
  onSecondary: number
  error: number
  onError: number
  surface: number
  onSurface: number
  primaryContainer: number
  secondaryContainer: number
  outline: number
  /** Absent where a scheme sets none (notices then use onPrimary). */
  inversePrimary?: number
  surfaceTint: number
  background: number
  onBackground: number
}

export type TextSlot =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'

export type TextTheme = Record<TextSlot, TextStyle>

export interface BorderSide {
  color: number
  /** Logical pixels; 0 is a hairline. */
  width: number
}

/** One complete theme definition; never changed after it is made. */
export interface AppThemeData {
  brightness: Brightness
  colorScheme: ColorScheme
  /** Plain indicators and the loading spinner. */
  primaryColor: number
  scaffoldBackgroundColor: number
  canvasColor: number
  cardColor: number
  appBar: { backgroundColor: number; elevation: number; centerTitle: boolean; titleTextStyle: TextStyle }
  iconColor: number
  inputDecoration: {
    fillColor: number
    /** Prefix and suffix icons; absent: the icon's own colour. */
    iconColor?: number
    /** sp */
    radius: number
    idle: BorderSide
    enabled: BorderSide
    focused: BorderSide
    disabled: BorderSide
    error: BorderSide
  }
  dialog: {
    backgroundColor: number
    /** sp */
    radius: number
    iconColor: number
    titleTextStyle: TextStyle
    contentTextStyle: TextStyle
  }
  divider: { color: number; thickness: number; space: number }
  button: { color: number; disabledColor: number; radius: number; radiusScaled: boolean }
  chip?: {
    backgroundColor: number
    disabledColor: number
    selectedColor: number
    showCheckmark: boolean
    radius: number
    side: BorderSide
  }
  bottomNavigation?: { selectedItemColor: number; unselectedItemColor: number }
  textTheme: TextTheme
}
