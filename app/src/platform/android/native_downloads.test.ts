/*
 * Runs the chunked save against a fake plugin that keeps each received chunk and the state of the
 * pending file, then checks both endings: finished with every byte in order, or aborted after a
 * failed append.
 */
import { describe, expect, it } from 'vitest'
import { chunkBytes, saveToPublicDownloads } from './native_downloads'
import { fakeDownloadsFolder, fakeDownloadsPlugin } from './testing/fake_downloads_plugin'

describe('saveToPublicDownloads', () => {
  it('sends the file in bounded chunks that add up to its bytes, and gives the saved path', async () => {
    // 2.5 chunks of a byte pattern that base64 would garble if a chunk boundary cut a group of three.
    const bytes = Uint8Array.from({ length: Math.floor(chunkBytes * 2.5) }, (_, i) => (i * 7 + 3) % 256)
    const fake = fakeDownloadsPlugin()
    const path = await saveToPublicDownloads(
      new Blob([bytes]),
      'clip_reelwords_export_1.mp4',
      'video/mp4',
      fake.plugin,
    )
    expect(path).toBe(`${fakeDownloadsFolder}/clip_reelwords_export_1.mp4`)
    const file = fake.pending.get('1')!
    // chunkBytes is 786432, a multiple of three, so each full chunk encodes without padding; the
    // 1966080 bytes here split into 786432, 786432 and 393216.
    expect(file.chunks.map((c) => c.length)).toEqual([chunkBytes, chunkBytes, chunkBytes / 2])
    expect(Buffer.concat(file.chunks).equals(Buffer.from(bytes))).toBe(true)
    expect([file.mime, file.state]).toEqual(['video/mp4', 'finished'])
  })

  it('a failed chunk removes the partial file and fails the save', async () => {
    const fake = fakeDownloadsPlugin({ failAppendNumber: 2 })
    const blob = new Blob([new Uint8Array(chunkBytes * 3)])
    await expect(saveToPublicDownloads(blob, 'a.mp4', 'video/mp4', fake.plugin)).rejects.toThrow(
      'No space left',
    )
    // The second of three appends rejects, so the loop stops, abort runs, and the caller still
    // gets the append's own error.
    expect(fake.pending.get('1')!.state).toBe('aborted')
    expect(fake.folder.size).toBe(0)
  })
})
