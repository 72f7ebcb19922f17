/*
 * Drives `useQuery` through a small component while the test decides when and how each fetch
 * settles. The factory records the key, signal and promise handles of a fetch as it starts, so a
 * test can answer fetches out of order and see which were aborted. `Probe` draws the data or the
 * bare status and appends the query it was given to a shared array, so both the page and the
 * sequence of draws can be checked. That array is emptied and a new log recording started before
 * each test.
 */
import { act, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordLog } from '../core/log'
import { useQuery, type Query } from './use_query'

/** A fetch per call, each settled by the test, with the signal it was given. */
function fetches<T>() {
  const made: Array<{
    key: string
    signal: AbortSignal
    resolve: (v: T) => void
    reject: (e: unknown) => void
  }> = []
  // The outer call runs at each draw and records nothing. An entry is made only when `useQuery`
  // calls the inner function, so the length of `made` counts fetches started, not draws.
  const fetch = (key: string) => (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => made.push({ key, signal, resolve, reject }))
  return { made, fetch }
}

const seen: Array<Query<string>> = []

function Probe({
  id,
  fetch,
}: {
  id: string | null
  fetch: (key: string) => (s: AbortSignal) => Promise<string>
}) {
  // With a null id the fetch for an empty key is still built, but the null key keeps `useQuery`
  // from calling it.
  const query = useQuery('loadThing', id === null ? null : [id], fetch(id ?? ''))
  seen.push(query)
  return <p>{query.status === 'success' ? query.data : query.status}</p>
}

let logged: ReturnType<typeof recordLog>
beforeEach(() => {
  seen.length = 0
  logged = recordLog()
})
afterEach(() => logged.stop())

describe('useQuery', () => {
  it('shows loading from the first draw, then the answer', async () => {
    const { made, fetch } = fetches<string>()
    const view = render(<Probe id="a" fetch={fetch} />)
    expect(view.container.textContent).toBe('loading')
    // The first draw comes before the effect has run, so this state is the fallback for a key with
    // nothing held yet.
    expect(seen[0]).toEqual({ status: 'loading' })
    await act(async () => made[0].resolve('cues of a'))
    expect(view.container.textContent).toBe('cues of a')
    expect(made).toHaveLength(1)
  })

  it('a failure is the error state and one log line under the label', async () => {
    const { made, fetch } = fetches<string>()
    const view = render(<Probe id="a" fetch={fetch} />)
    await act(async () => made[0].reject(new Error('404')))
    expect(seen.at(-1)).toMatchObject({ status: 'error', error: new Error('404') })
    expect(view.container.textContent).toBe('error')
    expect(logged.entries.map((e) => e.message)).toEqual(['loadThing error: 404'])
  })

  it('a fetch that throws before it returns a promise is the error state too', async () => {
    const view = render(
      <Probe
        id="a"
        fetch={() => () => {
          throw new TypeError('not a function')
        }}
      />,
    )
    // The empty act lets the rejected promise's handlers run and the state update draw before the
    // assertions.
    await act(async () => {})
    expect(view.container.textContent).toBe('error')
    expect(logged.entries.map((e) => e.message)).toEqual(['loadThing error: TypeError: not a function'])
  })

  it('a new key aborts the fetch it replaces, whose late answer or failure is dropped unlogged', async () => {
    const { made, fetch } = fetches<string>()
    const view = render(<Probe id="a" fetch={fetch} />)
    await act(async () => made[0].resolve('cues of a'))
    view.rerender(<Probe id="b" fetch={fetch} />)
    // The answer for "a" is not shown as if it were "b"'s.
    expect(view.container.textContent).toBe('loading')
    view.rerender(<Probe id="c" fetch={fetch} />)
    // The fetch for "a" had already settled, yet its signal is aborted too: the effect's cleanup
    // aborts without asking whether the answer came.
    expect(made.map((m) => [m.key, m.signal.aborted])).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ])
    await act(async () => {
      made[2].resolve('cues of c')
      made[1].reject(new Error('late'))
    })
    expect(view.container.textContent).toBe('cues of c')
    expect(logged.entries).toEqual([])
  })

  it('the same key drawn again fetches nothing more; a closed screen aborts its fetch', async () => {
    const { made, fetch } = fetches<string>()
    const view = render(<Probe id="a" fetch={fetch} />)
    view.rerender(<Probe id="a" fetch={fetch} />)
    expect(made).toHaveLength(1)
    view.unmount()
    expect(made[0].signal.aborted).toBe(true)
    const drawn = seen.length
    // The signal is already aborted here, so the answer must not cause another draw.
    await act(async () => made[0].resolve('too late'))
    expect(seen).toHaveLength(drawn)
  })

  it('a null key is idle and fetches nothing', () => {
    const { made, fetch } = fetches<string>()
    const view = render(<Probe id={null} fetch={fetch} />)
    expect(view.container.textContent).toBe('idle')
    expect(made).toEqual([])
  })
})
