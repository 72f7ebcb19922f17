import type { ValueNotifier } from '../core/value_notifier'

/** A newer version of the app, downloaded and waiting for the user to switch to it. */
export interface AppUpdates {
  /** True once a new version is ready; it stays waiting until apply() so nothing running is cut short. */
  readonly ready: ValueNotifier<boolean>
  /** Switches to the new version and reloads the page. */
  apply(): Promise<void>
}
