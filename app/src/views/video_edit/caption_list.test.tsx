/*
 * Drives the whole video editor through its captions tab and checks what the user would see, hear
 * and get. Each test opens the editor on top of a placeholder page with a fake controller and a
 * fake player, acts through roles and labels, then reads the caption rows, the live caption, the
 * announcer or the calls the controller recorded. The playhead moves when a test reports a
 * position on the player, so times are exact. The second group opens the editor on a draft and
 * checks what is restored and what is saved when the editor is popped.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { withAllWordTimes } from '../../captioning/cue_word_times'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import type { DraftWork } from '../../data/services/draft_work_store'
import { rootNavigator } from '../../navigation/navigation'
import { CaptionTemplate } from '../../model/caption_template'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { installFakeController, renderScreen } from './test_harness'
import { VideoEditor, type VideoEditorProps } from './video_editor_screen'

// Vitest hoists this call above the imports, so anything that loads the home screen here gets this
// one paragraph instead of the real screen and its dependencies.
vi.mock('../home/home_screen', () => ({ HomeScreen: () => <p>Home screen</p> }))

const model = new VideoProcessModel({
  subtitleUrl: '/media/a.srt',
  videoUrl: '/media/a.mp4',
  videoLanguage: 'en',
})
/**
 * Cue times and player positions are whole microseconds, so this is one second: 3 * s is shown as
 * 0:03.00 in a row.
 */
const s = 1_000_000
/**
 * The two cues touch at 3 s, leaving no gap between them, and carry no word times, so the editor's
 * session estimates those on loading. Tests compare against this array, so changing a time or a
 * word here moves the expected rows, splits and exports below.
 */
const recognised = [
  new SubtitleCue(1 * s, 3 * s, 'He was not until this'),
  new SubtitleCue(3 * s, 5 * s, 'blows young man'),
]

/**
 * Both parameters are spread last, so a test's props and controller answers win over the defaults,
 * including the recognised cues.
 */
async function openEditor(props: Partial<VideoEditorProps> = {}, answers = {}) {
  const controller = installFakeController({ loadSubtitleCues: async () => recognised, ...answers })
  const view = renderScreen(<p>Home</p>)
  // The void keeps the callback from returning what push gives back, so act stays synchronous
  // instead of waiting on it.
  act(
    () =>
      void rootNavigator.push(
        <VideoEditor videoPath="/Files/7/My clip.mp4" processModel={model} showLiveCaptions {...props} />,
      ),
  )
  // The player exists only once the pushed editor has been drawn, so it is read after the push.
  // The awaited act then lets the promise work that follows initialization settle before a test
  // looks at the rows.
  const player = view.playback.made[0]
  await act(async () => player.finishInitialization({ position: 0 }))
  return { controller, view, player, user: userEvent.setup() }
}

/**
 * A function rather than a stored list, because splits, deletes and undo change the rows and each
 * check needs the current ones.
 */
const rows = () => screen.getAllByTestId('caption-row')
const liveCaption = () => screen.getByTestId('live-caption').textContent

describe('the caption list in the editor', () => {
  it('tapping a cue plays from it; its text, split, times, delete and undo/redo reach the preview and the export', async () => {
    const { controller, player, user } = await openEditor()
    // A row's text is its number, its times and its words run together: "10:01.00" is row 1
    // starting at 0:01.00, not ten minutes.
    expect(rows().map((r) => r.textContent)).toEqual([
      '10:01.00 – 0:03.00He was not until this',
      '20:03.00 – 0:05.00blows young man',
    ])

    await user.click(rows()[0])
    expect(player.calls).toContain(`seek ${1 * s}`)
    const text = screen.getByTestId('caption-text') as HTMLTextAreaElement
    await user.clear(text)
    await user.type(text, 'It was not until this')
    expect(liveCaption()).toBe('It was not until this')

    // Split after "not": 10 of the 20 read characters (the blank at the cut goes), so halfway, at 2 s.
    text.setSelectionRange(10, 10)
    await user.click(screen.getByRole('button', { name: 'Split at the cursor' }))
    expect(rows()).toHaveLength(3)
    expect(rows()[0].textContent).toBe('10:01.00 – 0:02.00It was not')
    // The second half is open now; its start moves to the playhead.
    act(() => player.report({ position: 2_300_000 }))
    await user.click(screen.getByRole('button', { name: 'Set start to the playhead' }))
    // Only the start moves, from 2 s to the reported 2.3 s. The end stays at 3 s, which leaves a
    // gap after the first half.
    expect(rows()[1].textContent).toContain('0:02.30 – 0:03.00')
    expect(liveCaption()).toBe('until this')
    await user.click(screen.getByRole('button', { name: 'End 0.1 seconds earlier' }))
    expect(rows()[1].textContent).toContain('0:02.30 – 0:02.90')

    // After the split the third row is the second recognised cue, "blows young man".
    await user.click(rows()[2])
    await user.click(screen.getByRole('button', { name: 'Delete this caption' }))
    expect(rows()).toHaveLength(2)
    // The button's name carries the label of the step it would undo, so finding it by name also
    // proves that the delete is the latest step.
    await user.click(screen.getByRole('button', { name: 'Undo delete caption' }))
    expect(rows()).toHaveLength(3)
    await user.click(screen.getByRole('button', { name: 'Redo delete caption' }))
    expect(rows()).toHaveLength(2)

    await user.click(screen.getByRole('button', { name: 'Export' }))
    const exported = controller.calls.find((c) => c.op === 'exportStyledVideo')!.args as {
      cues: SubtitleCue[]
    }
    // The delete was redone last, so two cues are left: the first half, and the second with its
    // start set to 2.3 s and its end nudged from 3 s to 2.9 s.
    expect(exported.cues.map((c) => [c.start, c.end, c.text])).toEqual([
      [1_000_000, 2_000_000, 'It was not'],
      [2_300_000, 2_900_000, 'until this'],
    ])
  })

  it('"Show at the top" moves one caption to the top for the export, is said, marked in its row and undone', async () => {
    const { controller, user } = await openEditor()
    await user.click(rows()[1])
    await user.click(screen.getByRole('checkbox', { name: 'Show at the top' }))
    expect(screen.getByTestId('caption-announcer').textContent).toBe('Caption 2 shown at the top.')
    expect((screen.getByRole('checkbox', { name: 'Show at the top' }) as HTMLInputElement).checked).toBe(true)
    expect(rows()[1].getAttribute('aria-label')).toContain(', at the top:')
    // Only one caption is open at a time, so opening the first closes the second, whose row then
    // shows its words again behind the "Top" mark.
    await user.click(rows()[0])
    expect(rows()[1].textContent).toBe('20:03.00 – 0:05.00Topblows young man')
    await user.click(screen.getByRole('button', { name: 'Export' }))
    const exported = controller.calls.find((c) => c.op === 'exportStyledVideo')!.args as {
      cues: SubtitleCue[]
    }
    // Comparing with true makes a cue whose top was not set count as false.
    expect(exported.cues.map((c) => c.top === true)).toEqual([false, true])
    await user.click(screen.getByRole('button', { name: 'Undo show caption at the top' }))
    expect(rows()[1].textContent).toBe('20:03.00 – 0:05.00blows young man')
  })

  it("Ctrl+Z and Ctrl+Shift+Z in a cue's text undo and redo the list's steps; the typing of one cue is one step", async () => {
    const { user } = await openEditor()
    await user.click(rows()[1])
    const text = screen.getByTestId('caption-text')
    // Four keystrokes share the merge key of this cue's text, so the single Ctrl+Z below takes
    // away all of " now" and not just the last letter.
    await user.type(text, ' now')
    expect(screen.getByRole('button', { name: 'Undo edit text' })).toBeTruthy()
    fireEvent.keyDown(text, { key: 'z', ctrlKey: true })
    expect((screen.getByTestId('caption-text') as HTMLTextAreaElement).value).toBe('blows young man')
    // With Shift held the key arrives as a capital "Z", so the shortcut has to accept that form as
    // well.
    fireEvent.keyDown(screen.getByTestId('caption-text'), { key: 'Z', ctrlKey: true, shiftKey: true })
    expect((screen.getByTestId('caption-text') as HTMLTextAreaElement).value).toBe('blows young man now')
    expect(screen.getByTestId('caption-announcer').textContent).toBe('Redone: edit text.')
  })

  it('one Undo/Redo for the editor, acting on the tab in view; the keys work wherever the focus is', async () => {
    const { user } = await openEditor()
    await user.click(rows()[1])
    await user.type(screen.getByTestId('caption-text'), ' now')
    await user.click(screen.getByRole('tab', { name: 'Text' }))
    // This puts a step in the style's own history while the typed text is still waiting in the
    // caption list's, so the test can tell which of the two a key press reaches.
    await user.click(screen.getByRole('radio', { name: 'Text color Light yellow' }))
    // One pair on screen, for the style now.
    expect(screen.getAllByRole('button', { name: /^Undo/ }).map((b) => b.getAttribute('aria-label'))).toEqual(
      ['Undo text color'],
    )
    const swatch = () => screen.getByRole('radio', { name: 'Text color Light yellow' })
    fireEvent.keyDown(swatch(), { key: 'z', ctrlKey: true })
    expect(swatch().getAttribute('aria-checked')).toBe('false')
    fireEvent.keyDown(swatch(), { key: 'y', ctrlKey: true })
    expect(swatch().getAttribute('aria-checked')).toBe('true')
    // Cmd on a Mac, from the Export button: still the style's history.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Export' }), { key: 'z', metaKey: true })
    expect(swatch().getAttribute('aria-checked')).toBe('false')

    // Back on the captions, the same keys act on the caption list, the style's step left alone.
    await user.click(screen.getByRole('tab', { name: 'Subtitles' }))
    expect(screen.getAllByRole('button', { name: /^Undo/ }).map((b) => b.getAttribute('aria-label'))).toEqual(
      ['Undo edit text'],
    )
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Subtitles' }), { key: 'z', ctrlKey: true })
    const cueText = () => (screen.getByTestId('caption-text') as HTMLTextAreaElement).value
    expect(cueText()).toBe('blows young man')
    fireEvent.keyDown(screen.getByRole('button', { name: 'Export' }), {
      key: 'Z',
      ctrlKey: true,
      shiftKey: true,
    })
    expect(cueText()).toBe('blows young man now')
    await user.click(screen.getByRole('tab', { name: 'Text' }))
    expect(swatch().getAttribute('aria-checked')).toBe('false')
    // The style's redo is still there after an undo and a redo on the captions, which shows that
    // neither history clears the other.
    await user.click(screen.getByRole('button', { name: 'Redo text color' }))
    expect(swatch().getAttribute('aria-checked')).toBe('true')
  })

  it('a cue added at the playhead takes the focus, ready to be written; no room there is said', async () => {
    const { player, user } = await openEditor()
    // 6 s lies one second past the end of the last cue, so there is room, and the new caption runs
    // from 6 s to 8 s.
    act(() => player.report({ position: 6_000_000 }))
    await user.click(screen.getByRole('button', { name: /^Add a caption at the playhead/ }))
    expect(rows()).toHaveLength(3)
    expect(document.activeElement).toBe(screen.getByTestId('caption-text'))
    // These keys go to whatever has the focus, so the text lands in the field only if adding moved
    // the focus there.
    await user.keyboard('The end')
    // The open row has no words in its text content, since typed text lives in the field's value,
    // which the next check reads.
    expect(rows()[2].textContent).toBe('30:06.00 – 0:08.00')
    expect((screen.getByTestId('caption-text') as HTMLTextAreaElement).value).toBe('The end')
    // 2 s falls inside the first cue (1 s to 3 s), so nothing is added and the session announces
    // why.
    act(() => player.report({ position: 2_000_000 }))
    await user.click(screen.getByRole('button', { name: /^Add a caption at the playhead/ }))
    expect(rows()).toHaveLength(3)
    expect(screen.getByTestId('caption-announcer').textContent).toMatch(/^No room for a new caption here/)
  })

  it('an imported file replaces the cues only after "Replace", and undo brings the old ones back', async () => {
    const imported = {
      fileName: 'film.srt',
      cues: [new SubtitleCue(0, s, '<i>Imported</i> line')],
    }
    const { view, user } = await openEditor({}, { importSubtitleFile: async () => imported })
    await user.click(screen.getByRole('button', { name: 'Import SRT file' }))
    const dialog = await screen.findByRole('dialog')
    expect(dialog.textContent).toContain('The 1 caption of “film.srt” take the place of the 2 captions here.')
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(rows()).toHaveLength(2)

    await user.click(screen.getByRole('button', { name: 'Import SRT file' }))
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Replace' }))
    // The answer to the dialog comes back through a promise, so the replaced list appears some
    // time after the click.
    await waitFor(() => expect(rows()).toHaveLength(1))
    expect(view.notices()).toEqual([
      { kind: 'notice', text: 'Imported 1 caption from “film.srt”.', isSuccess: true },
    ])
    // The tag is styling in the preview, not text.
    act(() => view.playback.made[0].report({ position: 500_000 }))
    const caption = screen.getByTestId('live-caption')
    expect(caption.textContent).toBe('Imported line')
    expect((caption.querySelector('[data-run="styled"]') as HTMLElement).style.fontStyle).toBe('italic')
    // The import is one undo step however many cues it brought, so one click restores both old
    // captions.
    await user.click(screen.getByRole('button', { name: 'Undo import captions' }))
    expect(rows()).toHaveLength(2)
  })

  it('Download writes the edited captions, named after the video', async () => {
    const { controller, user } = await openEditor({ exportSourcePath: '/Files/7/My clip.mp4' })
    await user.click(rows()[0])
    await user.type(screen.getByTestId('caption-text'), '!')
    await user.click(screen.getByRole('button', { name: 'Download SRT file' }))
    expect(controller.calls.at(-1)).toEqual({
      op: 'downloadCaptions',
      args: {
        // Recognised without word times: the editor's cues carry estimated ones.
        cues: withAllWordTimes([new SubtitleCue(1 * s, 3 * s, 'He was not until this!'), recognised[1]]),
        videoPath: '/Files/7/My clip.mp4',
      },
    })
  })
})

describe('a draft in the editor', () => {
  // The saved position, 2.5 s, lies inside the only cue (2 s to 4 s), so the live caption has
  // something to show as soon as the editor is back at that place.
  const work: DraftWork = {
    processModel: model,
    cues: [new SubtitleCue(2 * s, 4 * s, 'Saved edit')],
    template: CaptionTemplate.presets[1],
    position: 2_500_000,
    tab: 0,
  }

  it('opens where it was left (its cues, style and place) without loading the recognition again', async () => {
    const { controller, player } = await openEditor({
      draftKey: '7',
      initialWork: work,
      initialTemplate: work.template,
    })
    expect(controller.calls.filter((c) => c.op === 'loadSubtitleCues')).toEqual([])
    expect(rows().map((r) => r.textContent)).toEqual(['10:02.00 – 0:04.00Saved edit'])
    // The player itself was initialized at 0, so this seek can only come from the saved work.
    expect(player.calls).toContain(`seek ${2_500_000}`)
    expect(liveCaption()).toBe('Saved edit')
  })

  it('saves its work when the editor closes: the edited cues, the style, the place and the tab', async () => {
    const { controller, player, user } = await openEditor({ draftKey: '7' })
    await user.click(rows()[1])
    await user.click(screen.getByRole('button', { name: 'Delete this caption' }))
    await user.click(screen.getByRole('tab', { name: 'Text' }))
    await user.click(screen.getByRole('radio', { name: 'Outline' }))
    act(() => player.report({ position: 1_250_000 }))
    act(() => void rootNavigator.pop())
    // The save may land after the pop has returned, so it is waited for. The last one recorded is
    // then read, because earlier saves could hold an older state.
    await waitFor(() => expect(controller.calls.some((c) => c.op === 'saveDraftWork')).toBe(true))
    const [key, saved] = controller.calls.filter((c) => c.op === 'saveDraftWork').at(-1)!.args as [
      string,
      DraftWork,
    ]
    expect(key).toBe('7')
    expect(saved.cues).toEqual(withAllWordTimes([recognised[0]]))
    expect(saved.template?.name).toBe('Outline')
    // Tab 1 is the "Text" tab opened above, and the position is the last one the player reported
    // before closing.
    expect(saved).toMatchObject({ position: 1_250_000, tab: 1, processModel: model })
  })

  it('an unedited draft saves no cues of its own (the kept recognition stays their source)', async () => {
    const { controller, user } = await openEditor({ draftKey: '7' })
    await user.click(screen.getByRole('tab', { name: 'Text' }))
    act(() => void rootNavigator.pop())
    await waitFor(() => expect(controller.calls.some((c) => c.op === 'saveDraftWork')).toBe(true))
    const saved = controller.calls.filter((c) => c.op === 'saveDraftWork').at(-1)!.args as [string, DraftWork]
    // Loading cues does not count as editing them. Only the tab was changed here, so the session's
    // edited flag is still false and null is saved in place of a copy of the cues.
    expect(saved[1].cues).toBeNull()
    // Its cues came from the draft's kept copy of the recognition.
    expect(controller.calls.find((c) => c.op === 'loadSubtitleCues')?.args).toEqual(['/media/a.srt', '7', ''])
  })
})
