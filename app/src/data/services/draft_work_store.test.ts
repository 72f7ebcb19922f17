/*
 * Checks how a draft's editor work is turned into versioned JSON and back, and how its files are
 * kept per draft. The first tests encode and decode in memory, or hand the decoder handwritten
 * JSON to show which flaws reject the whole record and which cost only one field, cue or word
 * list. The last test runs the store over an in-memory file system, where its calls build on each
 * other's files, so their order matters. One sample work is shared, and tests vary it by spreading
 * it into a new object.
 */
import { describe, expect, it } from 'vitest'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { CaptionTemplate } from '../../model/caption_template'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { decodeDraftWork, DraftWorkStore, encodeDraftWork, type DraftWork } from './draft_work_store'

/**
 * The values avoid the decoder's fallbacks, so a lost field shows: tab is 1 and position is above
 * 0, while both fall back to 0. The second cue has no length and no text, and must still come
 * back.
 */
const work: DraftWork = {
  processModel: new VideoProcessModel({
    subtitleUrl: '/media/a.srt',
    videoUrl: '/media/a.mp4',
    videoLanguage: 'en',
    wordsUrl: '/media/a.words.json',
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
    // Null cues mean the captions are still the recognised ones, so null must not come back as an
    // empty list.
    expect(decodeDraftWork(encodeDraftWork({ ...work, cues: null, template: null }))).toMatchObject({
      cues: null,
      template: null,
    })
  })

  // Each row stops at a different check: the parse throws, version 2 is not 1, processModel is
  // missing, and an array does not count as a record.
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
    // Only the first cue has three items with whole-number times and a text. Position becomes
    // max(0, -5) = 0, and any tab other than 1 becomes 0.
    expect(decodeDraftWork(text)).toMatchObject({
      cues: [new SubtitleCue(0, 1000, 'ok')],
      template: null,
      position: 0,
      tab: 0,
    })
  })

  it('keeps each cue’s word times, heard and estimated, and reads a draft written before there were any', () => {
    // The words carry no markup although the cue's text does, and they must still count as fitting
    // it.
    const heard = new SubtitleCue(1_000_000, 2_000_000, 'Hello <i>world</i>', [
      { text: 'Hello', start: 1_100_000, end: 1_400_000 },
      { text: 'world', start: 1_500_000, end: 1_900_000 },
    ])
    const guessed = new SubtitleCue(2_000_000, 3_000_000, 'Guess', [
      { text: 'Guess', start: 2_000_000, end: 3_000_000, estimated: true },
    ])
    const plain = new SubtitleCue(3_000_000, 4_000_000, 'No words')
    const back = decodeDraftWork(encodeDraftWork({ ...work, cues: [heard, guessed, plain] }))!
    // A cue without words is stored as null in the word list, which keeps later cues lined up with
    // their own words.
    expect(back.cues?.map((c) => c.words)).toEqual([heard.words, guessed.words, undefined])
    // A draft of before: the cue list alone.
    const old = JSON.stringify({ version: 1, processModel: {}, cues: [[0, 1000, 'Old one']] })
    expect(decodeDraftWork(old)?.cues).toEqual([new SubtitleCue(0, 1000, 'Old one')])
    expect(decodeDraftWork(old)?.cues?.[0].words).toBeUndefined()
  })

  // Each list is tried on a cue running from 0 to 1000 with the text "Hello there". A single bad
  // word discards the whole list, never just that word.
  it.each([
    [
      'another text',
      [
        ['Hullo', 0, 500],
        ['there', 500, 1000],
      ],
    ],
    ['a word missing', [['Hello', 0, 500]]],
    [
      'out of order',
      [
        ['Hello', 500, 900],
        ['there', 100, 400],
      ],
    ],
    [
      'past the cue',
      [
        ['Hello', 0, 500],
        ['there', 500, 1200],
      ],
    ],
    [
      'a fractional time',
      [
        ['Hello', 0, 500.5],
        ['there', 600, 1000],
      ],
    ],
    ['a word that is not a list', [{ text: 'Hello' }, ['there', 500, 1000]]],
    ['not a list', 'Hello there'],
  ])('stored words with %s are left out, and the cue kept', (_name, words) => {
    const text = JSON.stringify({
      version: 1,
      processModel: {},
      // The first cue's words fit; the odd ones are the second cue's, the third has none.
      cues: [
        [0, 1000, 'Hi'],
        [0, 1000, 'Hello there'],
        [1000, 2000, 'Bye'],
      ],
      cueWords: [[['Hi', 0, 1000, 1]], words, null],
    })
    const cues = decodeDraftWork(text)!.cues!
    expect(cues.map((c) => c.text)).toEqual(['Hi', 'Hello there', 'Bye'])
    expect(cues.map((c) => c.words)).toEqual([
      [{ text: 'Hi', start: 0, end: 1000, estimated: true }],
      undefined,
      undefined,
    ])
  })

  it('keeps which cues show at the top beside the cue list, which an older reader takes as it is', () => {
    // One top cue has words and one has none, because the decoder rebuilds a cue when either is
    // present.
    const top = new SubtitleCue(0, 1000, 'Up here', undefined, true)
    const timedTop = new SubtitleCue(1000, 2000, 'Timed', [{ text: 'Timed', start: 1000, end: 2000 }], true)
    const plain = new SubtitleCue(2000, 3000, 'Down')
    const stored = encodeDraftWork({ ...work, cues: [top, timedTop, plain] })
    const json = JSON.parse(stored) as { cues: unknown[][]; cueTops: number[] }
    // The cue list keeps its three-item entries.
    expect(json.cues.every((c) => c.length === 3)).toBe(true)
    // The list holds positions in the cue list. A fourth item in a cue would not do, since the
    // reader skips entries that are not exactly three long.
    expect(json.cueTops).toEqual([0, 1])
    const back = decodeDraftWork(stored)!.cues!
    expect(back.map((c) => c.top === true)).toEqual([true, true, false])
    expect(back[1].words).toEqual(timedTop.words)
    // Odd entries are ignored; without the list every cue is at its place.
    const odd = JSON.stringify({ ...json, cueTops: ['0', 2.5, 2] })
    // The text "0" and the fraction 2.5 are filtered out, leaving index 2, the third cue.
    expect(decodeDraftWork(odd)!.cues!.map((c) => c.top === true)).toEqual([false, false, true])
    const older = JSON.stringify({ ...json, cueTops: undefined })
    expect(decodeDraftWork(older)!.cues!.some((c) => c.top)).toBe(false)
  })

  // Words are looked up by the stored index, not by the count of cues kept so far: "Kept" is at
  // index 1 and takes the second word list, though it ends up first.
  it('a skipped unreadable cue does not shift the words of the cues after it', () => {
    const text = JSON.stringify({
      version: 1,
      processModel: {},
      cues: [['junk'], [0, 1000, 'Kept']],
      cueWords: [[['junk', 0, 1]], [['Kept', 100, 900]]],
    })
    expect(decodeDraftWork(text)!.cues!.map((c) => c.words)).toEqual([
      [{ text: 'Kept', start: 100, end: 900 }],
    ])
  })

  it('the store keeps work and the recognised SRT per draft, and removes all of a draft’s files', async () => {
    const fs = new MemoryFileSystem()
    const store = new DraftWorkStore(fs, async () => '/')
    await fs.mkdirs('/Files/1')
    await fs.writeBytes('/Files/1/clip.mp4', new Uint8Array([1]))
    // Draft 10 shares its first character with draft 1, so a removal that matched by prefix would
    // show here.
    await fs.mkdirs('/Files/10')
    await fs.writeBytes('/Files/10/clip.mp4', new Uint8Array([2]))
    // Nothing is stored for this draft yet, so dropping the earlier recognition's files has to
    // succeed when there are none.
    await store.begin('1', work)
    await store.keepRecognisedSubtitles(
      '1',
      new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nHi\n'),
    )
    expect((await store.readWork('1'))?.cues).toEqual(work.cues)
    await store.keepRecognisedWords('1', new TextEncoder().encode('{"version":1,"cues":[]}'))
    expect(await store.recognisedSubtitles('1')).not.toBeNull()
    expect(new TextDecoder().decode((await store.recognisedWords('1'))!)).toBe('{"version":1,"cues":[]}')
    // Recognised again: the old SRT and word times go until the new ones arrive.
    await store.begin('1', { ...work, cues: null })
    expect(await store.recognisedSubtitles('1')).toBeNull()
    expect(await store.recognisedWords('1')).toBeNull()
    expect((await store.readWork('1'))?.cues).toBeNull()
    await store.remove('1')
    // The draft's own folder goes while the parent stays and lists as empty.
    expect(await fs.list('/Drafts')).toEqual([])
    expect(await fs.list('/Files')).toEqual(['10'])
    expect(await store.readWork('1')).toBeNull()
    // The key becomes a folder name, so one that climbs out of the drafts folder is refused before
    // any file is looked up.
    await expect(store.readWork('../1')).rejects.toThrow('Refusing the file name')
  })
})
