import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ffmpegArguments, mapCommandPaths, type FfmpegCommand } from '../ffmpeg_command'
import {
  describeWithFfmpeg,
  type FfmpegResult,
  type FfmpegRunOptions,
  type FfmpegRunner,
} from '../ffmpeg_runner'
import { createProgressTracker } from '../ffmpeg_log'

export interface NodeFfmpegRunnerOptions {
  /** The ffmpeg binary; Debian's by default. */
  ffmpegPath?: string
  /** Turns a path of the app's file system into a path on disk (identity when the app's root is "/"). */
  toDiskPath?: (appPath: string) => string
  /**
   * Font folders on disk for the folders the app names: the app asks for the phone's "/system/fonts",
   * which by default is the fonts the app ships. A folder not listed goes through toDiskPath.
   */
  fontFolders?: Readonly<Record<string, string>>
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The caption fonts the app ships (app/public/assets/fonts). */
export const shippedFontsFolder = fileURLToPath(new URL('../../../public/assets/fonts/', import.meta.url))

const fontConfigs = new Map<string, string>()

/**
 * A fontconfig file that lists only this folder (with a cache of its own), written once per folder per
 * process: FONTCONFIG_FILE pointing at it makes libass see exactly these fonts.
 */
export function writeFontConfig(folder: string): string {
  let file = fontConfigs.get(folder)
  if (!file) {
    const dir = mkdtempSync(join(tmpdir(), 'reelwords-fontconfig-'))
    const cache = join(dir, 'cache')
    mkdirSync(cache)
    file = join(dir, 'fonts.conf')
    writeFileSync(
      file,
      '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n' +
        `  <dir>${xmlText(folder)}</dir>\n  <cachedir>${xmlText(cache)}</cachedir>\n</fontconfig>\n`,
    )
    fontConfigs.set(folder, file)
  }
  return file
}

/**
 * Debian's ffmpeg, spawned with the argument list (never through a shell). The font folder reaches libass
 * through a fontconfig file of our own that lists only that folder, so a burn here uses the same fonts as
 * on the phone and in the browser.
 */
export function createNodeFfmpegRunner(options: NodeFfmpegRunnerOptions = {}): FfmpegRunner {
  const ffmpegPath = options.ffmpegPath ?? '/usr/bin/ffmpeg'
  const toDiskPath = options.toDiskPath ?? ((p: string) => p)
  const fontFolders = options.fontFolders ?? { '/system/fonts': shippedFontsFolder }
  let fontConfigFile: string | null = null

  const runner: FfmpegRunner = {
    describe: (path) => describeWithFfmpeg(runner.execute, path),
    setFontDirectory(directory: string) {
      fontConfigFile = writeFontConfig(fontFolders[directory] ?? toDiskPath(directory))
    },

    async execute(command: FfmpegCommand, options: FfmpegRunOptions = {}): Promise<FfmpegResult> {
      const onDisk = await mapCommandPaths(command, (path) => toDiskPath(path))
      const diskArgs = ffmpegArguments(onDisk)
      const env = { ...process.env }
      if (fontConfigFile) env.FONTCONFIG_FILE = fontConfigFile
      const { signal, onProgress } = options
      if (signal?.aborted) return { returnCode: -1, output: 'Stopped before it started.' }
      const progress = onProgress ? createProgressTracker(onProgress) : null
      const result = await new Promise<FfmpegResult>((resolve) => {
        let output = ''
        const child = spawn(ffmpegPath, diskArgs, { env, stdio: ['ignore', 'pipe', 'pipe'], shell: false })
        const stop = () => child.kill('SIGKILL')
        signal?.addEventListener('abort', stop, { once: true })
        child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text))
        child.stderr.setEncoding('utf8').on('data', (text: string) => {
          output += text
          progress?.feed(text)
        })
        const settle = (returnCode: number, tail = '') => {
          signal?.removeEventListener('abort', stop)
          resolve({ returnCode, output: output + tail })
        }
        child.on('error', (error) => settle(-1, String(error)))
        child.on('close', (code) =>
          settle(signal?.aborted ? -1 : (code ?? -1), signal?.aborted ? '\nStopped.' : ''),
        )
      })
      if (result.returnCode !== 0 && 'output' in onDisk) await rm(onDisk.output, { force: true })
      else if (command.kind === 'burn') onProgress?.(1)
      return result
    },
  }
  return runner
}
