/*
 * Checks the box store against fixture files in both directions. The first two tests place fixture
 * bytes in an in-memory file system, open the box and compare the keys and decoded models. The
 * third starts with no files, repeats a fixed series of puts and one delete, and expects the
 * resulting bytes to equal the same fixtures. A change to the stored format therefore shows up as
 * a failed read, a byte difference or both. The tests share no state, since each builds its own
 * store and file system.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SavedVideoModel, toSavedMap } from '../../model/saved_video_model'
import { UserVideoModel } from '../../model/user_video_model'
import { UserVideoModelAdapter } from './user_video_model_adapter'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { BoxStore } from '@reelwords/box-store/box_store'
import { DateTime } from '@reelwords/box-store/date_time'

// Files written byte by byte by app/scripts/make_golden_box.ts from the frame layout.
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))

/**
 * The files go in under /docs before any box is opened, and an empty record means the boxes start
 * from nothing. The file system is returned with the store so that a test can compare the raw
 * bytes afterwards.
 */
function storeWith(files: Record<string, Uint8Array>): { store: BoxStore; fs: MemoryFileSystem } {
  const fs = new MemoryFileSystem()
  for (const [name, bytes] of Object.entries(files)) fs.poke(`/docs/${name}`, bytes)
  const store = new BoxStore()
  store.init('/docs', fs)
  store.addAdapter(new UserVideoModelAdapter())
  return { store, fs }
}

describe('golden box files', () => {
  it('reads every draft of videobox.box, with the deleted one gone', async () => {
    const { store, fs } = storeWith({ 'videobox.box': fixture('videobox.box') })
    // The box name has a capital letter while its file is videobox.box: the store looks the file
    // up in lower case.
    const box = await store.open<UserVideoModel>('videoBox', UserVideoModel)
    // Keys come back in ascending order, not in the order of writing: the last test puts
    // 1766190300123 first and still gets this same file.
    expect(box.keys()).toEqual(['1766190000000', '1766190300123'])
    expect(box.deletedEntries).toBe(1)
    const first = box.get('1766190000000')!
    expect(first).toBeInstanceOf(UserVideoModel)
    expect(first.videoPath).toBe('/Files/1766190000000/a b é.mov')
    expect(first.audio).toBe('http://127.0.0.1:8000/media/p.mp4')
    const second = box.get('1766190300123')!
    expect([second.userId, second.status, second.audio]).toEqual(['1766190300123', 'draft', ''])
    expect(second.createdTime.getTime()).toBe(1766190300123)
    expect((second.createdTime as DateTime).isUtc).toBe(false)
    // Opening a box that holds a deleted entry must leave the file as it was, with no compaction
    // on read.
    expect(fs.peek('/docs/videobox.box')).toEqual(fixture('videobox.box'))
  })

  it('reads every export of savedvideosbox.box through the forgiving reader', async () => {
    const { store } = storeWith({ 'savedvideosbox.box': fixture('savedvideosbox.box') })
    const box = await store.open('savedVideosBox')
    // The integer key sorts ahead of the text keys, although the last test writes it after them.
    expect(box.keys()).toEqual([
      7,
      '2026-12-20T10:00:00.000',
      '2026-12-20T10:05:00.000',
      '2026-12-20T10:10:00.000123',
    ])

    // This key is written twice, first with a.mp4 and a style, then with a2.mp4 and an empty style
    // map. The later value wins whole, and an empty map reads as no template.
    const replaced = SavedVideoModel.fromValue(box.get('2026-12-20T10:00:00.000'))
    expect(replaced.videoPath).toBe('/Downloads/a2.mp4')
    expect(replaced.captionTemplate).toBeNull()

    const outline = SavedVideoModel.fromValue(box.get('2026-12-20T10:05:00.000'))
    expect(outline).toMatchObject({
      videoPath: '/Downloads/b.mp4',
      sourceVideoPath: '/Files/2/b.mp4',
      subtitleUrl: 'http://127.0.0.1:8000/media/sub.srt',
      videoLanguage: 'en',
      translateLanguage: 'es',
      processedVideoUrl: 'http://127.0.0.1:8000/media/out.mp4',
    })
    // Spreading copies the template's own fields into a plain object, so a field added to the
    // class fails here until its value for old files is listed.
    expect({ ...outline.captionTemplate }).toEqual({
      name: 'Outline',
      textColor: 0xffffffff,
      backgroundColor: null,
      backgroundOpacity: 1,
      fontSize: 24.5,
      isBold: false,
      isItalic: true,
      outlineWidth: 2,
      marginVFraction: 0.125,
      marginHFraction: 0.25,
      // Stored before captions could follow the speech: read as whole lines.
      captionMode: 'line',
      highlightColor: 0xffffd15c,
      wordsPerPage: 3,
      keepClear: null,
      // Stored before the reel faces: Roboto, and a lit word that does not pop.
      fontName: 'Roboto',
      popHighlight: false,
    })

    // The stored value is a bare path string instead of a map; the other fields fall back to empty
    // text or null.
    const bare = SavedVideoModel.fromValue(box.get('2026-12-20T10:10:00.000123'))
    expect([bare.videoPath, bare.sourceVideoPath, bare.captionTemplate]).toEqual([
      '/Downloads/bare.mp4',
      '',
      null,
    ])

    // Integers inside a value come back as bigint and fractions as number. 2n ** 53n is one past
    // the largest safe integer, so reading it as a number would fail this check.
    const foreign = box.get(7) as Map<unknown, unknown>
    expect([...foreign]).toEqual([
      [-3n, -0.5],
      [true, null],
      ['日本', 2n ** 53n],
    ])
    // A map with none of the expected fields gives an empty path instead of throwing.
    expect(SavedVideoModel.fromValue(foreign).videoPath).toBe('')
  })

  it('writes the same bytes for the same operations', async () => {
    const { store, fs } = storeWith({})
    const drafts = await store.open<UserVideoModel>('videoBox')
    // The time is given in microseconds with 999 added below the millisecond: 1766190300123
    // becomes 1766190300123999. The bytes must still match the fixture, whose time reads back as
    // 1766190300123, so the remainder must not round up.
    const draft = (userId: string, videoPath: string, ms: number, audio: string) =>
      new UserVideoModel({
        userId,
        videoPath,
        createdTime: new DateTime(ms * 1000 + 999),
        status: 'draft',
        audio,
      })
    await drafts.put(
      '1766190300123',
      draft('1766190300123', '/Files/1766190300123/clip.mp4', 1766190300123, ''),
    )
    await drafts.put(
      '1766190000000',
      draft(
        '1766190000000',
        '/Files/1766190000000/a b é.mov',
        1766190000000,
        'http://127.0.0.1:8000/media/p.mp4',
      ),
    )
    // Put and then deleted to leave the one deleted entry that the first test counts.
    await drafts.put('1766189000000', draft('1766189000000', '/Files/gone.mp4', 0, ''))
    await drafts.delete('1766189000000')
    expect(fs.peek('/docs/videobox.box')).toEqual(fixture('videobox.box'))

    const saved = await store.open('savedVideosBox')
    const exportMap = (videoPath: string, sourceVideoPath: string, templateData: Map<string, unknown>) =>
      new SavedVideoModel({
        videoPath,
        sourceVideoPath,
        subtitleUrl: 'http://127.0.0.1:8000/media/sub.srt',
        videoLanguage: 'en',
        translateLanguage: 'es',
        processedVideoUrl: 'http://127.0.0.1:8000/media/out.mp4',
        templateData,
      }).toMap()
    const { CaptionTemplate } = await import('../../model/caption_template')
    const classic = new CaptionTemplate({
      name: 'Classic',
      textColor: 0xfffce2cf,
      backgroundColor: 0xff0a0e26,
      backgroundOpacity: 0.85,
      fontSize: 22,
      isBold: true,
      isItalic: false,
      outlineWidth: 0,
      marginVFraction: 0.08,
      marginHFraction: 0.5,
      // As an export records its style: in the mode it was burned in.
      captionMode: 'line',
    })
    // A further field written by toSavedMap for this template would change the bytes and break the
    // final comparison.
    const outline = new CaptionTemplate({
      name: 'Outline',
      textColor: 0xffffffff,
      backgroundColor: null,
      backgroundOpacity: 1,
      fontSize: 24.5,
      isBold: false,
      isItalic: true,
      outlineWidth: 2,
      marginVFraction: 0.125,
      marginHFraction: 0.25,
      captionMode: 'line',
    })
    await saved.put(
      '2026-12-20T10:00:00.000',
      exportMap('/Downloads/a.mp4', '/Files/1/a.mp4', toSavedMap(classic)),
    )
    await saved.put(
      '2026-12-20T10:05:00.000',
      exportMap('/Downloads/b.mp4', '/Files/2/b.mp4', toSavedMap(outline)),
    )
    await saved.put('2026-12-20T10:10:00.000123', '/Downloads/bare.mp4')
    // Same key as the first export, so this is the replacement that the reading test finds under
    // it.
    await saved.put('2026-12-20T10:00:00.000', exportMap('/Downloads/a2.mp4', '/Files/1/a.mp4', new Map()))
    await saved.put(
      7,
      new Map<unknown, unknown>([
        [-3n, -0.5],
        [true, null],
        ['日本', 2n ** 53n],
      ]),
    )
    expect(fs.peek('/docs/savedvideosbox.box')).toEqual(fixture('savedvideosbox.box'))
  })
})
