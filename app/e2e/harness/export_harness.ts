/**
 * Test-only page: drives the real EditVideoController with the browser's adapters (wasm FFmpeg runner,
 * web downloads channel) so the browser tests and benchmarks can run an export end to end. Never part of
 * the app's build.
 */
import {
  createRecordingPresenter,
  setDialogPresenter,
  type LoadingOptions,
} from '../../src/common/app_dialogs'
import { recordLog } from '../../src/core/log'
import { ApiServices } from '../../src/data/api/api_services'
import { EditVideoController } from '../../src/controller/edit_video_controller'
import type { PipelineHistory, SavedExportFields } from '../../src/data/services/pipeline_history'
import type { UserVideoModelFields } from '../../src/model/user_video_model'
import { withScriptFonts } from '../../src/captioning/script_fonts'
import { exportBurnCommand } from '../../src/platform/export_burn'
import type { FfmpegCommand } from '../../src/platform/ffmpeg_command'
import { captionScriptFor, writeAss } from '../../src/captioning/ass_document'
import { cuesForScript } from '../../src/captioning/script_text'
import { parseSubtitleCues } from '../../src/captioning/srt_parser'
import { CaptionTemplate, type CaptionTemplateChanges } from '../../src/model/caption_template'
import { SubtitleCue, type CueWord } from '../../src/captioning/subtitle_cue'
import type { AppPlatform } from '../../src/platform/app_platform'
import type { FileSystem } from '../../src/platform/file_system'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { readSettings } from '../../src/platform/settings'
import {
  createWasmFfmpegRunner,
  multiThreadedDecoderThreads,
} from '../../src/platform/web/wasm_ffmpeg_runner'
import { loadFfmpegCore } from '../../src/platform/web/ffmpeg_core_loader'
import { createCoreDownload } from '../../src/platform/web/core_download'
import { createWebExportEngine } from '../../src/platform/web/web_export_engine'
import { burnWithWebCodecs } from '../../src/platform/web/webcodecs_burn'
import { createFfmpegExportEngine } from '../../src/platform/ffmpeg_export_engine'
import type { ExportEngine } from '../../src/platform/export_engine'
import { createLibassCaptionRenderer } from '../../src/platform/web/libass_caption_renderer'
import type { FfmpegRunner } from '../../src/platform/ffmpeg_runner'
import { createWebPlaybackController } from '../../src/views/video_edit/components/video_playback'
import { createWebDownloadsChannel } from '../../src/platform/web/downloads_channel'
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system'
import { createWebMediaPicker } from '../../src/platform/web/media_picker'
import { createWebThumbnailService } from '../../src/platform/web/thumbnail_service'
import { createPublicDownloads, withPublicDownloads } from '../../src/platform/android/public_downloads'
import type { DownloadsPlugin } from '../../src/platform/android/native_downloads'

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

/**
 * ?engine= picks the export engine: "app" (the app's own: the engine chosen per source, the browser's
 * codecs where it can, FFmpeg as the fallback), "wasm" (the single-threaded core) or "wasm-mt" (the
 * multi-threaded core; the page must be cross-origin isolated).
 */
const engine = new URLSearchParams(location.search).get('engine') ?? 'wasm'
const fileSystem = makeFileSystem()
const wasmRunner = createWasmFfmpegRunner({
  fileSystem,
  assetBaseUrl: '/',
  loadFfmpeg: () => loadFfmpegCore(createCoreDownload(), engine === 'wasm-mt'),
  ...(engine === 'wasm-mt' ? { decoderThreads: multiThreadedDecoderThreads } : {}),
})
const captionRenderer = createLibassCaptionRenderer({ assetBaseUrl: '/' })
const runner: FfmpegRunner = wasmRunner
/** The engines that ran the last export, in order (the chosen one, then any fallback). */
let ran: string[] = []
const chosenEngine: ExportEngine =
  engine === 'app'
    ? createWebExportEngine({
        fileSystem,
        ffmpeg: () => wasmRunner,
        captions: () => captionRenderer,
        onChosen: (name) => ran.push(name),
      })
    : createFfmpegExportEngine({ runner: () => wasmRunner, fileSystem })
/** The script of the last export, as the engine was handed it (the native reference burns the same). */
let lastScript = ''
/** The log of the last export's engine run, whole. */
let lastEngineLog = ''
const exportEngine: ExportEngine = {
  describe: (path) => chosenEngine.describe(path),
  async export(job, options) {
    lastScript = writeAss(job.script)
    if (engine !== 'app') ran.push('ffmpeg')
    const outcome = await chosenEngine.export(job, options)
    lastEngineLog = outcome.log
    return outcome
  },
}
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
  exportEngine: () => exportEngine,
  captionRenderer: () => captionRenderer,
  downloadsChannel,
  mediaPicker: { pickVideo: async () => null },
  filePicker: { pickFile: async () => null },
  thumbnailService: { thumbnail: async () => null },
  afterNextFrame: (cb) => requestAnimationFrame(() => setTimeout(cb, 0)),
}

/** Every file under a folder, as paths. */
async function listAll(folder: string): Promise<string[]> {
  const out: string[] = []
  for (const name of await fileSystem.list(folder)) {
    const path = `${folder === '/' ? '' : folder}/${name}`
    const inside = await fileSystem.list(path)
    if (inside.length > 0) out.push(...(await listAll(path)))
    else out.push(path)
  }
  return out
}

/** Whether this browser offers a hardware H.264 encoder for 720p. */
async function hasHardwareH264(): Promise<boolean> {
  if (typeof VideoEncoder !== 'function') return false
  const config = {
    codec: 'avc1.640028',
    width: 1280,
    height: 720,
    hardwareAcceleration: 'prefer-hardware' as const,
  }
  return (await VideoEncoder.isConfigSupported(config)).supported === true
}

const harness = {
  hasHardwareH264,
  /** Opens the preview player on a file of the app's storage, with a copy elsewhere to fall back on. */
  async preview(path: string, fallbackUrl: string) {
    const controller = createWebPlaybackController(path, (p) => fileSystem.readBlob(p), undefined, {
      fallbackUrl,
    })
    try {
      await controller.initialize()
      const video = controller.element as HTMLVideoElement
      return { aspectRatio: controller.value.aspectRatio, source: video.currentSrc, width: video.videoWidth }
    } catch (error) {
      return { error: String(error) }
    } finally {
      controller.dispose()
    }
  },
  fileSystemKind: fileSystem instanceof MemoryFileSystem ? 'memory' : 'opfs',
  engine,
  isolated: crossOriginIsolated,
  /** The script the last export burned. */
  lastScript: () => lastScript,
  /** What the engine of the last export logged. */
  lastEngineLog: () => lastEngineLog,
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
  /**
   * The WebCodecs engine at another variable rate (kbit/s), over a script without captions (the encoder
   * benchmark): its time, and whether it ended well.
   */
  async webCodecsBurn(input: string, output: string, kbps: number) {
    const started = performance.now()
    const lines: string[] = []
    try {
      await burnWithWebCodecs(
        {
          input,
          output,
          script: captionScriptFor([], CaptionTemplate.presets[0]),
          rate: { kbps, perFrame: { quantizer: 20, budgetKbps: kbps } },
        },
        { fileSystem, captions: () => captionRenderer, log: (l) => lines.push(l) },
      )
      return { ok: true, ms: performance.now() - started, log: lines.join('\n') }
    } catch (error) {
      return { ok: false, ms: performance.now() - started, log: `${lines.join('\n')}\n${String(error)}` }
    }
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
  /** Plays a file of the app's storage muted, fast, to its end: what the picture and the clock did. */
  async playToEnd(path: string) {
    const video = document.createElement('video')
    video.muted = true
    video.src = URL.createObjectURL(await fileSystem.readBlob(path))
    document.body.append(video)
    try {
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve()
        video.onerror = () => reject(new Error(`cannot load: ${video.error?.message ?? ''}`))
      })
      video.playbackRate = 4
      // A picture or sound the player cannot decode part-way fails the play instead of never ending it.
      const ended = new Promise<void>((resolve, reject) => {
        video.onended = () => resolve()
        video.onerror = () => reject(new Error(`cannot play: ${video.error?.message ?? ''}`))
      })
      await video.play()
      await ended
      return {
        width: video.videoWidth,
        height: video.videoHeight,
        duration: video.duration,
        at: video.currentTime,
      }
    } finally {
      URL.revokeObjectURL(video.src)
      video.remove()
    }
  },
  async exportStyledVideo(
    serverUrl: string,
    args: {
      subtitleUrl: string
      videoPath: string
      translateLanguage: string
      templateIndex: number
      /** Changes to the preset (a highlight mode, say). */
      templateChanges?: CaptionTemplateChanges
      /** The captions as the editor holds them (with word times); the SRT file's when absent. */
      cues?: Array<{ start: number; end: number; text: string; words?: CueWord[] }>
      /** Presses the overlay's Cancel once the export has got this far (0 to 1). */
      cancelAt?: number
    },
  ) {
    const presenter = createRecordingPresenter()
    const restore = setDialogPresenter(presenter)
    const progress: number[] = []
    // The overlay comes a few ticks after the call (the controller's jobs load at its first operation):
    // its progress is watched from the moment it is shown.
    const show = presenter.showLoading
    presenter.showLoading = (options) => {
      watchProgress(options)
      return show(options)
    }
    const watchProgress = (options: LoadingOptions | undefined) => {
      options?.progress?.addListener(() => {
        const value = options.progress?.value
        if (value?.phase !== 'export') return
        progress.push(value.fraction)
        if (args.cancelAt !== undefined && value.fraction >= args.cancelAt) options.onCancel?.()
      })
    }
    const logged = recordLog()
    const history = new ListHistory()
    const api = new ApiServices({ ...readSettings({}), processingServerUrl: serverUrl })
    const controller = new EditVideoController(api, platform, { history })
    const started = performance.now()
    ran = []
    try {
      const running = controller.exportStyledVideo({
        processedVideoUrl: '/media/processed.mp4',
        subtitleUrl: args.subtitleUrl,
        template: CaptionTemplate.presets[args.templateIndex].copyWith(args.templateChanges ?? {}),
        translateLanguage: args.translateLanguage,
        videoLanguage: 'en',
        videoPath: args.videoPath,
        ...(args.cues
          ? { cues: args.cues.map((c) => new SubtitleCue(c.start, c.end, c.text, c.words)) }
          : {}),
      })
      const location = await running
      return {
        location,
        ms: performance.now() - started,
        timings: wasmRunner.lastTimings(),
        burnEngine: ran.join(' then '),
        events: presenter.events,
        openOverlays: presenter.openOverlays,
        logs: logged.entries.map((e) => e.message.slice(0, 300)),
        saved: history.saved,
        offered: [...offered],
        progress,
        files: await listAll('/'),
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
  /**
   * The Android shell's reads of an export where it lies (public Downloads), through the app's own code over a
   * stand-in for the shell's plugin whose content:// URI the test server serves as the WebView's server does:
   * whether it is there, the player on it, its thumbnail.
   */
  async androidShellReads(webViewServer: string, present: boolean) {
    const folder = '/storage/emulated/0/Download'
    const path = `${folder}/clip_reelwords_export_1.mp4`
    const notHere = () => Promise.reject(new Error('not used here'))
    const plugin: DownloadsPlugin = {
      begin: notHere,
      append: notHere,
      finish: notHere,
      abort: notHere,
      folder: async () => ({ path: folder }),
      locate: async (o) =>
        present && o.path === path ? { uri: 'content://media/external/downloads/41', size: -1 } : {},
    }
    const downloads = createPublicDownloads(
      plugin,
      (url) => fetch(url),
      // What Capacitor.convertFileSrc makes of a content:// URI, on the test server's origin.
      (uri) => webViewServer + uri.replace('content:/', '/_capacitor_content_'),
    )
    const shellFileSystem = withPublicDownloads(fileSystem, downloads)
    const exists = await shellFileSystem.exists(path)
    const player = createWebPlaybackController(path, (p) => shellFileSystem.readBlob(p))
    let played: Record<string, unknown>
    try {
      await player.initialize()
      const video = player.element as HTMLVideoElement
      played = { width: video.videoWidth, height: video.videoHeight, aspectRatio: player.value.aspectRatio }
    } catch (error) {
      played = { error: String(error) }
    } finally {
      player.dispose()
    }
    const thumbnails = createWebThumbnailService({
      fileSystem: shellFileSystem,
      ffmpegRunner: () => wasmRunner,
    })
    const jpeg = await thumbnails.thumbnail(path, 200)
    return {
      exists,
      played,
      thumbnail: jpeg ? { bytes: jpeg.length, jpeg: jpeg[0] === 0xff && jpeg[1] === 0xd8 } : null,
    }
  },
  /** One cue (0.5 s to 1.5 s) burned with the export's arguments, for the per-script checks. */
  async burn(text: string, language: string, templateIndex: number, input: string, output: string) {
    const ass = `/burn_${output.replace(/\W/g, '_')}.ass`
    const srt = `1\n00:00:00,500 --> 00:00:01,500\n${text}\n`
    // The presets come first in the list of every look, so their indexes are the same in both.
    const template = CaptionTemplate.all[templateIndex]
    const script = captionScriptFor(cuesForScript(parseSubtitleCues(srt), template), template)
    const document = writeAss(withScriptFonts(script, language))
    await fileSystem.writeBytes(ass, new TextEncoder().encode(document))
    runner.setFontDirectory('/system/fonts')
    const result = await runner.execute(exportBurnCommand(input, ass, output))
    return { returnCode: result.returnCode, output: result.output }
  },
}

Object.assign(window, { __exportHarness: harness })
document.getElementById('state')!.textContent = 'ready'
