/*
 * Exercises the Android storage layer from the path check up to the saved video history, with a
 * fake plugin as the phone's Downloads folder and an in-memory file system as the app's own
 * storage. Saves enter through the channel or the downloads object, and reads go through the
 * combined file system, which picks a side by path. Tests look at each side directly as well,
 * through fake and own, to prove where bytes ended up and which plugin calls were made. The last
 * test puts a real box store and storage service on top of the same combination.
 */
import { describe, expect, it } from 'vitest'
import { BoxStore } from '@reelwords/box-store/box_store'
import { recordLog, setLogSinks } from '../../core/log'
import { BoxStorageService } from '../../data/services/box_storage_service'
import { UserVideoModelAdapter } from '../../data/box_adapters/user_video_model_adapter'
import { FileNotFoundError, FileSystemError } from '../file_system_errors'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import {
  createAndroidDownloadsChannel,
  createAndroidFileHandout,
  createPublicDownloads,
  isPublicDownloadsPath,
  withPublicDownloads,
} from './public_downloads'
import {
  fakeDownloadsFolder as F,
  fakeDownloadsPlugin,
  type FakeDownloadsOptions,
} from './testing/fake_downloads_plugin'

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())

/** The shell's storage over a fake plugin, on an in-memory file system of the app's own. */
async function shell(options: FakeDownloadsOptions = {}) {
  const fake = fakeDownloadsPlugin(options)
  const downloads = createPublicDownloads(fake.plugin, fake.fetchUrl, fake.toWebUrl)
  const own = new MemoryFileSystem()
  // fs routes between the two sides, while own stays reachable so a test can prepare or inspect
  // the app's storage without passing through the routing.
  const fs = withPublicDownloads(own, downloads)
  const channel = createAndroidDownloadsChannel({ fileSystem: fs, downloads })
  await own.mkdirs('/accounts/u1')
  return { fake, downloads, own, fs, channel }
}

describe('isPublicDownloadsPath', () => {
  // A path matches when it names a direct child of the folder. Sharing a prefix is not enough, an
  // empty or parent name after the slash does not count, and with no known folder nothing matches.
  it.each([
    [F, `${F}/clip.mp4`, true],
    [F, `${F}/clip (1).mp4`, true],
    [F, `${F}/sub/clip.mp4`, false], // the shell saves straight into the folder, never below it
    [F, `${F}/`, false],
    [F, `${F}/..`, false],
    [F, `${F}s/clip.mp4`, false], // a sibling whose name starts the same
    [F, '/Downloads/clip.mp4', false], // the app's own folder of the web handler
    [F, '/accounts/u1/clip.mp4', false],
    [null, `${F}/clip.mp4`, false],
    ['', '/clip.mp4', false],
  ] as const)('folder %s, path %s: %s', (folder, path, expected) => {
    expect(isPublicDownloadsPath(folder, path)).toBe(expected)
  })
})

describe('the Android shell stores each saved file once, in public Downloads', () => {
  const video = Uint8Array.from({ length: 3000 }, (_, i) => (i * 13) % 251)

  it.each([
    ['an export it gives up (sourcePath)', true],
    ['bytes from elsewhere (an SRT download)', false],
  ])('%s: saved there only, and read back through the shell at the path it answered', async (_, given) => {
    const { fake, own, fs, channel } = await shell()
    const source = '/accounts/u1/clip_reelwords_export_7.mp4'
    // In the sourcePath case the bytes argument below is an empty Blob, so finding the video's
    // contents in Downloads proves they were read from the source file.
    if (given) await own.writeBytes(source, video)
    const path = await channel.invokeMethod('saveFileToDownloads', {
      fileName: 'clip_reelwords_export_7.mp4',
      mimeType: 'video/mp4',
      bytes: given ? new Blob([]) : video,
      sourcePath: given ? source : undefined,
    })
    expect(path).toBe(`${F}/clip_reelwords_export_7.mp4`)
    expect(
      Buffer.from(fake.folder.get('clip_reelwords_export_7.mp4')!.bytes).equals(Buffer.from(video)),
    ).toBe(true)
    // No second copy in the app's own storage (the caller removes the file it gave up once this answers).
    expect(await own.list('/')).toEqual(['accounts'])
    // The source is still listed because the channel call leaves its removal to the caller; in the
    // other case the account folder stays empty.
    expect(await own.list('/accounts/u1')).toEqual(given ? ['clip_reelwords_export_7.mp4'] : [])
    expect(await fs.exists(path!)).toBe(true)
    expect(await fs.size(path!)).toBe(video.length)
    // The type has to come back with the Blob, since this read starts from a path alone.
    const blob = await fs.readBlob(path!)
    expect(blob.type).toBe('video/mp4')
    expect(await bytesOf(blob)).toEqual(video)
    expect(await fs.readBytes(path!)).toEqual(video)
  })

  it('a name already there gets " (1)", and each path reads its own file', async () => {
    const { fs, channel } = await shell()
    const save = (bytes: Uint8Array) =>
      channel.invokeMethod('saveFileToDownloads', { fileName: 'a.mp4', mimeType: 'video/mp4', bytes })
    const first = await save(new Uint8Array([1, 1]))
    const second = await save(new Uint8Array([2, 2, 2]))
    expect([first, second]).toEqual([`${F}/a.mp4`, `${F}/a (1).mp4`])
    // Reading both files after the second save shows that the clash neither overwrote the first
    // file nor made the two paths resolve to the same one.
    expect(await fs.readBytes(second!)).toEqual(new Uint8Array([2, 2, 2]))
    expect(await fs.readBytes(first!)).toEqual(new Uint8Array([1, 1]))
  })

  it('a file the user removed from Downloads reads as missing', async () => {
    const { fake, fs, channel } = await shell()
    const path = (await channel.invokeMethod('saveFileToDownloads', {
      fileName: 'gone.mp4',
      mimeType: 'video/mp4',
      bytes: video,
    }))!
    fake.userRemoves('gone.mp4')
    // exists answers false for a missing file, while the reads and size reject with the not-found
    // error, so callers can tell absence from other failures.
    expect(await fs.exists(path)).toBe(false)
    await expect(fs.readBlob(path)).rejects.toBeInstanceOf(FileNotFoundError)
    await expect(fs.readBytes(path)).rejects.toBeInstanceOf(FileNotFoundError)
    await expect(fs.size(path)).rejects.toBeInstanceOf(FileNotFoundError)
  })

  it('a file removed between the look-up and the read (the server answers 404) reads as missing too', async () => {
    // Here the look-up still finds the file and only the fetch fails. A 404 response does not make
    // fetch reject, so the status itself must be turned into the not-found error, or the error
    // page's body would pass for the file.
    const fake = fakeDownloadsPlugin()
    const downloads = createPublicDownloads(
      fake.plugin,
      async () => new Response('', { status: 404 }),
      fake.toWebUrl,
    )
    const fs = withPublicDownloads(new MemoryFileSystem(), downloads)
    const path = await downloads.save(new Blob([video]), 'v.mp4', 'video/mp4')
    await expect(fs.readBlob(path)).rejects.toBeInstanceOf(FileNotFoundError)
  })

  it("the files there are the user's: every change is refused, delete leaves the file, the bytes stay", async () => {
    const { fake, own, fs, channel } = await shell()
    const path = (await channel.invokeMethod('saveFileToDownloads', {
      fileName: 'kept.mp4',
      mimeType: 'video/mp4',
      bytes: video,
    }))!
    // An ordinary file of the app's own, used as the source for the rename and copy that target
    // Downloads.
    await own.writeBytes('/accounts/u1/x.bin', new Uint8Array([9]))
    // Each change is wrapped in a function so it starts inside the loop, one at a time, and its
    // name labels the assertion that fails.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['writeBytes', () => fs.writeBytes(path, new Uint8Array([0]))],
      ['append', () => fs.append(path, new Uint8Array([0]))],
      ['truncate', () => fs.truncate(path, 0)],
      ['rename from', () => fs.rename(path, '/accounts/u1/moved.mp4')],
      ['rename onto', () => fs.rename('/accounts/u1/x.bin', path)],
      ['copy onto', () => fs.copy('/accounts/u1/x.bin', path)],
      ['mkdirs', () => fs.mkdirs(`${F}/new`)],
      ['openFile', () => fs.openFile(path)],
      ['tryLock', () => fs.tryLock(path)],
    ]
    for (const [name, change] of changes) {
      await expect(change(), name).rejects.toBeInstanceOf(FileSystemError)
    }
    // Unlike the changes above, delete resolves without an error, so code that cleans up after
    // itself can call it on such a path and the file still stays.
    await fs.delete(path)
    expect(await fs.exists(path)).toBe(true)
    expect(Buffer.from(fake.folder.get('kept.mp4')!.bytes).equals(Buffer.from(video))).toBe(true)
    // The refused rename must not have taken its source away either.
    expect(await own.exists('/accounts/u1/x.bin')).toBe(true)
    // Copying out of Downloads into the app's own storage is a read, and allowed.
    await fs.copy(path, '/accounts/u1/copy.mp4')
    expect(await own.readBytes('/accounts/u1/copy.mp4')).toEqual(video)
  })

  it("paths of the app's own storage go to it unchanged, without asking the shell about them", async () => {
    const { fake, own, fs } = await shell()
    await fs.mkdirs('/Downloads')
    await fs.writeBytes('/Downloads/old.mp4', new Uint8Array([4, 5]))
    await fs.append('/Downloads/old.mp4', new Uint8Array([6]))
    expect(await own.readBytes('/Downloads/old.mp4')).toEqual(new Uint8Array([4, 5, 6]))
    expect(await fs.exists('/Downloads/old.mp4')).toBe(true)
    expect(await fs.size('/Downloads/old.mp4')).toBe(3)
    await fs.delete('/Downloads/old.mp4')
    expect(await own.exists('/Downloads/old.mp4')).toBe(false)
    expect(fake.calls.filter((c) => c.startsWith('locate'))).toEqual([])
    // Six calls went through fs before this, yet the folder was asked for once: a successful
    // answer is remembered.
    expect(fake.calls.filter((c) => c === 'folder')).toHaveLength(1) // learnt once
  })

  it("a shell that cannot name its folder: its paths fail (never read as missing), the app's own work, it is asked again", async () => {
    const logged = recordLog()
    try {
      const { fake, own, fs } = await shell({ folderFails: true })
      // With the folder unknown, the path cannot be placed on either side, so even exists rejects;
      // answering false would make a kept file look deleted.
      await expect(fs.exists(`${F}/kept.mp4`)).rejects.toBeInstanceOf(FileSystemError)
      await expect(fs.readBlob(`${F}/kept.mp4`)).rejects.toBeInstanceOf(FileSystemError)
      await own.writeBytes('/accounts/u1/a.bin', new Uint8Array([1]))
      expect(await fs.exists('/accounts/u1/a.bin')).toBe(true)
      expect(fake.calls.filter((c) => c.startsWith('locate'))).toEqual([])
      // One request for each of the three calls made through fs: exists, readBlob and the second
      // exists. A failed answer is not remembered, and the write above went straight to own.
      expect(fake.calls.filter((c) => c === 'folder')).toHaveLength(3)
      expect(logged.entries.map((e) => e.message)).toContain(
        'Finding the Downloads folder failed: not implemented on this device',
      )
    } finally {
      logged.stop()
    }
  })

  it('a failed save leaves nothing there and fails the channel call', async () => {
    const { fake, channel } = await shell({ failAppendNumber: 1 })
    // The 3000 bytes fit in one chunk, so the first append is also the last and the save fails
    // before finish.
    await expect(
      channel.invokeMethod('saveFileToDownloads', { fileName: 'a.mp4', mimeType: 'video/mp4', bytes: video }),
    ).rejects.toThrow('No space left on device')
    expect(fake.folder.size).toBe(0)
  })

  it('a file name that could name another folder is refused before the shell is asked', async () => {
    const { fake, channel } = await shell()
    await expect(
      channel.invokeMethod('saveFileToDownloads', {
        fileName: '../a.mp4',
        mimeType: 'video/mp4',
        bytes: video,
      }),
    ).rejects.toThrow()
    // begin is the first plugin call of a save, so its absence means no pending file was ever
    // created for the bad name.
    expect(fake.calls.filter((c) => c.startsWith('begin'))).toEqual([])
  })

  it('"Save again" writes another copy there; no share sheet in the WebView', async () => {
    const { fake, downloads } = await shell()
    const handout = createAndroidFileHandout(downloads)
    await handout.saveAgain(new Blob([video], { type: 'video/mp4' }), 'clip.mp4')
    expect([...fake.folder.keys()]).toEqual(['clip.mp4'])
    // saveAgain receives no separate MIME type, so the one stored here was taken from the Blob.
    expect(fake.folder.get('clip.mp4')!.mime).toBe('video/mp4')
    expect(handout.canShare(new Blob([]), 'clip.mp4')).toBe(false)
  })
})

describe("the history on the shell's storage", () => {
  /** The next list of completed exports the service publishes. */
  const nextSavedList = (service: BoxStorageService) =>
    new Promise<string[]>((resolve) => {
      // Resolves on the next change only and then unsubscribes. It must be called before the
      // action expected to publish, or the change could pass unheard and the test would hang.
      const stop = service.savedVideos.addListener(() => {
        stop()
        resolve(service.savedVideos.value.map(([, record]) => record.videoPath))
      })
    })

  it('lists an export saved there, drops it once the user removed the file, and Remove keeps the file', async () => {
    const { fake, own, fs, channel } = await shell()
    await own.mkdirs('/boxes')
    const store = new BoxStore()
    store.init('/boxes', fs)
    store.addAdapter(new UserVideoModelAdapter())
    const scheduled: Array<() => void> = []
    // The service gets immediate frames, so lists are published without a renderer, and a schedule
    // that merely collects tasks. No collected task is run here, which lets the test count
    // scheduled removals without their effects.
    const service = new BoxStorageService({
      boxStore: store,
      fileSystem: fs,
      afterNextFrame: (cb) => cb(),
      schedule: (task) => scheduled.push(task),
    })
    await service.initializeBoxes()
    await service.loadVideoData()
    const save = async (name: string) =>
      (await channel.invokeMethod('saveFileToDownloads', {
        fileName: name,
        mimeType: 'video/mp4',
        bytes: new Uint8Array([1]),
      }))!
    const fields = {
      sourceVideoPath: '/Files/1/clip.mp4',
      subtitleUrl: '/media/clip.srt',
      videoLanguage: 'en',
      translateLanguage: 'en',
      processedVideoUrl: '/media/v.mp4',
      templateData: new Map<string, unknown>(),
    }
    const kept = await save('kept.mp4')
    const removed = await save('removed.mp4')
    let listed = nextSavedList(service)
    await service.addSavedVideo(kept, fields)
    await listed
    listed = nextSavedList(service)
    await service.addSavedVideo(removed, fields)
    // Compared as sets because the order of the two exports is not what is being tested.
    expect(new Set(await listed)).toEqual(new Set([kept, removed]))

    fake.userRemoves('removed.mp4')
    listed = nextSavedList(service)
    // Reloading looks each recorded path up again, and the record whose file has gone drops out of
    // the published list.
    await service.loadVideoData()
    expect(await listed).toEqual([kept])

    // The shell failing to look a file up is no proof it is gone: the record stays, none is scheduled to go.
    const locate = fake.plugin.locate
    fake.plugin.locate = () => Promise.reject(new Error('bridge down'))
    // Counted beforehand because the reload above may already have scheduled a removal for the
    // missing file; what matters is that the failing look-up adds none.
    const removals = scheduled.length
    const failed = new Promise<string>((resolve) => {
      // The sink restores the previous ones at its first entry, so just one message is captured
      // and later logging is unaffected.
      const restore = setLogSinks([
        (entry) => {
          restore()
          resolve(entry.message)
        },
      ])
    })
    await service.loadVideoData()
    // Whichever comes first decides: if the service published a list despite the failure, the race
    // yields a "listed" text and the assertion shows it, rather than waiting for a log entry that
    // never comes.
    expect(await Promise.race([failed, nextSavedList(service).then((l) => `listed ${l.join()}`)])).toBe(
      'Refreshing the saved videos failed: bridge down',
    )
    fake.plugin.locate = locate
    expect(scheduled.length).toBe(removals)
    // The list published before the failure is still in place, so a broken bridge does not empty
    // the history.
    expect(service.savedVideos.value.map(([, r]) => r.videoPath)).toEqual([kept])

    // Each entry is a key and record pair, and deletion goes by the key, not by the path.
    const key = service.savedVideos.value[0][0]
    listed = nextSavedList(service)
    await service.deleteSavedVideo(key)
    expect(await listed).toEqual([])
    // Removing the history entry takes away the record alone; the video in public Downloads
    // belongs to the user and remains.
    expect(fake.folder.has('kept.mp4')).toBe(true)
    await service.closeBoxes()
  })
})
