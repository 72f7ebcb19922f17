/*
 * Mounts a small counter under StrictMode to check that the hook swaps a released state for a live
 * one and releases that one on unmount.
 */
import { act, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { describe, expect, it } from 'vitest'
import { useValue } from '../../common/use_value'
import { ValueNotifier } from '../../core/value_notifier'
import { useScreenState } from './use_screen_state'

/**
 * Keeps each notifier the component creates, so the test can inspect those no longer on screen;
 * the test empties it first.
 */
const made: Array<ValueNotifier<number>> = []

function Counter() {
  const notifier = useScreenState(
    () => {
      const n = new ValueNotifier(0)
      made.push(n)
      return n
    },
    (n) => n.dispose(),
  )
  const value = useValue(notifier)
  return (
    <button type="button" onClick={() => (notifier.value = value + 1)}>
      {`count ${value}`}
    </button>
  )
}

describe('useScreenState', () => {
  it('survives StrictMode’s extra mount with live values, and releases them when the screen goes', async () => {
    made.length = 0
    const view = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    )
    await act(async () => screen.getByRole('button').click())
    expect(screen.getByRole('button').textContent).toBe('count 1')
    // The first set was released by StrictMode's unmount; the one in use took the click.
    const inUse = made.filter((n) => n.value === 1)
    expect(inUse).toHaveLength(1)
    expect(inUse[0].isDisposed).toBe(false)
    // StrictMode also runs state initializers twice, so the number of notifiers made is left open
    // and one disposed is enough.
    expect(made.some((n) => n.isDisposed)).toBe(true)
    view.unmount()
    expect(inUse[0].isDisposed).toBe(true)
  })
})
