import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ValueNotifier } from '../../core/value_notifier'
import { CaptionTemplate } from '../../model/caption_template'
import { inkOf, type CaptionBitmap, type CaptionRenderer } from '../../captioning/caption_renderer'
import { LiveCaptionOverlay } from './live_caption_overlay'
import type { TimedText } from './live_caption_logic'

const s = (seconds: number) => Math.round(seconds * 1_000_000)
const words = (start: number, texts: string[], each: number) =>
  texts.map((text, k) => ({ text, start: s(start + k * each), end: s(start + (k + 1) * each) }))
const cues: TimedText[] = [
  { start: s(1), end: s(2.5), text: 'one two three', words: words(1, ['one', 'two', 'three'], 0.5) },
  { start: s(3), end: s(4), text: 'four five', words: words(3, ['four', 'five'], 0.5) },
]

/**
 * A stand-in for libass, which cannot run in jsdom (the browser tests draw with the real one): every event
 * measures 100 × 20 script pixels and a drawing is a small opaque square. It notes the time of each drawing,
 * which is what these tests watch.
 */
function recordingRenderer(): { renderer: CaptionRenderer; drawnAt: number[] } {
  const drawnAt: number[] = []
  const render = (_script: string, timeSeconds: number, frame: { width: number; height: number }) => {
    drawnAt.push(timeSeconds)
    const pixels = new Uint8ClampedArray(frame.width * frame.height * 4)
    for (let y = 10; y < 20; y++) for (let x = 10; x < 40; x++) pixels[(y * frame.width + x) * 4 + 3] = 255
    const bitmap: CaptionBitmap = { ...frame, pixels, box: { left: 10, top: 10, right: 40, bottom: 20 } }
    return Promise.resolve(bitmap)
  }
  return {
    drawnAt,
    renderer: {
      render,
      renderInk: async (script, time, frame) => inkOf(await render(script, time, frame)),
      measureDialogues: (script) =>
        Promise.resolve(
          script.events.map((e) => ({
            left: e.position.x - 50,
            top: e.position.y - 10,
            right: e.position.x + 50,
            bottom: e.position.y + 10,
          })),
        ),
    },
  }
}

function setup(template: CaptionTemplate, renderer: CaptionRenderer | null, size: { width: number; height: number }) {
  const positionNotifier = new ValueNotifier(s(1))
  const templateNotifier = new ValueNotifier(template)
  const frameNotifier = new ValueNotifier<{ width: number; height: number } | null>(null)
  const rect = () => new DOMRect(0, 0, size.width, size.height)
  const original = HTMLElement.prototype.getBoundingClientRect
  // The overlay measures its picture on its first layout, so the size is there before it renders.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    return this.dataset.testid === 'live-caption-overlay' ? rect() : original.call(this)
  }
  const view = render(
    <LiveCaptionOverlay
      cues={cues}
      positionNotifier={positionNotifier}
      templateNotifier={templateNotifier}
      frameNotifier={frameNotifier}
      isLoading={false}
      renderer={renderer}
    />,
  )
  HTMLElement.prototype.getBoundingClientRect = original
  screen.getByTestId('live-caption-overlay').getBoundingClientRect = rect
  return { positionNotifier, templateNotifier, frameNotifier, view }
} // prettier-ignore

const portrait = { width: 180, height: 320 }

describe('LiveCaptionOverlay in the modes that follow the speech', () => {
  it('draws the cue at the playback time once per stretch of its script, not once per video frame', async () => {
    const { renderer, drawnAt } = recordingRenderer()
    const { positionNotifier } = setup(classicIn('wordHighlight'), renderer, portrait)
    const caption = () => screen.getByTestId('live-caption')
    await waitFor(() => expect(caption().dataset.drawnCurrent).toBe('true'), { timeout: 20_000 })
    expect(caption().dataset.drawnText).toBe('one two three')
    // Laid out first, then drawn once, already at its stretch's time: "one" is lit 1–1.5 s.
    expect(drawnAt).toEqual([1.25])
    const first = drawnAt.length
    // Every 60 fps frame of the first cue (89 of them): the script changes only when the next word is lit,
    // at 1.5 s and 2 s, so at most one drawing for each of those stretches, at its middle.
    for (let frame = 61; frame < 150; frame++) act(() => (positionNotifier.value = Math.round((frame * 1e6) / 60)))
    await act(async () => {})
    await waitFor(() => expect(caption().dataset.drawnCurrent).toBe('true'), { timeout: 20_000 })
    expect(caption().dataset.drawnAt).toBe('2250')
    const more = drawnAt.slice(first)
    expect(more.length).toBeLessThanOrEqual(2)
    expect(more.every((t) => t === 1.75 || t === 2.25)).toBe(true)
    expect(more.at(-1)).toBe(2.25)

    const before = drawnAt.length
    act(() => (positionNotifier.value = s(3.2)))
    await waitFor(() => expect(caption().dataset.drawnText).toBe('four five'), { timeout: 20_000 })
    await waitFor(() => expect(caption().dataset.drawnCurrent).toBe('true'), { timeout: 20_000 })
    // Drawn at its own time, as the burn shows it: "four" lit, the middle of 3–3.5 s.
    expect(drawnAt.slice(before)).toEqual([3.25])
    expect(caption().dataset.drawnAt).toBe('3250')
  }, 60_000) // prettier-ignore

  it('reports the picture size to the editor, for the shape defaults, and again only when the shape changes', () => {
    // jsdom has no ResizeObserver: this one lets the test say when the picture's size changed.
    const callbacks: Array<() => void> = []
    const had = globalThis.ResizeObserver
    globalThis.ResizeObserver = class {
      constructor(callback: () => void) {
        callbacks.push(callback)
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver
    try {
      const { frameNotifier, view } = setup(classicIn('wordByWord'), null, portrait)
      expect(frameNotifier.value).toEqual(portrait)
      const changes: unknown[] = []
      frameNotifier.addListener(() => changes.push(frameNotifier.value))
      const resize = (width: number, height: number) => {
        screen.getByTestId('live-caption-overlay').getBoundingClientRect = () =>
          new DOMRect(0, 0, width, height)
        act(() => callbacks.forEach((callback) => callback()))
      }
      // Smaller as the editor scrolls: the same shape, nothing to tell. Turned: a new shape.
      resize(90, 160)
      resize(320, 180)
      expect(changes).toEqual([{ width: 320, height: 180 }])
      view.unmount()
    } finally {
      globalThis.ResizeObserver = had
    }
  })
})

describe('LiveCaptionOverlay: the keep-clear guide', () => {
  it.each([
    ['portrait, the default', null, portrait, true],
    ['portrait, turned off', false, portrait, false],
    ['landscape, the default', null, { width: 320, height: 180 }, false],
    ['landscape, turned on', true, { width: 320, height: 180 }, true],
  ] as const)('shows only while dragging with keep clear on: %s', (_, keepClear, size, shows) => {
    setup(CaptionTemplate.classic.copyWith({ keepClear }), null, size)
    const caption = screen.getByTestId('live-caption')
    expect(screen.queryByTestId('keep-clear-guide')).toBeNull()
    fireEvent.pointerDown(caption, { pointerId: 1, button: 0, clientX: 90, clientY: 300 })
    expect(screen.queryByTestId('keep-clear-guide') !== null).toBe(shows)
    if (shows) {
      const [bottom, right] = Array.from(screen.getByTestId('keep-clear-guide').children) as HTMLElement[]
      // The area the script keeps captions inside, 563 of 640 wide and 80 % high (rounded to script pixels).
      const [h, w, b] = [bottom.style.height, right.style.width, right.style.bottom].map(parseFloat)
      expect(w).toBeCloseTo((77 / 640) * 100, 6)
      expect(h).toBe(b)
      const scriptHeight = Math.round((640 * size.height) / size.width) // 1138 portrait, 360 landscape
      expect(h).toBeCloseTo(((scriptHeight - Math.round(scriptHeight * 0.8)) / scriptHeight) * 100, 6)
    }
    fireEvent.pointerUp(caption, { pointerId: 1 })
    expect(screen.queryByTestId('keep-clear-guide')).toBeNull()
  })

  it('a drag down stops above the bottom band when keeping clear', () => {
    const { templateNotifier } = setup(CaptionTemplate.classic.copyWith({ marginVFraction: 0.5 }), null, portrait)
    const caption = screen.getByTestId('live-caption')
    fireEvent.pointerDown(caption, { pointerId: 1, button: 0, clientX: 90, clientY: 160 })
    fireEvent.pointerMove(caption, { pointerId: 1, clientX: 90, clientY: 2000 })
    fireEvent.pointerUp(caption, { pointerId: 1 })
    // The caption's centre stays above the band (a fifth of the height from the bottom), by its own half height.
    expect(templateNotifier.value.marginVFraction).toBeGreaterThan(0.2)
    expect(templateNotifier.value.marginVFraction).toBeLessThan(0.5)
  }) // prettier-ignore
})

function classicIn(mode: 'wordHighlight' | 'wordByWord'): CaptionTemplate {
  return CaptionTemplate.classic.copyWith({ captionMode: mode })
}
