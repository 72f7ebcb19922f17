/*
 * Checks when the persistence request goes out, using real notifiers for the lists and a mocked
 * storage that counts persist calls. Each test lets the pending promises finish before it looks at
 * the count.
 */
import { describe, expect, it, vi } from 'vitest'
import { ValueNotifier } from '../../core/value_notifier'
import { askForPersistenceOnceSaved } from './persistent_storage'

/**
 * A zero timer fires after the queued promise callbacks, so the unawaited persisted and persist
 * calls have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function storage(persisted: boolean) {
  return { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) }
}

describe('askForPersistenceOnceSaved', () => {
  it('asks once, when the first project appears in either list', async () => {
    const drafts = new ValueNotifier<readonly unknown[]>([])
    const exports = new ValueNotifier<readonly unknown[]>([])
    const store = storage(false)
    askForPersistenceOnceSaved([drafts, exports], store)
    await flush()
    expect(store.persist).not.toHaveBeenCalled()
    exports.value = ['first export']
    await flush()
    drafts.value = ['a draft']
    exports.value = ['first export', 'second']
    await flush()
    // Later changes in both lists add no second request.
    expect(store.persist).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('with a history at start and persisted=%s, asks %i times', async (persisted, asks) => {
    const store = storage(persisted)
    askForPersistenceOnceSaved([new ValueNotifier<readonly unknown[]>(['kept draft'])], store)
    await flush()
    expect(store.persist).toHaveBeenCalledTimes(asks)
  })
})
