/*
 * Tests the language sheet through the DOM: order and marking of rows, search, choosing, closing
 * and lazy drawing. Each test calls open, which shows the sheet above a plain screen and returns
 * readers for its rows. How many rows are drawn depends on the list's clientHeight, so the tests
 * supply that height through the shared listHeight, reset before each test.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showAppBottomSheet } from '../../../common/bottom_sheet'
import { rootNavigator } from '../../../navigation/navigation'
import { defaultLanguage, LanguageOption, supportedLanguages } from '../../../model/language_option'
import { renderScreen } from '../test_harness'
import { LanguageBottomSheet } from './show_language'

function open(selected: LanguageOption) {
  const onSelected = vi.fn()
  renderScreen(<p>screen</p>)
  // void drops the promise, so act gets no thenable and stays synchronous; the dialog can be
  // queried right after it.
  act(
    () =>
      void showAppBottomSheet(<LanguageBottomSheet selectedLanguage={selected} onSelected={onSelected} />),
  )
  const sheet = screen.getByRole('dialog')
  return {
    onSelected,
    sheet,
    // A function, so each call reads the rows as they are now. queryAllByRole gives an empty array
    // when nothing matches, where getAllByRole would throw.
    names: () =>
      within(sheet)
        .queryAllByRole('option')
        .map((o) => o.textContent),
    marked: () =>
      within(sheet)
        .queryAllByRole('option')
        .filter((o) => o.getAttribute('aria-selected') === 'true')
        .map((o) => o.textContent),
  }
}

/**
 * Tall enough for all rows: 18 of 56 px need 1008.
 */
let listHeight = 2000
beforeEach(() => {
  listHeight = 2000
  Object.defineProperty(HTMLUListElement.prototype, 'clientHeight', {
    configurable: true,
    // Read at access time, so a test can change listHeight before it opens the sheet.
    get: () => listHeight,
  })
})
afterEach(() => {
  // clientHeight is normally inherited from Element, so deleting this override uncovers the real
  // one. That works only because it was defined as configurable.
  delete (HTMLUListElement.prototype as { clientHeight?: number }).clientHeight
})

describe('LanguageBottomSheet', () => {
  it('lists all 18 in table order and marks the passed option by code, whatever its name', () => {
    const first = open(defaultLanguage)
    expect(first.names()).toEqual(supportedLanguages.map((o) => o.name))
    expect(first.marked()).toEqual(['English'])
    expect(within(first.sheet).getByText('Language')).toBeTruthy()
    expect(within(first.sheet).getByPlaceholderText('Search')).toBeTruthy()
  })

  it('an option named differently with the code "en" marks English too', () => {
    // A fresh object with another name, so neither identity nor name can produce the mark.
    const { marked } = open(new LanguageOption('Anglais', 'en'))
    expect(marked()).toEqual(['English'])
  })

  it('filters on every change, trimmed and case-insensitive; no match is an empty list; clearing restores all', async () => {
    const { sheet, names } = open(defaultLanguage)
    const user = userEvent.setup()
    const field = within(sheet).getByPlaceholderText('Search')
    await user.type(field, '  CHINESE ')
    expect(names()).toEqual(['Chinese Simplified', 'Chinese Traditional'])
    await user.clear(field)
    await user.type(field, 'an')
    expect(names()).toEqual([
      'Catalan',
      'Galician',
      'German',
      'Indonesian',
      'Italian',
      'Japanese',
      'Korean',
      'Spanish',
    ])
    // The two backspaces remove "an", leaving "xyz" as the search.
    await user.type(field, '{Backspace}{Backspace}xyz')
    expect(names()).toEqual([])
    await user.clear(field)
    expect(names()).toEqual(supportedLanguages.map((o) => o.name))
    // "de" is the ISO code for German, yet finds nothing: the search looks at names, not codes.
    await user.type(field, 'de')
    expect(names()).toEqual([])
  })

  it('a tap calls onSelected once with that option and closes the sheet', async () => {
    const { sheet, onSelected } = open(defaultLanguage)
    await userEvent.setup().click(within(sheet).getByRole('option', { name: 'Urdu' }))
    expect(onSelected).toHaveBeenCalledTimes(1)
    expect(onSelected.mock.calls[0][0]).toMatchObject({ name: 'Urdu', code: 'ur' })
    // One route left means the sheet is gone and the screen beneath remains.
    expect(rootNavigator.routes.value).toHaveLength(1)
  })

  it.each([
    [
      'the back icon',
      async (sheet: HTMLElement) =>
        userEvent.setup().click(within(sheet).getByRole('button', { name: 'Back' })),
    ],
    ['Escape', async () => userEvent.setup().keyboard('{Escape}')],
  ])('closing by %s calls nothing', async (_label, close) => {
    const { sheet, onSelected } = open(defaultLanguage)
    // Focus is put in the search field first, so Escape is pressed from inside it.
    within(sheet).getByPlaceholderText('Search').focus()
    await close(sheet)
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(onSelected).not.toHaveBeenCalled()
  })

  it('draws rows lazily: only the rows in view and a few beyond them exist, the rest is spacing', () => {
    listHeight = 112 // two rows of 56
    const { sheet } = open(defaultLanguage)
    const list = within(sheet).getByRole('listbox')
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Arabic', 'Catalan', 'Chinese Simplified', 'Chinese Traditional', 'Dutch'])
    const spacer = list.lastElementChild as HTMLElement
    expect(spacer.getAttribute('aria-hidden')).toBe('true')
    // Five of the 18 rows are drawn, two in view and three beyond, so the spacer stands in for 13
    // rows, 728 px, and keeps the full scroll length.
    expect(spacer.style.height).toBe(`${13 * 56}px`)
  })
})
