/*
 * Exercises the navigator at two levels. The NavigateTo tests render the shared rootNavigator
 * through NavigatorHost with the history switched off, and look at the screen, the focus and the
 * promised results. The history tests use a fresh Navigator against a fake window whose traversals
 * are queued, so a test decides when a step back takes effect. The last group checks that a screen
 * failing to render stays contained in its own layer.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigateTo, Navigator, NavigatorNotReadyError, rootNavigator } from './navigation'
import { NavigatorHost } from '../app/navigator_host'
import { useRoute } from './route_context'

/**
 * Closes its own route with the given value through the route context, which is how a screen hands
 * a result to whoever opened it.
 */
function Closer({ value }: { value: string }) {
  const route = useRoute()
  return <button onClick={() => route?.close(value)}>close</button>
}

// The navigator is shared by the whole module, so routes or readiness left by one test would leak
// into the next; the first test relies on starting unattached.
beforeEach(() => rootNavigator.reset())
afterEach(() => rootNavigator.reset())

function mount() {
  return render(<NavigatorHost navigator={rootNavigator} home={<p>home</p>} useHistory={false} />)
}

describe('NavigateTo', () => {
  // Opening a screen throws synchronously instead of returning a rejected promise, and leaves the
  // route list empty; pop in the same state is a silent no-op.
  it('fails at once, pushing nothing, before the navigator is shown', () => {
    expect(() => NavigateTo.to(<p>x</p>)).toThrow(NavigatorNotReadyError)
    expect(() => NavigateTo.toReplaceAll(<p>x</p>)).toThrow(NavigatorNotReadyError)
    expect(rootNavigator.routes.value).toHaveLength(0)
    expect(() => NavigateTo.pop()).not.toThrow()
  })

  it('to returns the value the screen was closed with and takes the focus away before and after', async () => {
    mount()
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    // The promise is kept in an outer variable because it settles only after the route closes,
    // well after the act call that opened it.
    let result: Promise<string | undefined> | undefined
    act(() => {
      result = NavigateTo.to<string>(<Closer value="picked" />)
    })
    expect(document.activeElement).not.toBe(field)
    // Focus is put back so that the check after closing proves a second blur and not just the
    // effect of the first.
    field.focus()
    // The async act lets the close and the updates it triggers settle before the result is read.
    await act(async () => screen.getByText('close').click())
    expect(await result).toBe('picked')
    expect(document.activeElement).toBe(document.body)
    expect(rootNavigator.routes.value).toHaveLength(1)
    // The field was added straight to the body, outside the rendered tree, so unmounting would not
    // remove it.
    field.remove()
  })

  it('pop closes with no result, and does nothing on the only route', async () => {
    mount()
    let result: Promise<unknown> | undefined
    act(() => {
      result = NavigateTo.to(<p>second</p>)
    })
    act(() => NavigateTo.pop())
    expect(await result).toBeUndefined()
    act(() => NavigateTo.pop())
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(screen.getByText('home')).toBeTruthy()
  })

  // With home, a and b open, replacing the top gives home, a and c, still three routes; replacing
  // all then leaves one, with home gone as well.
  it('toReplace swaps the top route; toReplaceAll leaves exactly one', () => {
    mount()
    act(() => {
      void NavigateTo.to(<p>a</p>)
      void NavigateTo.to(<p>b</p>)
    })
    act(() => void NavigateTo.toReplace(<p>c</p>))
    expect(rootNavigator.routes.value.map((r) => r.element)).toHaveLength(3)
    expect(screen.queryByText('b')).toBeNull()
    act(() => void NavigateTo.toReplaceAll(<p>only</p>))
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(screen.getByText('only')).toBeTruthy()
    expect(screen.queryByText('home')).toBeNull()
  })

  // Layers are drawn bottom first, so the flags read home, then top; only the top one may take
  // focus and input.
  it('routes below the top are inert', () => {
    const { container } = mount()
    act(() => void NavigateTo.to(<p>top</p>))
    const layers = container.querySelectorAll('[data-route-kind]')
    expect([...layers].map((l) => l.hasAttribute('inert'))).toEqual([true, false])
  })
})

/** A history with the browser's behaviour: entries, an index, and popstate after each traversal. */
function fakeWindow() {
  // Index 0 stands for the page visited before the app and index 1 for the app's first entry,
  // whose state is null, so a test can tell leaving the app from reaching its first screen.
  const entries: unknown[] = [{ outside: true }, null]
  let index = 1
  const listeners = new Set<(e: { state: unknown }) => void>()
  const pending: number[] = []
  return {
    entries: () => entries.slice(0, index + 1),
    index: () => index,
    history: {
      get state() {
        return entries[index]
      },
      pushState(data: unknown) {
        // Pushing discards every entry ahead of the current one, as browsers do, so a push after
        // going back overwrites the old forward path.
        entries.splice(index + 1, entries.length, data)
        index++
      },
      replaceState(data: unknown) {
        entries[index] = data
      },
      // Only queues the step: the index and the state stay as they are until flush, as history.go
      // is asynchronous in browsers.
      go(delta: number) {
        pending.push(delta)
      },
    },
    addEventListener: (_: 'popstate', l: (e: { state: unknown }) => void) => listeners.add(l),
    removeEventListener: (_: 'popstate', l: (e: { state: unknown }) => void) => listeners.delete(l),
    /** Delivers the queued traversals, like the browser's task loop. */
    flush() {
      // The loop also delivers steps that a listener queues while handling an earlier one.
      while (pending.length > 0) {
        const delta = pending.shift()!
        // The target is clamped to the ends of the list; popstate is still sent when the index did
        // not move.
        index = Math.max(0, Math.min(entries.length - 1, index + delta))
        for (const l of [...listeners]) l({ state: entries[index] })
      }
    },
    back() {
      pending.push(-1)
      this.flush()
    },
  }
}

describe('Navigator and the history', () => {
  function setup() {
    const nav = new Navigator()
    nav.attach()
    nav.setHome('home')
    const win = fakeWindow()
    nav.attachHistory(win)
    return { nav, win }
  }

  // The app starts at index 1, so two pushes give 3. Each step back closes one route, and a route
  // closed this way resolves with undefined.
  it('one entry per route above the first; back pops the top route', async () => {
    const { nav, win } = setup()
    const second = nav.push('second')
    nav.push('third')
    expect(win.index()).toBe(3)
    win.back()
    expect(nav.routes.value.map((r) => r.element)).toEqual(['home', 'second'])
    win.back()
    expect(await second.result).toBeUndefined()
    expect(nav.routes.value).toHaveLength(1)
  })

  // The push moved the index from 1 to 2; the pop must queue a step of -1, or a later press of
  // back would land on an entry without a screen.
  it('closing a route in code walks the history back with it', () => {
    const { nav, win } = setup()
    nav.push('a')
    nav.pop()
    win.flush()
    expect(win.index()).toBe(1)
  })

  // Two pushes reach index 3, so the entries must be walked back by 2 to index 1. The next back
  // then reaches the outside page at index 0, while the remaining route stays listed.
  it('after pushAndRemoveAll back leaves the app instead of reaching removed screens', () => {
    const { nav, win } = setup()
    nav.push('a')
    nav.push('b')
    nav.pushAndRemoveAll('only')
    win.flush()
    expect(win.index()).toBe(1)
    win.back()
    expect(win.index()).toBe(0)
    expect(win.history.state).toEqual({ outside: true })
    expect(nav.routes.value.map((r) => r.element)).toEqual(['only'])
  })

  // Were b's entry pushed at once, it would sit above a's at index 3 and the queued step would
  // then move off it to a's entry. Held until the step lands, b takes index 2 and one back closes
  // it.
  it('pushes made while a traversal is under way land after it', () => {
    const { nav, win } = setup()
    nav.push('a')
    nav.pop()
    nav.push('b')
    win.flush()
    expect(win.index()).toBe(2)
    win.back()
    expect(nav.routes.value.map((r) => r.element)).toEqual(['home'])
  })

  // The browser has already moved from 2 to 1 when popstate arrives, so refusing to close also
  // means restoring the entry; the index has to end at 2 again.
  it('back leaves a route that ignores it (the loading overlay) in place', () => {
    const { nav, win } = setup()
    nav.push('overlay', { kind: 'dialog', ignoresBack: true })
    win.back()
    win.flush()
    expect(nav.routes.value).toHaveLength(2)
    expect(win.index()).toBe(2)
  })

  // The three calls leave the index at 3 with depths 0, 1 and 2, as a reload would, while the new
  // navigator knows only home. Attaching must therefore queue a walk of 2 back to index 1.
  it('a reload on a deep entry walks back to the first entry', () => {
    const nav = new Navigator()
    nav.attach()
    nav.setHome('home')
    const win = fakeWindow()
    win.history.replaceState({ reelwordsDepth: 0 })
    win.history.pushState({ reelwordsDepth: 1 })
    win.history.pushState({ reelwordsDepth: 2 })
    nav.attachHistory(win)
    win.flush()
    expect(win.index()).toBe(1)
  })
})

describe('a screen that fails to draw', () => {
  function Broken(): never {
    throw new Error('render failed')
  }

  it('shows its error in its own layer and can still be closed', async () => {
    const { recordLog } = await import('../core/log')
    const rec = recordLog()
    // React reports render errors to console.error as well, so it is silenced here; the finally
    // block restores it and stops the log recording even when an expectation fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      mount()
      act(() => void NavigateTo.to(<Broken />))
      expect(screen.getByRole('alert').textContent).toContain('render failed')
      expect(rec.entries.some((e) => e.name === 'startup' && e.message === 'render failed')).toBe(true)
      act(() => NavigateTo.pop())
      expect(screen.getByText('home')).toBeTruthy()
    } finally {
      quiet.mockRestore()
      rec.stop()
    }
  })
})
