/**
 * Keeps the focused text field in sight when the on-screen keyboard opens. Browsers that resize the page for
 * the keyboard (the viewport's interactive-widget=resizes-content) shrink the app frame; the ones that only
 * shrink the visual viewport do not, and then the field is scrolled into the part still visible.
 */
export function keepFocusedFieldVisible(win: Window = window): () => void {
  const viewport = win.visualViewport
  if (!viewport) return () => {}
  const onResize = () => {
    const field = win.document.activeElement
    if (!(field instanceof HTMLElement) || !field.matches('input, textarea, [contenteditable="true"]')) return
    const rect = field.getBoundingClientRect()
    const visibleBottom = viewport.offsetTop + viewport.height
    if (rect.bottom > visibleBottom || rect.top < viewport.offsetTop)
      field.scrollIntoView({ block: 'center' })
  }
  viewport.addEventListener('resize', onResize)
  return () => viewport.removeEventListener('resize', onResize)
}
