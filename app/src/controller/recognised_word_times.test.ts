// Word times from the real processing server, recognising real speech (two LibriVox clips), through the
// controller into the editor's cues and the draft's saved work.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { librivoxClips } from '../../../processing-server/test/librivox'
import { startServerProcess } from '../../../processing-server/test/server_process'
import { createRecordingPresenter, setDialogPresenter } from '../common/app_dialogs'
import { cueWordTexts } from '../captioning/cue_word_times'
import type { SubtitleCue } from '../captioning/subtitle_cue'
import { ValueNotifier } from '../core/value_notifier'
import { ApiServices } from '../data/api/api_services'
import type { AppPlatform } from '../platform/app_platform'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import { FFMPEG, FFPROBE } from '../platform/node/testing/video_probe'
import { CaptionEditSession } from '../views/video_edit/caption_edit_session'
import { EditVideoController } from './edit_video_controller'
import type { PipelineHistory } from '../data/services/pipeline_history'

const run = promisify(execFile)

let server: Awaited<ReturnType<typeof startServerProcess>>
let root: string
/**
 * In microseconds, the unit the cue times are checked in: the last heard word may not end after
 * this.
 */
let audioMicroseconds = 0
/**
 * The words of both clips' transcripts. Heard words are lowercased before the lookup and these are
 * not, so an entry holding a capital would never match.
 */
let spoken: Set<string>

// Builds one speech video under a temporary root, measures it, then starts the server. The root
// doubles as the app's file system, so `Picked/speech.mp4` here is the `/Picked/speech.mp4` the
// test passes in.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'reelwords-words-'))
  mkdirSync(join(root, 'Picked'))
  const [first, second] = await librivoxClips()
  spoken = new Set([...first.words, ...second.words])
  const video = join(root, 'Picked', 'speech.mp4')
  // Input 0 is a generated test picture with no end of its own, inputs 1 and 2 are the clips
  // joined into one audio track. `-shortest` stops the encoding when that track ends; without it
  // ffmpeg would run on.
  await run(FFMPEG, [
    ...[
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=25',
      '-i',
      first.wav,
      '-i',
      second.wav,
    ],
    ...['-filter_complex', '[1:a][2:a]concat=n=2:v=0:a=1[a]', '-map', '0:v', '-map', '[a]', '-shortest'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', video],
  ])
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    video,
  ])
  // ffprobe prints bare seconds, so "12.5" becomes 12500000.
  audioMicroseconds = Math.round(Number(stdout.trim()) * 1_000_000)
  server = await startServerProcess({})
}, 60_000)
// The guards matter when the setup fails before the server or the directory exists.
afterAll(async () => {
  await server?.stop()
  if (root) rmSync(root, { recursive: true, force: true })
})

/**
 * Does nothing but resolve, so the pipeline can await its history steps. The draft's captions and
 * work don't pass through here; they are read back from files under `root`.
 */
const noHistory: PipelineHistory = {
  putDraft: async () => {},
  loadVideoData: async () => {},
  addSavedVideo: async () => {},
}

/**
 * Each call gives a fresh controller over the same `root`, so a second one shares the first one's
 * files but none of its memory. The double cast hides that only these three platform members
 * exist; a code path needing another would find it undefined.
 */
function controllerFor(url: string): EditVideoController {
  const platform = {
    fileSystem: createNodeFileSystem(root),
    documentsDirectory: async () => '/',
    afterNextFrame: (callback: () => void) => setTimeout(callback, 0),
  } as Partial<AppPlatform> as AppPlatform
  return new EditVideoController(new ApiServices({ processingServerUrl: url }), platform, {
    history: noHistory,
  })
}

/**
 * `floor` carries the end of the previous word across cue borders, so the words must run in order
 * without overlap through the whole track. If one cue's last word ends at 900000, the next cue's
 * first word may not start at 850000, even if that cue does.
 */
function expectHeardWordsInEachCue(cues: readonly SubtitleCue[]) {
  expect(cues.length).toBeGreaterThanOrEqual(2)
  let floor = 0
  for (const cue of cues) {
    const words = cue.words ?? []
    expect(
      words.map((w) => w.text),
      `words of "${cue.text}"`,
    ).toEqual(cueWordTexts(cue.text))
    for (const word of words) {
      // Heard times carry no `estimated` mark.
      expect(word.estimated).toBeUndefined()
      expect(word.start).toBeGreaterThanOrEqual(Math.max(floor, cue.start))
      expect(word.end).toBeGreaterThanOrEqual(word.start)
      expect(word.end).toBeLessThanOrEqual(cue.end)
      floor = word.end
    }
  }
  // The engine gets about a third of the words wrong; well over half of them are words that were said.
  const heard = cues.flatMap((cue) => (cue.words ?? []).map((w) => w.text.toLowerCase()))
  // With no words at all this is 0 / 0, and NaN fails the comparison too.
  expect(heard.filter((word) => spoken.has(word)).length / heard.length).toBeGreaterThan(0.5)
  expect(floor).toBeGreaterThan(0)
  expect(floor).toBeLessThanOrEqual(audioMicroseconds)
}

describe('word times of real speech', () => {
  it('reach the editor with the draft, outlive the server, and stay through an edit and the saved work', async () => {
    const presenter = createRecordingPresenter()
    // Swapped in before the call because the notice is given while `processVideo` runs, and put
    // back even if it throws, as the presenter is shared.
    const restore = setDialogPresenter(presenter)
    const controller = controllerFor(server.url)
    let result
    try {
      result = await controller.processVideo({
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: '/Picked/speech.mp4',
      })
    } finally {
      restore()
    }
    expect(presenter.events.find((e) => e.kind === 'notice')).toMatchObject({ isSuccess: true })
    expect(result?.model.wordsUrl).toMatch(/\.words\.json$/)
    const { model, draftKey: key, cues } = result!
    // The recognition itself hands the editor its cues with the heard word times.
    expectHeardWordsInEachCue(cues!)
    expect(await controller.loadSubtitleCues(model.subtitleUrl, key, model.wordsUrl)).toEqual(cues)

    // The server is gone (its media cleared): the draft still has its captions and their word times.
    await server.stop()
    // Still given the stopped server's address, so the cues can come only from the files the first
    // controller kept.
    const offline = controllerFor(server.url)
    const again = await offline.loadSubtitleCues(model.subtitleUrl, key, model.wordsUrl)
    expect(again).toEqual(cues)

    // In the editor: loading keeps the heard times; a changed last word takes the time of the one it replaces.
    const session = new CaptionEditSession(new ValueNotifier<readonly SubtitleCue[]>([]))
    session.load(again)
    expect(session.cues.value).toEqual(cues)
    const last = cues![0].words!.at(-1)!
    // Cuts at the last occurrence, so a word that also appears earlier in the cue stays: "so it
    // goes so" becomes "so it goes changed".
    session.setText(0, cues![0].text.slice(0, cues![0].text.lastIndexOf(last.text)) + 'changed')
    // An `estimated: true` on the new word would fail here: it has to take over the replaced
    // word's times as heard ones.
    expect(session.cues.value[0].words!.at(-1)).toEqual({ text: 'changed', start: last.start, end: last.end })
    expect(session.cues.value[0].words!.slice(0, -1)).toEqual(cues![0].words!.slice(0, -1))

    const work = { processModel: model, cues: session.cues.value, template: null, position: 0, tab: 0 }
    expect(await offline.saveDraftWork(key, work)).toBe(true)
    expect((await offline.readDraftWork(key))?.cues).toEqual(session.cues.value)
  })
})
