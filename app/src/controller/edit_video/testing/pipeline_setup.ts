/**
 * What the pipeline's tests share: a real file system in a fresh folder, a scripted HTTP server, a 4 s clip,
 * recorded notices and log entries, and `setup()`, which builds the controller on them. Importing this
 * registers the hooks that start and clear them for the importing test file.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import {
  createRecordingPresenter,
  setDialogPresenter,
  type LoadingOptions,
} from '../../../common/app_dialogs'
import { recordLog, type LogEntry } from '../../../core/log'
import { ApiServices } from '../../../data/api/api_services'
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../../../data/api/testing/scripted_http_server'
import { CaptionTemplate } from '../../../model/caption_template'
import type { UserVideoModelFields } from '../../../model/user_video_model'
import type { AppPlatform } from '../../../platform/app_platform'
import type { DownloadsChannel, SaveFileToDownloadsArgs } from '../../../platform/downloads_channel'
import type { FfmpegRunner } from '../../../platform/ffmpeg_runner'
import type { FileSystem } from '../../../platform/file_system'
import { createFfmpegCaptionRenderer } from '../../../platform/node/ffmpeg_caption_renderer'
import { createNodeDownloadsChannel } from '../../../platform/node/node_downloads_channel'
import { createNodeFfmpegRunner } from '../../../platform/node/node_ffmpeg_runner'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import { makeClip } from '../../../platform/node/testing/video_probe'
import { EditVideoController } from '../../edit_video_controller'
import type { PipelineHistory, SavedExportFields } from '../../../data/services/pipeline_history'

/**
 * Resolved from this module's own address, so the fonts are found whatever directory the tests are
 * started from.
 */
export const shippedFonts = new URL('../../../../public/assets/fonts/', import.meta.url).pathname
export const SRT =
  '1\n00:00:01,000 --> 00:00:02,000\nHello captions\n\n2\n00:00:02,500 --> 00:00:03,000\nSecond\n'
export const NOW = 1_700_000_000_000
export const [classic] = CaptionTemplate.presets
export const captionRenderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFonts })

/** The history store as a list of what reached it; `failPut`/`failAdd` make the next write fail. */
export class RecordingHistory implements PipelineHistory {
  drafts: Array<{ key: string; draft: UserVideoModelFields }> = []
  saved: Array<{ videoPath: string; fields: SavedExportFields }> = []
  calls: string[] = []
  failPut = false
  failAdd = false
  async putDraft(key: string, draft: UserVideoModelFields) {
    // Noted before the failure check, so a write that is made to fail still shows up in `calls`
    // but not in `drafts`.
    this.calls.push(`put ${key}`)
    if (this.failPut) throw new Error('Box "videoBox" is not open')
    this.drafts.push({ key, draft })
  }
  async loadVideoData() {
    this.calls.push('load')
  }
  async addSavedVideo(videoPath: string, fields: SavedExportFields) {
    this.calls.push('add')
    if (this.failAdd) throw new Error('Disk full')
    this.saved.push({ videoPath, fields })
  }
}

/**
 * Importers see these as live bindings. They are undefined until beforeAll has run, so read them
 * inside a test or a callback, not while a test table is being built.
 */
export let root: string
export let server: ScriptedHttpServer
export let sourceVideo: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'reelwords-controller-'))
  server = await startScriptedHttpServer()
  mkdirSync(join(root, 'Picked'), { recursive: true })
  // An app path, not a disk path: it starts at the app's "/" and needs join(root, …) to be opened
  // with Node's own functions. The blank and parentheses also exercise the cleaning of export file
  // names.
  sourceVideo = '/Picked/My clip (1).mp4'
  await makeClip(join(root, sourceVideo), { width: 640, height: 360, seconds: 4, fps: 10 })
}, 30_000)
afterAll(async () => {
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

export let presenter: ReturnType<typeof createRecordingPresenter>
let restorePresenter: () => void
export let logged: { entries: LogEntry[]; stop: () => void }
beforeEach(() => {
  // A new presenter for each test keeps one test's notices out of the next; afterEach puts the
  // earlier presenter back through the function kept here.
  presenter = createRecordingPresenter()
  restorePresenter = setDialogPresenter(presenter)
  logged = recordLog()
})
afterEach(() => {
  logged.stop()
  restorePresenter()
})

export interface Setup {
  controller: EditVideoController
  history: RecordingHistory
  fs: FileSystem
  saved: SaveFileToDownloadsArgs[]
  api: ApiServices
  platform: AppPlatform
}

export function setup(
  overrides: Partial<
    Pick<
      AppPlatform,
      | 'downloadsChannel'
      | 'mediaPicker'
      | 'filePicker'
      | 'fileHandout'
      | 'savedExportNotice'
      | 'isOnline'
      | 'mediaDuration'
    >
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
    appPathOf: (disk) => disk.slice(root.length),
  })
  const channel: DownloadsChannel = overrides.downloadsChannel ?? {
    invokeMethod: (method, args) => {
      saved.push(args)
      return nodeChannel.invokeMethod(method, args)
    },
  }
  const runner =
    overrides.runner ??
    createNodeFfmpegRunner({
      toDiskPath: (p) => join(root, p),
      fontFolders: { '/system/fonts': shippedFonts },
    })
  const platform: AppPlatform = {
    fileSystem: fs,
    documentsDirectory: async () => '/',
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
    isOnline: overrides.isOnline,
    mediaDuration: overrides.mediaDuration,
  }
  const api = new ApiServices(
    { processingServerUrl: overrides.serverUrl ?? server.baseUrl, mediaUrl: overrides.mediaUrl },
    // The wait for a recognition's reply is kept as short as the stall watch here.
    { stallTimeoutMs: overrides.stallTimeoutMs ?? 2000, replyTimeoutMs: overrides.stallTimeoutMs ?? 2000 },
  )
  let tick = 0
  const controller = new EditVideoController(api, platform, {
    history,
    now: overrides.now ?? (() => NOW + tick++),
  })
  return { controller, history, fs, saved, api, platform }
}

/**
 * What the next overlay is given, as it is shown. Call it before the operation: the jobs load at the first
 * operation, so the overlay comes a few ticks after the call, and listeners attached then miss nothing.
 */
export function nextOverlay(): Promise<LoadingOptions | undefined> {
  const show = presenter.showLoading
  return new Promise((resolve) => {
    presenter.showLoading = (options) => {
      presenter.showLoading = show
      resolve(options)
      return show(options)
    }
  })
}

/**
 * The overlay was shown once, exactly one notice came before it closed, and it closed once. 'neutral': the
 * notice of something the user stopped, in neither the success nor the failure look.
 */
export function expectOneNotice(text: string, look: boolean | 'neutral') {
  expect(presenter.events).toEqual([
    { kind: 'loading' },
    look === 'neutral'
      ? { kind: 'notice', text, isSuccess: false, neutral: true }
      : { kind: 'notice', text, isSuccess: look },
    { kind: 'close' },
  ])
  expect(presenter.openOverlays).toBe(0)
}

/**
 * A function rather than a value, because `logged` is replaced before each test.
 */
export const messages = () => logged.entries.map((e) => e.message)
