import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { ScreenSizeProvider } from '../../common/app_frame'
import { rootNavigator } from '../../data/services/navigation'
import { NavigatorHost } from '../../data/services/navigator_host'
import { AppTheme } from '../../theme/app_theme'
import { ThemeScope } from '../../theme/theme_scope'

/** Draws `home` as the first route of the root navigator, as the application root does. */
export function renderWithNavigator(home: ReactNode) {
  rootNavigator.reset()
  const view = render(
    <ThemeScope theme={AppTheme.instance.darkTheme}>
      <ScreenSizeProvider size={{ width: 390, height: 844 }}>
        <NavigatorHost navigator={rootNavigator} home={home} useHistory={false} />
      </ScreenSizeProvider>
    </ThemeScope>,
  )
  return {
    ...view,
    /** The kinds of the routes on the stack, bottom first. */
    routeKinds: () => rootNavigator.routes.value.map((r) => r.kind),
  }
}

/** Lets pending promise callbacks run inside act(). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
}
