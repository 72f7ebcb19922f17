/*
 * Renders the player view over a fake playback factory and checks both what the user sees and
 * which calls reach the controller. A test takes its fake from `factory.made`, drives it inside
 * `act` with `finishInitialization`, `failInitialization` or `report`, then reads the page, the
 * position notifier or `fake.calls`. The calls are compared as a whole list, so an extra seek or
 * play fails just as a missing one does. The last suite mounts the view inside the navigator host,
 * because pausing there depends on what kind of route covers it.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { ValueNotifier } from '../../../core/value_notifier'
import { createFakePlaybackFactory } from './testing/fake_playback'
import { PlaybackFactoryContext, VideoPlayerView, type VideoPlayerViewProps } from './video_player_view'

/**
 * The first render and each `rerender` go through the same `ui`, so the tree keeps its shape and
 * React updates the mounted view instead of making a new one. Props given to `rerender` replace
 * the earlier ones; whatever is left out goes back to its default, the path included.
 */
function setup(props: Partial<VideoPlayerViewProps> = {}) {
  const factory = createFakePlaybackFactory()
  const ui = (p: Partial<VideoPlayerViewProps>) => (
    <PlaybackFactoryContext.Provider value={factory}>
      <VideoPlayerView videoPath="/Files/clip.mp4" {...p} />
    </PlaybackFactoryContext.Provider>
  )
  const view = render(ui(props))
  return {
    factory,
    rerender: (p: Partial<VideoPlayerViewProps>) => view.rerender(ui(p)),
    unmount: view.unmount,
  }
}

describe('VideoPlayerView', () => {
  it('shows a spinner until ready, then the picture paused on its first frame, with only play/pause', async () => {
    const { factory } = setup()
    expect(screen.getByRole('progressbar')).toBeTruthy()
    const fake = factory.made[0]
    expect(fake.videoPath).toBe('/Files/clip.mp4')
    await act(async () => fake.finishInitialization())
    expect(screen.getByTestId('fake-video')).toBeTruthy()
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Replay' })).toBeNull()
    // Becoming ready must neither seek nor play: the first frame is shown with `initialize` as the
    // only call.
    expect(fake.calls).toEqual(['initialize'])
  })

  it('a failed initialisation shows the message instead of the picture and keeps the controls', async () => {
    const { factory } = setup({ showReplayButton: true })
    await act(async () => factory.made[0].failInitialization())
    expect(screen.getByRole('alert').textContent).toBe('Unable to preview this video.')
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Replay' })).toBeTruthy()
  })

  it('an error the component reports later replaces the picture in its own words', async () => {
    const { factory } = setup()
    const fake = factory.made[0]
    await act(async () => fake.finishInitialization())
    act(() => fake.report({ errorDescription: 'The video could not be decoded.' }))
    expect(screen.getByRole('alert').textContent).toBe('The video could not be decoded.')
    expect(screen.queryByTestId('fake-video')).toBeNull()
  })

  it('reports every position change, toggles play/pause and replays from zero', async () => {
    // Starts at -1, which the fake never reports here, so the 0 expected after initialisation
    // proves that the view wrote it.
    const position = new ValueNotifier(-1)
    const { factory } = setup({ positionNotifier: position, showReplayButton: true })
    const fake = factory.made[0]
    await act(async () => fake.finishInitialization({ position: 0 }))
    expect(position.value).toBe(0)
    act(() => fake.report({ position: 1_500_000 }))
    expect(position.value).toBe(1_500_000)

    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Play' }))
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy()
    await user.click(screen.getByRole('button', { name: 'Pause' }))
    await user.click(screen.getByRole('button', { name: 'Replay' }))
    // Replay counts as two calls in this order, a seek to 0 and then play. The position has to
    // come back from 1_500_000 to 0 through the same notifier.
    expect(fake.calls).toEqual(['initialize', 'play', 'pause', 'seek 0', 'play'])
    expect(position.value).toBe(0)
  })

  it('draws at the reported aspect ratio, or 16:9 when none is known', async () => {
    const { factory } = setup()
    await act(async () => factory.made[0].finishInitialization({ aspectRatio: 0 }))
    const frame = screen.getByTestId('video-picture')
    expect(frame.style.getPropertyValue('--aspect')).toBe(String(16 / 9))

    const second = setup()
    await act(async () => second.factory.made[0].finishInitialization({ aspectRatio: 0.5625 }))
    // The first view is still mounted, so the second one's picture is at index 1. A ratio of
    // 0.5625 is 9 / 16, an upright picture.
    expect(screen.getAllByTestId('video-picture')[1].style.getPropertyValue('--aspect')).toBe('0.5625')
  })

  it('keeps one controller across redraws with a new overlay, and releases it when it goes away', async () => {
    const { factory, rerender, unmount } = setup()
    const fake = factory.made[0]
    await act(async () => fake.finishInitialization())
    act(() => fake.report({ position: 2_000_000, isPlaying: true }))
    // The path changes here and returns to the default in the next redraw, yet one controller must
    // serve all three: the view keeps the file it was mounted with.
    rerender({ overlay: <p>layer</p>, videoPath: '/Files/other.mp4' })
    rerender({ overlay: <p>layer 2</p> })
    expect(factory.made).toHaveLength(1)
    expect(screen.getByText('layer 2')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy()
    unmount()
    expect(fake.disposed).toBe(true)
    expect(fake.listenerCount()).toBe(0)
  })

  it('a result that arrives after the player went away changes nothing', async () => {
    // The fake finishes at position 0, so a 7 that survives shows that the late result was not
    // written to the notifier.
    const position = new ValueNotifier(7)
    const { factory, unmount } = setup({ positionNotifier: position })
    unmount()
    await act(async () => factory.made[0].finishInitialization({ position: 0 }))
    expect(position.value).toBe(7)
  })
})

describe('VideoPlayerView under other screens', () => {
  it('pauses when a screen is pushed over it, not when a sheet is', async () => {
    const { rootNavigator } = await import('../../../navigation/navigation')
    const { NavigatorHost } = await import('../../../app/navigator_host')
    const factory = createFakePlaybackFactory()
    render(
      <PlaybackFactoryContext.Provider value={factory}>
        <NavigatorHost
          navigator={rootNavigator}
          home={<VideoPlayerView videoPath="/v.mp4" />}
          useHistory={false}
        />
      </PlaybackFactoryContext.Provider>,
    )
    // Takes the newest controller, the one made for the view now on screen.
    const fake = factory.made[factory.made.length - 1]
    await act(async () => fake.finishInitialization())
    await act(async () => fake.play())
    act(() => void rootNavigator.push(<p>sheet</p>, { kind: 'sheet' }))
    expect(fake.value.isPlaying).toBe(true)
    // The sheet is closed first, so the pause that follows can only come from the screen pushed
    // next.
    act(() => void rootNavigator.pop())
    act(() => void rootNavigator.push(<p>next screen</p>))
    expect(fake.value.isPlaying).toBe(false)
    expect(fake.calls).toEqual(['initialize', 'play', 'pause'])
    // The navigator is shared by the whole module, so its routes are cleared before another test
    // can meet them.
    act(() => rootNavigator.reset())
  })
})
