/*
 * Tests the project history on its own: its two tabs, what opening an entry leads to, how deleting
 * asks first, and how a long list is drawn. Each test fills a fresh history with drafts or
 * exports, calls show() to render and load it, and then acts through the buttons a user would
 * press. Results are read from the screen, from the navigator's routes, and from the stores behind
 * the history, videoBox for drafts and savedBox for exports. Entries added after show() test that
 * the lists follow their data without another load.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordLog } from '../../core/log'
import { rootNavigator } from '../../navigation/navigation'
import { CaptionTemplate } from '../../model/caption_template'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { ImportVideo } from '../video_edit/import_video'
import { installFakeController } from '../video_edit/test_harness'
import { VideoEditor } from '../video_edit/video_editor_screen'
import { installHistory } from './history_test_support'
import { renderWithNavigator, settle } from './test_harness'
import { VideoHistory } from './video_history'
import { ExportedVideo } from './exported_video_screen'

type History = Awaited<ReturnType<typeof installHistory>>
/**
 * Replaced before each test, so entries, files and thumbnail requests do not carry over from one
 * test to the next.
 */
let history: History

beforeEach(async () => {
  history = await installHistory()
  // The editor and the import screen draw over the history; they only need the controller to exist.
  installFakeController()
})

async function show() {
  const view = renderWithNavigator(<VideoHistory />)
  await act(async () => {
    // In the app HomeScreen starts this load; the history is drawn without that screen here, so
    // the helper calls the service itself. It runs in act() because the filled lists redraw the
    // tiles.
    await history.service.loadVideoData()
  })
  await settle()
  return view
}

function topElement(): { type: unknown; props: Record<string, unknown> } | null {
  // The bottom route is the history itself, so with only one route nothing has been opened and the
  // answer is null.
  const element = rootNavigator.routes.value.length > 1 ? rootNavigator.top?.element : null
  return (element as { type: unknown; props: Record<string, unknown> } | null) ?? null
}

const tab = (name: string) => screen.getByRole('tab', { name })

describe('VideoHistory: tabs and counts', () => {
  it('one draft and no exports: Drafts 1 selected with one dated tile, Completed 0', async () => {
    const logged = recordLog()
    // Months count from zero in Date, so 2 is March; the tile shows the day first, as 05/03/2024.
    await history.addDraft('1709640000000', new Date(2024, 2, 5, 9, 30))
    await show()
    // Recording stops before the assertions, so one that fails does not leave it running; the
    // entries can still be read.
    logged.stop()
    expect(tab('Drafts 1').getAttribute('aria-selected')).toBe('true')
    expect(tab('Completed 0').getAttribute('aria-selected')).toBe('false')
    const grid = screen.getByRole('list', { name: 'Drafts' })
    expect(within(grid).getAllByRole('listitem')).toHaveLength(1)
    expect(within(grid).getByText('05/03/2024')).toBeTruthy()
    expect(logged.entries.map((e) => e.message)).toContain('drafts data length 1')
    // Compares the whole list: one tile makes exactly one request, for the video in the folder
    // named after the draft's key.
    expect(history.thumbnailRequests).toEqual([{ videoPath: '/Files/1709640000000/clip.mp4', maxWidth: 280 }])
  })

  it('"Completed" with no exports shows the empty state; the counts follow the lists', async () => {
    await show()
    expect(screen.getByText(/You currently don’t have any\s+videos\. Please upload a new video/)).toBeTruthy()
    fireEvent.click(tab('Completed 0'))
    expect(tab('Completed 0').getAttribute('aria-selected')).toBe('true')
    // The class comes from a CSS module and may carry a generated part, so the ancestor is found
    // by a piece of its name.
    expect(screen.getByText(/Please upload a new video/).closest('[class*="emptyArea"]')).not.toBeNull()
    await act(async () => {
      // Nothing is loaded again after this; the tab's count and the tile must follow from the
      // change to the list alone.
      await history.addSaved('2024-04-10T10:00:00.000', { videoPath: '/Downloads/my_clip_1712345678901.mp4' })
    })
    await settle()
    expect(tab('Completed 1')).toBeTruthy()
    // Underscores become spaces, words get capitals and the trailing time stamp is dropped:
    // my_clip_1712345678901.mp4 reads "My Clip". The tile's text also holds a date, hence
    // toContain.
    expect(screen.getByRole('list', { name: 'Completed' }).textContent).toContain('My Clip')
  })

  it('arrow keys move between the tabs', async () => {
    await show()
    fireEvent.keyDown(tab('Drafts 0'), { key: 'ArrowRight' })
    expect(tab('Completed 0').getAttribute('aria-selected')).toBe('true')
    // Focus has to move along with the selection, because the next key press goes to the element
    // that has focus.
    expect(document.activeElement).toBe(tab('Completed 0'))
    fireEvent.keyDown(tab('Completed 0'), { key: 'ArrowLeft' })
    expect(tab('Drafts 0').getAttribute('aria-selected')).toBe('true')
  })

  it('lists exports newest first under their readable names', async () => {
    // The three exports are added as 10:00, 10:10 and 10:05, so neither the order of adding nor
    // its reverse gives the expected 10:10, 10:05, 10:00.
    await history.addSaved('2024-04-10T10:00:00.000', { videoPath: '/Downloads/a-older_1712345678901.mp4' })
    await history.addSaved('2024-04-10T10:10:00.000', { videoPath: '/Downloads/b_newest.mp4' })
    // A name made only of separators leaves no words once it is tidied, so its tile falls back to
    // "Reelwords Video".
    await history.addSaved('2024-04-10T10:05:00.000', { videoPath: '/Downloads/_-_.mp4' })
    await show()
    fireEvent.click(tab('Completed 3'))
    const names = within(screen.getByRole('list', { name: 'Completed' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent)
    // A time stamp in the file name gives the tile its day (local time: 1712345678901 is 5 or 6 April 2024).
    expect(names.map((n) => n?.replace(/0[56]\/04\/2024 \d\d:\d\d$/, ' day'))).toEqual([
      'B Newest',
      'Reelwords Video',
      'A Older day',
    ])
  })

  it('keeps each tile on its draft when the list changes: a thumbnail is asked for once per tile', async () => {
    await history.addDraft('1000', new Date(2024, 0, 1))
    await show()
    await act(async () => {
      await history.addDraft('2000', new Date(2024, 0, 2))
    })
    await settle()
    expect(tab('Drafts 2')).toBeTruthy()
    // The first draft's path appears once even though the list changed after it was drawn. A tile
    // that was rebuilt, or handed to another draft, would have asked again.
    expect(history.thumbnailRequests.map((r) => r.videoPath)).toEqual([
      '/Files/1000/clip.mp4',
      '/Files/2000/clip.mp4',
    ])
  })
})

describe('VideoHistory: opening entries', () => {
  it('a draft without saved work opens the import screen on its video, without a template, as that draft', async () => {
    await history.addDraft('1000', new Date(2024, 0, 1))
    await show()
    fireEvent.click(screen.getByRole('button', { name: 'Open draft from 01/01/2024, clip' }))
    await settle()
    expect(topElement()?.type).toBe(ImportVideo)
    // The draft key goes along with the path, so the import screen works on this stored draft and
    // not on a new one.
    expect(topElement()?.props).toEqual({
      videoPath: '/Files/1000/clip.mp4',
      initialTemplate: undefined,
      draftKey: '1000',
    })
  })

  it('a draft with saved work opens the editor where it was left, recognising nothing', async () => {
    const model = new VideoProcessModel({ subtitleUrl: '/media/a.srt', videoUrl: '/media/a.mp4' })
    const work = { processModel: model, cues: [], template: CaptionTemplate.presets[3], position: 0, tab: 1 }
    // Takes the place of the controller from beforeEach and answers with saved work; that answer
    // is what sends the draft to the editor instead of the import screen.
    const controller = installFakeController({ readDraftWork: async () => work })
    await history.addDraft('1000', new Date(2024, 0, 1))
    await show()
    fireEvent.click(screen.getByRole('button', { name: 'Open draft from 01/01/2024, clip' }))
    await settle()
    expect(topElement()?.type).toBe(VideoEditor)
    expect(topElement()?.props).toEqual({
      videoPath: '/Files/1000/clip.mp4',
      processModel: model,
      initialTemplate: CaptionTemplate.presets[3],
      showLiveCaptions: true,
      draftKey: '1000',
      initialWork: work,
    })
    // The full record of calls holds just the one read, so opening the draft asked the controller
    // for nothing else, recognition included.
    expect(controller.calls.map((c) => [c.op, c.args])).toEqual([['readDraftWork', '1000']])
  })

  it('a draft whose video has gone is removed with its notice and opens nothing', async () => {
    await history.addDraft('1000', new Date(2024, 0, 1))
    await history.addDraft('2000', new Date(2024, 0, 2))
    const { notices, routeKinds } = await show()
    // The file goes only after the tiles are drawn, so the draft is still listed when it is
    // clicked and the loss is found on opening.
    await history.fileSystem.delete('/Files/1000/clip.mp4')
    fireEvent.click(screen.getByRole('button', { name: 'Open draft from 01/01/2024, clip' }))
    await settle()
    expect(notices()).toEqual([
      { kind: 'notice', text: 'Draft video is no longer available.', isSuccess: false },
    ])
    expect(routeKinds()).toEqual(['page'])
    // The second draft shows that the removal is limited to the entry whose video is missing.
    expect(history.videoBox.keys()).toEqual(['2000'])
    expect(tab('Drafts 1')).toBeTruthy()
  })

  it('a file check that fails is told to the user and escapes nowhere', async () => {
    await history.addDraft('1000', new Date(2024, 0, 1))
    const { notices, routeKinds } = await show()
    const unhandled = vi.fn()
    // runGuarded should catch the failure; this listener would notice a rejection that got past
    // it.
    process.on('unhandledRejection', unhandled)
    // Set up after show(), so the single refusal is not used up during loading and meets the check
    // made by the click. Later calls reach the real method again.
    vi.spyOn(history.fileSystem, 'exists').mockRejectedValueOnce(new Error('storage refused'))
    fireEvent.click(screen.getByRole('button', { name: 'Open draft from 01/01/2024, clip' }))
    await settle()
    // Taken off before the assertions, since the listener sits on the whole process and a failing
    // assertion would otherwise leave it there.
    process.off('unhandledRejection', unhandled)
    expect(notices()).toEqual([
      { kind: 'notice', text: 'Unable to open this project. Please try again.', isSuccess: false },
    ])
    expect(routeKinds()).toEqual(['page'])
    // A check that failed does not prove the video is gone, so the draft is kept, unlike in the
    // missing-video case above.
    expect(history.videoBox.keys()).toEqual(['1000'])
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('an export without a subtitle address opens the import screen on the exported file', async () => {
    await history.addSaved('2024-04-10T10:00:00.000', {
      videoPath: '/Downloads/clip.mp4',
      sourceVideoPath: '/Files/1/clip.mp4',
    })
    await show()
    fireEvent.click(tab('Completed 1'))
    fireEvent.click(screen.getByRole('button', { name: 'Open clip' }))
    await settle()
    expect(topElement()?.type).toBe(ImportVideo)
    // The entry also names a source video, yet it is the exported file that is handed on.
    expect(topElement()?.props.videoPath).toBe('/Downloads/clip.mp4')
    expect(topElement()?.props.initialTemplate).toBeUndefined()
  })

  it.each([
    [
      'its source still exists: its own video plays, "Edit captions" opens the source with live captions',
      true,
      '/Files/1/clip.mp4',
    ],
    [
      'its source is gone: the editor on the exported file, without live captions',
      false,
      '/Downloads/clip.mp4',
    ],
  ])('an export whose %s', async (_case, withSource, playPath) => {
    // A font size set on top of the preset lets the final comparison check the style stored with
    // the export, not merely which preset it began as.
    const pop = CaptionTemplate.presets[1].copyWith({ fontSize: 30 })
    await history.addSaved(
      '2024-04-10T10:00:00.000',
      {
        videoPath: '/Downloads/clip.mp4',
        sourceVideoPath: '/Files/1/clip.mp4',
        subtitleUrl: '/srt/a.srt',
        template: pop,
      },
      { withSource },
    )
    await show()
    fireEvent.click(tab('Completed 1'))
    fireEvent.click(screen.getByRole('button', { name: /^Open clip/ }))
    await settle()
    // Only an export whose source exists stops at the player first; without the source the click
    // leads directly to the editor, so there is no button to press in between.
    if (withSource) {
      const player = topElement()!
      expect(player.type).toBe(ExportedVideo)
      // The player shows the exported file, while the editor opened from it gets the source: two
      // different paths from one record.
      expect((player.props.record as { videoPath: string }).videoPath).toBe('/Downloads/clip.mp4')
      fireEvent.click(screen.getByRole('button', { name: 'Edit captions' }))
      await settle()
    }
    const editor = topElement()!
    expect(editor.type).toBe(VideoEditor)
    expect(editor.props.videoPath).toBe(playPath)
    expect(editor.props.exportSourcePath).toBe(playPath)
    expect(editor.props.showLiveCaptions).toBe(withSource)
    // toMatchObject checks just the listed fields, so the model may hold others without failing
    // this.
    expect(editor.props.processModel).toMatchObject({
      message: '',
      subtitleUrl: '/srt/a.srt',
      videoLanguage: 'en',
      translateLanguage: 'es',
      videoUrl: 'http://127.0.0.1:1/processed.mp4',
    })
    expect((editor.props.initialTemplate as CaptionTemplate).equals(pop)).toBe(true)
  })
})

describe('VideoHistory: deleting asks first', () => {
  // If the test with fake timers fails halfway, the clock would stay fake and settle() in the
  // following tests would wait forever.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['draft', 'Delete draft from 01/01/2024, clip', 'Delete video?', 'Delete'],
    ['export', 'Remove Clip', 'Remove from gallery?', 'Remove'],
  ])('a %s: "Cancel" keeps it, the red action removes it', async (kind, control, title, action) => {
    // Both kinds of entry exist in either run, so after "Cancel" the two stores can be checked
    // together.
    await history.addDraft('1000', new Date(2024, 0, 1))
    await history.addSaved('2024-04-10T10:00:00.000', { videoPath: '/Downloads/clip.mp4' })
    const { routeKinds } = await show()
    // Drafts is the tab shown at first, and the export's remove control is on the other one.
    if (kind === 'export') fireEvent.click(tab('Completed 1'))
    fireEvent.click(screen.getByRole('button', { name: control }))
    const dialog = screen.getByRole('dialog', { name: title })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    await settle()
    expect(routeKinds()).toEqual(['page'])
    expect(history.videoBox.keys()).toEqual(['1000'])
    expect(history.savedBox.keys()).toEqual(['2024-04-10T10:00:00.000'])

    fireEvent.click(screen.getByRole('button', { name: control }))
    fireEvent.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: action }))
    await settle()
    if (kind === 'draft') {
      expect(history.videoBox.keys()).toEqual([])
      expect(tab('Drafts 0')).toBeTruthy()
    } else {
      expect(history.savedBox.keys()).toEqual([])
      expect(tab('Completed 0')).toBeTruthy()
      // The app's own copy goes with the entry (no room kept for nothing); the copy the browser
      // downloaded is the user's and out of reach.
      expect(await history.fileSystem.exists('/Downloads/clip.mp4')).toBe(false)
    }
  })

  it('a long press, a right click or the Delete key on a thumbnail asks too; a tap after a long press does not open', async () => {
    await history.addDraft('1000', new Date(2024, 0, 1))
    const { routeKinds } = await show()
    const thumb = screen.getByRole('button', { name: 'Open draft from 01/01/2024, clip' })
    // The clock is switched only once the tiles are drawn, because show() itself waits on real
    // timers, and before the press, because that is when the long-press timer starts.
    vi.useFakeTimers()
    fireEvent.pointerDown(thumb, { button: 0, clientX: 5, clientY: 5 })
    // 600 ms is long enough for the press to count as long, so the question opens while the
    // pointer is still down.
    act(() => vi.advanceTimersByTime(600))
    fireEvent.pointerUp(thumb)
    // A browser sends a click after the pointer is released. The stack below still ends in the
    // dialog, so that click neither opened the draft nor added a route.
    fireEvent.click(thumb)
    vi.useRealTimers()
    expect(routeKinds()).toEqual(['page', 'dialog'])
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    await settle()
    fireEvent.contextMenu(thumb)
    expect(routeKinds()).toEqual(['page', 'dialog'])
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    await settle()
    // Escape has closed the previous dialog by now, so the single dialog on the stack comes from
    // this key press.
    fireEvent.keyDown(thumb, { key: 'Delete' })
    expect(routeKinds()).toEqual(['page', 'dialog'])
  })

  it("removes only the first draft entry with the tile's id", async () => {
    // The same draft under a second key, as a repeated write would leave it.
    const twin = (key: string) => history.videoBox.put(key, history.videoBox.get('1000')!)
    // Has to come before the twin, which copies the record stored under '1000'.
    await history.addDraft('1000', new Date(2024, 0, 1))
    await twin('1001')
    await show()
    expect(tab('Drafts 2')).toBeTruthy()
    // The second tile is the one clicked, yet '1000' is the key that goes: both records carry the
    // same id, and the first entry that matches it is removed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete draft from 01/01/2024, clip' })[1])
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }))
    await settle()
    expect(history.videoBox.keys()).toEqual(['1001'])
    expect(tab('Drafts 1')).toBeTruthy()
  })
})

describe('VideoHistory: a long history', () => {
  it('draws only the rows near the visible ones and follows the scroll', async () => {
    // With three tiles to a row, 300 drafts make 100 rows. The days repeat every 28 entries, so a
    // tile's date can be worked out from its index, and the keys all have seven digits, so their
    // text order equals their number order.
    for (let i = 0; i < 300; i++)
      await history.addDraft(String(1_000_000 + i), new Date(2024, 0, 1 + (i % 28)))
    await show()
    expect(tab('Drafts 300')).toBeTruthy()
    const grid = screen.getByRole('list', { name: 'Drafts' })
    const area = grid.parentElement!
    const drawn = () => within(grid).getAllByRole('button', { name: /^Open draft/ }).length
    expect(drawn()).toBeLessThan(40)
    expect(within(grid).getAllByRole('listitem')[0].textContent).toContain('01/01/2024')
    // The height of one row with its gap, scaled to the 390-wide screen that renderWithNavigator
    // sets: 128 × 390 / 428 is about 116.6 pixels, so 50 rows are roughly 5832.
    const pitch = ((118 + 10) * 390) / 428
    await act(async () => {
      area.scrollTop = pitch * 50
      area.dispatchEvent(new Event('scroll'))
      // Waits for an animation frame inside act(), so a redraw put off until the next frame has
      // happened before the rows are read.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
    })
    // Row 50 starts with draft 150 (three per row); three rows of overscan come before it.
    const first = within(grid).getAllByRole('listitem')[0]
    // Row 50 less three rows of overscan is row 47, and 47 × 3 = 141 is its first draft. 141 % 28
    // is 1, plus 1 gives day 2, so the text is "clip02/01/2024".
    expect(first.textContent).toBe(`clip${String((141 % 28) + 1).padStart(2, '0')}/01/2024`)
    expect(drawn()).toBeLessThan(40)
    // Two windows were drawn, before and after the scroll, each with fewer than 40 tiles; staying
    // within 80 shows that the rows skipped in between asked for no thumbnails.
    expect(history.thumbnailRequests.length).toBeLessThanOrEqual(2 * 40)
  })
})
