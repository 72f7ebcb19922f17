/*
 * Checks the template cards and the two sheets built from them, in a DOM without real layout. The
 * card cases render a card alone and compare its tint, text colour and key handling. The sheet
 * cases run inside a test navigator and count the routes at the moment a callback fires, which
 * proves that a sheet is gone before its choice is reported.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { showAppBottomSheet } from '../../common/bottom_sheet'
import { CaptionTemplate } from '../../model/caption_template'
import { CaptionTemplateCard, cardTintColor } from './caption_template_card'
import { CaptionTemplatePreviewSheet } from './caption_template_preview_sheet'
import { CaptionTemplatesSheet } from './caption_templates_sheet'
import { renderWithNavigator, settle } from './test_harness'

/**
 * Taken by position, so the presets must keep this order; reordering them would pair each expected
 * colour below with the wrong template.
 */
const [classic, pop, outline, minimal] = CaptionTemplate.presets

describe('CaptionTemplateCard', () => {
  // Tints are ARGB with the opacity in the top byte: 30 % of 255 is 76.5, expected as 0x4d (77),
  // and 45 % is 114.75, expected as 0x73 (115).
  it.each([
    ['Outline: navy at 30 % behind white outlined text', outline, 0x4d0a0e26, 'rgb(255, 255, 255)', true],
    ['Classic: its own navy box at 45 % behind cream text', classic, 0x730a0e26, 'rgb(252, 226, 207)', false],
    ['Pop: opaque yellow behind navy text', pop, 0xffffd15c, 'rgb(10, 14, 38)', false],
    ['Minimal: black at 60 %', minimal, 0x99000000, 'rgb(255, 255, 255)', false],
  ])('%s', (_case, template, tint, textColor, outlined) => {
    expect(cardTintColor(template)).toBe(tint)
    render(<CaptionTemplateCard template={template} />)
    const sample = screen.getByTestId('sample-caption')
    expect(sample.textContent).toBe('Sample caption')
    expect(sample.style.color).toBe(textColor)
    // The lookahead in the split skips a comma when the next parenthesis after it is a closing
    // one, so `rgb(1, 2, 3)` stays whole and an outline counts as eight shadows.
    const shadow = sample.style.textShadow
    // Commas inside rgb(...) are not separators between shadows.
    if (outlined) expect(shadow.split(/,\s*(?![^()]*\))/)).toHaveLength(8)
    else expect(shadow === '' || shadow === 'none').toBe(true)
    expect(screen.getByText(template.name)).toBeTruthy()
  })

  it('is a button only when it has onTap, and answers taps, Enter and Space', () => {
    const onTap = vi.fn()
    const { rerender } = render(<CaptionTemplateCard template={pop} />)
    expect(screen.queryByRole('button')).toBeNull()
    fireEvent.click(screen.getByRole('img', { name: /Pop/ }))
    rerender(<CaptionTemplateCard template={pop} onTap={onTap} />)
    const card = screen.getByRole('button', { name: /Pop/ })
    fireEvent.click(card)
    fireEvent.keyDown(card, { key: 'Enter' })
    fireEvent.keyDown(card, { key: ' ' })
    fireEvent.keyDown(card, { key: 'a' })
    // Three calls are the click, Enter and Space; the "a" key falls through the card's key check.
    expect(onTap).toHaveBeenCalledTimes(3)
  })
})

describe('template sheets', () => {
  it('the preview sheet: the card does not act; "Use Template" closes the sheet, then hands over the template', async () => {
    // The callback writes down the route count as it runs, so the order of closing and reporting
    // can be read afterwards.
    const order: string[] = []
    const { routeKinds } = renderWithNavigator(<p>home</p>)
    // Starts as a settled promise because TypeScript does not see the assignment made inside the
    // `act` callback.
    let closed: Promise<unknown> = Promise.resolve()
    act(() => {
      closed = showAppBottomSheet(
        <CaptionTemplatePreviewSheet
          template={outline}
          onUse={(t) => order.push(`use ${t.name} with ${routeKinds().length} routes`)}
        />,
      )
    })
    const sheet = screen.getByRole('dialog')
    expect(within(sheet).getByRole('heading', { name: 'Outline' })).toBeTruthy()
    // A tappable card would carry the label "Outline caption template" and be found here as a
    // button.
    expect(within(sheet).queryByRole('button', { name: /caption template/ })).toBeNull()
    fireEvent.click(within(sheet).getByRole('img', { name: /Outline/ }))
    expect(routeKinds()).toEqual(['page', 'sheet'])
    fireEvent.click(within(sheet).getByRole('button', { name: 'Use Template' }))
    await settle()
    await closed
    expect(order).toEqual(['use Outline with 1 routes'])
    expect(routeKinds()).toEqual(['page'])
  })

  it('the close control chooses nothing', async () => {
    const onUse = vi.fn()
    const { routeKinds } = renderWithNavigator(<p>home</p>)
    // `void` drops the returned promise, so `act` stays synchronous and need not be awaited.
    act(() => void showAppBottomSheet(<CaptionTemplatePreviewSheet template={classic} onUse={onUse} />))
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    await settle()
    expect(routeKinds()).toEqual(['page'])
    expect(onUse).not.toHaveBeenCalled()
  })

  it('the all-templates sheet lists the presets in order and closes before reporting a choice', async () => {
    const chosen: string[] = []
    const { routeKinds } = renderWithNavigator(<p>home</p>)
    act(
      () =>
        void showAppBottomSheet(
          <CaptionTemplatesSheet
            templates={CaptionTemplate.presets}
            onTemplateSelected={(t) => chosen.push(`${t.name}:${routeKinds().length}`)}
          />,
        ),
    )
    // The name pattern leaves out the sheet's Close button. Each card's text runs together because
    // no space separates the sample from the template's name.
    const cards = screen.getAllByRole('button', { name: /caption template/ })
    expect(cards.map((c) => c.textContent)).toEqual([
      'Sample captionClassic',
      'Sample captionPop',
      'Sample captionOutline',
      'Sample captionMinimal',
    ])
    fireEvent.click(cards[2])
    await settle()
    expect(chosen).toEqual(['Outline:1'])
  })
})
