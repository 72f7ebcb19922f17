import { errorText, log } from '../../core/log'
import type { ValueNotifier } from '../../core/value_notifier'

/** The part of StorageManager used here. */
export interface PersistableStorage {
  persisted(): Promise<boolean>
  persist(): Promise<boolean>
}

/**
 * Asks the browser once to keep the app's storage under pressure, as soon as the history holds a project:
 * before that there is nothing to lose, and a browser that prompts would ask a visitor for nothing.
 * Returns the function that stops watching.
 */
export function askForPersistenceOnceSaved(
  lists: readonly ValueNotifier<readonly unknown[]>[],
  storage: PersistableStorage | undefined = globalThis.navigator?.storage,
): () => void {
  if (!storage?.persist || !storage.persisted) return () => {}
  let asked = false
  const stops: Array<() => void> = []
  const stop = () => stops.splice(0).forEach((s) => s())
  const check = () => {
    if (asked || lists.every((list) => list.value.length === 0)) return
    asked = true
    stop()
    void (async () => {
      try {
        if (await storage.persisted()) return
        const granted = await storage.persist()
        log(`Persistent storage ${granted ? 'granted' : 'not granted'}`)
      } catch (error) {
        log(`Persistent storage request failed: ${errorText(error)}`, { error })
      }
    })()
  }
  for (const list of lists) stops.push(list.addListener(check))
  check()
  return stop
}
