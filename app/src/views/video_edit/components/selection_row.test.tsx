/*
 * Exercises the two-tab row through a small stateful host, so that a reported index comes back as
 * the selected one. Each test finds the tabs by role, acts through user-event, and checks the
 * reported indexes together with the state of the rendered tabs.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { SelectionRow } from './selection_row'

/**
 * SelectionRow holds no selection itself; without this state a second arrow press would again be
 * computed from index 0.
 */
function Host({ onSelect }: { onSelect: (index: number) => void }) {
  const [selected, setSelected] = useState(0)
  return (
    <SelectionRow
      selectedIndex={selected}
      onSelect={(index) => {
        onSelect(index)
        setSelected(index)
      }}
    />
  )
}

describe('SelectionRow', () => {
  it('shows "Subtitles" and "Text", marks the selected one in the accent red, reports every tap', async () => {
    const onSelect = vi.fn()
    render(<Host onSelect={onSelect} />)
    const [subtitles, text] = screen.getAllByRole('tab')
    expect([subtitles.textContent, text.textContent]).toEqual(['Subtitles', 'Text'])
    expect(subtitles.getAttribute('aria-selected')).toBe('true')
    // The theme's red for text: the brand red itself is too faint on the dark background.
    expect(subtitles.style.color).toBe('var(--rw-accent-text)')
    expect(text.style.color).toBe('var(--rw-inverse-primary)')
    const user = userEvent.setup()
    await user.click(text)
    // A tap on the tab that is already selected is reported too, hence two calls with 1.
    await user.click(text)
    expect(onSelect.mock.calls).toEqual([[1], [1]])
    expect(text.getAttribute('aria-selected')).toBe('true')
  })

  it('arrow keys move the selection and the focus between the tabs', async () => {
    const onSelect = vi.fn()
    render(<Host onSelect={onSelect} />)
    const user = userEvent.setup()
    screen.getAllByRole('tab')[0].focus()
    await user.keyboard('{ArrowRight}')
    expect(document.activeElement?.textContent).toBe('Text')
    // From the last tab the step wraps: (1 + 1 + 2) % 2 = 0.
    await user.keyboard('{ArrowRight}')
    expect(document.activeElement?.textContent).toBe('Subtitles')
    // Wraps the other way: (0 - 1 + 2) % 2 = 1.
    await user.keyboard('{ArrowLeft}')
    expect(onSelect.mock.calls).toEqual([[1], [0], [1]])
  })
})
