/*
 * Renders the whole video editor against a fake controller and fake players, and checks what the
 * user sees, which controller calls are made and where navigation ends. Each test installs the
 * controller before it renders, because the cue load starts as the editor mounts; a player then
 * stays uninitialized until the test finishes it by hand. Deferred promises hold loads and exports
 * open, so that a tap, an import or a close can fall in the middle of them. Players are kept in
 * creation order, so index 1 is the one made after an export released the first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { withAllWordTimes } from '../../captioning/cue_word_times'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { rootNavigator } from '../../navigation/navigation'
import { Endpoints } from '../../core/utils/endpoints'
import { CaptionTemplate } from '../../model/caption_template'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { deferred, installFakeController, renderScreen } from './test_harness'
import { VideoEditor, type VideoEditorProps } from './video_editor_screen'

// Vitest hoists this call above the imports, so going home after an export renders this single
// paragraph, whose text the export test waits for.
vi.mock('../home/home_screen', () => ({ HomeScreen: () => <p>Home screen</p> }))

const model = new VideoProcessModel({
  subtitleUrl: '/files/clip.srt',
  videoUrl: '/files/clip_captioned.mp4',
  videoLanguage: 'en',
  translateLanguage: 'es',
  wordsUrl: '/files/clip.words.json',
})
/**
 * Times are in microseconds: the cue runs from 1 s to 2.5 s. The tests choose positions by it, 1.2
 * s and 1.5 s inside it and 3 s after its end.
 */
const cues = [new SubtitleCue(1_000_000, 2_500_000, 'Hola mundo')]

/**
 * The given props are spread last and so replace the defaults, even with an explicit undefined,
 * which is how a case takes the recognition result away.
 */
function open(props: Partial<VideoEditorProps> = {}) {
  const view = renderScreen(
    <VideoEditor videoPath="/Files/1/clip.mp4" processModel={model} showLiveCaptions {...props} />,
  )
  return view
}

/**
 * Finishes the first player at 1.2 s, inside the cue, so a live caption shows as soon as there are
 * cues. The async act also lets promises that have already settled, such as an immediate cue load,
 * reach the screen before the test goes on.
 */
async function ready(view: ReturnType<typeof open>) {
  await act(async () => view.playback.made[0].finishInitialization({ position: 1_200_000 }))
}

describe('VideoEditor', () => {
  it('starts on "Subtitles" with the status strip and the download card; Export is the only primary button', async () => {
    const controller = installFakeController({ loadSubtitleCues: async () => cues })
    const view = open()
    await ready(view)
    // The strip draws one span per text and textContent joins them without a space, hence the
    // run-together words.
    expect(screen.getByRole('status').textContent).toBe('Ready to exportSRT ready')
    expect(screen.getByRole('tab', { name: 'Subtitles' }).getAttribute('aria-selected')).toBe('true')
    expect(screen.getByText('SRT is ready to download and export with video.')).toBeTruthy()
    // No status footer under the tabs.
    expect(screen.queryByRole('region', { name: 'Project details' })).toBeNull()
    // The subtitle file's download is a secondary button beside its import, not a second primary one.
    const download = screen.getByRole('button', { name: 'Download SRT file' })
    expect(download.className).toBe(screen.getByRole('button', { name: 'Import SRT file' }).className)
    // No draft key was passed, so the load gets null as its second argument. The downloaded cues
    // are compared with their word times filled in, the form they have once loaded into the
    // editor.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Download SRT file' }))
    // The captions as the editor holds them, named after the video.
    expect(controller.calls.map((c) => [c.op, c.args])).toEqual([
      ['loadSubtitleCues', ['/files/clip.srt', null, '/files/clip.words.json']],
      ['downloadCaptions', { cues: withAllWordTimes(cues), videoPath: '/Files/1/clip.mp4' }],
    ])
  })

  it('cues a recognition has just given are shown and downloaded without loading them again', async () => {
    // The controller would answer a load with an empty list, so the caption text below can come
    // only from the recognised cues, and the list of calls confirms that no load was made.
    const controller = installFakeController({ loadSubtitleCues: async () => [] })
    const view = open({ draftKey: '7', recognisedCues: cues })
    await ready(view)
    expect(screen.getByTestId('live-caption').textContent).toBe('Hola mundo')
    await userEvent.setup().click(screen.getByRole('button', { name: 'Download SRT file' }))
    expect(controller.calls.map((c) => c.op)).toEqual(['downloadCaptions'])
    expect(controller.calls[0].args).toMatchObject({ videoPath: '/Files/1/clip.mp4' })
    expect((controller.calls[0].args as { cues: SubtitleCue[] }).cues.map((c) => c.text)).toEqual([
      'Hola mundo',
    ])
  })

  it('shows the live caption of the position once the cues arrive; after the last, that one faded', async () => {
    const pending = deferred<SubtitleCue[]>()
    installFakeController({ loadSubtitleCues: () => pending.promise })
    const view = open()
    await ready(view)
    expect(within(screen.getByTestId('live-caption-overlay')).getByRole('progressbar')).toBeTruthy()
    await act(async () => pending.resolve(cues))
    expect(screen.getByTestId('live-caption').textContent).toBe('Hola mundo')
    // 3 s is past the cue's end at 2.5 s: the text stays on screen but is marked as a placeholder.
    act(() => view.playback.made[0].report({ position: 3_000_000 }))
    expect(screen.getByTestId('live-caption').textContent).toBe('Hola mundo')
    expect(screen.getByTestId('live-caption').dataset.placeholder).toBe('true')
    expect(view.playback.made).toHaveLength(1)
  })

  it('a failed cue load shows its message over the preview, and export still works', async () => {
    const controller = installFakeController({
      loadSubtitleCues: async () => {
        throw new Error('404')
      },
      exportStyledVideo: async () => null,
    })
    const view = open()
    await ready(view)
    expect(await screen.findByText('Unable to load subtitle preview.')).toBeTruthy()
    expect(screen.queryByTestId('live-caption')).toBeNull()
    // The strip does not claim a subtitle the preview could not load.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual([
      'Unable to load subtitle preview.',
      'Ready to export',
    ])
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Export' }))
    // Without loaded captions, export and download read the server's file themselves.
    expect(controller.calls.map((c) => c.op)).toEqual(['loadSubtitleCues', 'exportStyledVideo'])
    // The captions never became ready, so the editor passes null instead of a cue list, and the
    // download further down takes the branch that asks for the file by its address.
    expect((controller.calls[1].args as { cues: unknown }).cues).toBeNull()
    await user.click(screen.getByRole('button', { name: 'Download SRT file' }))
    expect(controller.calls.map((c) => c.op).slice(2)).toEqual(['downloadSubtitle'])
    // Nothing came back: the editor stays as it was, its preview back on a fresh player.
    expect(rootNavigator.routes.value).toHaveLength(1)
    // The null result ended the export, which mounted a new player at index 1. The message is
    // still there because the load error stands and no captions of the user's own have replaced
    // it.
    await act(async () => view.playback.made[1].finishInitialization())
    expect(screen.getByText('Unable to load subtitle preview.')).toBeTruthy()
  })

  it('a video address the app does not trust: one notice, no server copy, the captions still edit and export', async () => {
    // The app's own address resolver is used, so the foreign host makes it throw just as it does
    // in the app. The editor catches that one kind of error, shows a notice and goes on without a
    // fallback address.
    const endpoints = new Endpoints({ processingServerUrl: 'http://server.test' })
    const controller = installFakeController({
      loadSubtitleCues: async () => cues,
      resolveUrl: (url) => endpoints.resolveUrl(url),
    })
    const view = open({ processModel: model.copyWith({ videoUrl: 'https://evil.example/clip.mp4' }) })
    await ready(view)
    expect(view.notices()).toEqual([
      {
        kind: 'notice',
        text: "The server's copy of this video was not loaded: its address is not trusted.",
        isSuccess: false,
      },
    ])
    expect(view.playback.made.map((player) => player.options.fallbackUrl)).toEqual([undefined])
    const user = userEvent.setup()
    await user.click(screen.getAllByTestId('caption-row')[0])
    // Typing appends to the text already in the field, so "Hola mundo!" in the export proves that
    // the edited captions are sent and not those of the subtitle file.
    await user.type(screen.getByTestId('caption-text'), '!')
    await user.click(screen.getByRole('button', { name: 'Export' }))
    const exported = controller.calls.find((c) => c.op === 'exportStyledVideo')!.args as {
      cues: SubtitleCue[]
      videoPath: string
    }
    expect(exported.cues.map((cue) => cue.text)).toEqual(['Hola mundo!'])
    expect(exported.videoPath).toBe('/Files/1/clip.mp4')
  })

  it('a trusted server copy is handed to the player as its fallback', async () => {
    installFakeController({ loadSubtitleCues: async () => cues })
    const view = open()
    await ready(view)
    // The model holds a relative address; the controller resolves it against the server before the
    // player gets it.
    expect(view.playback.made.map((player) => player.options.fallbackUrl)).toEqual([
      'http://server.test/files/clip_captioned.mp4',
    ])
    expect(view.notices()).toEqual([])
  })

  it.each([
    ['after the load failed', 'fail'],
    ['while the cues load', 'late'],
  ] as const)('captions imported %s are the ones shown, with no load message', async (_label, load) => {
    // The load stays open until the case settles it: rejected before the import, or resolved after
    // it.
    const pending = deferred<SubtitleCue[]>()
    const imported = {
      fileName: 'mine.srt',
      encoding: 'utf-8' as const,
      cues: [new SubtitleCue(1_000_000, 2_500_000, 'My own')],
    }
    installFakeController({
      loadSubtitleCues: () => pending.promise,
      importSubtitleFile: async () => imported,
    })
    const view = open()
    await ready(view)
    if (load === 'fail') {
      await act(async () => pending.reject(new Error('404')))
      expect(screen.getByText('Unable to load subtitle preview.')).toBeTruthy()
    }
    await userEvent.setup().click(screen.getByRole('button', { name: 'Import SRT file' }))
    // The notice marks the end of the import. The late cues may arrive only after it: until the
    // captions count as edited, a finished load would still be taken into the editor.
    await waitFor(() => expect(view.notices()).toHaveLength(1))
    if (load === 'late') await act(async () => pending.resolve(cues))
    expect(screen.getByTestId('live-caption').textContent).toBe('My own')
    // Imported captions make the session ready, which hides the load error. Without an error the
    // strip lists the SRT again, even in the case where the server's file failed to load.
    expect(screen.queryByText('Unable to load subtitle preview.')).toBeNull()
    expect(screen.getByRole('status').textContent).toBe('Ready to exportSRT ready')
  })

  it.each([
    ['no recognition result', { processModel: undefined }],
    ['no subtitle address', { processModel: model.copyWith({ subtitleUrl: '' }) }],
    ['no video path', { videoPath: '' }],
  ])('with %s, Export only says it is not available', async (_label, props) => {
    const controller = installFakeController()
    const view = open(props)
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export' }))
    expect(view.notices()).toEqual([
      { kind: 'notice', text: 'Subtitle export is not available yet.', isSuccess: false },
    ])
    // Filtered by name, since the row without a video path still has a subtitle address and its
    // cue load may be among the calls.
    expect(controller.calls.filter((c) => c.op === 'exportStyledVideo')).toEqual([])
  })

  it('without subtitles: no loading, "Processing preview", the Recognize hint and no Download button', async () => {
    const controller = installFakeController()
    open({ processModel: new VideoProcessModel({ videoLanguage: 'en' }) })
    expect(screen.getByRole('status').textContent).toBe('Processing preview')
    expect(screen.getByText('Use Recognize first to generate subtitles.')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Download SRT file' })).toBeNull()
    expect(controller.calls).toEqual([])
  })

  it('a colour change and a drag both reach the export, which burns the source and returns home alone', async () => {
    const controller = installFakeController({
      loadSubtitleCues: async () => cues,
      exportStyledVideo: async () => '/Downloads/clip_reelwords_export_1.mp4',
    })
    // Three routes are stacked, old home, import and editor, so the single route left at the end
    // shows that going home also cleared the ones beneath the editor.
    const view = renderScreen(<p>Old home</p>)
    act(() => void rootNavigator.push(<p>Import</p>))
    act(
      () =>
        void rootNavigator.push(
          <VideoEditor
            videoPath="/Files/1/clip.mp4"
            exportSourcePath="/Files/1/source.mp4"
            processModel={model}
            initialTemplate={CaptionTemplate.presets[1]}
            showLiveCaptions
          />,
        ),
    )
    const user = userEvent.setup()
    await user.click(screen.getByRole('tab', { name: 'Text' }))
    await user.click(screen.getByRole('radio', { name: 'Text color Light yellow' }))
    // Tabs change nothing but the tab area.
    await user.click(screen.getByRole('tab', { name: 'Subtitles' }))
    await user.click(screen.getByRole('tab', { name: 'Subtitles' }))
    await user.click(screen.getByRole('tab', { name: 'Text' }))
    expect(screen.getByRole('radio', { name: 'Text color Light yellow' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    expect(screen.getByRole('radio', { name: 'Pop' }).getAttribute('aria-checked')).toBe('true')

    // Drag the caption 20 px left and 50 px up over a 200 × 100 picture, then change the colour again.
    await act(async () => view.playback.made[0].finishInitialization({ position: 1_500_000 }))
    const overlay = screen.getByTestId('live-caption-overlay')
    // A fixed box of 200 × 100 turns the drag into known fractions: 20 px left is 20 / 200 = 0.1
    // and 50 px up is 50 / 100 = 0.5.
    overlay.getBoundingClientRect = () => new DOMRect(0, 0, 200, 100)
    const caption = await screen.findByTestId('live-caption')
    fireEvent.pointerDown(caption, { pointerId: 1, clientX: 100, clientY: 90, button: 0 })
    fireEvent.pointerMove(caption, { pointerId: 1, clientX: 80, clientY: 40 })
    fireEvent.pointerUp(caption, { pointerId: 1 })
    // Restyling after the drag matters: the style controls are not redrawn for a move, so the
    // template they send may still carry the old position. The margins checked below would fall
    // back to it if the session did not keep the current one.
    await user.click(screen.getByRole('radio', { name: 'Text color White' }))
    await user.click(screen.getByRole('button', { name: 'Larger text' }))
    expect(screen.getByRole('radio', { name: 'Text color White' }).getAttribute('aria-checked')).toBe('true')
    await user.click(screen.getByRole('button', { name: 'Export' }))
    await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy())
    const exported = controller.calls.find((c) => c.op === 'exportStyledVideo')!.args as Record<
      string,
      unknown
    >
    // The addresses and languages come from the model, while the video path is the export source
    // and not the clip that the preview plays.
    expect(exported).toMatchObject({
      processedVideoUrl: '/files/clip_captioned.mp4',
      subtitleUrl: '/files/clip.srt',
      translateLanguage: 'es',
      videoLanguage: 'en',
      videoPath: '/Files/1/source.mp4',
    })
    expect(exported.template).toMatchObject({ name: 'Pop', textColor: 0xffffffff, fontSize: 24 })
    const { marginHFraction, marginVFraction } = exported.template as CaptionTemplate
    // The horizontal margin drops by 0.1 to 0.4, and the vertical one, which grows upwards, rises
    // by 0.5 to 0.58. Both are floating-point results, so they are compared to nine decimals and
    // not exactly.
    expect(marginHFraction).toBeCloseTo(0.4, 9)
    expect(marginVFraction).toBeCloseTo(0.58, 9)
    expect(rootNavigator.routes.value).toHaveLength(1)
  })

  it('an export that ends after the editor was closed navigates nowhere', async () => {
    const pending = deferred<string | null>()
    installFakeController({ exportStyledVideo: () => pending.promise })
    renderScreen(<p>Import</p>)
    act(
      () => void rootNavigator.push(<VideoEditor videoPath="/v.mp4" processModel={model} showLiveCaptions />),
    )
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export' }))
    // Closing the editor before the export settles makes its isOpen check answer false, so the
    // saved path is ignored. Without that check, going home would replace the import screen the
    // user has returned to.
    act(() => void rootNavigator.pop())
    await act(async () => pending.resolve('/Downloads/x.mp4'))
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(screen.getByText('Import')).toBeTruthy()
  })

  it('a second Export tap while one runs starts no second export; one after it ends does', async () => {
    const first = deferred<string | null>()
    let exports = 0
    const controller = installFakeController({
      // The first export hangs until the test resolves it, and later ones end at once with nothing
      // saved.
      exportStyledVideo: () => (++exports === 1 ? first.promise : Promise.resolve(null)),
    })
    open()
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Export' }))
    // The Export button stays in place during a run. What stops this tap is the exporting ref, set
    // before the first await and cleared in the finally block, so a failed export cannot leave it
    // locked.
    await user.click(screen.getByRole('button', { name: 'Export' }))
    expect(controller.calls.filter((c) => c.op === 'exportStyledVideo')).toHaveLength(1)
    // Nothing saved: the editor stays, and the next tap may export again.
    await act(async () => first.resolve(null))
    await user.click(screen.getByRole('button', { name: 'Export' }))
    expect(controller.calls.filter((c) => c.op === 'exportStyledVideo')).toHaveLength(2)
  })

  it('an export lets the player and the live caption go while it runs, and a failed one brings them back where they were', async () => {
    const pending = deferred<string | null>()
    installFakeController({ loadSubtitleCues: async () => cues, exportStyledVideo: () => pending.promise })
    const view = open()
    await ready(view)
    // Moves on from the 1.2 s at which the player started, so the seek checked below can only come
    // from the position held when Export was tapped.
    act(() => view.playback.made[0].report({ position: 1_500_000 }))
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export' }))
    expect(view.playback.made[0].disposed).toBe(true)
    expect(screen.queryByTestId('live-caption-overlay')).toBeNull()
    expect(screen.getByTestId('preview-released')).toBeTruthy()
    await act(async () => pending.resolve(null))
    // A fresh player, sent back to 1.5 s once it is ready; the live caption over it again.
    expect(view.playback.made).toHaveLength(2)
    // The position was read before the first player was released and put into the seek requests
    // before the preview came back, so the new player finds it waiting and applies it once
    // initialized.
    await act(async () => view.playback.made[1].finishInitialization())
    expect(view.playback.made[1].calls).toContain('seek 1500000')
    expect(screen.getByTestId('live-caption').textContent).toBe('Hola mundo')
    expect(screen.queryByTestId('preview-released')).toBeNull()
  })

  it('without live captions the exported file plays bare, and the cues are still loaded', async () => {
    const controller = installFakeController({ loadSubtitleCues: async () => cues })
    const view = open({ showLiveCaptions: false })
    await ready(view)
    expect(screen.queryByTestId('live-caption-overlay')).toBeNull()
    // Only the overlay depends on the live caption setting; the caption list in the "Subtitles"
    // tab needs the cues either way.
    expect(controller.calls.map((c) => c.op)).toEqual(['loadSubtitleCues'])
  })

  it('releases the player when it closes, and a late cue list lands nowhere', async () => {
    const pending = deferred<SubtitleCue[]>()
    installFakeController({ loadSubtitleCues: () => pending.promise })
    const view = renderScreen(<p>Import</p>)
    act(
      () => void rootNavigator.push(<VideoEditor videoPath="/v.mp4" processModel={model} showLiveCaptions />),
    )
    const player = view.playback.made[0]
    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Back' })[0])
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(player.disposed).toBe(true)
    // A listener left on the player would keep calling into a screen whose state has been
    // released, so disposal alone is not enough to check.
    expect(player.listenerCount()).toBe(0)
    // The cues arrive when the editor is gone; the import screen has to stay as it is.
    await act(async () => pending.resolve(cues))
    expect(screen.getByText('Import')).toBeTruthy()
  })
})
