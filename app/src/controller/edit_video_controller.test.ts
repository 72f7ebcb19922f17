/*
 * Checks what the controller's operations give when the jobs' module fails to import, and that
 * such a failure is not remembered. The mocked module throws, a table of operations runs against
 * one controller, and after the mock is lifted that same controller completes a download. The
 * order matters: loadOnce keeps a successful load for good, so the failing mock has to be in place
 * before the controller's first operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LanguageChoices } from '../model/language_option'
import { jobsUnavailableNotice } from './edit_video_controller'
import {
  classic,
  expectOneNotice,
  messages,
  presenter,
  server,
  setup,
  sourceVideo,
  SRT,
} from './edit_video/testing/pipeline_setup'

describe('EditVideoController: the jobs load at the first operation', () => {
  // Runs even when the test fails before reaching its own unmock, so the throwing module cannot
  // leak into another test.
  afterEach(() => {
    vi.doUnmock('./edit_video/pipeline_jobs')
  })

  it('when they cannot load, no operation throws: one notice where the operation gives one, its empty result, the failure logged; the next operation loads them', async () => {
    // As a browser fails the import of a chunk it cannot fetch.
    vi.doMock('./edit_video/pipeline_jobs', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    // vi.doMock is not hoisted and reaches only imports made after it; that is enough here,
    // because the controller imports the jobs at its first operation and not when it is built.
    const { controller, saved } = setup()
    const languages = { translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }
    // Each row holds the operation's name, the call, its empty result and whether it gives a
    // notice. The name is also the prefix expected in the log.
    const cases: [string, () => Promise<unknown>, unknown, boolean][] = [
      ['processVideo', () => controller.processVideo(languages), null, true],
      [
        'exportStyledVideo',
        () =>
          controller.exportStyledVideo({
            ...languages,
            processedVideoUrl: '',
            subtitleUrl: '/media/a.srt',
            template: classic,
          }),
        null,
        true,
      ],
      ['downloadSubtitle', () => controller.downloadSubtitle('/media/a.srt'), null, true],
      ['importSubtitleFile', () => controller.importSubtitleFile(), null, true],
      ['saveExportAgain', () => controller.saveExportAgain('/Downloads/a.mp4'), undefined, true],
      ['readDraftWork', () => controller.readDraftWork('1'), null, false],
      ['saveDraftWork', () => controller.saveDraftWork('1', { cues: [] } as never), false, false],
      ['languageChoices', () => controller.languageChoices(), LanguageChoices.everything, false],
    ]
    for (const [operation, run, empty, notifies] of cases) {
      presenter.events.length = 0
      // toBe compares identity, so languageChoices has to give the shared
      // LanguageChoices.everything itself, not an equal copy.
      expect(await run(), operation).toBe(empty)
      expect(presenter.events, operation).toEqual(
        notifies ? [{ kind: 'notice', text: jobsUnavailableNotice, isSuccess: false }] : [],
      )
      expect(messages().at(-1), operation).toMatch(new RegExp(`^${operation} error: `))
    }
    // The one operation that rejects does so here too; the editor says why.
    await expect(controller.loadSubtitleCues('/media/a.srt')).rejects.toThrow()

    // The same controller is kept on purpose: a new one would have its own loadOnce and prove
    // nothing about retrying.
    vi.doUnmock('./edit_video/pipeline_jobs')
    server.reply('/media/a.srt', { status: 200, body: SRT })
    presenter.events.length = 0
    const location = await controller.downloadSubtitle('/media/a.srt')
    expect(location).toMatch(/^\/Downloads\/a( \(\d+\))?\.srt$/)
    expectOneNotice(`Saved to ${location}`, true)
    expect(saved).toHaveLength(1)
  })
})
