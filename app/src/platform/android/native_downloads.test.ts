import { describe, expect, it } from 'vitest'
import { chunkBytes, saveToPublicDownloads, type DownloadsPlugin } from './native_downloads'

/** The native side as the bridge sees it: files assembled from the base64 chunks it is sent. */
function fakePlugin(failAppendNumber?: number) {
  const files = new Map<string, { name: string; mime: string; chunks: Buffer[]; state: string }>()
  let appends = 0
  const plugin: DownloadsPlugin = {
    begin: async ({ fileName, mimeType }) => {
      const id = String(files.size + 1)
      files.set(id, { name: fileName, mime: mimeType, chunks: [], state: 'pending' })
      return { id }
    },
    append: async ({ id, base64 }) => {
      if (++appends === failAppendNumber) throw new Error('No space left on device')
      files.get(id)!.chunks.push(Buffer.from(base64, 'base64'))
    },
    finish: async ({ id }) => {
      const file = files.get(id)!
      file.state = 'finished'
      return { path: `/storage/emulated/0/Download/${file.name}` }
    },
    abort: async ({ id }) => {
      files.get(id)!.state = 'aborted'
    },
  }
  return { plugin, files }
}

describe('saveToPublicDownloads', () => {
  it('sends the file in bounded chunks that add up to its bytes, and gives the saved path', async () => {
    // 2.5 chunks of a byte pattern that base64 would garble if a chunk boundary cut a group of three.
    const bytes = Uint8Array.from({ length: Math.floor(chunkBytes * 2.5) }, (_, i) => (i * 7 + 3) % 256)
    const { plugin, files } = fakePlugin()
    const path = await saveToPublicDownloads(
      new Blob([bytes]),
      'clip_reelwords_export_1.mp4',
      'video/mp4',
      plugin,
    )
    expect(path).toBe('/storage/emulated/0/Download/clip_reelwords_export_1.mp4')
    const file = files.get('1')!
    expect(file.chunks.map((c) => c.length)).toEqual([chunkBytes, chunkBytes, chunkBytes / 2])
    expect(Buffer.concat(file.chunks).equals(Buffer.from(bytes))).toBe(true)
    expect([file.mime, file.state]).toEqual(['video/mp4', 'finished'])
  })

  it('a failed chunk removes the partial file and fails the save', async () => {
    const { plugin, files } = fakePlugin(2)
    const blob = new Blob([new Uint8Array(chunkBytes * 3)])
    await expect(saveToPublicDownloads(blob, 'a.mp4', 'video/mp4', plugin)).rejects.toThrow('No space left')
    expect(files.get('1')!.state).toBe('aborted')
  })
})
