/*
 * Exercises the web downloads channel and the media picker against an in-memory file system, with
 * callbacks standing in for the browser's part: offering a download and choosing a file. A save
 * has to store the bytes under Downloads/, hand the file to offerDownload and return the stored
 * path. A pick has to copy the chosen file into a folder named after the clock and return its path
 * and name. The stored bytes are read back with peek, so a returned path alone does not pass.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { createWebDownloadsChannel } from './downloads_channel'
import { createWebMediaPicker } from './media_picker'

describe('the web downloads channel', () => {
  it('keeps the file under Downloads/, never over an earlier one, and offers it to the browser', async () => {
    const fs = new MemoryFileSystem()
    const offered: Array<{ name: string; size: number; type: string }> = []
    const channel = createWebDownloadsChannel({
      fileSystem: fs,
      documentsDirectory: async () => '/',
      offerDownload: (file, name) => offered.push({ name, size: file.size, type: file.type }),
    })
    const save = (fileName: string, bytes: Uint8Array | Blob) =>
      channel.invokeMethod('saveFileToDownloads', { fileName, mimeType: 'application/x-subrip', bytes })
    // The saves start together, without waiting for each other, so both a.srt calls want the same
    // name at once. The first call must get the plain name and the second the numbered one, or one
    // file would overwrite the other.
    const [a, b, c] = await Promise.all([
      save('a.srt', new Uint8Array([1, 2, 3])),
      save('a.srt', new Blob([new Uint8Array([4])])),
      save('noext', new Uint8Array([5])),
    ])
    expect([a, b, c]).toEqual(['/Downloads/a.srt', '/Downloads/a (1).srt', '/Downloads/noext'])
    expect(fs.peek('/Downloads/a.srt')).toEqual(new Uint8Array([1, 2, 3]))
    expect(fs.peek('/Downloads/a (1).srt')).toEqual(new Uint8Array([4]))
    // The browser is offered the name the file was stored under, number included, and the caller's
    // MIME type whether the bytes came as an array or as a Blob.
    expect(offered.map((o) => [o.name, o.size, o.type])).toEqual([
      ['a.srt', 3, 'application/x-subrip'],
      ['a (1).srt', 1, 'application/x-subrip'],
      ['noext', 1, 'application/x-subrip'],
    ])
  })

  it('fails the save when the file cannot be handed on (the Android shell writing into Downloads)', async () => {
    const channel = createWebDownloadsChannel({
      fileSystem: new MemoryFileSystem(),
      documentsDirectory: async () => '/',
      // Rejects asynchronously, so the save fails only if the channel waits for the offer;
      // otherwise it would report success for a file that never reached the user.
      offerDownload: async () => {
        throw new Error('Permission to write to Downloads was refused.')
      },
    })
    await expect(
      channel.invokeMethod('saveFileToDownloads', {
        fileName: 'a.mp4',
        mimeType: 'video/mp4',
        bytes: new Uint8Array([1]),
      }),
    ).rejects.toThrow('Permission to write to Downloads was refused.')
  })

  it('takes a file the caller gives up over by moving it: one copy stays on the device', async () => {
    const fs = new MemoryFileSystem()
    await fs.writeBytes('/clip_reelwords_export_1.mp4', new Uint8Array([7, 7]))
    const offered: number[] = []
    const channel = createWebDownloadsChannel({
      fileSystem: fs,
      documentsDirectory: async () => '/',
      offerDownload: (file) => offered.push(file.size),
    })
    // The content is passed along with sourcePath, and readBlob has to finish before the save
    // starts, because the source is gone afterwards.
    const saved = await channel.invokeMethod('saveFileToDownloads', {
      fileName: 'clip_reelwords_export_1.mp4',
      mimeType: 'video/mp4',
      bytes: await fs.readBlob('/clip_reelwords_export_1.mp4'),
      sourcePath: '/clip_reelwords_export_1.mp4',
    })
    expect(saved).toBe('/Downloads/clip_reelwords_export_1.mp4')
    // The bytes at the new path and the missing source together show a move; a plain copy would
    // leave the video stored twice.
    expect(fs.peek(saved!)).toEqual(new Uint8Array([7, 7]))
    expect(await fs.exists('/clip_reelwords_export_1.mp4')).toBe(false)
    expect(offered).toEqual([2])
  })

  // An empty name or a dot would mean the folder itself, '..' and '../box.hive' lead out of
  // Downloads, and 'a/b.mp4' reaches into a subfolder.
  it.each(['', '.', '..', '../box.hive', 'a/b.mp4'])('refuses the file name %j', async (fileName) => {
    const fs = new MemoryFileSystem()
    const channel = createWebDownloadsChannel({
      fileSystem: fs,
      documentsDirectory: async () => '/',
      offerDownload: () => {},
    })
    await expect(
      channel.invokeMethod('saveFileToDownloads', { fileName, mimeType: 'x', bytes: new Uint8Array([1]) }),
    ).rejects.toThrow(/Refusing the file name/)
    // The refusal has to come before anything is written to the folder.
    expect(await fs.list('/Downloads')).toEqual([])
  })
})

describe('the web media picker', () => {
  it('copies the picked video into its own folder and gives its path; cancel gives null', async () => {
    const fs = new MemoryFileSystem()
    const asked: string[] = []
    // Reassigned between picks; chooseFile reads it at the time of the call.
    let answer: File | null = new File([new Uint8Array([9, 8, 7])], 'holiday clip.mp4', { type: 'video/mp4' })
    const picker = createWebMediaPicker({
      fileSystem: fs,
      documentsDirectory: async () => '/',
      chooseFile: async (source) => {
        asked.push(source)
        return answer
      },
      // A fixed clock makes the folder predictable: 42 becomes /Files/42/.
      now: () => 42,
    })
    expect(await picker.pickVideo('gallery')).toEqual({
      path: '/Files/42/holiday clip.mp4',
      name: 'holiday clip.mp4',
    })
    expect(fs.peek('/Files/42/holiday clip.mp4')).toEqual(new Uint8Array([9, 8, 7]))
    // A picked file called '..' is not refused as in the downloads channel: it is stored as
    // video.mp4, so the pick still succeeds and stays inside its folder.
    answer = new File([new Uint8Array([1])], '..', { type: 'video/mp4' })
    expect((await picker.pickVideo('camera'))?.path).toBe('/Files/42/video.mp4')
    answer = null
    expect(await picker.pickVideo('camera')).toBeNull()
    // The chooser is asked once per pick with the source passed through, the cancelled pick
    // included.
    expect(asked).toEqual(['gallery', 'camera', 'camera'])
  })
})
