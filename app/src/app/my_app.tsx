import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { AppFrame } from '../common/app_frame'
import { setDialogPresenter } from '../common/app_dialogs'
import { createAppDialogPresenter, dropNoticesOfClosedScreens } from '../common/app_dialog_presenter'
import { SnackBarHost } from '../common/snack_bar_host'
import { UpdatePrompt } from '../common/update_prompt'
import { rootSnackBarQueue, type SnackBarQueue } from '../common/snack_bar_queue'
import { useValue } from '../common/use_value'
import { AppThemeController, type ThemeMode } from '../controller/theme_controller'
import { SharedPreferencesService } from '../controller/shared_preferences_service'
import { cssColor } from '../core/design/colors'
import { errorText, log, stackOf } from '../core/log'
import { Registry, type ServiceRegistry } from '../core/registry'
import { ValueNotifier } from '../core/value_notifier'
import { rootNavigator, type Navigator } from '../navigation/navigation'
import { AppPlatformToken } from '../platform/service_tokens'
import { NavigatorHost } from './navigator_host'
import type { UserModel } from '../model/response/user_model'
import { AppTheme, themeCssVariables } from '../theme/app_theme'
import { activeTheme, ThemeScope } from '../theme/theme_scope'
import { HomeScreen } from '../views/home/home_screen'
import { setScreenModules, type ScreenModules } from '../views/routes'
import { appScreenModules } from './screen_modules'
import { OnboardScreen } from '../views/onboard/onboard_screen'
import { ScreenServicesContext, type ScreenServices } from '../views/screen_services'
import { screenServicesFrom } from './screen_services_from'

export const appTitle = 'Reelwords'

/** Reads the stored session once; leaves the value empty when the service is missing or the read fails. */
export async function _checkUser(
  currentUser: ValueNotifier<UserModel | null>,
  registry: ServiceRegistry = Registry,
): Promise<void> {
  // Returning here leaves the notifier at its present value, which is null at the start, so
  // onboarding stays.
  if (!registry.isRegistered(SharedPreferencesService)) return
  try {
    // The await has to stay inside the try: without it a rejected read would escape the catch.
    // When the read fails the assignment never runs, so the earlier value is kept.
    currentUser.value = await registry.find(SharedPreferencesService).getUser()
  } catch (error) {
    log(`Reading the stored user failed: ${errorText(error)}`, {
      name: 'startup',
      error,
      stackTrace: stackOf(error),
    })
  }
}

const darkQuery = '(prefers-color-scheme: dark)'
/** The theme mode as index.html reads it for the first frame of a start. */
const firstFrameModeKey = 'reelwords.first_frame_theme_mode'

/**
 * The snapshot makes a new query each time but returns a plain boolean, so React sees a change
 * only when the answer differs. Where matchMedia does not exist, the result is false and the
 * subscription does nothing.
 */
function useSystemIsDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      if (typeof window === 'undefined' || !window.matchMedia) return () => {}
      // Adding and removing must use the same query object, since another matchMedia call would
      // return one without this listener.
      const query = window.matchMedia(darkQuery)
      query.addEventListener('change', onChange)
      return () => query.removeEventListener('change', onChange)
    },
    () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(darkQuery).matches : false),
  )
}

/**
 * Kept outside the components so that its functions stay the same between renders and React does
 * not subscribe again.
 */
const noController = { subscribe: () => () => {}, mode: (): ThemeMode => 'system' }

/** The theme mode of the registered AppThemeController, or the system's when there is none. */
function useThemeMode(registry: ServiceRegistry): ThemeMode {
  // useSyncExternalStore subscribes anew whenever it gets a different subscribe function, so the
  // source is kept until the registry changes. A controller registered later in the same registry
  // is not picked up by a source already made.
  const source = useMemo(() => {
    if (!registry.isRegistered(AppThemeController)) return noController
    const controller = registry.find(AppThemeController)
    return { subscribe: (f: () => void) => controller.addListener(f), mode: () => controller.themeMode }
  }, [registry])
  return useSyncExternalStore(source.subscribe, source.mode, source.mode)
}

/**
 * The root: scaled frame, theme, the root navigator with the first screen chosen from the stored session,
 * the notice queue, the presenter through which controllers reach the overlay and the notices, the
 * services handed to the screens, and the screens the routes open.
 */
export function MyApp({
  registry = Registry,
  navigator = rootNavigator,
  snackBarQueue = rootSnackBarQueue,
  screens = appScreenModules,
  services,
}: {
  registry?: ServiceRegistry
  navigator?: Navigator
  snackBarQueue?: SnackBarQueue
  screens?: ScreenModules
  /** What the screens use; built from the registry and the history service unless given. */
  services?: ScreenServices
}) {
  const screenServices = useMemo(() => services ?? screenServicesFrom(registry), [services, registry])
  const [currentUser] = useState(() => new ValueNotifier<UserModel | null>(null))
  // No first screen until the stored session is read: drawing onboarding meanwhile flashed it at every
  // returning user and fetched its 640 × 960 picture before the home screen.
  const [userRead, setUserRead] = useState(false)
  useEffect(() => {
    void _checkUser(currentUser, registry).then(() => setUserRead(true))
  }, [currentUser, registry])
  const user = useValue(currentUser)
  const signedIn = user !== null
  const home = useMemo(() => (signedIn ? <HomeScreen /> : <OnboardScreen />), [signedIn])

  const mode = useThemeMode(registry)
  const systemIsDark = useSystemIsDark()
  const brightness = mode === 'system' ? (systemIsDark ? 'dark' : 'light') : mode
  const theme = AppTheme.instance.of(brightness)

  // Notices read the theme when they are requested, so it must be current before anything draws.
  useLayoutEffect(() => {
    activeTheme.value = theme
    document.documentElement.style.colorScheme = theme.brightness
    // The page behind the frame in the same theme, and the next start's first frame (index.html reads this
    // before any script loads; the Android shell keeps the preference itself where that page cannot read it).
    document.documentElement.dataset.theme = theme.brightness
    try {
      localStorage.setItem(firstFrameModeKey, mode)
    } catch {
      // No storage (private mode): the next start's first frame is dark until the root is up.
    }
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', cssColor(theme.scaffoldBackgroundColor))
  }, [theme, mode])
  const platform = registry.isRegistered(AppPlatformToken) ? registry.find(AppPlatformToken) : null
  const coreDownload = platform?.coreDownload
  useLayoutEffect(
    () =>
      setDialogPresenter(
        createAppDialogPresenter(navigator, snackBarQueue, () => activeTheme.value, coreDownload),
      ),
    [navigator, snackBarQueue, coreDownload],
  )
  useLayoutEffect(() => dropNoticesOfClosedScreens(navigator, snackBarQueue), [navigator, snackBarQueue])
  useLayoutEffect(() => setScreenModules(screens), [screens])
  useEffect(() => {
    document.title = appTitle
  }, [])

  return (
    <ThemeScope theme={theme}>
      <AppFrame style={themeCssVariables(theme)}>
        <ScreenServicesContext.Provider value={screenServices}>
          {userRead && <NavigatorHost navigator={navigator} home={home} />}
        </ScreenServicesContext.Provider>
        <SnackBarHost queue={snackBarQueue} />
        {platform?.appUpdates && <UpdatePrompt updates={platform.appUpdates} />}
      </AppFrame>
    </ThemeScope>
  )
}
