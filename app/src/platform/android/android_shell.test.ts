/*
 * Both functions take the objects they talk to as parameters, so these tests hand in small fakes
 * and no Capacitor plugin is needed. Each fake appends what it was asked to a list, and the
 * assertions compare the whole list, which also catches an extra or repeated call.
 */
import { describe, expect, it } from 'vitest'
import { ValueNotifier } from '../../core/value_notifier'
import { AppTheme, type AppThemeData } from '../../theme/app_theme'
import { followThemeWithSystemBars, handleBackButton } from './android_shell'

describe('the hardware back button', () => {
  it.each([
    [true, ['history.back']],
    [false, ['exitApp']],
  ])('with a route to close = %s it does %j', (canPop, expected) => {
    const calls: string[] = []
    let press: (() => void) | undefined
    handleBackButton(
      { canPop: () => canPop },
      { back: () => calls.push('history.back') },
      { addListener: (_event, listener) => (press = listener), exitApp: () => void calls.push('exitApp') },
    )
    // Registering the listener records nothing; the single entry comes from this press.
    press!()
    expect(calls).toEqual(expected)
  })
})

describe('the system bars', () => {
  it('take the app bar colour of the theme in force, with dark icons on the light theme only', async () => {
    const theme = new ValueNotifier<AppThemeData>(AppTheme.instance.darkTheme)
    const set: Array<{ background: string; darkIcons: boolean }> = []
    followThemeWithSystemBars(theme, { setColors: async (options) => void set.push(options) })
    theme.value = AppTheme.instance.lightTheme
    // The first entry comes from registration itself, the second from the theme change.
    expect(set).toEqual([
      { background: '#0A0E26', darkIcons: false },
      { background: '#FFFFFF', darkIcons: true },
    ])
  })
})
