/**
 * Test-only page: drives the real EditVideoController with the browser's adapters (wasm FFmpeg runner,
 * web downloads channel) so the browser tests and benchmarks can run an export end to end. Never part of
 * the app's build.
 */
import { createRecordingPresenter, setDialogPresenter } from '../../src/common/app_dialogs'
import { recordLog } from '../../src/core/log'
import { ApiServices } from '../../src/data/api/api_services'
import { EditVideoController } from '../../src/controller/edit_video_controller'
import type { PipelineHistory, SavedExportFields } from '../../src/controller/edit_video/pipeline_history'
import type { UserVideoModelFields } from '../../src/model/user_video_model'
import { applyScriptFonts } from '../../src/controller/edit_video/script_fonts'
import { exportBurnCommand } from '../../src/controller/edit_video/export_burn'
import type { FfmpegCommand } from '../../src/platform/ffmpeg_command'
import { convertSrtToAss } from '../../src/captioning/ass_document'
import { CaptionTemplate } from '../../src/model/caption_template'
import type { AppPlatform } from '../../src/platform/app_platform'
import type { FileSystem } from '../../src/platform/file_system'
import { MemoryFileSystem } from '../../src/platform/memory_file_system'
import { readSettings } from '../../src/platform/settings'
import { createWasmFfmpegRunner } from '../../src/platform/web/wasm_ffmpeg_runner'
import { createLibassCaptionRenderer } from '../../src/platform/web/libass_caption_renderer'
import { createWebDownloadsChannel } from '../../src/platform/web/downloads_channel'
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system'
import { createWebMediaPicker } from '../../src/platform/web/media_picker'
import type { FFmpeg } from '@ffmpeg/ffmpeg'

class ListHistory implements PipelineHistory {
  drafts: Array<{ key: string; draft: UserVideoModelFields }> = []
  saved: Array<{
    videoPath: string
    fields: Omit<SavedExportFields, 'template'> & { templateName: string }
  }> = []
  async putDraft(key: string, draft: UserVideoModelFields) {
    this.drafts.push({ key, draft })
  }
  async loadVideoData() {}
  async addSavedVideo(videoPath: string, fields: SavedExportFields) {
    const { template, ...rest } = fields
    this.saved.push({ videoPath, fields: { ...rest, templateName: template.name } })
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** The browser's own file system (OPFS, in a folder of this page load), or ?fs=memory for comparison. */
function makeFileSystem(): FileSystem {
  if (new URLSearchParams(location.search).get('fs') === 'memory') return new MemoryFileSystem()
  return createOpfsFileSystem({ rootFolder: `export-harness-${Date.now()}` })
}

/** ?mt=<folder> loads the multi-threaded core from that folder (benchmarks; needs cross-origin isolation). */
async function loadMultiThreaded(folder: string): Promise<FFmpeg> {
  const [{ FFmpeg }, { toBlobURL }] = await Promise.all([import('@ffmpeg/ffmpeg'), import('@ffmpeg/util')])
  const ffmpeg = new FFmpeg()
  await ffmpeg.load({
    coreURL: await toBlobURL(`${folder}/ffmpeg-core.js`, 'text/javascript'),
    wasmURL: await toBlobURL(`${folder}/ffmpeg-core.wasm`, 'application/wasm'),
    workerURL: await toBlobURL(`${folder}/ffmpeg-core.worker.js`, 'text/javascript'),
  })
  return ffmpeg
}

const mtFolder = new URLSearchParams(location.search).get('mt')
const fileSystem = makeFileSystem()
const runner = createWasmFfmpegRunner({
  fileSystem,
  assetBaseUrl: '/',
  ...(mtFolder ? { loadFfmpeg: () => loadMultiThreaded(mtFolder), decoderThreads: 2 } : {}),
})
const captionRenderer = createLibassCaptionRenderer({ assetBaseUrl: '/' })
const offered: Array<{ name: string; size: number; type: string }> = []
const downloadsChannel = createWebDownloadsChannel({
  fileSystem,
  documentsDirectory: async () => '/',
  offerDownload: (file, name) => offered.push({ name, size: file.size, type: file.type }),
})
const platform: AppPlatform = {
  fileSystem,
  documentsDirectory: async () => '/',
  preferences: () => Promise.reject(new Error('not used')),
  ffmpegRunner: () => runner,
  captionRenderer: () => captionRenderer,
  downloadsChannel,
  mediaPicker: { pickVideo: async () => null },
  filePicker: { pickFile: async () => null },
  thumbnailService: { thumbnail: async () => null },
  afterNextFrame: (cb) => requestAnimationFrame(() => setTimeout(cb, 0)),
}

const harness = {
  fileSystemKind: fileSystem instanceof MemoryFileSystem ? 'memory' : 'opfs',
  core: mtFolder ? `multi-threaded (isolated: ${crossOriginIsolated})` : 'single-threaded',
  async writeFile(path: string, base64: string) {
    const folder = path.slice(0, path.lastIndexOf('/')) || '/'
    await fileSystem.mkdirs(folder)
    await fileSystem.writeBytes(path, fromBase64(base64))
  },
  /** Fetches a file the test server serves and stores it, without passing the bytes through the test. */
  async fetchInto(url: string, path: string) {
    const folder = path.slice(0, path.lastIndexOf('/')) || '/'
    await fileSystem.mkdirs(folder)
    await fileSystem.writeBytes(path, await (await fetch(url)).blob())
  },
  async readFile(path: string): Promise<string> {
    return toBase64(await fileSystem.readBytes(path))
  },
  async exists(path: string) {
    return fileSystem.exists(path)
  },
  /** A raw run of the runner (benchmark experiments). */
  async run(command: FfmpegCommand) {
    const started = performance.now()
    const result = await runner.execute(command)
    return { returnCode: result.returnCode, ms: performance.now() - started, tail: result.output.slice(-600) }
  },
  /** The real picker (a file input); gives the copy's path and its size, or null. */
  async pick(source: 'gallery' | 'camera') {
    const picked = await createWebMediaPicker({ fileSystem, documentsDirectory: async () => '/' }).pickVideo(
      source,
    )
    return picked ? { ...picked, size: await fileSystem.size(picked.path) } : null
  },
  async size(path: string) {
    return fileSystem.size(path)
  },
  async exportStyledVideo(
    serverUrl: string,
    args: {
      subtitleUrl: string
      videoPath: string
      translateLanguage: string
      templateIndex: number
    },
  ) {
    const presenter = createRecordingPresenter()
    const restore = setDialogPresenter(presenter)
    const logged = recordLog()
    const history = new ListHistory()
    const api = new ApiServices({ ...readSettings({}), processingServerUrl: serverUrl })
    const controller = new EditVideoController(api, platform, { history })
    const started = performance.now()
    try {
      const location = await controller.exportStyledVideo({
        processedVideoUrl: '/media/processed.mp4',
        subtitleUrl: args.subtitleUrl,
        template: CaptionTemplate.presets[args.templateIndex],
        translateLanguage: args.translateLanguage,
        videoLanguage: 'en',
        videoPath: args.videoPath,
      })
      return {
        location,
        ms: performance.now() - started,
        timings: runner.lastTimings(),
        events: presenter.events,
        openOverlays: presenter.openOverlays,
        logs: logged.entries.map((e) => e.message.slice(0, 300)),
        saved: history.saved,
        offered: [...offered],
      }
    } finally {
      logged.stop()
      restore()
    }
  },
  async processVideo(serverUrl: string, videoPath: string) {
    const presenter = createRecordingPresenter()
    const restore = setDialogPresenter(presenter)
    const history = new ListHistory()
    try {
      const api = new ApiServices({ ...readSettings({}), processingServerUrl: serverUrl })
      const controller = new EditVideoController(api, platform, { history })
      const result = await controller.processVideo({
        translateLanguage: 'es',
        videoLanguage: 'en',
        videoPath,
      })
      return {
        result: result ? { ...result } : null,
        events: presenter.events,
        drafts: history.drafts.map((d) => ({ key: d.key, videoPath: d.draft.videoPath })),
        copySize: history.drafts[0] ? await fileSystem.size(history.drafts[0].draft.videoPath) : -1,
      }
    } finally {
      restore()
    }
  },
  /** One cue (0.5 s to 1.5 s) burned with the export's arguments, for the per-script checks. */
  async burn(text: string, language: string, templateIndex: number, input: string, output: string) {
    const ass = `/burn_${output.replace(/\W/g, '_')}.ass`
    const srt = `1\n00:00:00,500 --> 00:00:01,500\n${text}\n`
    const document = applyScriptFonts(convertSrtToAss(srt, CaptionTemplate.presets[templateIndex]), language)
    await fileSystem.writeBytes(ass, new TextEncoder().encode(document))
    runner.setFontDirectory('/system/fonts')
    const result = await runner.execute(exportBurnCommand(input, ass, output))
    return { returnCode: result.returnCode, output: result.output }
  },
}

Object.assign(window, { __exportHarness: harness })
document.getElementById('state')!.textContent = 'ready'
