/*
 * Sets up screen tests without a real controller, player or dialogs. A test that needs controller
 * answers calls `installFakeController`, then draws with `renderScreen`, and afterwards reads the
 * recorded calls and notices. Both work on shared state (the registry, the root navigator, the
 * dialog presenter and the screen modules), which the `afterEach` hook puts back after each test.
 * `deferred` lets a test hold an answer open to look at a screen while it waits.
 */
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach } from 'vitest'
import { createRecordingPresenter, setDialogPresenter } from '../../common/app_dialogs'
import { EditVideoController } from '../../controller/edit_video_controller'
import { Registry } from '../../core/registry'
import { rootNavigator } from '../../navigation/navigation'
import { NavigatorHost } from '../../app/navigator_host'
import { appScreenModules } from '../../app/screen_modules'
import { screenServicesFrom } from '../../app/screen_services_from'
import { ScreenServicesContext } from '../screen_services'
import { setScreenModules } from '../routes'
import { createFakePlaybackFactory } from './components/testing/fake_playback'
import { PlaybackFactoryContext } from './components/video_player_view'
import { LanguageChoices } from '../../model/language_option'

/** The operations the screens run on the controller, recorded as they are called. */
const recordedOps = [
  'processVideo',
  'loadSubtitleCues',
  'exportStyledVideo',
  'downloadSubtitle',
  'downloadCaptions',
  'importSubtitleFile',
  'readDraftWork',
  'saveDraftWork',
  'saveExportAgain',
  'shareExport',
] as const

/** What the screens call on the controller; each answer is set by the test. */
export type FakeEditVideoController = Pick<
  EditVideoController,
  (typeof recordedOps)[number] | 'resolveUrl' | 'canShareExport' | 'languageChoices'
> & {
  /**
   * In call order, across all the recorded operations; `resolveUrl`, `canShareExport` and
   * `languageChoices` leave no entry.
   */
  calls: Array<{ op: string; args: unknown }>
}

/**
 * Operations missing from `answers` get a quiet default, mostly null or an empty result.
 */
export function installFakeController(
  answers: Partial<FakeEditVideoController> = {},
): FakeEditVideoController {
  const fake: FakeEditVideoController = {
    calls: [],
    processVideo: async () => null,
    loadSubtitleCues: async () => [],
    exportStyledVideo: async () => null,
    downloadSubtitle: async () => null,
    downloadCaptions: async () => null,
    importSubtitleFile: async () => null,
    readDraftWork: async () => null,
    saveDraftWork: async () => true,
    saveExportAgain: async () => {},
    shareExport: async () => {},
    canShareExport: answers.canShareExport ?? (() => false),
    resolveUrl: answers.resolveUrl ?? ((url) => `http://server.test${url}`),
    languageChoices: answers.languageChoices ?? (async () => LanguageChoices.everything),
  }
  for (const op of recordedOps) {
    // Read before the next statement replaces `fake[op]`; looked up inside the wrapper, a default
    // would call itself without end. It also fixes the answer at install time, so changing
    // `answers` later has no effect.
    const answer = (answers[op] ?? fake[op]) as (...args: unknown[]) => Promise<unknown>
    // One argument is recorded as itself, several as their list.
    ;(fake as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      // Recorded before the answer runs, so a call that fails or never settles is still listed. A
      // call without arguments records `undefined`.
      fake.calls.push({ op, args: args.length > 1 ? args : args[0] })
      return answer(...args)
    }
  }
  // The factory hands out this same object, so the test and the screens share one `calls` list.
  Registry.register(EditVideoController, () => fake as unknown as EditVideoController)
  return fake
}

/** Draws `home` as the first route of the root navigator, with fake playback and recorded notices. */
export function renderScreen(home: ReactNode) {
  const presenter = createRecordingPresenter()
  const restore = setDialogPresenter(presenter)
  const playback = createFakePlaybackFactory()
  const view = render(
    <ScreenServicesContext.Provider value={screenServicesFrom(Registry)}>
      <PlaybackFactoryContext.Provider value={playback}>
        <NavigatorHost navigator={rootNavigator} home={home} useHistory={false} />
      </PlaybackFactoryContext.Provider>
    </ScreenServicesContext.Provider>,
  )
  // Both setters return their undo function, kept here for the hook below.
  cleanups.push(restore, setScreenModules(appScreenModules))
  return { ...view, presenter, playback, notices: () => presenter.events.filter((e) => e.kind === 'notice') }
}

const cleanups: Array<() => void> = []

// Registered on import, so a test file gets it without asking. The registry is emptied too, so the
// fake controller has to be installed again for each test.
afterEach(() => {
  rootNavigator.reset()
  Registry.reset()
  // Undone last to first, and the list ends up empty for the next test.
  while (cleanups.length > 0) cleanups.pop()!()
})

/** A promise the test settles. */
export function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both are assigned before the
  // return.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
