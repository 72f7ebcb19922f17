/**
 * npm run bench:export — the Node export pipeline (EditVideoController.exportStyledVideo with the Debian
 * ffmpeg runner, the node file system and downloads channel, the SRT fetched from a loopback server)
 * against bare ffmpeg run with the same arguments on the same 30 s 720p clip. Prints the ratio.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRecordingPresenter, setDialogPresenter } from '../src/common/app_dialogs'
import { recordLog } from '../src/core/log'
import { ApiServices } from '../src/data/api/api_services'
import { startScriptedHttpServer } from '../src/data/api/testing/scripted_http_server'
import { EditVideoController } from '../src/controller/edit_video_controller'
import type { PipelineHistory } from '../src/data/services/pipeline_history'
import { CaptionTemplate } from '../src/model/caption_template'
import type { FfmpegRunner } from '../src/platform/ffmpeg_runner'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import { createNodeFfmpegRunner, writeFontConfig } from '../src/platform/node/node_ffmpeg_runner'
import { createFfmpegCaptionRenderer } from '../src/platform/node/ffmpeg_caption_renderer'
import { createNodeDownloadsChannel } from '../src/platform/node/node_downloads_channel'
import { readSettings } from '../src/platform/settings'
import { makeClip } from '../src/platform/node/testing/video_probe'
import { ffmpegArguments, mapCommandPaths, type FfmpegCommand } from '../src/platform/ffmpeg_command'

/**
 * The runner, the caption renderer and the bare runs all get this one folder, so fonts cannot
 * account for a difference in time.
 */
const fonts = fileURLToPath(new URL('../public/assets/fonts/', import.meta.url))
/**
 * At least one round is needed, because the summary reads the first and last ratios.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 7)

/**
 * Writes a one-second cue every two seconds: for 30 that is 15 cues, the last from 28 to 29 s.
 * Only the seconds field is filled in, so the length must not exceed 60.
 */
function srt(seconds: number): string {
  let out = ''
  for (let i = 0; i * 2 < seconds; i++) {
    const t = (s: number) => `00:00:${String(s).padStart(2, '0')},000`
    out += `${i + 1}\n${t(i * 2)} --> ${t(i * 2 + 1)}\nCaption number ${i + 1}\n\n`
  }
  return out
}

/**
 * Resolves with the wall-clock milliseconds from just before the spawn until the process has ended
 * and its streams are closed. A failed spawn or a non-zero exit code rejects.
 */
function timeFfmpeg(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const child = spawn('/usr/bin/ffmpeg', args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    // Drains the pipe, since ffmpeg would block once the buffer filled with its log output. The
    // text is dropped, so an error carries just the exit code.
    child.stderr.resume()
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg ${code}`)),
    )
  })
}

/**
 * Sorts a copy, because the callers' arrays are paired by round index and must keep their order.
 * For an even count it takes the upper middle value: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  // This folder stands for the app's root directory: the app path /Picked/clip.mp4 is
  // Picked/clip.mp4 inside it.
  const root = mkdtempSync(join(tmpdir(), 'reelwords-bench-export-'))
  const server = await startScriptedHttpServer()
  try {
    mkdirSync(join(root, 'Picked'))
    console.log('making a 30 s 720p clip (testsrc2 + tone, H.264)…')
    await makeClip(join(root, 'Picked', 'clip.mp4'), {
      width: 1280,
      height: 720,
      seconds: 30,
      picture: 'testsrc2',
    })
    // The path must equal the subtitleUrl given to the export below, with this server set as the
    // processing server.
    server.reply('/media/clip.srt', { status: 200, body: srt(30) })

    // The runner records what it really runs, so the bare runs use exactly those arguments.
    const inner = createNodeFfmpegRunner({
      toDiskPath: (p) => join(root, p),
      fontFolders: { '/system/fonts': fonts },
    })
    // These hold the latest run and are overwritten by the next export, so the loop reads them
    // before starting another round.
    let lastCommand: FfmpegCommand | null = null
    let ffmpegMs = 0
    let lastEnv: NodeJS.ProcessEnv = {}
    const runner: FfmpegRunner = {
      describe: (path) => inner.describe(path),
      setFontDirectory: (d) => inner.setFontDirectory(d),
      execute: async (command) => {
        lastCommand = command
        const started = performance.now()
        const result = await inner.execute(command)
        ffmpegMs = performance.now() - started
        return result
      },
    }
    const captionRenderer = createFfmpegCaptionRenderer({ fontsFolder: fonts })
    const fs = createNodeFileSystem(root)
    // History writes resolve at once, so they add no disk work to the measured pipeline time.
    const history: PipelineHistory = {
      putDraft: async () => {},
      loadVideoData: async () => {},
      addSavedVideo: async () => {},
    }
    const controller = new EditVideoController(
      new ApiServices({ ...readSettings({}), processingServerUrl: server.baseUrl }),
      {
        fileSystem: fs,
        documentsDirectory: async () => '/',
        // Rejects instead of returning a default, so an export that came to need preferences would
        // not go on with made-up values.
        preferences: () => Promise.reject(new Error('unused')),
        ffmpegRunner: () => runner,
        captionRenderer: () => captionRenderer,
        downloadsChannel: createNodeDownloadsChannel(join(root, 'Downloads'), {
          // Cuts the root prefix off, the reverse of diskPathOf, so it holds only for paths inside
          // the root.
          appPathOf: (p) => p.slice(root.length),
          diskPathOf: (p) => join(root, p),
        }),
        mediaPicker: { pickVideo: async () => null },
        filePicker: { pickFile: async () => null },
        thumbnailService: { thumbnail: async () => null },
        // Node has no animation frames, so a zero timer takes their place.
        afterNextFrame: (cb) => setTimeout(cb, 0),
      },
      { history },
    )
    const restore = setDialogPresenter(createRecordingPresenter())
    const log = recordLog()

    // The three arrays share the round as index, and the ratios below depend on that pairing.
    const pipeline: number[] = []
    const bare: number[] = []
    const inRunner: number[] = []
    for (let round = 0; round < rounds; round++) {
      const started = performance.now()
      const location = await controller.exportStyledVideo({
        processedVideoUrl: '',
        subtitleUrl: '/media/clip.srt',
        template: CaptionTemplate.presets[0],
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: '/Picked/clip.mp4',
      })
      pipeline.push(performance.now() - started)
      inRunner.push(ffmpegMs)
      // A failed export shows up here as an empty location, so the reason is taken from the
      // recorded log, with each message cut to 400 characters.
      if (!location)
        throw new Error(`export failed: ${log.entries.map((e) => e.message.slice(0, 400)).join('\n')}`)

      // Bare ffmpeg: the same arguments on disk paths, the same font configuration, into a fresh file.
      if (!lastCommand) throw new Error('the export ran no FFmpeg command')
      // Inputs keep their place under the root, while the output goes to a file named after the
      // round, leaving the pipeline's own result untouched.
      const diskArgs = ffmpegArguments(
        await mapCommandPaths(lastCommand, (p, role) =>
          role === 'output' ? join(root, `bare_${round}.mp4`) : join(root, p),
        ),
      )
      // The font configuration is written before the clock in timeFfmpeg starts, so it does not
      // count towards the bare time.
      lastEnv = { ...process.env, FONTCONFIG_FILE: writeFontConfig(fonts) }
      bare.push(await timeFfmpeg(diskArgs, lastEnv))
      console.log(
        `round ${round + 1}: pipeline ${(pipeline[round] / 1000).toFixed(2)} s ` +
          `(its ffmpeg run ${(ffmpegMs / 1000).toFixed(2)} s), bare ffmpeg ${(bare[round] / 1000).toFixed(2)} s`,
      )
    }
    log.stop()
    restore()
    // Paired rounds (pipeline then bare, back to back) resist a machine whose load changes.
    const ratio = median(pipeline.map((p, i) => p / bare[i]))
    console.log(`\nNode export pipeline vs bare ffmpeg (30 s of 720p, median of ${rounds} paired ratios):`)
    // These medians are taken separately, so their quotient can differ from the paired ratio.
    // Pipelines of 10, 12 and 20 s against 10, 10 and 19 s give 12 and 10 here, but a median ratio
    // of 1.05.
    console.log(
      `  pipeline ${(median(pipeline) / 1000).toFixed(2)} s, bare ${(median(bare) / 1000).toFixed(2)} s`,
    )
    const ratios = pipeline.map((p, i) => p / bare[i]).sort((a, b) => a - b)
    console.log(
      `  ratio min ${ratios[0].toFixed(3)} / median ${ratio.toFixed(3)} / max ${ratios.at(-1)!.toFixed(3)} ` +
        `(overhead at the median ${((ratio - 1) * 100).toFixed(1)} %; aim ≤ 2 %)`,
    )
    // If this stays near 1 while the ratio above is higher, the extra time is spent outside the
    // ffmpeg run.
    console.log(
      `  the runner alone (its ffmpeg run) vs bare: ${median(inRunner.map((r, i) => r / bare[i])).toFixed(3)}`,
    )
    console.log(
      `  load average: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${cpus().length} cores`,
    )
    // The difference is taken within each round before the median, so a slow round does not mix
    // with another round's encode time.
    const around = median(pipeline.map((p, i) => p - inRunner[i]))
    console.log(
      `  time outside the ffmpeg run (SRT fetch, ASS, probe, move into Downloads, record): ${around.toFixed(0)} ms`,
    )
  } finally {
    // Runs after a failed round as well, and removes the clip, the exports and the bare outputs
    // together with the root.
    await server.close()
    rmSync(root, { recursive: true, force: true })
  }
}

void main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
