import type { FFmpeg } from '@ffmpeg/ffmpeg'
import type { FfmpegResult, FfmpegRunner } from '../ffmpeg_runner'
import { baseName, type FileSystem } from '../file_system'
import { ffmpegArguments, mapCommandPaths, type FfmpegCommand } from '../ffmpeg_command'
import { captionFontsFor, captionFontsFolder, type CaptionFontFile } from '../caption_fonts'

export interface WasmFfmpegRunnerOptions {
  fileSystem: FileSystem
  /** Where the app's assets are served from ("/" in the app). */
  assetBaseUrl?: string
  /** Loads and starts the FFmpeg core; the default fetches @ffmpeg/core as blob URLs on first use. */
  loadFfmpeg?: () => Promise<FFmpeg>
  /**
   * Decoder threads for a multi-threaded core. Its fixed pool of web workers deadlocks when FFmpeg asks
   * for more threads than it holds (measured: 2 runs, 3 and the automatic count hang), so such a core
   * needs a small number here. Leave unset for the single-threaded core.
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

async function defaultLoadFfmpeg(): Promise<FFmpeg> {
  // Loaded at the first export only: the core is ~30 MB and most sessions never export.
  const [{ FFmpeg }, { toBlobURL }, core, wasm] = await Promise.all([
    import('@ffmpeg/ffmpeg'),
    import('@ffmpeg/util'),
    import('@ffmpeg/core?url'),
    import('@ffmpeg/core/wasm?url'),
  ])
  const ffmpeg = new FFmpeg()
  // Blob URLs: importing the core straight from the dev server fails ("?import" rewriting).
  await ffmpeg.load({
    coreURL: await toBlobURL(core.default, 'text/javascript'),
    wasmURL: await toBlobURL(wasm.default, 'application/wasm'),
  })
  return ffmpeg
}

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
  const loadFfmpeg = options.loadFfmpeg ?? defaultLoadFfmpeg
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

  async function run(command: FfmpegCommand): Promise<FfmpegResult> {
    const started = performance.now()
    const core = await ffmpeg()
    const loaded = performance.now()
    const id = runCounter++
    const root = `/run${id}`
    const mounts: string[] = []
    const written: string[] = []
    const dirs: string[] = [root]
    const lines: string[] = []
    let output: { appPath: string; wasmPath: string } | null = null
    let scriptText = ''
    const onLog = ({ message }: { message: string }) => lines.push(message)
    core.on('log', onLog)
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
      const args = ffmpegArguments(mapped, { fontsDir, decoderThreads: options.decoderThreads })
      const staged = performance.now()
      const returnCode = await core.exec(args)
      const executed = performance.now()
      const out = output as { appPath: string; wasmPath: string } | null
      if (out) {
        // Only a finished run's output is handed over; a failed run's partial file is dropped.
        const bytes = returnCode === 0 ? await core.readFile(out.wasmPath).catch(() => null) : null
        // Free the wasm-side copy before the app-side write, so both are not held at once for long.
        await core.deleteFile(out.wasmPath).catch(() => {})
        if (bytes instanceof Uint8Array) await fileSystem.writeBytes(out.appPath, bytes)
      }
      timings = {
        loadMs: loaded - started,
        stageMs: staged - loaded,
        execMs: executed - staged,
        collectMs: performance.now() - executed,
      }
      return { returnCode, output: lines.join('\n') }
    } finally {
      core.off('log', onLog)
      for (const dir of mounts.reverse()) await core.unmount(dir).catch(() => {})
      for (const file of written) await core.deleteFile(file).catch(() => {})
      for (const dir of dirs.reverse()) await core.deleteDir(dir).catch(() => {})
    }
  }

  return {
    setFontDirectory(directory: string) {
      fontDirectory = directory
    },
    execute(command: FfmpegCommand): Promise<FfmpegResult> {
      // One worker: runs wait for each other.
      const next = queue.then(() =>
        run(command).catch((error: unknown) => ({
          returnCode: -1,
          output: `FFmpeg could not run: ${String(error)}`,
        })),
      )
      queue = next
      return next
    },
    lastTimings: () => timings,
  }
}
