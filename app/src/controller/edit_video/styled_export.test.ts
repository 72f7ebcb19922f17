/*
 * Runs styled exports through a real EditVideoController against a test server and checks what
 * each one leaves behind: the returned path, the files on disk, the history records, the notices
 * and the log. Successful burns are probed as video: frames of a grey clip are compared with plain
 * grey, so whatever differs is caption ink. The tests share the root folder, server and presenter
 * of the pipeline setup, so many shift NOW by their own offset, which becomes part of the output
 * name and keeps their files apart. Server replies have to be registered before the export that
 * fetches them. The last groups swap in the real history service and hand a finished export out
 * again.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FfmpegRunner } from '../../platform/ffmpeg_runner'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import { createNodeFfmpegRunner } from '../../platform/node/node_ffmpeg_runner'
import {
  FFMPEG,
  audioPackets,
  changedRegion,
  frameAt,
  makeClip,
  probe,
  runTool,
} from '../../platform/node/testing/video_probe'
import { dialoguePosition, portraitFontScale } from '../../captioning/ass_document'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { EditVideoController } from '../edit_video_controller'
import { createAndroidDownloadsChannel, createPublicDownloads } from '../../platform/android/public_downloads'
import {
  fakeDownloadsFolder,
  fakeDownloadsPlugin,
} from '../../platform/android/testing/fake_downloads_plugin'
import {
  shippedFonts,
  SRT,
  NOW,
  classic,
  messages,
  root,
  server,
  sourceVideo,
  nextOverlay,
  presenter,
  setup,
  expectOneNotice,
} from './testing/pipeline_setup'

describe('exportStyledVideo', () => {
  // The overrides are spread last, so a test names just the argument it varies. No cues are passed
  // here, which makes the export fetch its captions from subtitleUrl.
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

    // The name comes from the source's base name with spaces and brackets reduced to single
    // underscores, then the clock: "My clip (1)" becomes "My_clip_1", followed by the suffix and
    // NOW.
    const name = `My_clip_1_reelwords_export_${NOW}.mp4`
    expect(location).toBe(`/Downloads/${name}`)
    expectOneNotice('Video saved to gallery', true)
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ fileName: name, mimeType: 'video/mp4' })
    // Comparing the whole array, not just its first entry, is what proves that a single record was
    // added; a duplicate would fail here.
    expect(history.saved).toEqual([
      {
        videoPath: location,
        fields: {
          sourceVideoPath: sourceVideo,
          subtitleUrl: '/media/clip.srt',
          videoLanguage: 'en',
          translateLanguage: 'es',
          processedVideoUrl: '/media/v.mp4',
          // The style as burned, in the mode this landscape clip was burned in.
          template: classic.copyWith({ captionMode: 'line' }),
          // The words as burned, so the export can be edited again from them.
          captions: expect.stringContaining('Hello captions'),
        },
      },
    ])
    // The working files: the SRT in its own folder and the script; the burned video moved into Downloads.
    expect(readFileSync(join(root, 'Subtitles', 'clip.srt'), 'utf8')).toBe(SRT)
    expect(readFileSync(join(root, 'subtitle_styled.ass'), 'utf8')).toContain('Hello captions')
    // The burn writes to the root folder first, and the Downloads channel is given that path as
    // its source. Its absence afterwards shows the file was moved, not copied, so an export does
    // not take up the space twice.
    expect(existsSync(join(root, name))).toBe(false)
    expect(saved[0].sourcePath).toBe(`/${name}`)
    const burns = messages().filter((m) => m.startsWith('subtitle burn succeeded. output: '))
    expect(burns).toHaveLength(1)
    expect(burns[0]).toContain('Stream #0:0')

    // Exports return app paths with a leading slash. Node's join keeps such a path beneath root,
    // so "/Downloads/a.mp4" becomes root/Downloads/a.mp4; resolve would jump to the disk's own
    // root instead.
    const out = join(root, location!)
    const facts = await probe(out)
    const source = await probe(join(root, sourceVideo))
    expect(facts.video).toEqual({ codec: 'h264', width: 640, height: 360 })
    expect(facts.pixelFormat).toBe('yuv420p')
    // Fast start means the MP4's index sits ahead of the media data, so a player can begin before
    // it has the whole file.
    expect(facts.fastStart).toBe(true)
    expect(facts.audio?.codec).toBe('aac')
    expect(Math.abs(facts.duration - source.duration)).toBeLessThan(0.15)
    // Equal packets prove the sound was copied through. A re-encode to AAC would still pass the
    // codec check above but would change the packets.
    expect(await audioPackets(out)).toEqual(await audioPackets(join(root, sourceVideo)))

    // The script position is compared with frame pixels without scaling, which works because this
    // clip is 640 by 360, the same size as the script's layout. A clip of another size would need
    // the position scaled first.
    const { x, y } = dialoguePosition(classic)
    const grey = [128, 128, 128] as const
    const inCue = changedRegion(await frameAt(out, 1.5, 640, 360), grey, 640, 360)
    expect(inCue).not.toBeNull()
    expect(Math.abs(inCue!.centreX - x)).toBeLessThanOrEqual(4)
    expect(Math.abs(inCue!.centreY - y)).toBeLessThanOrEqual(4)
    // At 0.5 s the first cue has not begun, so the frame has to be untouched grey. This guards
    // against captions that are burned in for the whole length of the video.
    expect(changedRegion(await frameAt(out, 0.5, 640, 360), grey, 640, 360)).toBeNull()
  })

  it('a phone video stored turned a quarter: the script is laid out for the upright 9:16 frame it burns into', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    await makeClip(join(root, 'Picked', 'stored.mp4'), { width: 1280, height: 720, seconds: 3, fps: 10 })
    // Copying the streams while setting the rotation tag leaves the stored picture at 1280 by 720
    // and merely tells players to turn it, the way phones store upright recordings. Encoding a 720
    // by 1280 clip directly would not exercise the turning.
    await runTool(FFMPEG, ['-v', 'error', '-y', '-i', join(root, 'Picked', 'stored.mp4'), '-c', 'copy',
      '-metadata:s:v:0', 'rotate=90', join(root, 'Picked', 'turned.mp4')]) // prettier-ignore
    const { controller } = setup({ now: () => NOW + 21 })
    const location = await controller.exportStyledVideo(exportArgs({ videoPath: '/Picked/turned.mp4' }))
    expect(location).not.toBeNull()
    const script = readFileSync(join(root, 'subtitle_styled.ass'), 'utf8')
    // The script is 640 wide and its height follows the upright frame: 640 × 1280 / 720 = 1137.8,
    // rounded to 1138. Laid out from the stored size it would come to 640 by 360.
    expect(script).toContain('PlayResX: 640\nPlayResY: 1138\n')
    const out = join(root, location!)
    expect((await probe(out)).video).toMatchObject({ width: 720, height: 1280 })
    const ink = changedRegion(await frameAt(out, 1.5, 720, 1280), [128, 128, 128], 720, 1280)
    // Portrait: kept clear of the players' buttons (bottom 20 %, right 12 %), the type scaled up 2.76 times.
    expect(ink!.bottom).toBeLessThan(0.8 * 1280)
    expect(ink!.right).toBeLessThan(0.88 * 720)
    // Measured over expected text box height, both taken as a share of the frame width so that
    // video and script pixels can be compared. At a scale of 2.76 the box is 30 × 2.76 = 82.8
    // script pixels, about 93 video pixels, so the bounds below admit roughly 87 to 100. The + 1
    // counts both the top and the bottom row.
    const share =
      (ink!.bottom - ink!.top + 1) / 720 / ((30 * portraitFontScale({ width: 720, height: 1280 })) / 640) // a one-line box is 30 script pixels high at the presets' size
    expect(share).toBeGreaterThan(0.93)
    expect(share).toBeLessThan(1.07)
  })

  it('the Android shell: the burned video ends in public Downloads only, and the record names it there', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const fake = fakeDownloadsPlugin()
    const downloads = createPublicDownloads(fake.plugin, fake.fetchUrl, fake.toWebUrl)
    const channel = createAndroidDownloadsChannel({ fileSystem: createNodeFileSystem(root), downloads })
    const { controller, history } = setup({ downloadsChannel: channel, now: () => NOW + 55 })
    const name = `My_clip_1_reelwords_export_${NOW + 55}.mp4`
    expect(await controller.exportStyledVideo(exportArgs())).toBe(`${fakeDownloadsFolder}/${name}`)
    expect(history.saved.map((s) => s.videoPath)).toEqual([`${fakeDownloadsFolder}/${name}`])
    // An MP4 opens with a box whose first four bytes are its length and the next four its type,
    // hence the slice from 4 to 8.
    expect(fake.folder.get(name)!.bytes.subarray(4, 8).toString()).toBe('ftyp') // a whole MP4 arrived
    // Neither the working file in the root folder nor a copy in the app's own Downloads folder may
    // remain beside the public one.
    expect([existsSync(join(root, name)), existsSync(join(root, 'Downloads', name))]).toEqual([false, false])
  })

  // A file with text but no cue counts as an export without captions. An empty reply is treated
  // differently: it fails the export, as the table of cases below shows.
  it('an SRT file without a valid cue still gives a video, a saved copy and a record', async () => {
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
    writeFileSync(join(root, 'Picked', 'broken.mp4'), 'this is not a video')
    const { controller, history, saved } = setup({ now: () => NOW + 777 })
    // The burn itself fails here, and that has its own notice. Errors thrown around the burn end
    // in "Something went wrong during export." instead.
    expect(await controller.exportStyledVideo(exportArgs({ videoPath: '/Picked/broken.mp4' }))).toBeNull()
    expectOneNotice('Export failed. Please try again.', false)
    expect(saved).toEqual([])
    expect(history.calls).toEqual([])
    expect(existsSync(join(root, `broken_reelwords_export_${NOW + 777}.mp4`))).toBe(false)
    expect(messages().filter((m) => m.startsWith('subtitle burn failed: '))).toHaveLength(1)
  })

  it('the overlay shows the export rising to 100 %; Cancel mid-burn leaves no file and no record', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    // One pass runs to the end and the other is cancelled. Their clocks differ by one, so the
    // check for a leftover file in the second pass cannot be confused by the first pass's output.
    for (const cancel of [false, true]) {
      // Emptying the array in place keeps the presenter's own reference valid, and the second pass
      // then sees a single notice instead of the first pass's as well.
      presenter.events.length = 0
      const { controller, history, saved } = setup({ now: () => NOW + (cancel ? 31 : 30) })
      const fractions: number[] = []
      // The overlay is asked for before the export starts, and the export is not awaited until the
      // listener is attached; awaiting it straight away would let the progress go by unseen.
      const overlay = nextOverlay()
      const running = controller.exportStyledVideo(exportArgs())
      const { progress, onCancel } = (await overlay)!
      expect(progress!.value).toEqual({ phase: 'export', fraction: 0, secondsLeft: null })
      progress!.addListener(() => {
        const value = progress!.value
        if (value?.phase !== 'export') return
        fractions.push(value.fraction)
        // Cancel is pressed from inside a progress report, so the burn is under way at that
        // moment. Further reports would press it again, which has to be harmless.
        if (cancel) onCancel!()
      })
      const location = await running
      if (!cancel) {
        expect(location).not.toBeNull()
        expect(fractions.at(-1)).toBe(1)
        // Progress may stand still but not fall back. The first entry has no predecessor to
        // compare with, so it passes by its index.
        expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1])).toBe(true)
        continue
      }
      expect(location).toBeNull()
      expectOneNotice('Export cancelled.', 'neutral')
      expect(saved).toEqual([])
      expect(history.calls).toEqual([])
      expect(existsSync(join(root, `My_clip_1_reelwords_export_${NOW + 31}.mp4`))).toBe(false)
    }
  })

  it('an FFmpeg without an H.264 encoder burns MPEG-4 (mpeg4) instead', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const real = createNodeFfmpegRunner({
      toDiskPath: (p) => join(root, p),
      fontFolders: { '/system/fonts': shippedFonts },
    })
    // Delegates to the real runner except for an H.264 burn, which gets the reply of an FFmpeg
    // built without that encoder. The second attempt, with another codec, passes through and
    // yields a real file to probe.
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
    // A return code of 0 with nothing written: the export has to look for the file itself instead
    // of relying on the code. The null from describe does not stop it from reaching the burn.
    const liar: FfmpegRunner = {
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
  // For cases whose failure comes after the subtitles are fetched; without a good SRT they would
  // stop earlier, with a different log text.
  const srtOk = () => server.reply('/media/clip.srt', { status: 200, body: SRT })
  // Each row holds a label, the server preparation, the setup overrides, the export argument
  // overrides and the start of the logged error. In the row on UTF-8, the byte 0xff cannot occur
  // in valid UTF-8, so decoding throws instead of putting replacement characters into the
  // captions.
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
          // Throws synchronously, while execute would report success, so the expected log text can
          // come from nowhere but this call.
          setFontDirectory() {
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
      const s = setup({ now: () => NOW + 9, ...overrides })
      expect(await s.controller.exportStyledVideo(exportArgs(args))).toBeNull()
      expectOneNotice('Something went wrong during export.', false)
      expect(s.history.calls).toEqual([])
      // Comparing with a one-element array also requires the error to be logged once, not again at
      // every level it passes through.
      expect(messages().filter((m) => m.startsWith('exportStyledVideo error: '))).toEqual([
        expect.stringContaining(`exportStyledVideo error: ${logText}`),
      ])
    },
  )

  it('the script cannot be written: "Something went wrong during export." and no record', async () => {
    server.reply('/media/clip.srt', { status: 200, body: SRT })
    const s = setup({ now: () => NOW + 13 })
    // The original method is bound before it is replaced, so the replacement can pass other files
    // on to it. Looking it up inside the replacement would call itself without end.
    const write = s.fs.writeBytes.bind(s.fs)
    s.fs.writeBytes = async (path, bytes) => {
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
    // The record is added after the file reaches Downloads, so failing at this step leaves the
    // saved copy in place with no history entry pointing to it.
    history.failAdd = true
    expect(await controller.exportStyledVideo(exportArgs())).toBeNull()
    expectOneNotice('Something went wrong during export.', false)
    expect(saved).toHaveLength(1)
    expect(existsSync(join(root, 'Downloads', `My_clip_1_reelwords_export_${NOW + 11}.mp4`))).toBe(true)
    expect(messages()).toContain('exportStyledVideo error: Disk full')
  })
})

describe("exportStyledVideo with the editor's captions", () => {
  it('exports the edited cues, not the server file, with cue text that cannot change the script', async () => {
    server.reply('/media/untouched.srt', { status: 200, body: SRT })
    const { controller } = setup({ now: () => NOW + 400 })
    // The server does have an SRT ready at this address, so an unchanged request count shows that
    // the given cues replace the download altogether.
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
    // Typed braces are escaped, and an invisible word joiner (U+2060) after the backslash keeps
    // "\fs90" from being read as a font size tag. The NUL character at the end of the cue is
    // dropped.
    expect(ass).toContain('{\\pos(320,331)}Edited \\{\\\u2060fs90\\} text\n')
    // Italic markup is turned into the script's own {\i1} tag, so it is the one piece of cue text
    // here that does take effect as styling.
    expect(ass).toContain('{\\pos(320,331)}{\\i1}Moved\n')
    expect(ass).not.toContain('Hello captions')
    // Cue times are in microseconds: the first runs from 0.5 to 1.2 s and the second from 2.5 to
    // 3.5 s. Frames at 0.8 and 3.0 s therefore carry ink, and 1.5 s falls in the gap.
    const grey = [128, 128, 128] as const
    const out = join(root, location!)
    // Burned during the edited times and not at 1.5 s, where the server's file had its first cue.
    expect(changedRegion(await frameAt(out, 0.8, 640, 360), grey, 640, 360)).not.toBeNull()
    expect(changedRegion(await frameAt(out, 1.5, 640, 360), grey, 640, 360)).toBeNull()
    expect(changedRegion(await frameAt(out, 3.0, 640, 360), grey, 640, 360)).not.toBeNull()
  })
})

describe('with the real history service', () => {
  it('a recognition adds one draft, an export exactly one saved export, a failed export none', async () => {
    const { BoxStore } = await import('@reelwords/box-store/box_store')
    const { BoxStorageService, createPipelineHistory } =
      await import('../../data/services/box_storage_service')
    const { UserVideoModelAdapter } = await import('../../data/box_adapters/user_video_model_adapter')
    const { SavedVideoModel } = await import('../../model/saved_video_model')
    const fs = createNodeFileSystem(root)
    await fs.mkdirs('/boxes')
    const store = new BoxStore()
    store.init('/boxes', fs)
    store.addAdapter(new UserVideoModelAdapter())
    const service = new BoxStorageService({
      boxStore: store,
      fileSystem: fs,
      // Node draws no frames, so a zero timer takes the place of the next one and still calls back
      // later instead of at once.
      afterNextFrame: (cb) => setTimeout(cb, 0),
    })
    await service.initializeBoxes()
    const s = setup({ now: () => NOW + 100 })
    // The setup's api and platform are reused, but the controller is built anew so that its
    // history writes to the real boxes.
    const controller = new EditVideoController(s.api, s.platform, {
      history: createPipelineHistory(service),
      now: () => NOW + 100,
    })

    // No languages are given, so processVideo fills them in from the request. It does not depend
    // on the SRT being readable either: cues that cannot be loaded come back as null and the
    // recognition still succeeds.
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
    // Without a draftKey, processVideo uses the clock as the key, here NOW + 100 as a string. The
    // same key names the folder in which the draft's video is kept.
    expect(service.videoBox!.keys()).toEqual([String(NOW + 100)])
    expect(service.draftVideos.value.map((d) => d.videoPath)).toEqual([`/Files/${NOW + 100}/My clip (1).mp4`])

    server.reply('/media/clip.srt', { status: 200, body: SRT })
    server.reply('/media/gone.srt', { status: 404, body: '' })
    // The failing export runs first, while the box of saved exports is empty, so any record it
    // left would show up here and again in the count after the successful one.
    expect(
      await controller.exportStyledVideo({
        processedVideoUrl: reply!.model.videoUrl,
        subtitleUrl: '/media/gone.srt',
        template: classic,
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: service.draftVideos.value[0].videoPath,
      }),
    ).toBeNull()
    expect(service.savedVideosBox!.keys()).toEqual([])

    const location = await controller.exportStyledVideo({
      processedVideoUrl: reply!.model.videoUrl,
      subtitleUrl: reply!.model.subtitleUrl,
      template: classic,
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: service.draftVideos.value[0].videoPath,
    })
    expect(location).toBe(`/Downloads/My_clip_1_reelwords_export_${NOW + 100}.mp4`)
    const entries = [...service.savedVideosBox!.entries()]
    expect(entries).toHaveLength(1)
    const saved = SavedVideoModel.fromValue(entries[0][1])
    expect(saved.videoPath).toBe(location)
    // The record points at the draft's copy under /Files, since that is the path the export was
    // given, not at the video first picked.
    expect(saved.sourceVideoPath).toBe(`/Files/${NOW + 100}/My clip (1).mp4`)
    expect(saved.captionTemplate?.name).toBe('Classic')
  })
})

describe('handing a completed export out again', () => {
  /** A stand-in for the browser's download and share sheet, which a test cannot press. */
  function handout(share: 'shared' | 'closed' | 'fails' = 'shared') {
    const given: string[] = []
    return {
      given,
      port: {
        // push returns the new length; void discards it so that the promise resolves to undefined.
        saveAgain: async (file: Blob, name: string) =>
          void given.push(`save ${name} ${file.size} ${file.type}`),
        canShare: () => true,
        share: async (file: Blob, name: string) => {
          // Throwing before the push keeps the list empty, which is how the failing case shows
          // that nothing was handed over.
          if (share === 'fails') throw new Error('NotAllowedError')
          given.push(`share ${name} ${file.size}`)
          // False stands for a sheet closed without sharing. The file was offered, so it is
          // listed, yet no notice may follow.
          return share === 'shared'
        },
      },
    }
  }
  const notices = () => presenter.events.filter((e) => e.kind === 'notice')

  // Columns: label, how the share ends, the action, the expected handouts and the expected
  // notices. The size of 5 is the length of the text "video" written as the file. "Download
  // started" is the savedExportNotice passed to setup, so the row also checks that this text is
  // the one shown.
  it.each([
    ['save again', 'shared', (c: EditVideoController, p: string) => c.saveExportAgain(p), ['save clip.mp4 5 video/mp4'], [{ kind: 'notice', text: 'Download started', isSuccess: true }]],
    ['share', 'shared', (c: EditVideoController, p: string) => c.shareExport(p), ['share clip.mp4 5'], [{ kind: 'notice', text: 'Video shared.', isSuccess: true }]],
    ['share sheet closed unshared: nothing said', 'closed', (c: EditVideoController, p: string) => c.shareExport(p), ['share clip.mp4 5'], []],
    ['a share that fails says so', 'fails', (c: EditVideoController, p: string) => c.shareExport(p), [], [{ kind: 'notice', text: 'The video could not be handed over. Please try again.', isSuccess: false }]],
  ] as const)('%s', async (_, mode, act, given, said) => {
    const { port, given: seen } = handout(mode)
    const { controller } = setup({ fileHandout: port, savedExportNotice: 'Download started' })
    mkdirSync(join(root, 'Downloads'), { recursive: true })
    writeFileSync(join(root, 'Downloads', 'clip.mp4'), 'video')
    await act(controller, '/Downloads/clip.mp4')
    expect(seen).toEqual(given)
    expect(notices()).toEqual(said)
  }) // prettier-ignore

  it('a file no longer on the device is said so, and nothing is handed out', async () => {
    const { port, given } = handout()
    const { controller } = setup({ fileHandout: port })
    // The file was not created for this test. The call has to resolve with a notice instead of
    // rejecting, or the await would fail the test.
    await controller.saveExportAgain('/Downloads/gone.mp4')
    expect(given).toEqual([])
    expect(notices()).toEqual([
      { kind: 'notice', text: 'This video is no longer on this device.', isSuccess: false },
    ])
  })
})
