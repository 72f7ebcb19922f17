/*
 * Renders the style section inside a small stateful host, drives it by role and accessible name,
 * and checks both the templates handed to onChanged and what the controls then show. Each new
 * template goes back in as a prop, so later steps in a test build on earlier ones and their order
 * matters. Most tests spy on the change callback to read the template and its label. The last test
 * swaps the host for a StyleEditSession over a ValueNotifier, so that the same clicks can be
 * undone and redone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { useValue } from '../../common/use_value'
import { ValueNotifier } from '../../core/value_notifier'
import { CaptionTemplate } from '../../model/caption_template'
import { StyleEditSession } from './style_edit_session'
import { StyleCustomizerSection, type StyleChange } from './style_customizer_section'

/**
 * Taken by position, so the order of the presets matters here: the first three are named, and the
 * fourth appears only as the last card in the card assertions.
 */
const [classic, pop, outline] = CaptionTemplate.presets

/** The section as the editor uses it: it keeps the current template and draws the section again. */
function Host({
  start,
  onChange,
  frame,
}: {
  /**
   * Read once, when the host mounts; after that only the section's own changes move the template.
   */
  start: CaptionTemplate
  onChange?: (t: CaptionTemplate, change: StyleChange) => void
  /**
   * Left out by most tests, which the caption card reads as landscape: keep clear starts off and
   * Classic starts in Line mode.
   */
  frame?: { width: number; height: number } | null
}) {
  const [template, setTemplate] = useState(start)
  return (
    <StyleCustomizerSection
      templates={CaptionTemplate.presets}
      template={template}
      frame={frame}
      onChanged={(next, change) => {
        // The spy gets the same object that becomes the next state, so a recorded call can be
        // compared with what is drawn after it.
        onChange?.(next, change)
        setTemplate(next)
      }}
    />
  )
}

/**
 * Reads the aria-checked attribute, one boolean per radio in display order. It suits the template
 * cards and colour swatches. The mode and page-length groups are native radios without that
 * attribute and would read as all false, so tests look at their checked property instead.
 */
const checked = (group: string) =>
  within(screen.getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .map((r) => r.getAttribute('aria-checked') === 'true')

describe('StyleCustomizerSection', () => {
  it('shows the current style: selected card, selected swatches, 45%, the slider between stops, the size in px', () => {
    render(<Host start={classic} />)
    // The live preview over the video shows the style itself: no sample card repeats it here.
    expect(screen.queryByText(/Caption preview/)).toBeNull()
    // Cards are matched by name, not by look, so exactly one of the four is marked even after the
    // style is edited.
    expect(checked('Caption templates')).toEqual([true, false, false, false])
    expect(checked('Text color')).toEqual([false, true, false, false, false, false, false, false])
    // Navy once (two tokens of the palette share it): one swatch checked.
    expect(checked('Background color')).toEqual([false, true, false, false, false, false, false])
    expect(screen.getByTestId('opacity-value').textContent).toBe('45%')
    const slider = screen.getByRole('slider', { name: 'Background opacity' }) as HTMLInputElement
    // Half steps: the slider stands at 0.45 itself, where the label says it is.
    expect([slider.min, slider.max, Number(slider.step).toFixed(2), slider.value]).toEqual([
      '0.1',
      '1',
      '0.05',
      '0.45',
    ])
    expect(screen.getByText('22 px')).toBeTruthy()
    expect(screen.getByLabelText('Font size 22 pixels')).toBeTruthy()
    expect(screen.getByText('Drag the caption on the preview to reposition it.')).toBeTruthy()
  })

  it('"Outline": no-background swatch selected and no opacity; choosing yellow brings them back at 100%', async () => {
    render(<Host start={outline} />)
    // Index 0 is the null entry of the background palette, the "no box" swatch, which is selected
    // when backgroundColor is null.
    expect(checked('Background color')[0]).toBe(true)
    expect(screen.queryByRole('slider')).toBeNull()
    expect(screen.queryByText('Opacity')).toBeNull()
    await userEvent.setup().click(screen.getByRole('radio', { name: 'Background color Light yellow' }))
    // Picking a colour sets only backgroundColor, so 100% is the opacity Outline was already
    // carrying while it had no box.
    expect(screen.getByTestId('opacity-value').textContent).toBe('100%')
    // Light yellow is fourth in the palette but third here, because the second navy is dropped
    // before the swatches are drawn: none, navy, light yellow.
    expect(checked('Background color')).toEqual([false, false, true, false, false, false, false])
  })

  it('the arrow keys move the opacity to the next tenth, from between two stops too', async () => {
    render(<Host start={classic} />)
    const slider = screen.getByRole('slider', { name: 'Background opacity' })
    // The step lands on a whole tenth rather than subtracting one: 0.45 is 4.5 tenths, rounded up
    // to 5, less 1, which gives 4, or 40%. Plain subtraction would give 35%.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' })
    expect(screen.getByTestId('opacity-value').textContent).toBe('40%')
    // From a whole tenth each key moves one full stop: 0.4 to 0.5, then 0.5 to 0.6. ArrowRight and
    // ArrowUp both count as up.
    fireEvent.keyDown(slider, { key: 'ArrowRight' })
    fireEvent.keyDown(slider, { key: 'ArrowUp' })
    expect(screen.getByTestId('opacity-value').textContent).toBe('60%')
  })

  it('each control hands exactly one new template on; name and weight stay, so the card stays selected', async () => {
    const onChange = vi.fn()
    render(<Host start={classic} onChange={onChange} />)
    const user = userEvent.setup()
    await user.click(screen.getByRole('radio', { name: 'Text color Red' }))
    // This has to come before the box is removed, since the slider is not drawn for a style
    // without a background. 0.8 is already a whole tenth, so snapping leaves it unchanged.
    fireEvent.change(screen.getByRole('slider'), { target: { value: '0.8' } })
    await user.click(screen.getByRole('radio', { name: 'No background' }))
    await user.click(screen.getByRole('button', { name: 'Larger text' }))
    expect(onChange).toHaveBeenCalledTimes(4)
    // The fourth call carries all four edits, because each control started from the template the
    // one before it produced. The size is 22 + 2 = 24, and the opacity of 0.8 outlives the removed
    // box.
    const last = onChange.mock.calls[3][0] as CaptionTemplate
    expect(last).toMatchObject({
      name: 'Classic',
      textColor: 0xffbb2233,
      backgroundColor: null,
      backgroundOpacity: 0.8,
      fontSize: 24,
      isBold: true,
    })
    expect(checked('Caption templates')).toEqual([true, false, false, false])
    // The box comes back with the opacity it had.
    await user.click(screen.getByRole('radio', { name: 'Background color Ochre' }))
    expect(screen.getByTestId('opacity-value').textContent).toBe('80%')
  })

  it('font size: six taps down from 22 reach 10 and disable minus; thirteen up reach 48 and disable plus', async () => {
    render(<Host start={classic} />)
    const user = userEvent.setup()
    const minus = screen.getByRole('button', { name: 'Smaller text' }) as HTMLButtonElement
    const plus = screen.getByRole('button', { name: 'Larger text' }) as HTMLButtonElement
    // Six steps of 2 take 22 down to the minimum: 22 - 12 = 10.
    for (let i = 0; i < 6; i++) await user.click(minus)
    expect(screen.getByLabelText('Font size 10 pixels')).toBeTruthy()
    expect(minus.disabled).toBe(true)
    // One more click at the bound must change nothing: the button is disabled, and withSmallerFont
    // returns null at 10.
    await user.click(minus)
    expect(screen.getByLabelText('Font size 10 pixels')).toBeTruthy()
    // The climb starts from 10, not 22, so it takes (48 - 10) / 2 = 19 clicks.
    for (let i = 0; i < 19; i++) await user.click(plus)
    expect(screen.getByLabelText('Font size 48 pixels')).toBeTruthy()
    expect(plus.disabled).toBe(true)
  })

  it("a preset card brings its look and keeps the user's place and size", async () => {
    // 30 differs from the size of the Classic preset, which is how applyPreset tells that the user
    // chose it. A style still at 22 would take the new preset's size instead.
    const dragged = classic.copyWith({ marginHFraction: 0.2, marginVFraction: 0.7, fontSize: 30 })
    const onChange = vi.fn()
    render(<Host start={dragged} onChange={onChange} />)
    await userEvent.setup().click(screen.getByRole('radio', { name: 'Pop' }))
    expect(onChange.mock.calls[0][0]).toMatchObject({
      name: 'Pop',
      textColor: pop.textColor,
      backgroundColor: pop.backgroundColor,
      fontSize: 30,
      marginHFraction: 0.2,
      marginVFraction: 0.7,
    })
    expect(onChange.mock.calls[0][1]).toEqual({ label: 'template Pop' })
    expect(checked('Caption templates')).toEqual([false, true, false, false])
    // Pop's own yellow box has a swatch, checked.
    expect(checked('Background color').filter(Boolean)).toHaveLength(1)
  })

  it('a colour read back from a saved export selects its swatch by value', () => {
    // The "| 0" turns the colour into a signed 32-bit integer, here -209797. It is the same ARGB
    // value as 0xfffccc7b but not the same number, so a plain === would leave the swatch
    // unchecked.
    const saved = new CaptionTemplate({ ...classic, textColor: 0xfffccc7b | 0 })
    render(<Host start={saved} />)
    expect(checked('Text color').filter(Boolean)).toHaveLength(1)
  })

  it('caption mode: "Line" for an existing style; the word modes bring the highlight colours, word by word the page length', async () => {
    const onChange = vi.fn()
    render(<Host start={classic} onChange={onChange} />)
    const user = userEvent.setup()
    const mode = screen.getByRole('radiogroup', { name: 'Caption mode' })
    const modeRadio = (name: string) => within(mode).getByRole('radio', { name }) as HTMLInputElement
    // With no frame given, Classic resolves to Line, the first of the three modes. Line does not
    // follow the speech, so the two groups looked up next must be absent.
    expect(within(mode).getAllByRole('radio').map((r) => (r as HTMLInputElement).checked)).toEqual([true, false, false])
    expect(screen.queryByRole('radiogroup', { name: 'Highlight color' })).toBeNull()
    expect(screen.queryByRole('radiogroup', { name: 'Words per page' })).toBeNull()

    await user.click(modeRadio('Word highlight'))
    expect(onChange.mock.calls.at(-1)).toEqual([expect.objectContaining({ captionMode: 'wordHighlight' }), { label: 'caption mode Word highlight' }])
    // Classic's highlight colour is the default yellow, which comes first in the highlight
    // palette.
    expect(checked('Highlight color')).toEqual([true, false, false, false, false, false, false, false])
    expect(screen.queryByRole('radiogroup', { name: 'Words per page' })).toBeNull()

    await user.click(screen.getByRole('radio', { name: 'Highlight color Red' }))
    expect(onChange.mock.calls.at(-1)![0]).toMatchObject({ highlightColor: 0xffbb2233, captionMode: 'wordHighlight' })
    // The red is the fifth highlight swatch, index 4, although the text and background palettes
    // hold it at other places.
    expect(checked('Highlight color').indexOf(true)).toBe(4)

    await user.click(modeRadio('Word by word'))
    const pages = screen.getByRole('radiogroup', { name: 'Words per page' })
    // The default page length, named in words for a screen reader.
    expect((within(pages).getByRole('radio', { name: '3 words' }) as HTMLInputElement).checked).toBe(true)
    await user.click(within(pages).getByRole('radio', { name: '1 word' }))
    // The highlight colour picked under "Word highlight" is still there: changing the mode
    // replaces only captionMode.
    expect(onChange.mock.calls.at(-1)).toEqual([
      expect.objectContaining({ captionMode: 'wordByWord', wordsPerPage: 1, highlightColor: 0xffbb2233 }),
      { label: 'words per page' },
    ])

    await user.click(modeRadio('Line'))
    expect(screen.queryByRole('radiogroup', { name: 'Highlight color' })).toBeNull()
    // Every pick was one new template, named for undo.
    expect(onChange).toHaveBeenCalledTimes(5)
  }) // prettier-ignore

  it.each([
    ['portrait', { width: 1080, height: 1920 }, true],
    ['landscape', { width: 1920, height: 1080 }, false],
    ['unknown', null, false],
  ] as const)(
    'keep clear starts as the shape asks (%s) and switching it sets the choice',
    async (_, frame, on) => {
      const onChange = vi.fn()
      render(<Host start={classic} frame={frame} onChange={onChange} />)
      const toggle = screen.getByRole('switch', { name: /Keep clear of app buttons/ }) as HTMLInputElement
      // No choice has been made yet, so the switch shows the default that the frame's shape gives.
      expect(toggle.checked).toBe(on)
      await userEvent.setup().click(toggle)
      // The first click stores an explicit boolean, the opposite of the default: false on
      // portrait, true on landscape or an unknown shape.
      expect(onChange.mock.calls[0]).toEqual([
        expect.objectContaining({ keepClear: !on }),
        { label: 'keep clear' },
      ])
      expect(toggle.checked).toBe(!on)
    },
  )

  it('a preset card keeps the mode, highlight colour, page length and keep-clear choice', async () => {
    // Each value departs from what the style would otherwise have. The highlight differs from
    // Classic's own, so applyPreset treats it as the user's, and keepClear is false on a portrait
    // frame, where the default is on.
    const start = classic.copyWith({ captionMode: 'wordByWord', highlightColor: 0xfffb8505, wordsPerPage: 2, keepClear: false })
    const onChange = vi.fn()
    render(<Host start={start} frame={{ width: 1080, height: 1920 }} onChange={onChange} />)
    const user = userEvent.setup()
    await user.click(screen.getByRole('radio', { name: 'Outline' }))
    expect(onChange.mock.calls[0][0]).toMatchObject({ name: 'Outline', captionMode: 'wordByWord', highlightColor: 0xfffb8505, wordsPerPage: 2, keepClear: false })
    expect((screen.getByRole('radio', { name: 'Word by word' }) as HTMLInputElement).checked).toBe(true)
    expect((screen.getByRole('radio', { name: '2 words' }) as HTMLInputElement).checked).toBe(true)
    // 0xfffb8505 is the fourth colour of the highlight palette, so no extra swatch is added for
    // it.
    expect(checked('Highlight color').indexOf(true)).toBe(3)
    expect((screen.getByRole('switch', { name: 'Keep clear of app buttons' }) as HTMLInputElement).checked).toBe(false)
  }) // prettier-ignore

  it('the mode, colour, page length and toggle are undo steps in the editor\'s style session', async () => {
    // A style the user had set to Line: on this portrait frame a new one would already be word by word.
    const start = classic.copyWith({ captionMode: 'line' })
    // The notifier holds the one template: the session changes it, and useValue draws the editor
    // again with the new value.
    const notifier = new ValueNotifier(start)
    const session = new StyleEditSession(notifier)
    function Editor() {
      const template = useValue(notifier)
      return (
        <StyleCustomizerSection
          templates={CaptionTemplate.presets}
          template={template}
          frame={{ width: 720, height: 1280 }}
          onChanged={(next, change) => session.change(next, change.label, change.mergeKey)}
        />
      )
    }
    render(<Editor />)
    const user = userEvent.setup()
    await user.click(screen.getByRole('radio', { name: 'Word by word' }))
    await user.click(screen.getByRole('radio', { name: 'Highlight color White' }))
    await user.click(screen.getByRole('radio', { name: '4 words' }))
    await user.click(screen.getByRole('switch', { name: 'Keep clear of app buttons' }))
    // The switch started on by the portrait default, so a single click stores false.
    expect(notifier.value).toMatchObject({ captionMode: 'wordByWord', highlightColor: 0xffffffff, wordsPerPage: 4, keepClear: false })
    const undone: string[] = []
    for (let i = 0; i < 4; i++) {
      // Undo is called outside any React event, so act makes sure the redraw is finished before
      // the controls are read.
      act(() => session.undo())
      // Collected inside the loop because the next undo replaces the announcement.
      undone.push(session.announcement.value)
    }
    // Four separate entries, newest first, show that no two of the changes were merged into one
    // step.
    expect(undone).toEqual(['Undone: keep clear.', 'Undone: words per page.', 'Undone: highlight color.', 'Undone: caption mode Word by word.'])
    // The whole template must match, including keepClear going back to unset rather than to an
    // explicit true.
    expect(notifier.value.equals(start)).toBe(true)
    expect((screen.getByRole('radio', { name: 'Line' }) as HTMLInputElement).checked).toBe(true)
    // Back to the shape's default: on for this portrait frame.
    expect((screen.getByRole('switch', { name: 'Keep clear of app buttons' }) as HTMLInputElement).checked).toBe(true)
    // With everything undone, one redo brings back the earliest change, the switch to word by
    // word.
    act(() => session.redo())
    expect(notifier.value.captionMode).toBe('wordByWord')
  }) // prettier-ignore
})
