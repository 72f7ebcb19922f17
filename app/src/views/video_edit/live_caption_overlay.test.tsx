/*
 * Renders the live caption overlay against two fixed cues and checks what it draws and how moves
 * change the template. A shared helper mounts it with its own position and template notifiers.
 * Tests then write to those notifiers inside `act`, or fire pointer and key events, and read back
 * the DOM or the template's margins. The expected styles are those of the browser-text caption.
 * The helper's picture size must be in place before a drag starts, because pixel distances are
 * divided by it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ValueNotifier } from '../../core/value_notifier'
import { CaptionTemplate } from '../../model/caption_template'
import { captionFontSize, LiveCaptionOverlay, type LiveCaptionOverlayProps } from './live_caption_overlay'
import type { TimedText } from './live_caption_logic'

const [classic, , outline] = CaptionTemplate.presets
/**
 * Cue times and playback positions are in microseconds, so 2.5 becomes 2500000; rounding keeps
 * them whole.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000)
/**
 * The gap from 2.5 s to 4 s matters: position 3 s lies in it and brings up the placeholder.
 */
const cues: TimedText[] = [
  { start: s(1), end: s(2.5), text: 'Hello\nWorld' },
  { start: s(4), end: s(5), text: 'مرحبا بالعالم' },
]

function setup(props: Partial<LiveCaptionOverlayProps> = {}, size = { width: 200, height: 100 }) {
  const positionNotifier = new ValueNotifier(s(1))
  const templateNotifier = new ValueNotifier(classic)
  render(
    <LiveCaptionOverlay
      cues={cues}
      positionNotifier={positionNotifier}
      templateNotifier={templateNotifier}
      isLoading={false}
      {...props}
    />,
  )
  const root = screen.getByTestId('live-caption-overlay')
  // The drag code takes its width and height from this rectangle at pointer down, and the arrow
  // keys at each key press, so replacing it after the render is early enough.
  root.getBoundingClientRect = () => new DOMRect(0, 0, size.width, size.height)
  // `caption` is a function so that it looks the element up again after each change, giving null
  // when none is drawn.
  return { positionNotifier, templateNotifier, caption: () => screen.queryByTestId('live-caption') }
}

describe('LiveCaptionOverlay: what it draws', () => {
  it('follows the position: the cue; between cues the next one, half-transparent (no stand-in text); the next cue', () => {
    const { positionNotifier, caption } = setup()
    expect(caption()!.textContent).toBe('Hello\nWorld')
    expect(caption()!.style.color).toBe('rgb(252, 226, 207)')
    act(() => (positionNotifier.value = s(3)))
    expect(caption()!.textContent).toBe('مرحبا بالعالم')
    expect(caption()!.dataset.placeholder).toBe('true')
    expect(caption()!.getAttribute('aria-label')).toMatch(/^Next caption: مرحبا بالعالم\./)
    // Opacity is held in eight bits, so one half becomes 128 / 255, which prints as 0.502.
    expect(caption()!.style.color).toBe('rgba(252, 226, 207, 0.502)')
    act(() => (positionNotifier.value = s(4.5)))
    expect(caption()!.textContent).toBe('مرحبا بالعالم')
    // Each line finds its own direction, so Arabic and Urdu read right to left.
    expect(caption()!.getAttribute('dir')).toBe('auto')
  })

  it('with no cues draws nothing at all, so there is nothing to drag', () => {
    // An empty list gives a null caption, unlike the empty text between cues, which falls back to
    // the next cue.
    const { caption } = setup({ cues: [] })
    expect(caption()).toBeNull()
    expect(screen.getByTestId('live-caption-overlay').textContent).toBe('')
  })

  it('while loading shows a spinner and no caption; after a failure the message instead', () => {
    setup({ isLoading: true })
    expect(screen.getByRole('progressbar')).toBeTruthy()
    expect(screen.queryByTestId('live-caption')).toBeNull()
  })

  it('an error message wins over loading and cues', () => {
    setup({ isLoading: true, errorMessage: 'Unable to load subtitle preview.' })
    expect(screen.getByRole('status').textContent).toBe('Unable to load subtitle preview.')
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.queryByTestId('live-caption')).toBeNull()
  })

  it('draws the box in the background colour at its opacity; "Outline" is bare text with the eight shadows', () => {
    const { templateNotifier, caption } = setup()
    expect(caption()!.style.backgroundColor).toBe('rgba(10, 14, 38, 0.451)')
    expect(caption()!.style.textShadow).toBe('none')
    expect(caption()!.style.fontWeight).toBe('700')
    act(() => (templateNotifier.value = outline))
    // Outline has a null background colour, so the style sets none and the property reads as
    // empty.
    expect(caption()!.style.backgroundColor).toBe('')
    // Splitting on a closing bracket plus comma counts whole shadows; a bare comma would also
    // split inside the colour values.
    expect(caption()!.style.textShadow.split('),')).toHaveLength(8)
  })

  it('centres the caption on the anchor the burn uses and sizes its text by the picture height', () => {
    const { templateNotifier, caption } = setup()
    const anchor = caption()!.parentElement!
    const shift = () =>
      anchor.style.transform
        .match(/translate\(([-\d.]+)%, ([-\d.]+)%\)/)!
        .slice(1)
        .map(Number)
    expect(shift()[0]).toBe(50)
    // The vertical margin is measured from the bottom: (1 − 0.08) × 100 = 92 per cent from the
    // top.
    expect(shift()[1]).toBeCloseTo(92, 9)
    act(
      () =>
        (templateNotifier.value = classic.copyWith({
          marginHFraction: 1.4,
          marginVFraction: 2,
          fontSize: 36,
        })),
    )
    // 1.4 is held to 1, the right edge, and 2 to 0.95, which leaves the centre 5 per cent from the
    // top.
    expect(shift()[0]).toBe(100)
    expect(shift()[1]).toBeCloseTo(5, 9)
    expect(caption()!.style.fontSize).toBe(captionFontSize(36))
    // 22 script pixels of 360 are 22 / 360 of the picture's height, in Roboto's ascent + descent.
    expect(parseFloat(captionFontSize(22))).toBeCloseTo(((22 / 640) * 100 * 2048) / 2701, 3)
    // The unit is a share of the container's width: 22 / 640 is 3.4375 per cent, and dividing by
    // about 1.319 gives roughly 2.6064cqw.
    expect(captionFontSize(22)).toMatch(/cqw$/)
  })
})

describe('LiveCaptionOverlay: moving the caption', () => {
  it('a pointer drag writes the moved position into the current template, step by step', () => {
    const { templateNotifier, caption } = setup({}, { width: 200, height: 360 })
    const box = caption()!
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 50, clientY: 50, button: 0, pointerType: 'touch' })
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 60, clientY: 50, pointerType: 'touch' })
    // Ten pixels of a 200 pixel width add 0.05 to the starting 0.5.
    expect(templateNotifier.value.marginHFraction).toBeCloseTo(0.55, 12)
    // Another edit lands mid-drag: the drag builds on it rather than on the template it started with.
    act(() => (templateNotifier.value = templateNotifier.value.copyWith({ textColor: 0xfffccc7b })))
    // Each move counts from the previous pointer place, so this one is 36 pixels straight up: 36 /
    // 360 raises the margin from 0.08 to 0.18.
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 60, clientY: 14, pointerType: 'touch' })
    expect(templateNotifier.value.marginVFraction).toBeCloseTo(0.18, 12)
    expect(templateNotifier.value.textColor).toBe(0xfffccc7b)
    expect(templateNotifier.value.name).toBe('Classic')
    fireEvent.pointerUp(box, { pointerId: 1 })
    const after = templateNotifier.value
    // Releasing the pointer cleared the drag state, so this move is ignored and the template stays
    // the same object.
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 90, clientY: 90 })
    expect(templateNotifier.value).toBe(after)
  })

  it('a drag past the edges stops at the clamps; a move into a clamp keeps the same template', () => {
    const { templateNotifier, caption } = setup()
    const box = caption()!
    fireEvent.pointerDown(box, { pointerId: 3, clientX: 100, clientY: 90, button: 0 })
    fireEvent.pointerMove(box, { pointerId: 3, clientX: -400, clientY: 900 })
    expect(templateNotifier.value).toMatchObject({ marginHFraction: 0, marginVFraction: 0 })
    const atCorner = templateNotifier.value
    fireEvent.pointerMove(box, { pointerId: 3, clientX: -500, clientY: 1000 })
    // With both margins already at 0 the move yields null and nothing is written, hence the
    // identity check.
    expect(templateNotifier.value).toBe(atCorner)
    fireEvent.pointerMove(box, { pointerId: 3, clientX: -500, clientY: -9000 })
    expect(templateNotifier.value.marginVFraction).toBe(0.95)
  })

  it('a drag over a picture of no size changes nothing', () => {
    const { templateNotifier, caption } = setup({}, { width: 0, height: 0 })
    const box = caption()!
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 0, clientY: 0, button: 0 })
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 30, clientY: 30 })
    // A zero width or height ends the move before any division, so no NaN or infinite margin
    // reaches the template.
    expect(templateNotifier.value).toBe(classic)
  })

  it('the placeholder can be dragged too; the arrow keys move the caption by 1 % (Shift: 5 %)', () => {
    const { templateNotifier, positionNotifier, caption } = setup()
    act(() => (positionNotifier.value = s(3)))
    const box = caption()!
    expect(box.tabIndex).toBe(0)
    expect(box.getAttribute('aria-label')).toContain('arrow keys')
    fireEvent.keyDown(box, { key: 'ArrowRight' })
    expect(templateNotifier.value.marginHFraction).toBeCloseTo(0.51, 12)
    fireEvent.keyDown(box, { key: 'ArrowUp', shiftKey: true })
    // Shift makes the step 5 per cent of the 100 pixel height: 0.08 + 0.05 = 0.13.
    expect(templateNotifier.value.marginVFraction).toBeCloseTo(0.13, 12)
    // Enter has no entry in the table of moves, so the handler returns without touching the
    // template.
    fireEvent.keyDown(box, { key: 'Enter' })
    expect(templateNotifier.value.marginVFraction).toBeCloseTo(0.13, 12)
  })
})
