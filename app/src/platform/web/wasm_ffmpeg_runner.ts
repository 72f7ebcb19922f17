import type { FFmpeg } from '@ffmpeg/ffmpeg'
import {
  describeWithFfmpeg,
  type FfmpegResult,
  type FfmpegRunOptions,
  type FfmpegRunner,
} from '../ffmpeg_runner'
import { createProgressTracker } from '../ffmpeg_log'
import { baseName, type FileSystem } from '../file_system'
import { ffmpegArguments, mapCommandPaths, type FfmpegCommand } from '../ffmpeg_command'
import { loadFfmpegCore } from './ffmpeg_core_loader'
import { createCoreDownload } from './core_download'
import { isCrossOriginIsolated } from './browser_abilities'
import { captionFontsFor, captionFontsFolder, type CaptionFontFile } from '../caption_fonts'

export interface WasmFfmpegRunnerOptions {
  fileSystem: FileSystem
  /** Where the app's assets are served from ("/" in the app). */
  assetBaseUrl?: string
  /**
   * Loads and starts the FFmpeg core; the default (loadFfmpegCore) fetches it as blob URLs on first use,
   * the multi-threaded core when the page is cross-origin isolated.
   */
  loadFfmpeg?: () => Promise<FFmpeg>
  /**
   * Decoder threads for a multi-threaded core (multiThreadedDecoderThreads); the default follows the
   * default loader's choice. Unset for the single-threaded core.
   */
  decoderThreads?: number
}

/** The timings of the last run, for the export benchmark. */
export interface WasmRunTimings {
  loadMs: number
  stageMs: number
  execMs: number
  collectMs: number
}

/**
 * Decoder threads for the multi-threaded core: its fixed pool of workers deadlocks when FFmpeg asks for more
 * (measured: 2 runs, 3 and the automatic count hang).
 */
export const multiThreadedDecoderThreads = 2

/**
 * FFmpeg compiled to WebAssembly, in its own worker. Inputs are mounted read-only from the app's files
 * (WORKERFS over file-backed blobs, no copy into the wasm heap); the subtitle script is written in; the
 * output is read back into the app's file system at the path the arguments name.
 *
 * This build of libass has no font provider, so it only sees fonts in a folder handed to the subtitles
 * filter: the runner mounts the fonts the app ships (the families the script names) and adds that folder
 * to the filter, whatever folder the caller set, since the phone's system folder means nothing here.
 */
export function createWasmFfmpegRunner(options: WasmFfmpegRunnerOptions): FfmpegRunner & {
  lastTimings: () => WasmRunTimings | null
} {
  const { fileSystem } = options
  const assetBase = (options.assetBaseUrl ?? '/').replace(/\/?$/, '/')
  const loadFfmpeg =
    options.loadFfmpeg ?? (() => loadFfmpegCore(createCoreDownload(), isCrossOriginIsolated()))
  const decoderThreads =
    options.decoderThreads ??
    (options.loadFfmpeg || !isCrossOriginIsolated() ? undefined : multiThreadedDecoderThreads)
  let ffmpegPromise: Promise<FFmpeg> | null = null
  let fontDirectory: string | null = null
  const fontBlobs = new Map<string, Promise<Blob>>()
  let queue: Promise<unknown> = Promise.resolve()
  let runCounter = 0
  let timings: WasmRunTimings | null = null

  function ffmpeg(): Promise<FFmpeg> {
    ffmpegPromise ??= loadFfmpeg().catch((error) => {
      ffmpegPromise = null // a later export may try again
      throw error
    })
    return ffmpegPromise
  }

  /**
   * The core, or null when the run is stopped while it loads: Cancel must answer even when a load hangs,
   * and a load that was given up is not handed to the next run.
   */
  async function loadUnlessStopped(signal: AbortSignal | undefined): Promise<FFmpeg | null> {
    const loading = ffmpeg()
    if (!signal) return loading
    let onAbort = () => {}
    const stopped = new Promise<null>((resolve) => {
      onAbort = () => resolve(null)
      signal.addEventListener('abort', onAbort, { once: true })
    })
    try {
      const core = await Promise.race([loading, stopped])
      if (core) return core
      if (ffmpegPromise === loading) ffmpegPromise = null
      loading.then((late) => late.terminate()).catch(() => {})
      return null
    } finally {
      signal.removeEventListener('abort', onAbort)
    }
  }

  function fontBlob(font: CaptionFontFile): Promise<Blob> {
    let pending = fontBlobs.get(font.file)
    if (!pending) {
      pending = fetch(`${assetBase}${captionFontsFolder}/${font.file}`).then((response) => {
        if (!response.ok) throw new Error(`Font ${font.file}: HTTP ${response.status}`)
        return response.blob()
      })
      pending.catch(() => fontBlobs.delete(font.file))
      fontBlobs.set(font.file, pending)
    }
    return pending
  }

  async function run(
    command: FfmpegCommand,
    { onProgress, signal }: FfmpegRunOptions,
  ): Promise<FfmpegResult> {
    if (signal?.aborted) return { returnCode: -1, output: 'Stopped before it started.' }
    const started = performance.now()
    const core = await loadUnlessStopped(signal)
    if (!core) return { returnCode: -1, output: 'Stopped while the engine was loading.' }
    const loaded = performance.now()
    const id = runCounter++
    const root = `/run${id}`
    const mounts: string[] = []
    const written: string[] = []
    const dirs: string[] = [root]
    const lines: string[] = []
    let output: { appPath: string; wasmPath: string } | null = null
    let scriptText = ''
    const progress = onProgress ? createProgressTracker(onProgress) : null
    const onLog = ({ message }: { message: string }) => {
      lines.push(message)
      progress?.feed(`${message}\n`)
    }
    core.on('log', onLog)
    // The core cannot be told to stop a run: its worker is ended, and the next run loads a fresh one.
    let stopped = false
    const stop = () => {
      stopped = true
      core.terminate()
      ffmpegPromise = null
    }
    signal?.addEventListener('abort', stop, { once: true })
    try {
      await core.createDir(root)
      let n = 0
      const mapped = await mapCommandPaths(command, async (path, role) => {
        const dir = `${root}/${role}${n++}`
        await core.createDir(dir)
        dirs.push(dir)
        const name = baseName(path) || 'file'
        if (role === 'input') {
          const blob = await fileSystem.readBlob(path)
          await core.mount('WORKERFS' as never, { blobs: [{ name, data: blob }] }, dir)
          mounts.push(dir)
        } else if (role === 'script') {
          const bytes = await fileSystem.readBytes(path)
          scriptText = new TextDecoder().decode(bytes)
          await core.writeFile(`${dir}/${name}`, bytes)
          written.push(`${dir}/${name}`)
        } else {
          output = { appPath: path, wasmPath: `${dir}/${name}` }
        }
        return `${dir}/${name}`
      })
      let fontsDir: string | undefined
      if (fontDirectory !== null && scriptText) {
        const fonts = captionFontsFor(scriptText)
        const blobs = await Promise.all(
          fonts.map(async (font) => ({ name: font.file, data: await fontBlob(font) })),
        )
        fontsDir = `${root}/fonts`
        await core.createDir(fontsDir)
        dirs.push(fontsDir)
        await core.mount('WORKERFS' as never, { blobs }, fontsDir)
        mounts.push(fontsDir)
      }
      const args = ffmpegArguments(mapped, { fontsDir, decoderThreads })
      const staged = performance.now()
      const returnCode = await core.exec(args).catch((error: unknown) => {
        if (stopped) return -1
        throw error
      })
      if (stopped) return { returnCode: -1, output: `${lines.join('\n')}\nStopped.` }
      const executed = performance.now()
      const out = output as { appPath: string; wasmPath: string } | null
      if (out) {
        // Only a finished run's output is handed over; a failed run's partial file is dropped.
        const bytes = returnCode === 0 ? await core.readFile(out.wasmPath).catch(() => null) : null
        // Free the wasm-side copy before the app-side write, so both are not held at once for long.
        await core.deleteFile(out.wasmPath).catch(() => {})
        // The bytes came over from the core's worker as our own; they go on to the file system's worker
        // the same way, so the output is never held twice on this side.
        if (bytes instanceof Uint8Array) await fileSystem.writeBytes(out.appPath, bytes, { handOver: true })
      }
      if (returnCode === 0 && command.kind === 'burn') onProgress?.(1)
      timings = {
        loadMs: loaded - started,
        stageMs: staged - loaded,
        execMs: executed - staged,
        collectMs: performance.now() - executed,
      }
      return { returnCode, output: lines.join('\n') }
    } finally {
      signal?.removeEventListener('abort', stop)
      core.off('log', onLog)
      // A stopped core's files went with its worker.
      if (!stopped) {
        for (const dir of mounts.reverse()) await core.unmount(dir).catch(() => {})
        for (const file of written) await core.deleteFile(file).catch(() => {})
        for (const dir of dirs.reverse()) await core.deleteDir(dir).catch(() => {})
      }
    }
  }

  const runner = {
    describe: (path: string) => describeWithFfmpeg(runner.execute, path),
    setFontDirectory(directory: string) {
      fontDirectory = directory
    },
    execute(command: FfmpegCommand, options: FfmpegRunOptions = {}): Promise<FfmpegResult> {
      // One worker: runs wait for each other.
      const next = queue.then(() =>
        run(command, options).catch((error: unknown) => ({
          returnCode: -1,
          output: `FFmpeg could not run: ${String(error)}`,
        })),
      )
      queue = next
      return next
    },
    lastTimings: () => timings,
  }
  return runner
}
