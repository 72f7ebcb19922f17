/*
 * Tests the edit-video controller from end to end: recognition, styled export, downloads, subtitle
 * import, drafts and handing an export out again. Requests go to a scripted HTTP server, files to
 * a temporary folder, and most exports are burned by a real FFmpeg whose output is then probed
 * frame by frame. A test scripts the server, builds a controller with setup(), calls it, and
 * checks the result together with notices, log, history and disk. Server and folder are shared by
 * the whole run, while presenter and log are renewed for each test. Because files outlive their
 * test, many tests move the clock to get a file name of their own.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
  readdirSync,
  statSync,
} from 'node:fs'
import type { OperationProgress } from '../core/operation_progress'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createRecordingPresenter, setDialogPresenter } from '../common/app_dialogs'
import { recordLog, type LogEntry } from '../core/log'
import { ApiServices } from '../data/api/api_services'
import { startScriptedHttpServer, type ScriptedHttpServer } from '../data/api/testing/scripted_http_server'
import { CaptionTemplate } from '../model/caption_template'
import type { AppPlatform } from '../platform/app_platform'
import type { DownloadsChannel, SaveFileToDownloadsArgs } from '../platform/downloads_channel'
import type { FfmpegRunner } from '../platform/ffmpeg_runner'
import type { FileSystem } from '../platform/file_system'
import type { MediaPicker } from '../platform/media_picker'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import { createNodeFfmpegRunner } from '../platform/node/node_ffmpeg_runner'
import { createFfmpegCaptionRenderer } from '../platform/node/ffmpeg_caption_renderer'
import { createNodeDownloadsChannel } from '../platform/node/node_downloads_channel'
import { createAndroidDownloadsChannel, createPublicDownloads } from '../platform/android/public_downloads'
import { fakeDownloadsFolder, fakeDownloadsPlugin } from '../platform/android/testing/fake_downloads_plugin'
import {
  FFMPEG,
  audioPackets,
  changedRegion,
  frameAt,
  makeClip,
  probe,
  runTool,
} from '../platform/node/testing/video_probe'
import { dialoguePosition, portraitFontScale } from '../captioning/ass_document'
import { SubtitleCue } from '../captioning/subtitle_cue'
import { EditVideoController } from './edit_video_controller'
import type { PipelineHistory, SavedExportFields } from '../data/services/pipeline_history'
import type { UserVideoModelFields } from '../model/user_video_model'

/**
 * Taken from the module's address and not the working directory. The folder serves both the
 * caption renderer that measures text and the FFmpeg runner that draws it, so layout and burn use
 * the same fonts.
 */
const shippedFonts = new URL('../../public/assets/fonts/', import.meta.url).pathname
/**
 * Two cues with a gap between them: 1 to 2 s and 2.5 to 3 s. Frames at 0.5 s and 1.5 s therefore
 * fall outside and inside the first cue, which the export tests rely on.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello captions\n\n2\n00:00:02,500 --> 00:00:03,000\nSecond\n'
const NOW = 1_700_000_000_000
const [classic] = CaptionTemplate.presets
const captionRenderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFonts })

/** The history store as a list of what reached it; `failPut`/`failAdd` make the next write fail. */
class RecordingHistory implements PipelineHistory {
  drafts: Array<{ key: string; draft: UserVideoModelFields }> = []
  saved: Array<{ videoPath: string; fields: SavedExportFields }> = []
  calls: string[] = []
  failPut = false
  failAdd = false
  async putDraft(key: string, draft: UserVideoModelFields) {
    // The attempt is noted before it can fail. That lets a test prove that a failed draft write
    // was tried and that the lists were loaded afterwards.
    this.calls.push(`put ${key}`)
    if (this.failPut) throw new Error('Box "videoBox" is not open')
    this.drafts.push({ key, draft })
  }
  async loadVideoData() {
    this.calls.push('load')
  }
  async addSavedVideo(videoPath: string, fields: SavedExportFields) {
    // Noted first as well, so an empty `calls` list proves that no record was even attempted, not
    // just that none was stored.
    this.calls.push('add')
    if (this.failAdd) throw new Error('Disk full')
    this.saved.push({ videoPath, fields })
  }
}

/**
 * Assigned in beforeAll, which runs after the describe bodies and their tables have been
 * evaluated. A table row that needs one of these has to wrap its use in a function.
 */
let root: string
let server: ScriptedHttpServer
let sourceVideo: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'reelwords-controller-'))
  server = await startScriptedHttpServer()
  mkdirSync(join(root, 'Picked'), { recursive: true })
  // Seen from the app, where "/" stands for the temporary root. Node's own file functions need
  // join(root, sourceVideo) instead.
  sourceVideo = '/Picked/My clip (1).mp4'
  // Four seconds at 10 frames per second: long enough to cover both cues of SRT, small enough to
  // encode quickly. The hook gets 30 s because it runs a real encoder.
  await makeClip(join(root, sourceVideo), { width: 640, height: 360, seconds: 4, fps: 10 })
}, 30_000)
afterAll(async () => {
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

let presenter: ReturnType<typeof createRecordingPresenter>
let restorePresenter: () => void
let logged: { entries: LogEntry[]; stop: () => void }
// Notices and log entries start empty for each test, so the assertions can compare whole lists
// instead of searching for what is new.
beforeEach(() => {
  presenter = createRecordingPresenter()
  restorePresenter = setDialogPresenter(presenter)
  logged = recordLog()
})
// Undoes both global replacements. Without it, later code would go on writing to a recorder that
// no test reads any more.
afterEach(() => {
  logged.stop()
  restorePresenter()
})

interface Setup {
  controller: EditVideoController
  history: RecordingHistory
  fs: FileSystem
  saved: SaveFileToDownloadsArgs[]
  api: ApiServices
  platform: AppPlatform
}

/**
 * Overrides replace single platform parts; the rest is the Node implementation working under
 * `root`. The returned `fs` and `history` are the very objects the controller uses, so a test can
 * make one of their methods fail after this call.
 */
function setup(
  overrides: Partial<
    Pick<AppPlatform, 'downloadsChannel' | 'mediaPicker' | 'filePicker' | 'fileHandout' | 'savedExportNotice'>
  > & {
    runner?: FfmpegRunner
    stallTimeoutMs?: number
    now?: () => number
    /** The processing server; the scripted one unless given. */
    serverUrl?: string
    mediaUrl?: string
  } = {},
): Setup {
  const fs = createNodeFileSystem(root)
  const history = new RecordingHistory()
  const saved: SaveFileToDownloadsArgs[] = []
  const nodeChannel = createNodeDownloadsChannel(join(root, 'Downloads'), {
    // The prefix is removed by length, which works because the channel's folder lies below root:
    // root + "/Downloads/x.mp4" gives "/Downloads/x.mp4".
    appPathOf: (disk) => disk.slice(root.length),
  })
  const channel: DownloadsChannel = overrides.downloadsChannel ?? {
    // Keeps the arguments, then lets the real channel do the work, so a test can check both what
    // was asked for and what reached the disk. An override bypasses this and leaves `saved` empty.
    invokeMethod: (method, args) => {
      saved.push(args)
      return nodeChannel.invokeMethod(method, args)
    },
  }
  const runner =
    overrides.runner ??
    createNodeFfmpegRunner({
      // Commands name app paths; the runner maps them below root just before it touches the disk.
      // The app's font folder is mapped to the shipped fonts in the same way.
      toDiskPath: (p) => join(root, p),
      fontFolders: { '/system/fonts': shippedFonts },
    })
  const platform: AppPlatform = {
    fileSystem: fs,
    // Puts the controller's own folders (Subtitles, Drafts, Files) and the burned working file
    // directly below root.
    documentsDirectory: async () => '/',
    // Rejects instead of giving an empty store, so code that starts to read preferences on these
    // paths is noticed at once.
    preferences: () => Promise.reject(new Error('not used')),
    ffmpegRunner: () => runner,
    captionRenderer: () => captionRenderer,
    downloadsChannel: channel,
    mediaPicker: overrides.mediaPicker ?? { pickVideo: async () => null },
    filePicker: overrides.filePicker ?? { pickFile: async () => null },
    thumbnailService: { thumbnail: async () => null },
    afterNextFrame: (cb) => setTimeout(cb, 0),
    fileHandout: overrides.fileHandout,
    savedExportNotice: overrides.savedExportNotice,
  }
  const api = new ApiServices(
    { processingServerUrl: overrides.serverUrl ?? server.baseUrl, mediaUrl: overrides.mediaUrl },
    // The wait for a recognition's reply is kept as short as the stall watch here.
    { stallTimeoutMs: overrides.stallTimeoutMs ?? 2000, replyTimeoutMs: overrides.stallTimeoutMs ?? 2000 },
  )
  // Successive readings give NOW, NOW + 1, NOW + 2. The first reading names a recognition's draft
  // or an export's file, which is why tests with a single operation can expect plain NOW.
  let tick = 0
  const controller = new EditVideoController(api, platform, {
    history,
    now: overrides.now ?? (() => NOW + tick++),
  })
  return { controller, history, fs, saved, api, platform }
}

/** The overlay was shown once, exactly one notice came before it closed, and it closed once. */
function expectOneNotice(text: string, isSuccess: boolean) {
  // Order matters here: the notice has to come while the overlay is still open. Since the full
  // list is compared, an extra notice or a second overlay fails the test too.
  expect(presenter.events).toEqual([
    { kind: 'loading' },
    { kind: 'notice', text, isSuccess },
    { kind: 'close' },
  ])
  expect(presenter.openOverlays).toBe(0)
}

/**
 * Reads `logged` when called, since beforeEach puts a new recorder there for each test.
 */
const messages = () => logged.entries.map((e) => e.message)

describe('processVideo', () => {
  const json = { 'content-type': 'application/json' }

  it('uploads, keeps a copy per draft, writes the draft, reloads the history, and reports the reply', async () => {
    server.reply('/process_video', {
      status: 200,
      headers: json,
      body: JSON.stringify({ message: 'Done!', subtitle_url: '/media/a.srt', video_url: '/media/v.mp4' }),
    })
    // The clock stands still here, so the key, the copy's folder and the created time can all be
    // compared with the same number.
    const { controller, history } = setup({ now: () => NOW })
    let heard = 0
    controller.addListener(() => heard++)
    const result = await controller.processVideo({
      translateLanguage: 'es',
      videoLanguage: 'en',
      videoPath: sourceVideo,
    })

    expect(result).toMatchObject({
      message: 'Done!',
      subtitleUrl: '/media/a.srt',
      videoUrl: '/media/v.mp4',
      translateLanguage: 'es',
      videoLanguage: 'en',
    })
    expectOneNotice('Done!', true)
    // Listeners hear of the finished recognition once, not once per step.
    expect(heard).toBe(1)
    const key = String(NOW)
    // The draft is written before the lists are loaded; the other way round the fresh draft would
    // be missing from what the lists show.
    expect(history.calls).toEqual([`put ${key}`, 'load'])
    const draft = history.drafts[0].draft
    expect(draft).toMatchObject({ userId: key, videoPath: `/Files/${key}/My clip (1).mp4`, status: 'draft' })
    // The draft's `audio` field holds the reply's video address.
    expect(draft.audio).toBe('/media/v.mp4')
    expect(draft.createdTime).toEqual(new Date(NOW))
    // Compares the bytes, because a copy cut short would still have the right name.
    expect(readFileSync(join(root, draft.videoPath))).toEqual(readFileSync(join(root, sourceVideo)))
    expect(messages()).toContain(`stored at: /Files/${key}/My clip (1).mp4`)
  })

  it('fills empty languages from the request and uses the default success text', async () => {
    // `translate_language` is present but empty and `video_language` is absent; both must fall
    // back to what the request asked for. The missing video address becomes an empty string, not
    // undefined.
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/a.srt","translate_language":""}' })
    const { controller, history } = setup()
    const result = await controller.processVideo({
      translateLanguage: 'fr',
      videoLanguage: 'de',
      videoPath: sourceVideo,
    })
    // The result keeps the reply's empty message. The default sentence is used for the notice
    // only.
    expect(result).toMatchObject({ translateLanguage: 'fr', videoLanguage: 'de', message: '', videoUrl: '' })
    expect(history.drafts[0].draft.audio).toBe('')
    expectOneNotice('Video processed successfully.', true)
  })

  it('keeps each draft on its own copy: a later video of the same name does not replace an earlier one', async () => {
    server.reply('/process_video', { status: 200, body: '{}' })
    const { controller, history } = setup()
    mkdirSync(join(root, 'Other'), { recursive: true })
    // Same file name, other folder, other content. If copies were stored by name alone, this one
    // would overwrite the two before it.
    writeFileSync(join(root, 'Other', 'My clip (1).mp4'), 'a different video')
    await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo })
    await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo })
    await controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: '/Other/My clip (1).mp4',
    })
    const [first, second, third] = history.drafts
    // Three different keys come from the ticking clock, and each draft's copy lies in the folder
    // of its key, so equal file names do not meet.
    expect(new Set([first.key, second.key, third.key]).size).toBe(3)
    expect(readFileSync(join(root, first.draft.videoPath))).toEqual(readFileSync(join(root, sourceVideo)))
    expect(readFileSync(join(root, second.draft.videoPath))).toEqual(readFileSync(join(root, sourceVideo)))
    expect(readFileSync(join(root, third.draft.videoPath), 'utf8')).toBe('a different video')
  })

  it.each([
    ['no server listening', 'offline', 'Unable to connect to video processing server.', null],
    ['a stalled connection', { stall: true }, 'Unable to connect to video processing server.', null],
    [
      '201',
      { status: 201, body: '{}' },
      'Video processing failed. Please try again.',
      'Process video error 201: {}',
    ],
    [
      '404',
      { status: 404, body: 'gone' },
      'Video processing failed. Please try again.',
      'Process video error 404: gone',
    ],
    [
      '500',
      { status: 500, body: 'boom' },
      'Video processing failed. Please try again.',
      'Process video error 500: boom',
    ],
    [
      "422 with the server's message",
      {
        status: 422,
        headers: json,
        body: '{"statusCode":422,"error":"Unprocessable Entity","message":"The video has no sound track to recognise."}',
      },
      'The video has no sound track to recognise.',
      'Process video error 422: {"statusCode":422',
    ],
    [
      "503 with the server's message",
      {
        status: 503,
        headers: json,
        body: '{"message":"  The server is busy. Please try again in a moment. "}',
      },
      'The server is busy. Please try again in a moment.',
      'Process video error 503: ',
    ],
    [
      'a 502 page from a proxy',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      'Video processing failed. Please try again.',
      'Process video error 502: <html>',
    ],
    [
      'an error reply whose message is not a sentence',
      { status: 400, headers: json, body: JSON.stringify({ message: 'x'.repeat(301) }) },
      'Video processing failed. Please try again.',
      'Process video error 400: ',
    ],
    [
      'an error reply with an empty message',
      { status: 400, headers: json, body: '{"message":" "}' },
      'Video processing failed. Please try again.',
      'Process video error 400: ',
    ],
    [
      'an error reply with a message that is not text',
      { status: 400, headers: json, body: '{"message":{"text":"no"}}' },
      'Video processing failed. Please try again.',
      'Process video error 400: ',
    ],
    [
      'a JSON array',
      { status: 200, body: '[{"message":"x"}]' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
    [
      'non-JSON',
      { status: 200, body: '<html>' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
    [
      'an empty body',
      { status: 200, body: '' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
    [
      'JSON null',
      { status: 200, body: 'null' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
  ] as const)(
    '%s: its failure notice, nothing given, no draft and no copy',
    async (_label, reply, notice, logStart) => {
      // A server that was started and closed again gives an address with nothing listening on it,
      // so the connection is refused rather than left hanging.
      let closed: ScriptedHttpServer | null = null
      if (reply === 'offline') {
        closed = await startScriptedHttpServer()
        await closed.close()
      } else {
        server.reply('/process_video', reply)
      }
      // The short stall limit keeps the stalled row quick. For the other replies `closed` is null,
      // so `serverUrl` is undefined and setup() falls back to the scripted server.
      const { controller, history } = setup({ stallTimeoutMs: 300, serverUrl: closed?.baseUrl })
      // Counted instead of expected to be zero, because earlier tests have left their copies in
      // the shared Files folder.
      const filesBefore = existsSync(join(root, 'Files')) ? readdirSync(join(root, 'Files')).length : 0
      const result = await controller.processVideo({
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: sourceVideo,
      })
      expect(result).toBeNull()
      expectOneNotice(notice, false)
      // Not even a reload of the lists happens: a failed reply ends the operation before the
      // history is touched.
      expect(history.calls).toEqual([])
      expect(existsSync(join(root, 'Files')) ? readdirSync(join(root, 'Files')).length : 0).toBe(filesBefore)
      // The two connection rows carry null and check no log line. For the others only the start is
      // compared, as the rest is the reply's body or the wording of a JSON error.
      if (logStart) expect(messages().some((m) => m.startsWith(logStart))).toBe(true)
    },
  )

  it('a video already in the app\'s own "Files" is the draft\'s copy: stored once, also when recognised twice', async () => {
    server.reply('/process_video', { status: 200, body: '{}' })
    // The path already lies in the app's Files folder, under a number that is not this draft's
    // key. The draft has to point at it as it is rather than copy it below a new key.
    const picked = '/Files/1699999999999/picked.mp4'
    mkdirSync(join(root, 'Files', '1699999999999'), { recursive: true })
    writeFileSync(join(root, picked), 'picked bytes')
    // The clock moves on, so the two recognitions make two drafts. Both refer to the same stored
    // video.
    let now = NOW
    const { controller, history } = setup({ now: () => now++ })
    for (let i = 0; i < 2; i++)
      await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: picked })
    expect(history.drafts.map((d) => d.draft.videoPath)).toEqual([picked, picked])
    // Looks for the file in each folder below Files; a needless second copy would show up as
    // another folder name in this list.
    const copies = readdirSync(join(root, 'Files')).filter((d) =>
      existsSync(join(root, 'Files', d, 'picked.mp4')),
    )
    expect(copies).toEqual(['1699999999999'])
  })

  it("the overlay tells the upload's bytes, then the recognition; Cancel stops it and keeps nothing", async () => {
    // The upload is accepted but no reply follows, so the operation stays in its recognition phase
    // until Cancel ends it.
    server.reply('/process_video', { stall: true })
    const { controller, history } = setup()
    const seen: OperationProgress[] = []
    // Not awaited yet: the overlay opens before the controller first waits, so its progress and
    // Cancel can be taken from the presenter straight after the call.
    const running = controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: sourceVideo,
    })
    const { progress, onCancel } = presenter.loadingOptions!
    progress!.addListener(() => {
      const value = progress!.value!
      seen.push(value)
      // Cancelling only once recognition has begun lets the upload finish, so the last upload
      // figure can be compared with the file's full size.
      if (value.phase === 'recognise') onCancel!()
    })
    expect(await running).toBeNull()
    expectOneNotice('Recognition cancelled.', false)
    expect(history.calls).toEqual([])
    const total = statSync(join(root, sourceVideo)).size
    const uploads = seen.filter((p) => p.phase === 'upload')
    // Counts the video's own bytes: the total equals the size on disk, without the form data that
    // wraps it in the request.
    expect(uploads.at(-1)).toEqual({ phase: 'upload', sentBytes: total, totalBytes: total })
    // Progress may repeat a value but must not go back, otherwise the bar in the overlay would
    // jump.
    expect(uploads.every((p, i) => i === 0 || p.sentBytes >= uploads[i - 1].sentBytes)).toBe(true)
    expect(seen.at(-1)?.phase).toBe('recognise')
  })

  it('a draft write that fails still reloads the lists, then reports the failure', async () => {
    server.reply('/process_video', { status: 200, body: '{"message":"ok"}' })
    const { controller, history } = setup()
    // Set after setup() and still effective, because the controller holds this same history
    // object.
    history.failPut = true
    expect(
      await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }),
    ).toBeNull()
    // The reload follows the failed write, so the lists show what the store really holds even
    // though the operation is reported as failed.
    expect(history.calls).toEqual([`put ${NOW}`, 'load'])
    expect(messages()).toContain('processVideo error: Box "videoBox" is not open')
    expectOneNotice('Something went wrong. Please try again.', false)
  })

  it('a copy that fails is reported and writes no draft', async () => {
    server.reply('/process_video', { status: 200, body: '{}' })
    const { controller, history, fs } = setup()
    // Replaces the method on the file system the controller already uses. No draft may follow,
    // since it would name a video that was never stored.
    fs.copy = async () => {
      throw new Error('No space left')
    }
    expect(
      await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }),
    ).toBeNull()
    // Shows the order of the two steps: the copy is made first, and a draft is written only once
    // the copy exists.
    expect(history.calls).toEqual([])
    expect(messages()).toContain('processVideo error: No space left')
    expectOneNotice('Something went wrong. Please try again.', false)
  })
})

describe('pickFile and recordFile', () => {
  it('give the picked path, null on cancel, and a notice (no throw) when the picker fails', async () => {
    const asked: string[] = []
    const picker: MediaPicker = {
      pickVideo: async (source) => {
        asked.push(source)
        // The answer depends on the number of calls so far: the first gives a file, the second is
        // a cancelled choice, the third throws.
        if (asked.length === 3) throw new Error('Permission denied')
        return asked.length === 1 ? { path: '/Picked/1/a.mp4', name: 'a.mp4' } : null
      },
    }
    const { controller } = setup({ mediaPicker: picker })
    expect(await controller.pickFile()).toBe('/Picked/1/a.mp4')
    expect(await controller.recordFile()).toBeNull()
    // Checked between the calls, because a cancelled choice must stay silent and the failure that
    // follows must account for the only notice.
    expect(presenter.events).toEqual([])
    expect(await controller.recordFile()).toBeNull()
    expect(asked).toEqual(['gallery', 'camera', 'camera'])
    expect(presenter.events).toEqual([
      { kind: 'notice', text: 'Could not open the video. Please try again.', isSuccess: false },
    ])
    expect(messages()).toContain('recordFile error: Permission denied')
  })
})

describe('exportStyledVideo', () => {
  // A complete set of arguments without `cues`, so the captions come from the SRT address unless a
  // test supplies its own.
  const exportArgs = (overrides: Partial<Parameters<EditVideoController['exportStyledVideo']>[0]> = {}) => ({
    processedVideoUrl: '/media/v.mp4',
    subtitleUrl: '/media/clip.srt',
    template: classic,
    translateLanguage: 'es',
    videoLanguage: 'en',
    videoPath: sourceVideo,
    ...overrides,
  })

  it('burns the captions in, saves the MP4 to Downloads and adds exactly one saved export', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const { controller, history, saved } = setup()
    const location = await controller.exportStyledVideo(exportArgs())

    // "My clip (1)" turns into "My_clip_1": runs of blanks and parentheses become one underscore,
    // and none is left at the end. The number is the clock's first reading.
    const name = `My_clip_1_reelwords_export_${NOW}.mp4`
    expect(location).toBe(`/Downloads/${name}`)
    expectOneNotice('Video saved to gallery', true)
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ fileName: name, mimeType: 'video/mp4' })
    expect(history.saved).toEqual([
      {
        videoPath: location,
        fields: {
          sourceVideoPath: sourceVideo,
          subtitleUrl: '/media/clip.srt',
          videoLanguage: 'en',
          translateLanguage: 'es',
          processedVideoUrl: '/media/v.mp4',
          template: classic,
          // The words as burned, so the export can be edited again from them.
          captions: expect.stringContaining('Hello captions'),
        },
      },
    ])
    // The working files: the SRT in its own folder and the script; the burned video moved into Downloads.
    expect(readFileSync(join(root, 'Subtitles', 'clip.srt'), 'utf8')).toBe(SRT)
    expect(readFileSync(join(root, 'subtitle_styled.ass'), 'utf8')).toContain('Hello captions')
    // The working file must be gone once the channel has taken it over. A file left here would
    // keep the whole video on the device twice.
    expect(existsSync(join(root, name))).toBe(false)
    // The channel is told where the burned file lies, so it can move that file instead of writing
    // the video a second time from memory.
    expect(saved[0].sourcePath).toBe(`/${name}`)
    const burns = messages().filter((m) => m.startsWith('subtitle burn succeeded. output: '))
    expect(burns).toHaveLength(1)
    expect(burns[0]).toContain('Stream #0:0')

    const out = join(root, location!)
    const facts = await probe(out)
    const source = await probe(join(root, sourceVideo))
    expect(facts.video).toEqual({ codec: 'h264', width: 640, height: 360 })
    // This pixel format and the index placed at the front of the file matter for playback: many
    // players decode H.264 only in yuv420p, and fast start lets a video begin before it is fully
    // loaded.
    expect(facts.pixelFormat).toBe('yuv420p')
    expect(facts.fastStart).toBe(true)
    expect(facts.audio?.codec).toBe('aac')
    // The clip has 10 frames per second, so 0.15 s allows a difference of one frame and a half.
    expect(Math.abs(facts.duration - source.duration)).toBeLessThan(0.15)
    // Equal packets prove that the sound was copied across and not encoded again, so it loses no
    // quality.
    expect((await audioPackets(out)).equals(await audioPackets(join(root, sourceVideo)))).toBe(true)

    // The frame is 640 by 360, the same scale as the script's coordinates, so the position can be
    // compared with video pixels directly. Four pixels of play cover the glyphs' uneven edges.
    const { x, y } = dialoguePosition(classic)
    const grey = [128, 128, 128] as const
    const inCue = changedRegion(await frameAt(out, 1.5, 640, 360), grey, 640, 360)
    expect(inCue).not.toBeNull()
    expect(Math.abs(inCue!.centreX - x)).toBeLessThanOrEqual(4)
    expect(Math.abs(inCue!.centreY - y)).toBeLessThanOrEqual(4)
    // Half a second in, the first cue has not started, so the frame has to be plain grey. This
    // also rules out that the ink found at 1.5 s belongs to the clip itself.
    expect(changedRegion(await frameAt(out, 0.5, 640, 360), grey, 640, 360)).toBeNull()
  })

  it('a phone video stored turned a quarter: the script is laid out for the upright 9:16 frame it burns into', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    // Stored lying down, 1280 by 720, then given a rotation tag without re-encoding, as phones
    // store upright recordings. Players turn it to 720 by 1280.
    await makeClip(join(root, 'Picked', 'stored.mp4'), { width: 1280, height: 720, seconds: 3, fps: 10 })
    await runTool(FFMPEG, ['-v', 'error', '-y', '-i', join(root, 'Picked', 'stored.mp4'), '-c', 'copy',
      '-metadata:s:v:0', 'rotate=90', join(root, 'Picked', 'turned.mp4')]) // prettier-ignore
    const { controller } = setup({ now: () => NOW + 21 })
    const location = await controller.exportStyledVideo(exportArgs({ videoPath: '/Picked/turned.mp4' }))
    expect(location).not.toBeNull()
    const script = readFileSync(join(root, 'subtitle_styled.ass'), 'utf8')
    // The script keeps its width of 640 and takes its height from the upright frame: 640 × 1280 /
    // 720 = 1137.8, rounded to 1138. Laid out for the stored shape, it would be wider than high.
    expect(script).toContain('PlayResX: 640\nPlayResY: 1138\n')
    const out = join(root, location!)
    // FFmpeg applies the rotation while burning, so the output is really upright and not merely
    // tagged.
    expect((await probe(out)).video).toMatchObject({ width: 720, height: 1280 })
    const ink = changedRegion(await frameAt(out, 1.5, 720, 1280), [128, 128, 128], 720, 1280)
    // Portrait: kept clear of the players' buttons (bottom 20 %, right 12 %), the type scaled up 2.76 times.
    expect(ink!.bottom).toBeLessThan(0.8 * 1280)
    // With 1280 rows and 720 columns the limits are row 1024 and column 633.6.
    expect(ink!.right).toBeLessThan(0.88 * 720)
    // Measured height against expected height, both as a share of the frame's width. A 30-unit box
    // scaled by 2.76 is 82.8 of 640 units, about 93 pixels on a frame 720 wide.
    const share =
      (ink!.bottom - ink!.top + 1) / 720 / ((30 * portraitFontScale({ width: 720, height: 1280 })) / 640) // a one-line box is 30 script pixels high at the presets' size
    // Seven per cent either way, roughly 87 to 100 pixels. Type that was left unscaled would be
    // about a third of that height and fail clearly.
    expect(share).toBeGreaterThan(0.93)
    expect(share).toBeLessThan(1.07)
  })

  it('the Android shell: the burned video ends in public Downloads only, and the record names it there', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const fake = fakeDownloadsPlugin()
    // Uses the Android channel's real code; only the plugin below it and the two ways of fetching
    // are fakes, with the saved files kept in the fake's folder map.
    const downloads = createPublicDownloads(fake.plugin, fake.fetchUrl, fake.toWebUrl)
    const channel = createAndroidDownloadsChannel({ fileSystem: createNodeFileSystem(root), downloads })
    const { controller, history } = setup({ downloadsChannel: channel, now: () => NOW + 55 })
    const name = `My_clip_1_reelwords_export_${NOW + 55}.mp4`
    expect(await controller.exportStyledVideo(exportArgs())).toBe(`${fakeDownloadsFolder}/${name}`)
    expect(history.saved.map((s) => s.videoPath)).toEqual([`${fakeDownloadsFolder}/${name}`])
    // An MP4 begins with a four-byte box size followed by the type "ftyp", so bytes 4 to 7 show
    // that the file's beginning came through the transfer intact.
    expect(fake.folder.get(name)!.bytes.subarray(4, 8).toString()).toBe('ftyp') // a whole MP4 arrived
    // Neither the working folder nor the Node channel's Downloads folder keeps a copy; the public
    // folder holds the video alone.
    expect([existsSync(join(root, name)), existsSync(join(root, 'Downloads', name))]).toEqual([false, false])
  })

  it('an SRT file without a valid cue still gives a video, a saved copy and a record', async () => {
    // A reply with a body but no cue counts as a successful download. The export then burns an
    // empty script instead of refusing, and the frame stays plain grey where the usual first cue
    // would be.
    server.reply('/media/none.srt', { status: 200, body: 'nothing to see here\n' })
    const { controller, history } = setup()
    const location = await controller.exportStyledVideo(exportArgs({ subtitleUrl: '/media/none.srt' }))
    expect(location).not.toBeNull()
    expect(history.saved).toHaveLength(1)
    expect(
      changedRegion(await frameAt(join(root, location!), 1.5, 640, 360), [128, 128, 128], 640, 360),
    ).toBeNull()
  })

  it('FFmpeg failing: "Export failed. Please try again.", no saved copy, no record, no partial file', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    // Exists and can be read, so the failure comes from FFmpeg itself and not from a missing file.
    writeFileSync(join(root, 'Picked', 'broken.mp4'), 'this is not a video')
    const { controller, history, saved } = setup({ now: () => NOW + 777 })
    expect(await controller.exportStyledVideo(exportArgs({ videoPath: '/Picked/broken.mp4' }))).toBeNull()
    expectOneNotice('Export failed. Please try again.', false)
    expect(saved).toEqual([])
    expect(history.calls).toEqual([])
    // A failed burn may leave a started file behind. The export deletes it, and the clock offset
    // gives this test a name that no other test could have created.
    expect(existsSync(join(root, `broken_reelwords_export_${NOW + 777}.mp4`))).toBe(false)
    expect(messages().filter((m) => m.startsWith('subtitle burn failed: '))).toHaveLength(1)
  })

  it('the overlay shows the export rising to 100 %; Cancel mid-burn leaves no file and no record', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    for (const cancel of [false, true]) {
      // Both passes share the test's one presenter. Without emptying its list, expectOneNotice
      // would also see the events of the first export.
      presenter.events.length = 0
      // Different times give the finished and the cancelled export different names, so the check
      // for a missing file cannot hit the first pass's output.
      const { controller, history, saved } = setup({ now: () => NOW + (cancel ? 31 : 30) })
      const fractions: number[] = []
      const running = controller.exportStyledVideo(exportArgs())
      const { progress, onCancel } = presenter.loadingOptions!
      // The bar has its starting value as soon as the overlay opens, before FFmpeg has reported
      // anything; no time left is claimed yet.
      expect(progress!.value).toEqual({ phase: 'export', fraction: 0, secondsLeft: null })
      progress!.addListener(() => {
        const value = progress!.value
        if (value?.phase !== 'export') return
        fractions.push(value.fraction)
        // Cancels at the first report, while the burn is running, so there may already be a
        // partial file to remove.
        if (cancel) onCancel!()
      })
      const location = await running
      if (!cancel) {
        expect(location).not.toBeNull()
        expect(fractions.at(-1)).toBe(1)
        // The values may stand still but not fall. Together with the final 1 this shows that a
        // finished export leaves the bar full.
        expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1])).toBe(true)
        continue
      }
      expect(location).toBeNull()
      expectOneNotice('Export cancelled.', false)
      expect(saved).toEqual([])
      expect(history.calls).toEqual([])
      // Cancelling must remove the output as well as stop the burn, and neither the channel nor
      // the history may have heard of it.
      expect(existsSync(join(root, `My_clip_1_reelwords_export_${NOW + 31}.mp4`))).toBe(false)
    }
  })

  it('an FFmpeg without an H.264 encoder burns MPEG-4 (mpeg4) instead', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const real = createNodeFfmpegRunner({
      toDiskPath: (p) => join(root, p),
      fontFolders: { '/system/fonts': shippedFonts },
    })
    // Wraps the real runner and refuses H.264 burns only, with the message FFmpeg prints for an
    // unknown encoder. The second attempt with another codec therefore runs for real and yields a
    // file that can be probed.
    const noX264: FfmpegRunner = {
      describe: (path) => real.describe(path),
      setFontDirectory: (d) => real.setFontDirectory(d),
      execute: async (command, options) =>
        command.kind === 'burn' && command.video.codec === 'h264'
          ? { returnCode: 1, output: "[vost#0:0 @ 0x5] Unknown encoder 'libx264'" }
          : real.execute(command, options),
    }
    const { controller } = setup({ runner: noX264, now: () => NOW + 40 })
    const location = await controller.exportStyledVideo(exportArgs())
    expect(location).not.toBeNull()
    expect((await probe(join(root, location!))).video?.codec).toBe('mpeg4')
  })

  it('FFmpeg claiming success without an output: "Exported file was not created."', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    // Returns success without writing anything. The export must look for the file itself, because
    // a zero return code alone would lead it to save and record a video that is not there.
    const liar: FfmpegRunner = {
      // Null stands for facts that could not be read. The export goes on with an unknown frame
      // size, so this test also passes through that path.
      describe: async () => null,
      setFontDirectory() {},
      execute: async () => ({ returnCode: 0, output: 'done' }),
    }
    const { controller, history } = setup({ runner: liar, now: () => NOW + 5 })
    expect(await controller.exportStyledVideo(exportArgs())).toBeNull()
    expectOneNotice('Exported file was not created.', false)
    expect(history.calls).toEqual([])
  })

  type Overrides = Parameters<typeof setup>[0]
  // A function, because `server` has no value yet when the table below is built; the test calls it
  // once the hooks have run.
  const srtOk = () => server.reply('/media/clip.srt', { status: 200, body: SRT })
  // Each row holds its label, what to script on the server, the setup() overrides, the changed
  // export arguments, and the text expected in the log after the common prefix.
  const cases: Array<[string, () => void, Overrides, object, string]> = [
    [
      'the SRT reply is 404',
      () => server.reply('/media/x.srt', { status: 404, body: 'no' }),
      {},
      { subtitleUrl: '/media/x.srt' },
      'Unable to download subtitle file',
    ],
    [
      'the SRT reply is empty',
      () => server.reply('/media/x.srt', { status: 200, body: '' }),
      {},
      { subtitleUrl: '/media/x.srt' },
      'Unable to download subtitle file',
    ],
    [
      'the SRT address names no file',
      () => server.reply('/media/', { status: 200, body: SRT }),
      {},
      { subtitleUrl: '/media/' },
      'Refusing the file name ""',
    ],
    [
      // The address is resolved first, so its dot segments are gone before a file name is taken from it.
      'the SRT address ends in ".."',
      () => server.reply('/', { status: 200, body: SRT }),
      {},
      { subtitleUrl: '/media/..' },
      'Refusing the file name ""',
    ],
    [
      'the SRT is not UTF-8',
      () => server.reply('/media/bad.srt', { status: 200, body: Buffer.from([0x31, 0x0a, 0xff, 0xfe]) }),
      {},
      { subtitleUrl: '/media/bad.srt' },
      'TypeError',
    ],
    [
      'the template cannot be written',
      srtOk,
      {},
      { template: classic.copyWith({ fontSize: Number.NaN }) },
      'RangeError: Caption font size',
    ],
    [
      'the channel gives an empty path',
      srtOk,
      { downloadsChannel: { invokeMethod: async () => '' } },
      {},
      'Unable to determine saved file path',
    ],
    [
      'the channel gives no path',
      srtOk,
      { downloadsChannel: { invokeMethod: async () => null } },
      {},
      'Unable to determine saved file path',
    ],
    [
      'the channel fails',
      srtOk,
      { downloadsChannel: { invokeMethod: () => Promise.reject(new Error('Storage permission denied')) } },
      {},
      'Storage permission denied',
    ],
    [
      'the font folder cannot be set',
      srtOk,
      {
        runner: {
          describe: async () => null,
          setFontDirectory() {
            // Thrown while the burn is being prepared. `execute` would report success, so a
            // failure notice can only stem from this error being caught.
            throw new Error('No fonts')
          },
          execute: async () => ({ returnCode: 0, output: '' }),
        },
      },
      {},
      'No fonts',
    ],
    [
      'the SRT server is unreachable',
      () => {},
      { serverUrl: 'http://127.0.0.1:1' },
      {},
      'TypeError: fetch failed',
    ],
    [
      'the SRT address is on another host',
      () => {},
      {},
      { subtitleUrl: 'http://evil.example/clip.srt' },
      'UntrustedAddressError: Refusing the address "http://evil.example/clip.srt"',
    ],
  ]
  it.each(cases)(
    '%s: "Something went wrong during export." and no record',
    async (_label, prepare, overrides, args, logText) => {
      prepare()
      // The overrides are spread last, so a row may replace the clock too. Rows share one time
      // because none of them gets as far as a record.
      const s = setup({ now: () => NOW + 9, ...overrides })
      expect(await s.controller.exportStyledVideo(exportArgs(args))).toBeNull()
      expectOneNotice('Something went wrong during export.', false)
      expect(s.history.calls).toEqual([])
      // Exactly one such entry: an error that was caught and logged at two levels would appear
      // twice.
      expect(messages().filter((m) => m.startsWith('exportStyledVideo error: '))).toEqual([
        expect.stringContaining(`exportStyledVideo error: ${logText}`),
      ])
    },
  )

  it('the script cannot be written: "Something went wrong during export." and no record', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const s = setup({ now: () => NOW + 13 })
    // Bound to the original method before it is replaced; otherwise the new function would end up
    // calling itself.
    const write = s.fs.writeBytes.bind(s.fs)
    s.fs.writeBytes = async (path, bytes) => {
      // Fails for the styled script only. The SRT working copy is written through the same method
      // before it and must succeed, or the test would stop at an earlier step.
      if (path.endsWith('.ass')) throw new Error('QuotaExceededError: No space left for /subtitle_styled.ass')
      return write(path, bytes)
    }
    expect(await s.controller.exportStyledVideo(exportArgs())).toBeNull()
    expectOneNotice('Something went wrong during export.', false)
    expect(s.history.calls).toEqual([])
    expect(messages()).toContain(
      'exportStyledVideo error: QuotaExceededError: No space left for /subtitle_styled.ass',
    )
  })

  it('a failed history record after the save: the copy stays in Downloads, the export is reported as failed', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const { controller, history, saved } = setup({ now: () => NOW + 11 })
    // The record is the last step, after the video has been handed to Downloads. The user's file
    // is kept, although the operation ends with the failure notice and gives null.
    history.failAdd = true
    expect(await controller.exportStyledVideo(exportArgs())).toBeNull()
    expectOneNotice('Something went wrong during export.', false)
    expect(saved).toHaveLength(1)
    // The saved video is not taken back when its record fails, so the work of the burn is not
    // lost.
    expect(existsSync(join(root, 'Downloads', `My_clip_1_reelwords_export_${NOW + 11}.mp4`))).toBe(true)
    expect(messages()).toContain('exportStyledVideo error: Disk full')
  })
})

describe('downloads', () => {
  it.each([
    ['a relative address', '/media/d.srt', {}, 'd.srt', 'application/x-subrip'],
    ['an absolute address', 'ABS/media/d.srt', {}, 'd.srt', 'application/x-subrip'],
    ['no content type, upper-case .SRT', '/media/UP.SRT', {}, 'UP.SRT', 'application/x-subrip'],
    [
      'a declared content type',
      '/media/t.srt',
      { 'content-type': 'text/plain; charset=utf-8' },
      't.srt',
      'text/plain; charset=utf-8',
    ],
    ['an escaped blank', '/media/my%20file.srt', {}, 'my%20file.srt', 'application/x-subrip'],
    ['another extension', '/media/notes.txt', {}, 'notes.txt', 'application/octet-stream'],
  ])('downloadSubtitle of %s saves %s with its type', async (_label, url, headers, fileName, mimeType) => {
    // The server's address is unknown while the table is built, so ABS marks the spot where it
    // belongs. It is cut out here to script the bare path and filled in below for the request.
    server.reply(url.replace('ABS', '').split('?')[0], { status: 200, headers, body: SRT })
    const { controller, saved } = setup()
    const location = await controller.downloadSubtitle(url.replace('ABS', server.baseUrl))
    // A declared type is passed on unchanged. Without one the ending decides, ignoring case: .srt
    // and .SRT give the SubRip type, .txt the general binary type. The name keeps its escapes, so
    // %20 stays %20.
    expect(saved).toEqual([{ fileName, mimeType, bytes: new Uint8Array(Buffer.from(SRT)) }])
    // Downloads is shared, so a second d.srt may be stored as "d (1).srt". For d.srt the pattern
    // becomes "d", an optional " (number)", then ".srt".
    expect(location).toMatch(new RegExp(`^/Downloads/${fileName.replace('.', '(?: \\(\\d+\\))?\\.')}$`))
    expect(readFileSync(join(root, location!), 'utf8')).toBe(SRT)
    expectOneNotice(`Saved to ${location}`, true)
  })

  it.each([
    ['404', { status: 404, body: 'x' }, 'Download failed. Please try again.', false],
    ['500', { status: 500, body: 'x' }, 'Download failed. Please try again.', false],
    ['an empty body', { status: 200, body: '' }, 'Downloaded file is empty. Please try again.', false],
    ['a stall', { stall: true }, 'Something went wrong while downloading.', true],
  ] as const)('%s: its notice and nothing given', async (_label, reply, notice, logs) => {
    server.reply('/media/e.srt', reply)
    // The short limit serves the stall row, which would otherwise wait for the default two
    // seconds.
    const { controller, saved } = setup({ stallTimeoutMs: 300 })
    expect(await controller.downloadSubtitle('/media/e.srt')).toBeNull()
    expectOneNotice(notice, false)
    expect(saved).toEqual([])
    // Only the stall throws and is logged. The refused replies are ordinary outcomes with a notice
    // of their own and leave no such entry.
    expect(messages().some((m) => m.startsWith('downloadRemoteFile error: '))).toBe(logs)
  })

  it.each<[string, string | undefined, () => Promise<string | null>]>([
    ['no connection', 'http://127.0.0.1:1', async () => null],
    ['no saved location', undefined, async () => null],
    ['a channel failure', undefined, async () => Promise.reject(new Error('No storage'))],
  ])('%s: "Something went wrong while downloading."', async (_label, serverUrl, answer) => {
    server.reply('/media/a.srt', { status: 200, body: SRT })
    // In the first row the request already fails and the channel's answer is not reached. In the
    // other two the download works and the saving goes wrong, with the same notice.
    const { controller } = setup({ serverUrl, downloadsChannel: { invokeMethod: answer } })
    expect(await controller.downloadSubtitle('/media/a.srt')).toBeNull()
    expectOneNotice('Something went wrong while downloading.', false)
    expect(messages().filter((m) => m.startsWith('downloadRemoteFile error: '))).toHaveLength(1)
  })

  it('loadSubtitleCues gives the cues, and its failures reach the caller', async () => {
    server.reply('/media/cues.srt', { status: 200, body: SRT })
    server.reply('/media/missing.srt', { status: 404, body: '' })
    const { controller } = setup()
    const cues = await controller.loadSubtitleCues('/media/cues.srt')
    // Cue times are in microseconds: 00:00:02,500 becomes 2_500_000.
    expect(cues.map((c) => [c.start, c.end, c.text])).toEqual([
      [1_000_000, 2_000_000, 'Hello captions'],
      [2_500_000, 3_000_000, 'Second'],
    ])
    await expect(controller.loadSubtitleCues('/media/missing.srt')).rejects.toThrow(
      'Unable to download subtitle file',
    )
    // Loading has no overlay and no notice of its own, even after the failure above; the caller
    // decides what to tell the user.
    expect(presenter.events).toEqual([])
  })

  it.each(['videobox.box', 'savedvideosbox.box', 'videobox.lock'])(
    'a working copy named like the box file %s lands in its own folder, never over the history',
    async (name) => {
      // Lies directly in the documents directory, where the store keeps files of such names. A
      // reply's file name decides the working copy's name, so only the separate folder keeps the
      // two apart.
      writeFileSync(join(root, name), 'the history')
      server.reply(`/media/${name}`, { status: 200, body: SRT })
      const { controller } = setup()
      await controller.loadSubtitleCues(`/media/${name}`)
      expect(readFileSync(join(root, name), 'utf8')).toBe('the history')
      expect(readFileSync(join(root, 'Subtitles', name), 'utf8')).toBe(SRT)
    },
  )

  it('addresses off the processing server are refused by every download before any request; the media origin is fetched', async () => {
    const other = await startScriptedHttpServer()
    try {
      other.reply('/files/clip.srt', { status: 200, body: SRT })
      // A working address on a second server: the reply is there to be had, so a refusal must come
      // from the address check and not from a failed request.
      const foreign = `${other.baseUrl}/files/clip.srt`
      const { controller, history, saved } = setup()
      expect(
        await controller.exportStyledVideo({
          processedVideoUrl: '',
          subtitleUrl: foreign,
          template: classic,
          translateLanguage: 'en',
          videoLanguage: 'en',
          videoPath: sourceVideo,
        }),
      ).toBeNull()
      expect(await controller.downloadSubtitle(foreign)).toBeNull()
      await expect(controller.loadSubtitleCues(foreign)).rejects.toThrow(`Refusing the address "${foreign}"`)
      // No request at all was made, which shows that the check runs before fetching and not on the
      // reply.
      expect(other.requests).toEqual([])
      expect(history.calls).toEqual([])
      expect(saved).toEqual([])
      // Three calls but two notices: loadSubtitleCues hands its refusal to the caller and shows
      // nothing.
      expect(presenter.events.filter((e) => e.kind === 'notice')).toEqual([
        { kind: 'notice', text: 'Something went wrong during export.', isSuccess: false },
        { kind: 'notice', text: 'Something went wrong while downloading.', isSuccess: false },
      ])

      // The same address becomes acceptable once its origin is configured as the media address, so
      // the rule goes by configuration and not by a fixed host.
      const withMedia = setup({ mediaUrl: `${other.baseUrl}/files` })
      expect(await withMedia.controller.loadSubtitleCues(foreign)).toHaveLength(2)
      expect(other.requests.map((r) => r.url)).toEqual(['/files/clip.srt'])
    } finally {
      // Closed in `finally`, so a failed expectation does not leave a listening server that keeps
      // the test process alive.
      await other.close()
    }
  })
})

describe('with the real history service', () => {
  it('a recognition adds one draft, an export exactly one saved export, a failed export none', async () => {
    const { BoxStore } = await import('@reelwords/box-store/box_store')
    const { BoxStorageService, createPipelineHistory } = await import('../data/services/box_storage_service')
    const { UserVideoModelAdapter } = await import('../data/box_adapters/user_video_model_adapter')
    const { SavedVideoModel } = await import('../model/saved_video_model')
    const fs = createNodeFileSystem(root)
    await fs.mkdirs('/boxes')
    const store = new BoxStore()
    store.init('/boxes', fs)
    // The adapter is registered before the boxes are opened, as opening may have to read stored
    // drafts through it.
    store.addAdapter(new UserVideoModelAdapter())
    const service = new BoxStorageService({
      boxStore: store,
      fileSystem: fs,
      afterNextFrame: (cb) => setTimeout(cb, 0),
    })
    await service.initializeBoxes()
    // Supplies only the API client and the platform. A second controller is built below, since
    // setup() connects its own to the recording history.
    const s = setup({ now: () => NOW + 100 })
    const controller = new EditVideoController(s.api, s.platform, {
      history: createPipelineHistory(service),
      now: () => NOW + 100,
    })

    server.reply('/process_video', {
      status: 200,
      body: '{"subtitle_url":"/media/clip.srt","video_url":"/v.mp4"}',
    })
    const reply = await controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: sourceVideo,
    })
    expect(reply).not.toBeNull()
    // The box key is the clock's reading as text, the same number that names the folder of the
    // draft's video copy.
    expect(service.videoBox!.keys()).toEqual([String(NOW + 100)])
    expect(service.draftVideos.value.map((d) => d.videoPath)).toEqual([`/Files/${NOW + 100}/My clip (1).mp4`])

    server.reply('/media/clip.srt', { status: 200, body: SRT })
    server.reply('/media/gone.srt', { status: 404, body: '' })
    expect(
      await controller.exportStyledVideo({
        processedVideoUrl: reply!.videoUrl,
        subtitleUrl: '/media/gone.srt',
        template: classic,
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: service.draftVideos.value[0].videoPath,
      }),
    ).toBeNull()
    // The SRT could not be fetched, so the export stopped before the record; the box must still be
    // empty before the successful export is counted.
    expect(service.savedVideosBox!.keys()).toEqual([])

    const location = await controller.exportStyledVideo({
      processedVideoUrl: reply!.videoUrl,
      subtitleUrl: reply!.subtitleUrl,
      template: classic,
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: service.draftVideos.value[0].videoPath,
    })
    // The export is made from the draft's copy, which kept the original file name, so the export's
    // name reads the same as one made from the picked video.
    expect(location).toBe(`/Downloads/My_clip_1_reelwords_export_${NOW + 100}.mp4`)
    const entries = [...service.savedVideosBox!.entries()]
    expect(entries).toHaveLength(1)
    // Rebuilt from the stored value, which shows that the record, template included, survives
    // being written to the box and read back.
    const saved = SavedVideoModel.fromValue(entries[0][1])
    expect(saved.videoPath).toBe(location)
    expect(saved.sourceVideoPath).toBe(`/Files/${NOW + 100}/My clip (1).mp4`)
    expect(saved.captionTemplate?.name).toBe('Classic')
  })
})

describe('the editor captions and the drafts that keep their work', () => {
  // Without a key the recognition starts a new draft; with one it updates the draft of that key.
  const recognise = (controller: EditVideoController, draftKey?: string) =>
    controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: sourceVideo,
      draftKey,
    })

  it('a recognition keeps the SRT and the work under the draft key; recognising the draft again updates it', async () => {
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/media/kept.srt"}' })
    server.reply('/media/kept.srt', { status: 200, body: SRT })
    let tick = 0
    const { controller, history } = setup({ now: () => NOW + 300 + tick++ })
    const first = await recognise(controller)
    // Asks the controller for the key that belongs to this result object. The test needs it to
    // find the draft's files and to recognise the same draft again.
    const key = controller.draftKeyOf(first!)
    expect(key).toBe(String(NOW + 300))
    expect(readFileSync(join(root, 'Drafts', key!, 'recognised.srt'), 'utf8')).toBe(SRT)
    const work = await controller.readDraftWork(key!)
    // Null cues mean that the user has edited nothing and the recognised SRT applies. An empty
    // array is different: an edited list from which the captions were removed.
    expect(work).toMatchObject({ cues: null, template: null, position: 0, tab: 0 })
    expect(work?.processModel.subtitleUrl).toBe('/media/kept.srt')

    // The user styled and edited it; then the draft is recognised again with other captions.
    const pop = CaptionTemplate.presets[1]
    expect(
      await controller.saveDraftWork(key!, {
        ...work!,
        template: pop,
        cues: [],
        position: 2_000_000,
        tab: 1,
      }),
    ).toBe(true)
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/media/again.srt"}' })
    server.reply('/media/again.srt', { status: 200, body: '1\n00:00:00,500 --> 00:00:01,000\nAgain\n' })
    const again = await recognise(controller, key!)
    expect(controller.draftKeyOf(again!)).toBe(key)
    // One draft, written twice under its key: updated, not joined by a second one.
    expect(history.drafts.map((d) => d.key)).toEqual([key, key])
    const updated = await controller.readDraftWork(key!)
    // The earlier edits belong to the old captions and are dropped, along with the position and
    // the open tab. The chosen style does not depend on the words and is kept.
    expect(updated).toMatchObject({ cues: null, position: 0, tab: 0 })
    expect(updated?.template?.equals(pop)).toBe(true)
    // The kept SRT must be replaced too, because loading prefers it to the server's file and would
    // otherwise show the old captions.
    expect(readFileSync(join(root, 'Drafts', key!, 'recognised.srt'), 'utf8')).toContain('Again')
  })

  it('the kept SRT outlives the server: a draft loads its captions after the media is gone', async () => {
    const { controller } = setup()
    server.reply('/media/soon_gone.srt', { status: 200, body: SRT })
    // Loading with a draft key stores the downloaded bytes under that key. No recognition or
    // history entry is needed first, so any key will do here.
    const online = await controller.loadSubtitleCues('/media/soon_gone.srt', 'draft-77')
    server.reply('/media/soon_gone.srt', { status: 404, body: 'No such file.' })
    const requestsBefore = server.requests.length
    expect(await controller.loadSubtitleCues('/media/soon_gone.srt', 'draft-77')).toEqual(online)
    // An equal count shows that the kept copy is read without asking the server, not that a failed
    // request was covered up.
    expect(server.requests.length).toBe(requestsBefore)
    // Without the draft key the server is asked, and it has nothing any more.
    await expect(controller.loadSubtitleCues('/media/soon_gone.srt')).rejects.toThrow()
  })

  // Times in this file are milliseconds, while cues hold microseconds: 1100 here is 1_100_000
  // below. Each cue's start and end match SRT exactly, which is what lets the words be attached.
  const WORDS = JSON.stringify({
    version: 1,
    cues: [
      {
        start_ms: 1000,
        end_ms: 2000,
        words: [
          { text: 'Hello', start_ms: 1100, end_ms: 1400 },
          { text: 'captions', start_ms: 1500, end_ms: 1900 },
        ],
      },
      { start_ms: 2500, end_ms: 3000, words: [{ text: 'Second', start_ms: 2500, end_ms: 2900 }] },
    ],
  })
  const heardWords = [
    [
      { text: 'Hello', start: 1_100_000, end: 1_400_000 },
      { text: 'captions', start: 1_500_000, end: 1_900_000 },
    ],
    [{ text: 'Second', start: 2_500_000, end: 2_900_000 }],
  ]

  it('a recognition keeps the word times with the draft; its cues carry them after the server has let them go', async () => {
    server.reply('/process_video', {
      status: 200,
      body: '{"subtitle_url":"/media/w.srt","words_url":"/media/w.words.json"}',
    })
    server.reply('/media/w.srt', { status: 200, body: SRT })
    server.reply('/media/w.words.json', { status: 200, body: WORDS })
    // The default clock would also do, but an offset of its own keeps this draft's folder apart
    // from those of other tests.
    const { controller } = setup({ now: () => NOW + 500 })
    const result = await recognise(controller)
    expectOneNotice('Video processed successfully.', true)
    expect(result?.wordsUrl).toBe('/media/w.words.json')
    const key = controller.draftKeyOf(result!)!
    // Stored as received, not rewritten, so the fit with the cues is judged each time the draft is
    // loaded.
    expect(readFileSync(join(root, 'Drafts', key, 'recognised_words.json'), 'utf8')).toBe(WORDS)
    expect((await controller.readDraftWork(key))?.processModel.wordsUrl).toBe('/media/w.words.json')
    // From here on the server has neither file. The cues and their word times can come from the
    // draft's folder only.
    server.reply('/media/w.srt', { status: 404, body: 'No such file.' })
    server.reply('/media/w.words.json', { status: 404, body: 'No such file.' })
    const cues = await controller.loadSubtitleCues(result!.subtitleUrl, key, result!.wordsUrl)
    expect(cues.map((c) => c.words)).toEqual(heardWords)
  })

  it('without a draft the cues take their word times straight from the server', async () => {
    server.reply('/media/free.srt', { status: 200, body: SRT })
    server.reply('/media/free.words.json', { status: 200, body: WORDS })
    const { controller } = setup()
    // With a null key nothing is kept: the times are fetched for these cues directly.
    const cues = await controller.loadSubtitleCues('/media/free.srt', null, '/media/free.words.json')
    expect(cues.map((c) => c.words)).toEqual(heardWords)
  })

  it.each([
    ['is gone', { status: 404, body: 'No such file.' }, /Keeping the word times of draft .*: status 404/],
    [
      'is not UTF-8',
      { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
      /loadSubtitleCues skipped word times: the word-times file is not UTF-8/,
    ],
    [
      'is not JSON',
      { status: 200, body: '<html>' },
      /loadSubtitleCues skipped word times: the word-times file is not JSON/,
    ],
    [
      'does not fit the captions',
      { status: 200, body: WORDS.replace('"start_ms":1000', '"start_ms":1200') },
      /loadSubtitleCues skipped word times: cue 1: times differ from the captions/,
    ],
  ])(
    'a word-times file that %s fails neither the recognition nor the captions',
    async (_name, reply, logged) => {
      // The row's pattern is called `logged` and hides the recorder of that name inside this
      // function. messages() is defined outside and still reads the recorder.
      server.reply('/process_video', {
        status: 200,
        body: '{"subtitle_url":"/media/b.srt","words_url":"/media/b.words.json"}',
      })
      server.reply('/media/b.srt', { status: 200, body: SRT })
      // Word times are an extra. Whatever this reply is, the recognition must succeed with its
      // usual notice and the captions must load.
      server.reply('/media/b.words.json', reply)
      const { controller } = setup({ now: () => NOW + 600 })
      const result = await recognise(controller)
      expectOneNotice('Video processed successfully.', true)
      const cues = await controller.loadSubtitleCues(
        result!.subtitleUrl,
        controller.draftKeyOf(result!),
        result!.wordsUrl,
      )
      expect(cues.map((c) => c.text)).toEqual(['Hello captions', 'Second'])
      // The first cue of a file that does not fit has none; the second still fits and keeps its own.
      expect(cues[0].words).toBeUndefined()
      expect(messages().some((m) => logged.test(m))).toBe(true)
    },
  )

  it('exports the edited cues, not the server file, with cue text that cannot change the script', async () => {
    server.reply('/media/untouched.srt', { status: 200, body: SRT })
    const { controller } = setup({ now: () => NOW + 400 })
    // Compared after the export to show that, with cues given, the server is not asked for the SRT
    // although an address is passed.
    const requestsBefore = server.requests.length
    const location = await controller.exportStyledVideo({
      processedVideoUrl: '',
      subtitleUrl: '/media/untouched.srt',
      template: classic,
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: sourceVideo,
      cues: [
        new SubtitleCue(500_000, 1_200_000, 'Edited {\\fs90} text\u0000'),
        new SubtitleCue(2_500_000, 3_500_000, '<i>Moved</i>'),
      ],
    })
    expect(location).not.toBeNull()
    expect(server.requests.length).toBe(requestsBefore)
    const ass = readFileSync(join(root, 'subtitle_styled.ass'), 'utf8')
    // Braces typed by the user are escaped, and an invisible word joiner after the backslash keeps
    // "\fs90" from being read as a size command. The zero character is dropped.
    expect(ass).toContain('{\\pos(320,331)}Edited \\{\\\u2060fs90\\} text\n')
    // Italic tags are the exception: they are understood and turned into the script's own italic
    // switch. The second cue sits at the same place as the first.
    expect(ass).toContain('{\\pos(320,331)}{\\i1}Moved\n')
    expect(ass).not.toContain('Hello captions')
    const grey = [128, 128, 128] as const
    const out = join(root, location!)
    // Burned during the edited times and not at 1.5 s, where the server's file had its first cue.
    expect(changedRegion(await frameAt(out, 0.8, 640, 360), grey, 640, 360)).not.toBeNull()
    expect(changedRegion(await frameAt(out, 1.5, 640, 360), grey, 640, 360)).toBeNull()
    expect(changedRegion(await frameAt(out, 3.0, 640, 360), grey, 640, 360)).not.toBeNull()
  })

  it.each([
    ['/Picked/My clip (1).mp4', 'My clip (1).srt'],
    ['/Files/1/a:b*c?.final.mov', 'a_b_c_.final.srt'],
    ['/Files/1/...mp4', 'captions.srt'],
  ])(
    'downloadCaptions of %s saves "%s" with the edited cues, plain SRT without their word times',
    async (videoPath, fileName) => {
      // Only the video's path is used, for the file name; the paths in the last two rows name no
      // real file. Characters that file systems refuse become underscores, and a name with nothing
      // usable left falls back to "captions".
      const { controller, saved } = setup()
      const cues = [
        new SubtitleCue(1_000_000, 2_000_000, 'Fixed <i>word</i>', [
          { text: 'Fixed', start: 1_100_000, end: 1_400_000 },
          { text: 'word', start: 1_500_000, end: 2_000_000, estimated: true },
        ]),
      ]
      const location = await controller.downloadCaptions({ cues, videoPath })
      expect(saved.map((s) => [s.fileName, s.mimeType])).toEqual([[fileName, 'application/x-subrip']])
      // Tags stay exactly as typed and the word times are left out, since plain SRT has no place
      // for them. The blank line also follows the last cue.
      expect(readFileSync(join(root, location!), 'utf8')).toBe(
        '1\n00:00:01,000 --> 00:00:02,000\nFixed <i>word</i>\n\n',
      )
      expectOneNotice(`Saved to ${location}`, true)
    },
  )

  it('downloadCaptions without a caption says so and saves nothing', async () => {
    const { controller, saved } = setup()
    expect(await controller.downloadCaptions({ cues: [], videoPath: sourceVideo })).toBeNull()
    // The overlay still opens and closes around this refusal, as with the other downloads.
    expectOneNotice('There are no captions to download yet.', false)
    expect(saved).toEqual([])
  })

  // Size and content are given apart, because the controller checks the stated size before it
  // reads. Passing an Error makes the read itself fail, with a small size so that the check is
  // passed first.
  const picked = (
    name: string,
    bytes: Uint8Array | Error,
    size = bytes instanceof Error ? 10 : bytes.length,
  ) => ({
    pickFile: async () => ({
      name,
      size,
      read: async () => {
        if (bytes instanceof Error) throw bytes
        return bytes
      },
    }),
  })
  it.each([
    [
      'a file with cues',
      picked('film.srt', new TextEncoder().encode('1\r00:00:01.5 --> 00:00:02\rHi\r')),
      1,
      null,
    ],
    [
      'a file with no cue',
      picked('notes.srt', new TextEncoder().encode('just words')),
      0,
      'No captions were found in “notes.srt”. Nothing was changed.',
    ],
    [
      'a file too large',
      picked('movie.mp4', new Uint8Array(1), 50 * 1024 * 1024),
      0,
      '“movie.mp4” is too large to be a subtitle file. Nothing was changed.',
    ],
    [
      'a file that cannot be read',
      picked('gone.srt', new Error('NotReadableError')),
      0,
      'Unable to read this file. Please try again.',
    ],
    ['a cancelled choice', { pickFile: async () => null }, 0, null],
  ])('importSubtitleFile: %s', async (_label, filePicker, cueCount, notice) => {
    const { controller } = setup({ filePicker })
    const result = await controller.importSubtitleFile()
    // A refused, failed or cancelled import gives null, which counts as zero cues here, so one
    // expectation serves all rows.
    expect(result?.cues.length ?? 0).toBe(cueCount)
    // The file uses bare carriage returns as line ends and a single digit after a dot. The reader
    // must accept both: 1.5 s is 1_500_000 microseconds.
    if (cueCount > 0) expect(result?.cues[0]).toEqual(new SubtitleCue(1_500_000, 2_000_000, 'Hi'))
    expect(presenter.events).toEqual(notice ? [{ kind: 'notice', text: notice, isSuccess: false }] : [])
  })

  it('deleting a draft from "videoBox" removes its video copy, kept SRT and work, and nothing else', async () => {
    const { BoxStore } = await import('@reelwords/box-store/box_store')
    const { BoxStorageService, createPipelineHistory } = await import('../data/services/box_storage_service')
    const { UserVideoModelAdapter } = await import('../data/box_adapters/user_video_model_adapter')
    const { draftWorkStore, removeDraftFiles } = await import('../data/services/draft_work_store')
    const fs = createNodeFileSystem(root)
    // A folder of its own, since the earlier test with a real store has left its boxes in the same
    // root.
    await fs.mkdirs('/boxes-delete')
    const store = new BoxStore()
    store.init('/boxes-delete', fs)
    store.addAdapter(new UserVideoModelAdapter())
    const service = new BoxStorageService({
      boxStore: store,
      fileSystem: fs,
      afterNextFrame: (cb) => setTimeout(cb, 0),
      // Connects the deletion of a box entry with the removal of the draft's files; the box itself
      // knows nothing of the Drafts and Files folders.
      onDraftDeleted: (key) =>
        removeDraftFiles(
          draftWorkStore(fs, async () => '/'),
          key,
        ),
    })
    await service.initializeBoxes()
    const s = setup()
    let tick = 0
    const controller = new EditVideoController(
      (s.controller as unknown as { _apiServices: ApiServices })._apiServices,
      { ...(s.controller as unknown as { _platform: AppPlatform })._platform, fileSystem: fs },
      { history: createPipelineHistory(service), now: () => NOW + 500 + tick++ },
    )
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/media/kept.srt"}' })
    server.reply('/media/kept.srt', { status: 200, body: SRT })
    // The awaits run one after the other, so the ticking clock gives the two drafts different
    // keys.
    const [a, b] = [await recognise(controller), await recognise(controller)]
    const [keyA, keyB] = [controller.draftKeyOf(a!)!, controller.draftKeyOf(b!)!]
    await service.loadVideoData()
    // The three files a draft owns: the kept SRT, the saved work and the copy of the video.
    const draftFiles = (key: string) =>
      [`Drafts/${key}/recognised.srt`, `Drafts/${key}/work.json`, `Files/${key}/My clip (1).mp4`].map((f) =>
        existsSync(join(root, f)),
      )
    expect(draftFiles(keyA)).toEqual([true, true, true])
    await service.videoBox!.delete(keyA)
    // Polled, because the files are removed by a callback that may still be running when the
    // deletion of the entry has resolved.
    await expect.poll(() => existsSync(join(root, 'Drafts', keyA))).toBe(false)
    await expect.poll(() => existsSync(join(root, 'Files', keyA))).toBe(false)
    // The second draft was made from the same source video, so this also shows that the two share
    // no file.
    expect(draftFiles(keyB)).toEqual([true, true, true])
  })
})

describe('handing a completed export out again', () => {
  /** A stand-in for the browser's download and share sheet, which a test cannot press. */
  function handout(share: 'shared' | 'closed' | 'fails' = 'shared') {
    const given: string[] = []
    return {
      given,
      port: {
        saveAgain: async (file: Blob, name: string) =>
          void given.push(`save ${name} ${file.size} ${file.type}`),
        canShare: () => true,
        share: async (file: Blob, name: string) => {
          // Thrown before the call is noted, so `given` stays empty when sharing fails.
          if (share === 'fails') throw new Error('NotAllowedError')
          given.push(`share ${name} ${file.size}`)
          // False means that the user closed the sheet. The controller treats that as a choice and
          // not as an error, and shows no notice.
          return share === 'shared'
        },
      },
    }
  }
  const notices = () => presenter.events.filter((e) => e.kind === 'notice')

  it.each([
    ['save again', 'shared', (c: EditVideoController, p: string) => c.saveExportAgain(p), ['save clip.mp4 5 video/mp4'], [{ kind: 'notice', text: 'Download started', isSuccess: true }]],
    ['share', 'shared', (c: EditVideoController, p: string) => c.shareExport(p), ['share clip.mp4 5'], [{ kind: 'notice', text: 'Video shared.', isSuccess: true }]],
    ['share sheet closed unshared: nothing said', 'closed', (c: EditVideoController, p: string) => c.shareExport(p), ['share clip.mp4 5'], []],
    ['a share that fails says so', 'fails', (c: EditVideoController, p: string) => c.shareExport(p), [], [{ kind: 'notice', text: 'The video could not be handed over. Please try again.', isSuccess: false }]],
  ] as const)('%s', async (_, mode, act, given, said) => {
    const { port, given: seen } = handout(mode)
    // The platform's own notice replaces the default about the gallery, so "save again" has to
    // report "Download started".
    const { controller } = setup({ fileHandout: port, savedExportNotice: 'Download started' })
    mkdirSync(join(root, 'Downloads'), { recursive: true })
    // Five bytes, the size that appears in the expected entries. Saving must also offer the file
    // as video/mp4, a type that a blob read from disk may lack.
    writeFileSync(join(root, 'Downloads', 'clip.mp4'), 'video')
    await act(controller, '/Downloads/clip.mp4')
    expect(seen).toEqual(given)
    expect(notices()).toEqual(said)
  }) // prettier-ignore

  it('a file no longer on the device is said so, and nothing is handed out', async () => {
    const { port, given } = handout()
    const { controller } = setup({ fileHandout: port })
    // The file's existence is checked before the platform is asked, so the user gets the precise
    // reason and the hand-out is not called.
    await controller.saveExportAgain('/Downloads/gone.mp4')
    expect(given).toEqual([])
    expect(notices()).toEqual([
      { kind: 'notice', text: 'This video is no longer on this device.', isSuccess: false },
    ])
  })
})
