/*
 * Tests the history service against a real BoxStore on a memory file system, with frame drawing
 * under the test's control. Most cases follow one path: write video files and records, load, draw
 * the frame that the saved list waits for, let background work settle, then compare the published
 * lists with the box keys. Lists and boxes are checked apart because stale entries leave the list
 * first and the box later. The last two groups cover start-up of the local store and the adapter
 * that the captioning pipeline writes through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Box } from '@reelwords/box-store/box'
import { BoxStore } from '@reelwords/box-store/box_store'
import { DateTime } from '@reelwords/box-store/date_time'
import { recordLog } from '../../core/log'
import { CaptionTemplate } from '../../model/caption_template'
import { toSavedMap } from '../../model/saved_video_model'
import { UserVideoModel } from '../../model/user_video_model'
import { UserVideoModelAdapter } from '../box_adapters/user_video_model_adapter'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { BoxStorageService, initializeLocalStore, type SavedVideoFields } from './box_storage_service'

let logged: ReturnType<typeof recordLog>
// Each test records its own log, so the line counts and messages checked below cannot come from an
// earlier test.
beforeEach(() => {
  logged = recordLog()
})
afterEach(() => logged.stop())

/** Frames are drawn when the test says so. */
class Frames {
  pending: (() => void)[] = []
  /**
   * An arrow field keeps its `this`, so setUp can hand over frames.request as a bare function.
   */
  request = (callback: () => void) => {
    this.pending.push(callback)
  }
  draw() {
    // The queue is swapped out before the callbacks run, so a callback that asks for another frame
    // waits for the next draw.
    const run = this.pending
    this.pending = []
    for (const callback of run) callback()
  }
}

/**
 * Uses a real timer: pending promises and the service's zero-delay tasks get their turn within
 * these 5 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

/**
 * Leaves both boxes unopened, so a test can also check what the service does before it holds any.
 * The options are spread last and can add a fixed clock.
 */
async function setUp(options: { now?: () => DateTime } = {}) {
  const fs = new MemoryFileSystem()
  await fs.mkdirs('/Files')
  const store = new BoxStore()
  store.init('/', fs)
  store.addAdapter(new UserVideoModelAdapter())
  const frames = new Frames()
  const service = new BoxStorageService({
    boxStore: store,
    fileSystem: fs,
    afterNextFrame: frames.request,
    ...options,
  })
  return { fs, store, frames, service }
}

function draft(userId: string, videoPath: string): UserVideoModel {
  return new UserVideoModel({
    userId,
    videoPath,
    createdTime: DateTime.localNow(),
    status: 'draft',
    audio: '',
  })
}

/**
 * The source path names a file that exists only if a test writes it; listing depends on the
 * exported file, not on this one.
 */
const fields = (over: Partial<SavedVideoFields> = {}): SavedVideoFields => ({
  sourceVideoPath: '/Files/src.mp4',
  subtitleUrl: 'http://127.0.0.1/sub.srt',
  videoLanguage: 'en',
  translateLanguage: 'es',
  processedVideoUrl: 'http://127.0.0.1/out.mp4',
  templateData: toSavedMap(CaptionTemplate.presets[0]),
  ...over,
})

/** Stale keys are deleted in the background, after the list is shown: wait for it, bounded. */
const deletedStale = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 10 })

/** Loads and lets the deferred saved-list refresh and stale deletions run. */
async function loadAll(service: BoxStorageService, frames: Frames) {
  // The order matters: loading requests the frame, drawing starts the saved-list refresh, and
  // settling lets its file checks finish.
  await service.loadVideoData()
  frames.draw()
  await settle()
}

describe('BoxStorageService', () => {
  it('starts with both lists empty and keeps them empty for empty boxes', async () => {
    const { service, frames } = await setUp()
    await service.initializeBoxes()
    await loadAll(service, frames)
    expect(service.draftVideos.value).toEqual([])
    expect(service.savedVideos.value).toEqual([])
  })

  it('lists drafts oldest first and drops, then deletes, a draft whose file has gone', async () => {
    const { service, frames, fs } = await setUp()
    await service.initializeBoxes()
    const box = service.videoBox!
    await fs.writeBytes('/Files/b.mp4', new Uint8Array(1))
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    // The later key is stored first to show that the list follows key order. No change listener is
    // attached before loadAll, so these puts refresh nothing yet.
    await box.put('1766190300000', draft('1766190300000', '/Files/b.mp4'))
    await box.put('1766190000000', draft('1766190000000', '/Files/a.mp4'))
    await box.put('1766189000000', draft('1766189000000', '/Files/gone.mp4'))
    await loadAll(service, frames)
    expect(service.draftVideos.value.map((d) => d.userId)).toEqual(['1766190000000', '1766190300000'])
    await deletedStale(() => expect(box.keys()).toEqual(['1766190000000', '1766190300000']))

    // Gone outside the application: the next change event refreshes and prunes.
    await fs.delete('/Files/a.mp4')
    // This put is only the trigger: its change event makes the service check every draft again,
    // which finds a.mp4 gone. Two drafts may share b.mp4, as each is judged by its own path.
    await box.put('1766190400000', draft('1766190400000', '/Files/b.mp4'))
    await settle()
    expect(service.draftVideos.value.map((d) => d.userId)).toEqual(['1766190300000', '1766190400000'])
    await deletedStale(() => expect(box.keys()).toEqual(['1766190300000', '1766190400000']))
    expect(logged.entries.map((e) => e.message)).toContain('drafts data length 2')
  })

  it('lists exports newest first and drops those without an existing file, even with a source', async () => {
    // Month 11 is December. The date is built from local parts and the keys are local time too, so
    // the expected texts hold in any time zone.
    let clock = new Date(2026, 11, 20, 10, 0).getTime()
    const { service, frames, fs } = await setUp({ now: () => DateTime.fromMillisecondsSinceEpoch(clock) })
    await service.initializeBoxes()
    for (const name of ['a', 'b', 'c']) {
      await fs.writeBytes(`/Files/${name}.mp4`, new Uint8Array(1))
      await service.addSavedVideo(`/Files/${name}.mp4`, fields())
      clock += 5 * 60_000
    }
    await fs.writeBytes('/Files/src.mp4', new Uint8Array(1))
    // The clock now stands at 10:15, so this export gets a key of its own. Its empty path counts
    // as no file although src.mp4 exists, and the entry is dropped from list and box.
    await service.addSavedVideo('', fields())
    await loadAll(service, frames)
    expect(service.savedVideos.value.map(([key, r]) => [key, r.videoPath])).toEqual([
      ['2026-12-20T10:10:00.000', '/Files/c.mp4'],
      ['2026-12-20T10:05:00.000', '/Files/b.mp4'],
      ['2026-12-20T10:00:00.000', '/Files/a.mp4'],
    ])
    await deletedStale(() =>
      expect(service.savedVideosBox!.keys()).toEqual([
        '2026-12-20T10:00:00.000',
        '2026-12-20T10:05:00.000',
        '2026-12-20T10:10:00.000',
      ]),
    )
    const [, newest] = service.savedVideos.value[0]
    expect(newest.captionTemplate).toEqual(CaptionTemplate.presets[0])
  })

  it('gives two exports in the same millisecond different keys, both listed', async () => {
    const fixed = new Date(2026, 11, 20, 10, 0).getTime()
    const { service, frames, fs } = await setUp({ now: () => DateTime.fromMillisecondsSinceEpoch(fixed) })
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    await service.addSavedVideo('/Files/a.mp4', fields())
    // The clock has not moved, so the key advances one microsecond past the last one, from .000 to
    // .000001. The longer text sorts higher and is therefore listed first.
    await service.addSavedVideo('/Files/a.mp4', fields({ videoLanguage: 'fr' }))
    await loadAll(service, frames)
    expect(service.savedVideos.value.map(([key]) => key)).toEqual([
      '2026-12-20T10:00:00.000001',
      '2026-12-20T10:00:00.000',
    ])
  })

  it('refreshes the saved list only after the next frame, and once per change event', async () => {
    const { service, frames, fs } = await setUp()
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    await service.loadVideoData()
    // The second load would show up as a doubled listener: the put below would then queue two
    // frame requests instead of one.
    await service.loadVideoData()
    frames.draw()
    await settle()
    await service.addSavedVideo('/Files/a.mp4', fields())
    await settle()
    expect(frames.pending).toHaveLength(1)
    expect(service.savedVideos.value).toHaveLength(0)
    frames.draw()
    await settle()
    expect(service.savedVideos.value).toHaveLength(1)

    const key = service.savedVideos.value[0][0]
    // The entry and its file are gone at once, but the list still shows the export until the next
    // frame is drawn.
    await service.deleteSavedVideo(key)
    // The export's own file goes with its entry: nothing is left taking room.
    expect(await fs.exists('/Files/a.mp4')).toBe(false)
    await settle()
    frames.draw()
    await settle()
    expect(service.savedVideos.value).toEqual([])
  })

  it('attaches the drafts listener once however often the data is loaded', async () => {
    const { service, frames, fs } = await setUp()
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    await loadAll(service, frames)
    await loadAll(service, frames)
    await loadAll(service, frames)
    // Only the change listener writes this line, a plain load does not. After three loads, a
    // listener attached each time would add three lines for one put.
    const lengthLines = () => logged.entries.filter((e) => e.message.startsWith('drafts data length')).length
    const before = lengthLines()
    await service.videoBox!.put('1', draft('1', '/Files/a.mp4'))
    await settle()
    expect(lengthLines() - before).toBe(1)
  })

  it('does nothing on deleteSavedVideo before any box is held; addSavedVideo opens its box first', async () => {
    const { service, fs } = await setUp()
    // Deleting returns early and must not open the box as a side effect, which the null check
    // below confirms.
    await expect(service.deleteSavedVideo('2026-12-20T10:00:00.000')).resolves.toBeUndefined()
    expect(service.savedVideosBox).toBeNull()
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    await service.addSavedVideo('/Files/a.mp4', fields())
    expect(service.savedVideosBox!.length).toBe(1)
  })

  it('deleteDraft removes only the first key holding that draft id, and nothing before the box is held', async () => {
    const { service, fs } = await setUp()
    await expect(service.deleteDraft('1')).resolves.toBeUndefined()
    expect(service.videoBox).toBeNull()
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    const box = await service.heldVideoBox()
    // A doubled id (a foreign or repeated record) loses only its first entry per deletion.
    await box.put('1', draft('7', '/Files/a.mp4'))
    await box.put('2', draft('8', '/Files/a.mp4'))
    await box.put('3', draft('7', '/Files/a.mp4'))
    // Keys 1 and 3 both hold id 7. The search compares the stored userId, not the key, and stops
    // at key 1, so key 3 survives.
    await service.deleteDraft('7')
    expect([...box.keys()]).toEqual(['2', '3'])
    await service.deleteDraft('none')
    expect(box.length).toBe(2)
  })

  it('passes a failed existence check to the caller and keeps the previous list', async () => {
    const { service, frames, fs, store } = await setUp()
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    await loadAll(service, frames)
    await service.videoBox!.put('1', draft('1', '/Files/a.mp4'))
    await settle()
    expect(service.draftVideos.value).toHaveLength(1)
    // Shares the store that already holds draft 1, so loading really reaches the failing check; an
    // empty box would ask about no file.
    const broken = new BoxStorageService({
      boxStore: store,
      fileSystem: { exists: async () => Promise.reject(new Error('disk gone')) },
      afterNextFrame: frames.request,
    })
    broken.draftVideos.value = service.draftVideos.value
    // A direct load waits for the drafts refresh and so rejects with its error, whereas a refresh
    // started by a change event only logs it. The list is assigned after the checks, so the old
    // one stays.
    await expect(broken.loadVideoData()).rejects.toThrow('disk gone')
    expect(broken.draftVideos.value).toHaveLength(1)
  })

  it('publishes the newest refresh even when an older one finishes later', async () => {
    const { frames, fs, store } = await setUp()
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    await fs.writeBytes('/Files/b.mp4', new Uint8Array(1))
    // Each check answers as the file was when asked, but only when the test releases it.
    const waiting: (() => void)[] = []
    const slow = new BoxStorageService({
      boxStore: store,
      fileSystem: {
        exists: async (path) => {
          // The answer is fixed at the time of asking and only its delivery is held back, which
          // lets the older refresh go on believing that draft 1 has its file.
          const answer = await fs.exists(path)
          return new Promise((resolve) => waiting.push(() => resolve(answer)))
        },
      },
      afterNextFrame: frames.request,
    })
    // The box is still empty, so this load waits for no check. No frame is drawn in this test, so
    // only draft checks queue up.
    await slow.loadVideoData()
    const box: Box<UserVideoModel> = slow.videoBox!
    await box.put('1', draft('1', '/Files/a.mp4')) // older refresh: sees "1" with its file
    await settle()
    await fs.delete('/Files/a.mp4')
    await box.put('2', draft('2', '/Files/b.mp4')) // newer refresh: "1" has lost its file
    await settle()
    // The number of checks is not fixed, since deleting the stale draft 1 sets off another
    // refresh; the limit of 20 keeps the loop finite.
    for (let i = 0; i < 20 && waiting.length > 0; i++) {
      // Taking from the end releases the newest check first. The older refresh finishes last with
      // draft 1 in its result, and its outdated generation number keeps that list from being
      // published.
      waiting.pop()!()
      await settle()
    }
    expect(slow.draftVideos.value.map((d) => d.userId)).toEqual(['2'])
  })
})

describe('initializeLocalStore', () => {
  it('sets up the store in the documents directory, registers the draft adapter once and opens both boxes', async () => {
    const fs = new MemoryFileSystem()
    const store = new BoxStore()
    // Built without dependencies on purpose of the test: initializeLocalStore has to configure it
    // before the boxes can open.
    const service = new BoxStorageService()
    // The trailing slash must not matter, as the files are expected directly under /docs. Without
    // accountDocuments the store opens with no sign-in.
    const platform = { fileSystem: fs, documentsDirectory: async () => '/docs/', afterNextFrame: () => {} }
    await initializeLocalStore(platform, store, service)
    expect(store.hasAdapter(1)).toBe(true)
    expect(service.videoBox).not.toBeNull()
    expect(service.savedVideosBox).not.toBeNull()
    expect((await fs.list('/docs')).sort()).toEqual([
      'savedvideosbox.box',
      'savedvideosbox.lock',
      'videobox.box',
      'videobox.lock',
    ])
    // An adapter already registered is left in place.
    const again = new BoxStore()
    // Registers type id 1 beforehand; toBe then checks that tag 33 still leads to this very object
    // and not to an equal replacement.
    const own = new UserVideoModelAdapter()
    again.addAdapter(own)
    await initializeLocalStore(
      { ...platform, fileSystem: new MemoryFileSystem() },
      again,
      new BoxStorageService(),
    )
    expect(again.registry.forTag(33)).toBe(own)
  })
})

describe('createPipelineHistory', () => {
  it('writes drafts into videoBox and exports with their template map, and fits the pipeline', async () => {
    const { service, frames, fs } = await setUp()
    // The type annotation is a check in itself: type checking fails if the returned object no
    // longer fits PipelineHistory.
    const history: import('./pipeline_history').PipelineHistory = (
      await import('./box_storage_service')
    ).createPipelineHistory(service)
    await fs.writeBytes('/Files/a.mp4', new Uint8Array(1))
    // Neither box has been opened yet, so putDraft has to open videoBox itself, and it turns this
    // plain object into a UserVideoModel before storing it.
    await history.putDraft('1766190300123', {
      userId: '1766190300123',
      videoPath: '/Files/a.mp4',
      createdTime: new Date(1766190300123),
      status: 'draft',
      audio: '',
    })
    // fields() already carries a templateData map of preset 0, while template is preset 1.
    // Expecting preset 1 below shows that the converted template takes precedence over the map
    // passed along.
    await history.addSavedVideo('/Files/a.mp4', {
      ...fields(),
      template: CaptionTemplate.presets[1],
      captions: '1\n00:00:00,000 --> 00:00:01,000\nFixed words\n',
    })
    await history.loadVideoData()
    frames.draw()
    await settle()
    expect(service.draftVideos.value.map((d) => d.userId)).toEqual(['1766190300123'])
    expect(service.savedVideos.value[0][1].captionTemplate).toEqual(CaptionTemplate.presets[1])
    expect(service.savedVideos.value[0][1].captions).toContain('Fixed words')
  })
})
