import { useSyncExternalStore } from 'react'
import type { ValueNotifier } from '../core/value_notifier'

/** Redraws the component whenever the value changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
    () => notifier.value,
  )
}
