/*
 * Drives the import screen through its buttons and pickers and checks what it sends to the
 * controller and what it opens. Each test installs a fake controller before rendering, replacing
 * just the operations it cares about, and reads the recorded `calls` as operation and arguments in
 * order. Navigation is judged by the number of routes: one for the bottom screen alone, two once
 * something has been opened above it. Where the editor's input matters, the props of the top
 * route's element are read directly.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { rootNavigator } from '../../navigation/navigation'
import { CaptionTemplate } from '../../model/caption_template'
import { LanguageChoices } from '../../model/language_option'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import type { RecognisedVideo } from '../../controller/edit_video_controller'
import { ImportVideo } from './import_video'
import { deferred, installFakeController, renderScreen } from './test_harness'

/**
 * The two languages differ from each other and from the English default, so a mix-up would show.
 */
const reply = new VideoProcessModel({
  subtitleUrl: '/f/a.srt',
  videoUrl: '/f/a.mp4',
  videoLanguage: 'ja',
  translateLanguage: 'es',
})
/**
 * Times are in microseconds: this caption runs from 1 s to 2.5 s.
 */
const recognisedCues = [new SubtitleCue(1_000_000, 2_500_000, 'Hola mundo')]
const recognised: RecognisedVideo = { model: reply, draftKey: '1700000000000', cues: recognisedCues }

/**
 * `row` is a pattern because the button's name ends with the current choice, which changes. The
 * option is awaited, as the picker opens after the click.
 */
async function pickLanguage(user: ReturnType<typeof userEvent.setup>, row: RegExp, name: string) {
  await user.click(screen.getByRole('button', { name: row }))
  await user.click(await screen.findByRole('option', { name }))
}

describe('ImportVideo', () => {
  it('without touching the rows, "Recognize" sends English for both and the path; a failure stays here', async () => {
    const controller = installFakeController()
    renderScreen(<ImportVideo videoPath="/Files/clip.mp4" />)
    expect(screen.getByRole('heading', { name: 'AI Captions' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Video Language: English' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Translate Caption: English' })).toBeTruthy()
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    // The whole list is compared, so no draft may be read first when the screen has no draft key.
    // `toEqual` ignores undefined properties, so a `draftKey` passed as undefined would still
    // match.
    expect(controller.calls).toEqual([
      {
        op: 'processVideo',
        args: { translateLanguage: 'en', videoLanguage: 'en', videoPath: '/Files/clip.mp4' },
      },
    ])
    expect(rootNavigator.routes.value).toHaveLength(1)
  })

  it('each row keeps its own choice; the picker reopens on that choice; the codes are sent in their places', async () => {
    const controller = installFakeController()
    renderScreen(<ImportVideo videoPath="/Files/clip.mp4" />)
    const user = userEvent.setup()
    await pickLanguage(user, /^Video Language/, 'Japanese')
    await pickLanguage(user, /^Translate Caption/, 'Spanish')
    expect(screen.getByRole('button', { name: 'Video Language: Japanese' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Translate Caption: Spanish' })).toBeTruthy()
    // Both pickers have closed again, leaving only the import screen.
    expect(rootNavigator.routes.value).toHaveLength(1)

    await user.click(screen.getByRole('button', { name: /^Video Language/ }))
    // Filtering all the options, rather than looking up Japanese, also proves that no second one
    // is marked.
    const selected = screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true')
    expect(selected.map((o) => o.textContent)).toEqual(['Japanese'])
    // Back closes the sheet without touching either choice.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Back' }))
    expect(screen.getByRole('button', { name: 'Video Language: Japanese' })).toBeTruthy()

    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    expect(controller.calls[0].args).toEqual({
      translateLanguage: 'es',
      videoLanguage: 'ja',
      videoPath: '/Files/clip.mp4',
    })
  })

  it('offers only what the server can do, in alphabetical order; an impossible caption language falls back', async () => {
    // The codes are out of order on purpose, so a sorted list cannot simply be the reply's own
    // order. English speech allows three caption languages, Spanish speech only one.
    const choices = LanguageChoices.fromReply({
      spoken: ['es', 'en'],
      captions: { en: ['fr', 'es', 'en'], es: ['es'] },
    })
    const controller = installFakeController({ languageChoices: async () => choices })
    renderScreen(<ImportVideo videoPath="/Files/clip.mp4" />)
    const user = userEvent.setup()
    // Opens a picker, notes its options and leaves by Back, so looking does not alter the choice.
    const offered = async (row: RegExp) => {
      await user.click(screen.getByRole('button', { name: row }))
      const names = (await screen.findAllByRole('option')).map((o) => o.textContent)
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Back' }))
      return names
    }
    expect(await offered(/^Video Language/)).toEqual(['English', 'Spanish'])
    // The order is that of the names shown: sorting by code (en, es, fr) would put Spanish before
    // French.
    expect(await offered(/^Translate Caption/)).toEqual(['English', 'French', 'Spanish'])
    // French is possible while the speech is English; the next pick makes it impossible and has to
    // move the caption choice.
    await pickLanguage(user, /^Translate Caption/, 'French')
    // Spanish speech can only be captioned in Spanish here.
    await pickLanguage(user, /^Video Language/, 'Spanish')
    expect(screen.getByRole('button', { name: 'Translate Caption: Spanish' })).toBeTruthy()
    expect(await offered(/^Translate Caption/)).toEqual(['Spanish'])
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    // The replaced choice must also be what is sent, not just what the row shows.
    expect(controller.calls.at(-1)?.args).toMatchObject({ videoLanguage: 'es', translateLanguage: 'es' })
  })

  it('a server that does not recognise English starts on a language it does', async () => {
    const choices = LanguageChoices.fromReply({ spoken: ['ja'], captions: { ja: ['ja'] } })
    installFakeController({ languageChoices: async () => choices })
    renderScreen(<ImportVideo videoPath="/Files/clip.mp4" />)
    // The choices arrive asynchronously, so the first row is awaited. By then the caption row must
    // have moved off English too.
    expect(await screen.findByRole('button', { name: 'Video Language: Japanese' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Translate Caption: Japanese' })).toBeTruthy()
  })

  it('a successful recognition opens the editor above it with "Classic" when no template was chosen', async () => {
    installFakeController({ processVideo: async () => recognised })
    renderScreen(<ImportVideo videoPath="/Files/clip.mp4" />)
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    // Waiting for the tab lets the editor finish opening before the routes are counted; the
    // template choices are looked up with this tab open.
    await user.click(await screen.findByRole('tab', { name: 'Text' }))
    expect(rootNavigator.routes.value).toHaveLength(2)
    expect(screen.getByRole('radio', { name: 'Classic' }).getAttribute('aria-checked')).toBe('true')
    // Back from the editor shows the import screen again, choices kept.
    await user.click(screen.getAllByRole('button', { name: 'Back' })[0])
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(screen.getByRole('button', { name: 'Video Language: English' })).toBeTruthy()
  })

  it('hands the editor the reply, the draft key and the recognised cues; the editor asks for no cues', async () => {
    const controller = installFakeController({ processVideo: async () => recognised })
    renderScreen(<ImportVideo videoPath="/Files/clip.mp4" />)
    await userEvent.setup().click(screen.getByRole('button', { name: 'Recognize' }))
    // The route holds a React element, so its props show exactly what was handed over, whatever
    // the editor then draws.
    const editor = rootNavigator.top?.element as { props: Record<string, unknown> }
    expect(editor.props).toMatchObject({
      processModel: reply,
      draftKey: '1700000000000',
      recognisedCues,
    })
    expect(await screen.findByText(/Hola mundo/)).toBeTruthy()
    // The caption's text is on screen although no cues were requested, so it came from the
    // recognition result.
    expect(controller.calls.map((c) => c.op)).not.toContain('loadSubtitleCues')
  })

  it('hands the chosen template on to the editor unchanged', async () => {
    installFakeController({ processVideo: async () => recognised })
    // The second preset is used because the default is "Classic": an editor that ignored the
    // template would fail here.
    renderScreen(<ImportVideo videoPath="/Files/clip.mp4" initialTemplate={CaptionTemplate.presets[1]} />)
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    await user.click(await screen.findByRole('tab', { name: 'Text' }))
    expect(screen.getByRole('radio', { name: 'Pop' }).getAttribute('aria-checked')).toBe('true')
  })

  it('a result that arrives after the screen was closed opens nothing', async () => {
    // Holds the recognition open until the test resolves it, so the screen can be closed in
    // between.
    const pending = deferred<RecognisedVideo | null>()
    installFakeController({ processVideo: () => pending.promise })
    // A home route lies beneath, so popping the import screen leaves one route, and an editor
    // opened by mistake would make it two.
    renderScreen(<p>home</p>)
    act(() => void rootNavigator.push(<ImportVideo videoPath="/Files/clip.mp4" />))
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    act(() => void rootNavigator.pop())
    // The late result is a successful one, which would open the editor if the screen were still
    // there.
    await act(async () => pending.resolve(recognised))
    expect(rootNavigator.routes.value).toHaveLength(1)
  })
})

describe('ImportVideo: recognising a draft again', () => {
  it('updates the same draft: its key goes with every later recognition and to the editor', async () => {
    const controller = installFakeController({ processVideo: async () => recognised })
    renderScreen(<ImportVideo videoPath="/Picked/1/clip.mp4" />)
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    const editor = rootNavigator.top?.element as { props: Record<string, unknown> }
    expect(editor.props.draftKey).toBe('1700000000000')
    // Closing the editor returns to the same import screen, which has to remember the key it got
    // from the first reply.
    act(() => void rootNavigator.pop())
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    const sent = controller.calls.filter((c) => c.op === 'processVideo').map((c) => c.args)
    // The first recognition has no draft to name; the second must carry the key the first one
    // returned.
    expect(sent.map((a) => (a as { draftKey?: string }).draftKey)).toEqual([undefined, '1700000000000'])
  })

  it('asks first when the draft’s captions were corrected; "Cancel" recognises nothing', async () => {
    // `cues` is an empty list, not null: autosave stores null while the captions are unedited, so
    // even an empty list counts as corrected and brings up the question.
    const work = { processModel: reply, cues: [], template: null, position: 0, tab: 0 }
    const controller = installFakeController({ readDraftWork: async () => work })
    renderScreen(<ImportVideo videoPath="/Files/5/clip.mp4" draftKey="5" />)
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    const dialog = await screen.findByRole('dialog')
    expect(dialog.textContent).toContain('Recognize again?')
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    // Reading the draft is the only call so far, so Cancel stopped before any recognition.
    expect(controller.calls.map((c) => c.op)).toEqual(['readDraftWork'])
    // Cancelling is not remembered: the next click has to ask again.
    await user.click(screen.getByRole('button', { name: 'Recognize' }))
    // The search is limited to the dialog because the screen's own button is also called
    // "Recognize".
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Recognize' }))
    // The key given as a prop goes along, so the recognition is tied to this draft.
    expect(controller.calls.at(-1)).toMatchObject({ op: 'processVideo', args: { draftKey: '5' } })
  })
})
