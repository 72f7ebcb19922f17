import { describe, expect, it } from 'vitest'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { CaptionTemplate } from '../../model/caption_template'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { MemoryFileSystem } from '../../platform/memory_file_system'
import { decodeDraftWork, DraftWorkStore, encodeDraftWork, type DraftWork } from './draft_work_store'

const work: DraftWork = {
  processModel: new VideoProcessModel({
    subtitleUrl: '/media/a.srt',
    videoUrl: '/media/a.mp4',
    videoLanguage: 'en',
  }),
  cues: [
    new SubtitleCue(1_000_000, 2_500_000, 'Line one\n<i>two</i>'),
    new SubtitleCue(3_000_000, 3_000_000, ''),
  ],
  template: CaptionTemplate.presets[2].copyWith({ marginHFraction: 0.3, textColor: 0xfffccc7b }),
  position: 1_750_000,
  tab: 1,
}

describe('a draft’s saved work', () => {
  it('reads back as it was written: cues, style (position included), place and tab', () => {
    const back = decodeDraftWork(encodeDraftWork(work))!
    expect(back.cues).toEqual(work.cues)
    expect(back.template?.equals(work.template)).toBe(true)
    expect(back).toMatchObject({ position: 1_750_000, tab: 1 })
    expect(back.processModel).toEqual(work.processModel)
    expect(decodeDraftWork(encodeDraftWork({ ...work, cues: null, template: null }))).toMatchObject({
      cues: null,
      template: null,
    })
  })

  it.each([
    ['not JSON', '{"version":1,'],
    ['a later version', JSON.stringify({ version: 2, processModel: {} })],
    ['no recognition', JSON.stringify({ version: 1 })],
    ['an array', '[]'],
  ])('%s is no work', (_name, text) => {
    expect(decodeDraftWork(text)).toBeNull()
  })

  it('odd fields fall back: unreadable cues are skipped, a bad place is 0, an unknown tab is the first', () => {
    const text = JSON.stringify({
      version: 1,
      processModel: { subtitle_url: '/x.srt' },
      cues: [[0, 1000, 'ok'], [0.5, 1, 'fractional'], ['a', 2, 'x'], [0, 1], 'junk'],
      template: 'not a map',
      position: -5,
      tab: 7,
    })
    expect(decodeDraftWork(text)).toMatchObject({
      cues: [new SubtitleCue(0, 1000, 'ok')],
      template: null,
      position: 0,
      tab: 0,
    })
  })

  it('the store keeps work and the recognised SRT per draft, and removes all of a draft’s files', async () => {
    const fs = new MemoryFileSystem()
    const store = new DraftWorkStore(fs, async () => '/')
    await fs.mkdirs('/Files/1')
    await fs.writeBytes('/Files/1/clip.mp4', new Uint8Array([1]))
    await fs.mkdirs('/Files/10')
    await fs.writeBytes('/Files/10/clip.mp4', new Uint8Array([2]))
    await store.begin('1', work)
    await store.keepRecognisedSubtitles(
      '1',
      new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nHi\n'),
    )
    expect((await store.readWork('1'))?.cues).toEqual(work.cues)
    expect(await store.recognisedSubtitles('1')).not.toBeNull()
    // Recognised again: the old SRT goes until the new one arrives.
    await store.begin('1', { ...work, cues: null })
    expect(await store.recognisedSubtitles('1')).toBeNull()
    expect((await store.readWork('1'))?.cues).toBeNull()
    await store.remove('1')
    expect(await fs.list('/Drafts')).toEqual([])
    expect(await fs.list('/Files')).toEqual(['10'])
    expect(await store.readWork('1')).toBeNull()
    await expect(store.readWork('../1')).rejects.toThrow('Refusing the file name')
  })
})
