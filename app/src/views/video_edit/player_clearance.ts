import { useLayoutEffect, type RefObject } from 'react'

// Room left between the player's lower edge and a focused control, so its focus ring shows whole.
const ringRoom = 8
// Longer than a tap takes from touching down to letting go.
const growBackMs = 400

/** The nearest ancestor that scrolls vertically (the screen's column). */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let el = element.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return el
  }
  return null
}

/**
 * Keeps what has the focus out from under a player that sticks to the top of its scrolling screen: the
 * screen's scroll padding is the player's height (so the browser's own scrolling to a focused control, and
 * scrollIntoView, stop below it), and a control focused under it anyway is scrolled down into view. While a
 * caption's text field has the focus the screen carries `data-typing` (the player shrinks for the keyboard).
 */
export function useFocusClearOfPlayer(player: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = player.current
    const scroller = el ? scrollerOf(el) : null
    if (!el || !scroller) return
    const sticks = () => getComputedStyle(el).position === 'sticky'
    const update = () => {
      scroller.style.scrollPaddingTop = sticks() ? `${el.offsetHeight + ringRoom}px` : ''
    }
    update()
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    resized?.observe(el)
    let frame = 0
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target
      if (!(target instanceof HTMLElement) || el.contains(target)) return
      cancelAnimationFrame(frame)
      // After the browser's own scrolling for the focus, and after the player has changed size for it (a
      // caption's text field shrinks it).
      frame = requestAnimationFrame(() => {
        update()
        if (!sticks() || document.activeElement !== target) return
        const covered = el.getBoundingClientRect().bottom + ringRoom - target.getBoundingClientRect().top
        if (covered > 0) scroller.scrollBy({ top: -covered, behavior: 'instant' })
      })
    }
    // While a caption's text is typed the screen is marked, and its style sheet makes the player small.
    // It grows back a moment after the field is left: at once, it would move what the same tap is landing on.
    let growing: ReturnType<typeof setTimeout> | undefined
    const isTextField = (node: EventTarget | null) => node instanceof HTMLTextAreaElement
    const onTyping = (event: FocusEvent) => {
      if (!isTextField(event.target)) return
      clearTimeout(growing)
      scroller.dataset.typing = 'true'
    }
    const onLeft = (event: FocusEvent) => {
      if (!isTextField(event.target) || isTextField(event.relatedTarget)) return
      clearTimeout(growing)
      growing = setTimeout(() => delete scroller.dataset.typing, growBackMs)
    }
    scroller.addEventListener('focusin', onFocusIn)
    scroller.addEventListener('focusin', onTyping)
    scroller.addEventListener('focusout', onLeft)
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(growing)
      resized?.disconnect()
      scroller.removeEventListener('focusin', onFocusIn)
      scroller.removeEventListener('focusin', onTyping)
      scroller.removeEventListener('focusout', onLeft)
      scroller.style.scrollPaddingTop = ''
      delete scroller.dataset.typing
    }
  }, [player])
}
