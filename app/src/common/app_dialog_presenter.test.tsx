/*
 * Checks the notices and the loading overlay by driving the functions of app_dialogs through a
 * real presenter, navigator and notice queue, and reading the result from the rendered page. A
 * call goes through the installed presenter to the queue or the navigator, whose hosts then
 * redraw. The tests share module-level variables that are rebuilt before each one, and time moves
 * only when a test advances the fake clock. Calls that change what is drawn are wrapped in act, so
 * React has rendered before the next expectation.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '../navigation/navigation'
import { NavigatorHost } from '../app/navigator_host'
import { AppTheme, type AppThemeData } from '../theme/app_theme'
import { appLoading, clearNotices, popLoading, setDialogPresenter, showSnackBar } from './app_dialogs'
import { createAppDialogPresenter, dropNoticesOfClosedScreens } from './app_dialog_presenter'
import { SnackBarHost } from './snack_bar_host'
import { ValueNotifier } from '../core/value_notifier'
import type { OperationProgress } from '../core/operation_progress'
import { noticeDuration, noticeExitDuration, SnackBarQueue } from './snack_bar_queue'

const { lightTheme, darkTheme } = AppTheme.instance
/**
 * The presenter receives a function reading this variable, so a test switches themes by assigning
 * it, and the next call sees the new one.
 */
let theme: AppThemeData
let queue: SnackBarQueue
let navigator: Navigator
let restore: () => void
let stopDropping: () => void

// The hosts, the presenter and the watcher must share one navigator and one queue, or a call would
// change something that is not on the page. The fake clock comes first, so timers started during
// setup or a test already run on it.
beforeEach(() => {
  vi.useFakeTimers()
  theme = lightTheme
  queue = new SnackBarQueue()
  navigator = new Navigator()
  restore = setDialogPresenter(createAppDialogPresenter(navigator, queue, () => theme))
  stopDropping = dropNoticesOfClosedScreens(navigator, queue)
  render(
    <>
      <NavigatorHost navigator={navigator} home={<button>beneath</button>} useHistory={false} />
      <SnackBarHost queue={queue} />
    </>,
  )
})
// The presenter is module state in app_dialogs and would outlive the test; restore puts back the
// one installed before.
afterEach(() => {
  stopDropping()
  restore()
  vi.useRealTimers()
})

/**
 * Looks the element up afresh on each call and gives null when no notice is up, which several
 * tests expect.
 */
const bar = () => screen.queryByTestId('snack-bar')

describe('showSnackBar', () => {
  // Columns: test name, message, options, then the expected text, text colour and background. Only
  // null or undefined gets the default text, so an empty string passes through; only isSuccess ===
  // true counts as success.
  it.each([
    ['no message, no flag', undefined, {}, 'An error occurred', 'rgb(255, 255, 255)', 'rgb(187, 34, 51)'],
    ['an empty message stays empty', '', {}, '', 'rgb(255, 255, 255)', 'rgb(187, 34, 51)'],
    ['a message without isSuccess', 'Saved', {}, 'Saved', 'rgb(255, 255, 255)', 'rgb(187, 34, 51)'],
    ['isSuccess false', 'Saved', { isSuccess: false }, 'Saved', 'rgb(255, 255, 255)', 'rgb(187, 34, 51)'],
    ['isSuccess true, light', 'Saved', { isSuccess: true }, 'Saved', 'rgb(187, 34, 51)', 'rgb(10, 14, 38)'],
    // Neither failure red nor success's red text: white on navy.
    ['neutral, light', 'Stopped', { neutral: true }, 'Stopped', 'rgb(255, 255, 255)', 'rgb(10, 14, 38)'],
  ])('%s', (_name, message, options, text, color, background) => {
    act(() => showSnackBar(message, options))
    expect(bar()?.textContent).toBe(text)
    expect(bar()?.style.color).toBe(color)
    expect(bar()?.style.background).toBe(background)
  })

  it('success in the dark theme is red on cream, in the title-medium face', () => {
    theme = darkTheme
    act(() => showSnackBar('Done', { isSuccess: true }))
    expect(bar()?.style.color).toBe('rgb(187, 34, 51)')
    expect(bar()?.style.background).toBe('rgb(252, 226, 207)')
    expect(bar()?.style.fontFamily).toContain('Nunito Medium')
  })

  it('two notices show one after the other, each for its full three seconds', () => {
    act(() => {
      showSnackBar('first')
      showSnackBar('second', { isSuccess: true })
    })
    expect(bar()?.textContent).toBe('first')
    // Stops one millisecond short of the full time; the next step adds that millisecond plus the
    // exit, because the second notice appears only once the first has left.
    act(() => vi.advanceTimersByTime(noticeDuration - 1))
    expect(bar()?.textContent).toBe('first')
    act(() => vi.advanceTimersByTime(1 + noticeExitDuration))
    expect(bar()?.textContent).toBe('second')
    act(() => vi.advanceTimersByTime(noticeDuration + noticeExitDuration))
    expect(bar()).toBeNull()
  })

  it('a notice keeps the looks of the theme it was requested in', () => {
    act(() => showSnackBar('kept', { isSuccess: true }))
    // Colours are worked out in showNotice and stored with the queued notice, so switching the
    // theme afterwards does not repaint it.
    theme = darkTheme
    act(() => vi.advanceTimersByTime(1000))
    expect(bar()?.style.background).toBe('rgb(10, 14, 38)')
  })
})

describe('notices that outlive what they are about', () => {
  // Pairs the text on show with the number still waiting behind it: two fresh notices give the
  // first text and 1.
  const noticeTexts = () => [bar()?.textContent ?? null, queue.waiting]

  it("leaving a screen takes its notices away; a screen replaced by its flow's next step hands on its last", () => {
    let editor!: ReturnType<typeof navigator.push>
    act(() => void (editor = navigator.push(<p>editor</p>)))
    act(() => {
      showSnackBar('Subtitles are ready.', { isSuccess: true })
      showSnackBar('second of the editor')
    })
    // A sheet closing over the screen is not the screen going.
    act(() => void navigator.push(<p>sheet</p>, { kind: 'sheet' }))
    // The closed route is the sheet, but both notices belong to the editor, the top-most page when
    // they were requested, so none matches.
    act(() => void navigator.pop())
    expect(noticeTexts()).toEqual(['Subtitles are ready.', 1])
    // The remaining routes are the old list cut short, which counts as leaving the screen: no
    // notice is handed on.
    act(() => void navigator.pop())
    expect(screen.queryByText('editor')).toBeNull()
    // Both go: the waiting one at once, the shown one through its exit.
    act(() => vi.advanceTimersByTime(noticeExitDuration))
    expect(noticeTexts()).toEqual([null, 0])

    act(() => void (editor = navigator.push(<p>editor again</p>)))
    act(() => {
      showSnackBar('Subtitles are ready.', { isSuccess: true })
      showSnackBar('Download started', { isSuccess: true })
    })
    // Replaced by the home screen when the export is done: the export's own word goes on, the older goes.
    act(() => void navigator.pushAndRemoveAll(<p>home</p>))
    // The new list does not start with the same routes as the old one, so this counts as a
    // replacement and the editor's last notice is spared.
    act(() => vi.advanceTimersByTime(noticeExitDuration))
    expect(noticeTexts()).toEqual(['Download started', 0])
    act(() => vi.advanceTimersByTime(noticeDuration - 1))
    expect(noticeTexts()).toEqual(['Download started', 0])
    expect(editor.isCompleted).toBe(true)
  })

  it('clearNotices takes away the shown and the waiting ones; the next notice shows its full time', () => {
    act(() => {
      showSnackBar('Logged out successfully', { isSuccess: true })
      showSnackBar('queued behind it')
    })
    act(() => vi.advanceTimersByTime(1000))
    act(() => clearNotices())
    // Requested while the cleared notice is still on its way out, so the exit time has to pass
    // before this one can be read.
    act(() => showSnackBar('Sign Up Successful', { isSuccess: true }))
    act(() => vi.advanceTimersByTime(noticeExitDuration))
    expect(noticeTexts()).toEqual(['Sign Up Successful', 0])
    // The first notice's own timer (due 2 s after the clear) must not cut the new one short.
    act(() => vi.advanceTimersByTime(noticeDuration - 1))
    expect(bar()?.textContent).toBe('Sign Up Successful')
    act(() => vi.advanceTimersByTime(1 + noticeExitDuration))
    expect(bar()).toBeNull()
  })
})

describe('appLoading', () => {
  it('covers the app until popLoading; a tap outside changes nothing', async () => {
    let closed = false
    act(() => {
      void appLoading().then(() => (closed = true))
    })
    const overlay = screen.getByTestId('loading-overlay')
    const barrier = document.querySelector('[data-barrier]') as HTMLElement
    act(() => barrier.click())
    expect(screen.getByTestId('loading-overlay')).toBe(overlay)
    expect(screen.getByText('beneath').closest('[inert]')).not.toBeNull()
    act(() => popLoading())
    // Lets pending promise callbacks run; closed is set in a then callback, which would not have
    // run right after popLoading.
    await act(async () => {})
    expect(screen.queryByTestId('loading-overlay')).toBeNull()
    expect(closed).toBe(true)
  })

  it('popLoading closes the overlay itself: a dialog opened over it stays, and with none open nothing closes', () => {
    act(() => void appLoading())
    // Puts the dialog above the overlay, so closing the top route would take away the wrong one.
    // The presenter removes the route it remembered, and the second popLoading finds its list
    // empty.
    act(() => void navigator.push(<p>asked over the overlay</p>, { kind: 'dialog', label: 'Question' }))
    act(() => popLoading())
    expect(screen.queryByTestId('loading-overlay')).toBeNull()
    expect(screen.getByText('asked over the overlay')).toBeTruthy()
    act(() => popLoading())
    expect(screen.getByText('asked over the overlay')).toBeTruthy()
  })

  it('draws the spinner in the theme primary colour of the moment', () => {
    theme = darkTheme
    act(() => void appLoading())
    expect(document.querySelector('circle')?.getAttribute('stroke')).toBe('#040718')
    // The stroke colour is fixed when the overlay is opened, so it has to be closed and opened
    // again to show the other theme.
    act(() => popLoading())
    theme = lightTheme
    act(() => void appLoading())
    expect(document.querySelector('circle')?.getAttribute('stroke')).toBe('#BB2233')
  })

  it('with progress: the phase in words, a bar, and a Cancel button that fires once', () => {
    const progress = new ValueNotifier<OperationProgress | null>({
      phase: 'upload',
      sentBytes: 2_500_000,
      totalBytes: 10_000_000,
    })
    const onCancel = vi.fn()
    act(() => void appLoading({ progress, onCancel }))
    expect(screen.getByText('Uploading video…')).toBeTruthy()
    expect(screen.getByText('2.5 MB of 10 MB (25 %)')).toBeTruthy()
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25')
    // Assigning the notifier's value redraws the open overlay without a new appLoading call. The
    // fake clock also governs Date.now(), so advancing 65,000 ms reads as 1:05.
    act(() => void (progress.value = { phase: 'recognise', since: Date.now() }))
    expect(screen.getByText('Recognising speech…')).toBeTruthy()
    act(() => void vi.advanceTimersByTime(65_000))
    expect(screen.getByText('1:05 elapsed')).toBeTruthy()
    // 0.375 is 37.5 %, shown as 37 and not rounded up to 38; 83 seconds read as 1:23.
    act(() => void (progress.value = { phase: 'export', fraction: 0.375, secondsLeft: 83 }))
    expect(screen.getByText('37 % · about 1:23 left')).toBeTruthy()
    const cancel = screen.getByRole('button', { name: 'Cancel' })
    act(() => cancel.click())
    // The first press renames the button, so it is looked up by its new name; pressing it again
    // must not call onCancel twice. Cancelling leaves the overlay up until popLoading.
    act(() => screen.getByRole('button', { name: 'Cancelling…' }).click())
    expect(onCancel).toHaveBeenCalledTimes(1)
    act(() => popLoading())
    expect(screen.queryByText('Exporting video…')).toBeNull()
  })
})
