import type { ReactElement } from 'react'
import { MyApp } from '../app/my_app'
import { AppThemeController } from '../controller/theme_controller'
import { ErrorBoundary } from '../common/error_boundary'
import { errorText, log, stackOf } from '../core/log'
import { Registry, type ServiceRegistry } from '../core/registry'
import type { AppPlatform } from '../platform/app_platform'
import type { AppSettings } from '../platform/settings'
import { init } from './get_init'
import type { HostedServices } from '../platform/hosted_services'
import { initializeLocalStore } from './local_store'
import { StartupErrorScreen } from './startup_error_screen'

/** Where uncaught errors are reported (the window). */
export interface ErrorHookTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
}

export interface StartupEnvironment {
  platform: AppPlatform
  settings: AppSettings
  hosted: HostedServices
  /** Shows the application (the root, or the start-up error screen in its place). */
  show(app: ReactElement): void
  errorHookTarget: ErrorHookTarget
  registry?: ServiceRegistry
  /** The local store's opening; replaceable in tests. */
  initializeLocalStore?: (platform: AppPlatform) => Promise<void>
}

/**
 * Every uncaught error and unhandled rejection: the browser has already printed it to the console (its
 * default presentation, left in place); then it is logged under "startup" with its stack.
 */
export function installErrorHook(target: ErrorHookTarget): void {
  target.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message
    log(errorText(error), { name: 'startup', error, stackTrace: stackOf(error) })
  })
  target.addEventListener('unhandledrejection', (event) => {
    const error: unknown = event.reason
    log(errorText(error), { name: 'startup', error, stackTrace: stackOf(error) })
  })
}

/** Opens the local store (a failure is only logged), then fills the registry. */
export async function _initializeApp(env: StartupEnvironment): Promise<void> {
  try {
    await (env.initializeLocalStore ?? initializeLocalStore)(env.platform)
  } catch (error) {
    log(`Local store initialization failed: ${errorText(error)}`, {
      name: 'startup',
      error,
      stackTrace: stackOf(error),
    })
  }
  const registry = env.registry ?? Registry
  await init({ platform: env.platform, settings: env.settings, hosted: env.hosted, registry })
  // The first frame is drawn in the stored theme, not in dark until the preference has been read.
  if (registry.isRegistered(AppThemeController)) await registry.find(AppThemeController).loaded
}

/**
 * The start order: hosted services, error hook, local store and registry, then the root. A failure of the
 * hosted-service initialisation or of the preferences store shows the start-up error screen instead.
 */
export async function main(env: StartupEnvironment): Promise<void> {
  try {
    await env.hosted.initialize()
    installErrorHook(env.errorHookTarget)
    await _initializeApp(env)
    env.show(
      // Drawing the root can fail too: then the start-up error screen takes its place.
      <ErrorBoundary fallback={(error) => <StartupErrorScreen error={error} />}>
        <MyApp registry={env.registry ?? Registry} />
      </ErrorBoundary>,
    )
  } catch (error) {
    log(`Startup failed: ${errorText(error)}`, { name: 'startup', error, stackTrace: stackOf(error) })
    env.show(<StartupErrorScreen error={error} />)
  }
}
