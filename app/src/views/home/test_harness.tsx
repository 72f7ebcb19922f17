/*
 * Renders a screen for tests inside the theme, screen size, services and playback contexts it
 * expects, on the shared rootNavigator. Services are taken from the Registry during the render
 * call, so tests register theirs first. Importing this module also installs the hook that clears
 * navigator, Registry and presenter after each test.
 */
import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach } from 'vitest'
import { ScreenSizeProvider } from '../../common/app_frame'
import { createRecordingPresenter, setDialogPresenter } from '../../common/app_dialogs'
import { Registry } from '../../core/registry'
import { rootNavigator } from '../../navigation/navigation'
import { NavigatorHost } from '../../app/navigator_host'
import { appScreenModules } from '../../app/screen_modules'
import { screenServicesFrom } from '../../app/screen_services_from'
import { ScreenServicesContext } from '../screen_services'
import { setScreenModules } from '../routes'
import { AppTheme } from '../../theme/app_theme'
import { ThemeScope } from '../../theme/theme_scope'
import { createFakePlaybackFactory } from '../video_edit/components/testing/fake_playback'
import { PlaybackFactoryContext } from '../video_edit/components/video_player_view'

const cleanups: Array<() => void> = []

afterEach(() => {
  rootNavigator.reset()
  Registry.reset()
  // Undoes the replacements last first and leaves the list empty for the next test.
  while (cleanups.length > 0) cleanups.pop()!()
})

/** Draws `home` as the first route of the root navigator, as the application root does, with notices recorded. */
export function renderWithNavigator(home: ReactNode) {
  rootNavigator.reset()
  const presenter = createRecordingPresenter()
  // Both setters return a function that undoes them, which is what gets stored.
  cleanups.push(setDialogPresenter(presenter), setScreenModules(appScreenModules))
  const view = render(
    <ThemeScope theme={AppTheme.instance.darkTheme}>
      <ScreenSizeProvider size={{ width: 390, height: 844 }}>
        <ScreenServicesContext.Provider value={screenServicesFrom(Registry)}>
          <PlaybackFactoryContext.Provider value={createFakePlaybackFactory()}>
            <NavigatorHost navigator={rootNavigator} home={home} useHistory={false} />
          </PlaybackFactoryContext.Provider>
        </ScreenServicesContext.Provider>
      </ScreenSizeProvider>
    </ThemeScope>,
  )
  return {
    ...view,
    presenter,
    notices: () => presenter.events.filter((e) => e.kind === 'notice'),
    /** The kinds of the routes on the stack, bottom first. */
    routeKinds: () => rootNavigator.routes.value.map((r) => r.kind),
  }
}

/** Lets pending promise callbacks (and dynamic imports) run inside act(). */
export async function settle(rounds = 20): Promise<void> {
  await act(async () => {
    // Each round is a real timer turn, which lets a chain of awaits move on a step. Under fake
    // timers these would not fire by themselves, so switch back to real ones before settling.
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  })
}
