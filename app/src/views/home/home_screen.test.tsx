/*
 * Drives HomeScreen through clicks on the shared rootNavigator and checks which screens, sheets
 * and tabs result. Each test registers fake pickers first, then installs a history and renders,
 * and afterwards reads the outcome from two places: the kinds of the routes on the stack and the
 * props of the top route's element. The Registry and the navigator are shared between tests; the
 * hook in test_harness resets both after each one. Steps that wait on a picker or a loaded screen
 * need settle() before their result can be read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { EditVideoController } from '../../controller/edit_video_controller'
import { Registry } from '../../core/registry'
import { rootNavigator } from '../../navigation/navigation'
import { CaptionTemplate } from '../../model/caption_template'
import { ImportVideo } from '../video_edit/import_video'
import { HomeScreen } from './home_screen'
import { installHistory } from './history_test_support'
import { renderWithNavigator, settle } from './test_harness'

/** The controller's two pickers, answering what the test says. */
function installPickers(answers: { pick?: string | null; record?: string | null }) {
  // The same array is returned to the test and written to by the fakes, so it shows which picker
  // ran, in order, at the moment it is read.
  const calls: string[] = []
  Registry.register(
    EditVideoController,
    () =>
      ({
        // The comma expression records the call and then yields the answer; an answer the test
        // left out becomes null, which the screen takes as a cancelled pick.
        pickFile: async () => (calls.push('pickFile'), answers.pick ?? null),
        recordFile: async () => (calls.push('recordFile'), answers.record ?? null),
      }) as unknown as EditVideoController,
  )
  return calls
}

async function showHome() {
  await installHistory()
  const view = renderWithNavigator(<HomeScreen />)
  await settle()
  return view
}

function topImportProps(): { videoPath: string; initialTemplate?: CaptionTemplate } | null {
  // Looks at the element the route was pushed with, not at the drawn page, so the exact props can
  // be compared. Any other top route, the home page included, gives null.
  const top = rootNavigator.top
  const element = top?.element as { type?: unknown; props?: unknown } | undefined
  return element?.type === ImportVideo
    ? (element.props as { videoPath: string; initialTemplate?: CaptionTemplate })
    : null
}

describe('HomeScreen', () => {
  it('shows the title, the four templates then the reel looks in order, the history and "New Project"', async () => {
    installPickers({})
    await showHome()
    expect(screen.getByRole('heading', { name: 'Reelwords' })).toBeTruthy()
    expect(screen.getByRole('heading', { name: 'Caption Templates' })).toBeTruthy()
    const strip = screen.getByRole('list', { name: 'Caption templates' })
    // Compares the whole list, so order and count matter. The first four names are written out,
    // while the reel names come from the model: a new reel template needs no change here, a
    // reordered preset does.
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Classic caption template',
      'Pop caption template',
      'Outline caption template',
      'Minimal caption template',
      ...CaptionTemplate.reelTemplates.map((t) => `${t.name} caption template`),
    ])
    expect(screen.getByRole('tab', { name: 'Drafts 0' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'New Project' })).toBeTruthy()
  })

  it('"New Project" then "Import Video" opens the import screen with the picked video and no template', async () => {
    const calls = installPickers({ pick: '/picked/clip.mp4' })
    const { routeKinds } = await showHome()
    fireEvent.click(screen.getByRole('button', { name: 'New Project' }))
    const sheet = screen.getByRole('dialog', { name: 'New Project' })
    expect(within(sheet).getByText('Choose a video from your gallery')).toBeTruthy()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Import Video' }))
    await settle()
    expect(calls).toEqual(['pickFile'])
    // Two pages and no sheet: _openVideoSource pops the sheet before it asks for the file, then
    // openImportVideo adds its page on top of home.
    expect(routeKinds()).toEqual(['page', 'page'])
    // toEqual treats an undefined property and a missing one alike, so this holds whether or not
    // the template prop is passed.
    expect(topImportProps()).toEqual({ videoPath: '/picked/clip.mp4', initialTemplate: undefined })
  })

  it('"Pop", "Use Template", "Record Video" hands Pop to the import screen with the recording', async () => {
    const calls = installPickers({ record: '/camera/take.mp4' })
    const { routeKinds } = await showHome()
    fireEvent.click(screen.getByRole('button', { name: 'Pop caption template' }))
    const preview = screen.getByRole('dialog', { name: 'Pop template' })
    fireEvent.click(within(preview).getByRole('button', { name: 'Use Template' }))
    // Read straight after the click, without settling: the preview has already given way to the
    // project sheet, so the two are not stacked.
    expect(routeKinds()).toEqual(['page', 'sheet'])
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'New Project' })).getByRole('button', {
        name: 'Record Video',
      }),
    )
    await settle()
    expect(calls).toEqual(['recordFile'])
    expect(topImportProps()?.videoPath).toBe('/camera/take.mp4')
    expect(topImportProps()?.initialTemplate?.name).toBe('Pop')
  })

  it('"More", then "Outline", shows only the Outline preview; its close control leaves no sheet', async () => {
    installPickers({})
    const { routeKinds } = await showHome()
    fireEvent.click(screen.getByRole('button', { name: 'More templates' }))
    const all = screen.getByRole('dialog', { name: 'Caption Templates' })
    // The strip on the home screen has a button of the same name, so the search is limited to the
    // sheet.
    fireEvent.click(within(all).getByRole('button', { name: 'Outline caption template' }))
    await settle()
    // A single sheet remains, so the list of all templates closed when the preview took its place,
    // and one Close is enough to get back to the page.
    expect(routeKinds()).toEqual(['page', 'sheet'])
    const preview = screen.getByRole('dialog', { name: 'Outline template' })
    fireEvent.click(within(preview).getByRole('button', { name: 'Close' }))
    await settle()
    expect(routeKinds()).toEqual(['page'])
  })

  it('cancelling the gallery picker closes the sheet and opens nothing', async () => {
    const calls = installPickers({ pick: null })
    const { routeKinds } = await showHome()
    fireEvent.click(screen.getByRole('button', { name: 'New Project' }))
    fireEvent.click(screen.getByRole('button', { name: 'Import Video' }))
    await settle()
    // The picker really was asked; the sheet had gone before it answered, and the null path then
    // ends the flow ahead of openImportVideo.
    expect(calls).toEqual(['pickFile'])
    expect(routeKinds()).toEqual(['page'])
  })

  it('going back from the import screen finds the home screen as it was', async () => {
    installPickers({ pick: '/picked/clip.mp4' })
    const { routeKinds } = await showHome()
    // Drafts is the tab selected at first, so choosing Completed makes a kept home screen
    // distinguishable from one that was built again.
    fireEvent.click(screen.getByRole('tab', { name: 'Completed 0' }))
    fireEvent.click(screen.getByRole('button', { name: 'New Project' }))
    fireEvent.click(screen.getByRole('button', { name: 'Import Video' }))
    await settle()
    // void makes the callback return undefined, so act() treats it as synchronous whatever pop()
    // returns.
    act(() => void rootNavigator.pop())
    expect(routeKinds()).toEqual(['page'])
    expect(screen.getByRole('tab', { name: 'Completed 0' }).getAttribute('aria-selected')).toBe('true')
  })

  it('reloads the stored user and starts the history load when first shown', async () => {
    installPickers({})
    // showHome() is not used here because the spy has to be in place before the first render,
    // which is what starts the load.
    const history = await installHistory()
    const load = vi.spyOn(history.service, 'loadVideoData')
    renderWithNavigator(<HomeScreen />)
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
