import { useEffect, useRef, useState } from 'react'
import { errorText, log } from '../core/log'

/** Where a screen's fetch stands. */
export type Query<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'success'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown }

const idle: Query<never> = { status: 'idle' }
const loading: Query<never> = { status: 'loading' }

/**
 * Data a screen fetches, with loading, failure and cancellation handled here rather than in each screen.
 * The fetch runs when the screen is shown and again whenever `key` changes (its items as JSON); a null key
 * fetches nothing. A fetch that a new key or a closed screen leaves behind has its signal aborted and its
 * answer dropped, so no screen writes state after it has gone. A failure is logged as "`label` error: …".
 */
export function useQuery<T>(
  label: string,
  key: readonly unknown[] | null,
  fetch: (signal: AbortSignal) => Promise<T>,
): Query<T> {
  const id = key === null ? null : JSON.stringify(key)
  const [held, setHeld] = useState<{ id: string; query: Query<T> } | null>(null)
  const fetchRef = useRef(fetch)
  fetchRef.current = fetch

  useEffect(() => {
    if (id === null) return
    const abort = new AbortController()
    const settle = (query: Query<T>) => {
      if (!abort.signal.aborted) setHeld({ id, query })
    }
    setHeld({ id, query: loading })
    // A fetch that throws before it returns its promise fails the same way as one that rejects.
    new Promise<T>((resolve) => resolve(fetchRef.current(abort.signal))).then(
      (data) => settle({ status: 'success', data }),
      (error: unknown) => {
        if (abort.signal.aborted) return
        log(`${label} error: ${errorText(error)}`)
        settle({ status: 'error', error })
      },
    )
    return () => abort.abort()
  }, [id, label])

  if (id === null) return idle
  // Until the effect has run for this key, what was held belongs to another one.
  return held?.id === id ? held.query : loading
}
