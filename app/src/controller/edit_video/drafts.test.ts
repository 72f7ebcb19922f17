/*
 * Follows a draft from recognition to deletion and checks what stays on the device under its key:
 * the recognised SRT, the word times, the editor's work and the video's copy. The scripted server
 * supplies the media, and several tests then replace its replies with 404, so captions that still
 * load can only come from the kept files. The clock passed to `setup` matters because a new
 * draft's key is taken from it. Most tests use the recording history of `setup`; the last one
 * wires a real box store to see the clean-up after a deletion.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../../model/caption_template'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import { EditVideoController } from '../edit_video_controller'
import {
  SRT,
  NOW,
  messages,
  root,
  server,
  sourceVideo,
  setup,
  expectOneNotice,
} from './testing/pipeline_setup'

describe('drafts: the recognition, captions and work a draft keeps on the device', () => {
  // Without a key a recognition starts a new draft; with one it runs again on that draft.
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
    // Each reading of the clock gives a later value. The key must be NOW + 300, the first reading,
    // whatever later readings are used for.
    const { controller, history } = setup({ now: () => NOW + 300 + tick++ })
    const first = await recognise(controller)
    const key = first?.draftKey
    expect(key).toBe(String(NOW + 300))
    expect(readFileSync(join(root, 'Drafts', key!, 'recognised.srt'), 'utf8')).toBe(SRT)
    const work = await controller.readDraftWork(key!)
    // Null cues mean that nothing has been edited yet, which differs from the empty list saved
    // further down.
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
    // A new address with other text shows that the second run replaces the kept SRT instead of
    // reusing the first copy.
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/media/again.srt"}' })
    server.reply('/media/again.srt', { status: 200, body: '1\n00:00:00,500 --> 00:00:01,000\nAgain\n' })
    const again = await recognise(controller, key!)
    expect(again?.draftKey).toBe(key)
    // One draft, written twice under its key: updated, not joined by a second one.
    expect(history.drafts.map((d) => d.key)).toEqual([key, key])
    const updated = await controller.readDraftWork(key!)
    // The edited cues, position and tab belonged to the old captions, so they start over. Only the
    // template is carried across, read from the earlier work before it is overwritten.
    expect(updated).toMatchObject({ cues: null, position: 0, tab: 0 })
    expect(updated?.template?.equals(pop)).toBe(true)
    expect(readFileSync(join(root, 'Drafts', key!, 'recognised.srt'), 'utf8')).toContain('Again')
  })

  it('the kept SRT outlives the server: a draft loads its captions after the media is gone', async () => {
    const { controller } = setup()
    server.reply('/media/soon_gone.srt', { status: 200, body: SRT })
    // Loading with a draft key also keeps the downloaded SRT under that key, even though no
    // recognition ran for draft-77.
    const online = await controller.loadSubtitleCues('/media/soon_gone.srt', 'draft-77')
    server.reply('/media/soon_gone.srt', { status: 404, body: 'No such file.' })
    const requestsBefore = server.requests.length
    expect(await controller.loadSubtitleCues('/media/soon_gone.srt', 'draft-77')).toEqual(online)
    // An unchanged request count shows that the kept copy is read first, not merely used after a
    // failed download.
    expect(server.requests.length).toBe(requestsBefore)
    // Without the draft key the server is asked, and it has nothing any more.
    await expect(controller.loadSubtitleCues('/media/soon_gone.srt')).rejects.toThrow()
  })

  // The cue times here must equal those of `SRT`, since a cue whose times differ from the captions
  // gets no words. The file counts in milliseconds.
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
  // The same words as cues carry them, in microseconds: 1100 ms becomes 1_100_000.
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
    const { controller } = setup({ now: () => NOW + 500 })
    const result = await recognise(controller)
    expectOneNotice('Video processed successfully.', true)
    expect(result?.model.wordsUrl).toBe('/media/w.words.json')
    // The recognition hands over its cues with their word times: the editor need not ask again.
    expect(result?.cues?.map((c) => c.words)).toEqual(heardWords)
    const key = result!.draftKey
    // The file is kept byte for byte as the server sent it and is parsed only when cues are
    // loaded.
    expect(readFileSync(join(root, 'Drafts', key, 'recognised_words.json'), 'utf8')).toBe(WORDS)
    expect((await controller.readDraftWork(key))?.processModel.wordsUrl).toBe('/media/w.words.json')
    // With both addresses now answering 404, the cues and their word times can come only from the
    // draft's folder.
    server.reply('/media/w.srt', { status: 404, body: 'No such file.' })
    server.reply('/media/w.words.json', { status: 404, body: 'No such file.' })
    const cues = await controller.loadSubtitleCues(result!.model.subtitleUrl, key, result!.model.wordsUrl)
    expect(cues.map((c) => c.words)).toEqual(heardWords)
  })

  it('without a draft the cues take their word times straight from the server', async () => {
    server.reply('/media/free.srt', { status: 200, body: SRT })
    server.reply('/media/free.words.json', { status: 200, body: WORDS })
    const { controller } = setup()
    const cues = await controller.loadSubtitleCues('/media/free.srt', null, '/media/free.words.json')
    expect(cues.map((c) => c.words)).toEqual(heardWords)
  })

  // The first row fails while the file is being fetched, so the draft keeper logs it. The others
  // arrive with status 200 and fail only when read. The bytes 0xff and 0xfe never occur in UTF-8,
  // and the last row moves the first cue's start from 1000 to 1200 ms while the captions still say
  // 1000.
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
      server.reply('/process_video', {
        status: 200,
        body: '{"subtitle_url":"/media/b.srt","words_url":"/media/b.words.json"}',
      })
      server.reply('/media/b.srt', { status: 200, body: SRT })
      server.reply('/media/b.words.json', reply)
      const { controller } = setup({ now: () => NOW + 600 })
      const result = await recognise(controller)
      expectOneNotice('Video processed successfully.', true)
      const loaded = await controller.loadSubtitleCues(
        result!.model.subtitleUrl,
        result!.draftKey,
        result!.model.wordsUrl,
      )
      // Both ways to the cues are checked: those the recognition hands over and those loaded later
      // with the draft's key. The captions must be whole in each, with only the word times absent.
      for (const cues of [result!.cues!, loaded]) {
        expect(cues.map((c) => c.text)).toEqual(['Hello captions', 'Second'])
        // The first cue of a file that does not fit has none; the second still fits and keeps its own.
        expect(cues[0].words).toBeUndefined()
      }
      expect(messages().some((m) => logged.test(m))).toBe(true)
    },
  )

  it('deleting a draft from "videoBox" removes its video copy, kept SRT and work, and nothing else', async () => {
    const { BoxStore } = await import('@reelwords/box-store/box_store')
    const { BoxStorageService, createPipelineHistory } =
      await import('../../data/services/box_storage_service')
    const { UserVideoModelAdapter } = await import('../../data/box_adapters/user_video_model_adapter')
    const { draftWorkStore, removeDraftFiles } = await import('../../data/services/draft_work_store')
    const fs = createNodeFileSystem(root)
    await fs.mkdirs('/boxes-delete')
    const store = new BoxStore()
    store.init('/boxes-delete', fs)
    store.addAdapter(new UserVideoModelAdapter())
    const service = new BoxStorageService({
      boxStore: store,
      fileSystem: fs,
      afterNextFrame: (cb) => setTimeout(cb, 0),
      // The box service calls this with the key of a deleted draft. The root "/" must match the
      // documents directory the controller writes to, or the clean-up would look in another
      // folder.
      onDraftDeleted: (key) =>
        removeDraftFiles(
          draftWorkStore(fs, async () => '/'),
          key,
        ),
    })
    await service.initializeBoxes()
    const s = setup()
    let tick = 0
    // The controller shares the box service's file system and writes its drafts through that
    // service, so a deletion in the box concerns the very files the recognition made.
    const controller = new EditVideoController(
      s.api,
      { ...s.platform, fileSystem: fs },
      { history: createPipelineHistory(service), now: () => NOW + 500 + tick++ },
    )
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/media/kept.srt"}' })
    server.reply('/media/kept.srt', { status: 200, body: SRT })
    // The recognitions run one after the other, and the ticking clock gives them different keys
    // although both use the same video.
    const [a, b] = [await recognise(controller), await recognise(controller)]
    const [keyA, keyB] = [a!.draftKey, b!.draftKey]
    await service.loadVideoData()
    // One file of each kind a draft owns: the kept SRT, the saved work and the video's copy, which
    // has a folder per key so that equal names do not collide.
    const draftFiles = (key: string) =>
      [`Drafts/${key}/recognised.srt`, `Drafts/${key}/work.json`, `Files/${key}/My clip (1).mp4`].map((f) =>
        existsSync(join(root, f)),
      )
    // Without this check the test could pass on files that were never written.
    expect(draftFiles(keyA)).toEqual([true, true, true])
    await service.videoBox!.delete(keyA)
    // The deletion is not relied on to have finished the clean-up when it resolves, so both
    // folders are polled until they are gone.
    await expect.poll(() => existsSync(join(root, 'Drafts', keyA))).toBe(false)
    await expect.poll(() => existsSync(join(root, 'Files', keyA))).toBe(false)
    // The second draft has the same video name and captions, so a clean-up that went by anything
    // but the key would show here.
    expect(draftFiles(keyB)).toEqual([true, true, true])
  })
})
