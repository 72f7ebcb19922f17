/*
 * Checks when a focused element is scrolled into view after the visual viewport shrinks. Each case
 * focuses an element at a chosen height, lowers the fake viewport and fires its resize event by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepFocusedFieldVisible } from './keep_focus_visible'

/** A window whose visual viewport can be shrunk the way an on-screen keyboard does. */
function windowWithViewport(height: number) {
  // A real EventTarget, so listeners can be added, fired and removed as on a browser's viewport.
  const viewport = Object.assign(new EventTarget(), { height, offsetTop: 0 })
  const fakeWindow = { visualViewport: viewport, document } as unknown as Window
  return { fakeWindow, viewport }
}

function field(tag: 'input' | 'button', top: number): HTMLElement {
  const el = document.createElement(tag)
  document.body.append(el)
  el.getBoundingClientRect = () =>
    ({ top, bottom: top + 44, left: 0, right: 100, width: 100, height: 44 }) as DOMRect
  el.scrollIntoView = vi.fn()
  el.focus()
  return el
}

afterEach(() => document.body.replaceChildren())

describe('keepFocusedFieldVisible', () => {
  it.each([
    ['a field the keyboard now covers', 'input', 600, 1],
    ['a field still above the keyboard', 'input', 200, 0],
    ['a focused button (no keyboard for it)', 'button', 600, 0],
  ] as const)('%s is scrolled into view %i time(s)', (_case, tag, top, scrolls) => {
    const { fakeWindow, viewport } = windowWithViewport(844)
    const el = field(tag, top)
    const stop = keepFocusedFieldVisible(fakeWindow)
    // The visible part now ends at 400: a field at 600 reaches 644 and is covered, one at 200
    // reaches 244 and is not.
    viewport.height = 400 // the keyboard takes the lower half
    viewport.dispatchEvent(new Event('resize'))
    expect(el.scrollIntoView).toHaveBeenCalledTimes(scrolls)
    stop()
    // The count must stay the same, which shows that the listener is gone.
    viewport.dispatchEvent(new Event('resize'))
    expect(el.scrollIntoView).toHaveBeenCalledTimes(scrolls)
  })
})
