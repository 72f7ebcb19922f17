/*
 * Pins down the text rules for history entries with plain paths and dates, drawing nothing. The
 * first groups check the single name and date helpers, and the last checks how they combine into
 * tiles, where entries with equal names must still be told apart.
 */
import { describe, expect, it } from 'vitest'
import { _completedVideoName, draftDateLabel, draftVideoName } from './history_format'
import { exportTiles } from './history_format'

// Separators become spaces before the stamp is cut, so "a_1712345678901_1712345678901" loses just
// its final run of ten or more digits. Capitalising touches the first letter of a word and leaves
// the rest, hence "IPhone".
describe('_completedVideoName', () => {
  it.each([
    ['/Downloads/holiday-trip_reelwords_export_1712345678901.mp4', 'Holiday Trip Reelwords Export'],
    ['/Downloads/_-_.mp4', 'Reelwords Video'],
    ['2024_05_01.mp4', '2024 05 01'],
    ['/a/b/my   clip.final.mov', 'My Clip.final'],
    ['/x/clip_123456789.mp4', 'Clip 123456789'], // nine digits stay
    ['/x/clip_1234567890.mp4', 'Clip'],
    ['/x/1712345678901.mp4', '1712345678901'], // no space before the digits: kept
    ['/x/a_1712345678901_1712345678901.mp4', 'A 1712345678901'], // only the last run goes
    ['/x/iPhone_video.mp4', 'IPhone Video'],
    ['/x/élan-vital.mp4', 'Élan Vital'],
    ['/x/   .mp4', 'Reelwords Video'],
    ['/x/noext', 'Noext'],
  ])('%s → %s', (path, name) => {
    expect(_completedVideoName(path)).toBe(name)
  })
})

describe('draftDateLabel', () => {
  // Date months count from zero, so 2 is March. The year is not padded, as 999 shows.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '05/03/2024'],
    [new Date(2023, 11, 31, 0, 0), '31/12/2023'],
    [new Date(999, 0, 1), '01/01/999'],
  ])('%s', (date, label) => {
    expect(draftDateLabel(date)).toBe(label)
  })
})

describe('draftVideoName', () => {
  // Unlike export titles, a draft's name keeps its own capitals. In ".mp4" the dot is at index 0
  // and counts as part of the name; in "  .mp4" it is at index 2, leaving blanks that trim to
  // nothing and give the fallback.
  it.each([
    ['/Files/1712345678901/My road trip.mp4', 'My road trip'],
    ['/Files/1/clip.final.mov', 'clip.final'],
    ['/Files/1/.mp4', '.mp4'],
    ['/Files/1/  .mp4', 'Reelwords Video'],
    ['', 'Reelwords Video'],
  ])('%s → %s', (path, name) => {
    expect(draftVideoName(path)).toBe(name)
  })
})

describe('exportTiles', () => {
  // Built from local hours and minutes like the tile text, so the expectations hold in whatever
  // time zone the tests run.
  const at = (ms: number) => {
    const d = new Date(ms)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${draftDateLabel(d)} ${two(d.getHours())}:${two(d.getMinutes())}` // local time, as shown
  }
  // This falls 20 seconds into a minute, so `t2` does too and `t3` lands at 40 seconds, still
  // inside that minute. The 13 digits matter: the stamp pattern accepts no other length.
  const t1 = 1712000000001
  const t2 = t1 + 90 * 60_000 // an hour and a half later
  const t3 = t2 + 20_000 // twenty seconds after that: the same minute
  const source = '/Files/1712000000000/Morning walk.mp4'

  it("one name per project: the draft's name on every export of it, each told apart by when it was made", () => {
    const tiles = exportTiles([
      // Newest first, as the list runs; two in one minute are numbered from the oldest.
      {
        videoPath: `/Downloads/Morning_walk_reelwords_export_${t3}.mp4`,
        sourceVideoPath: source,
        styleName: 'Pop',
      },
      {
        videoPath: `/Downloads/Morning_walk_reelwords_export_${t2}.mp4`,
        sourceVideoPath: source,
        styleName: 'Classic',
      },
      { videoPath: `/Downloads/Morning_walk_reelwords_export_${t1}.mp4`, sourceVideoPath: source },
    ])
    expect(tiles.map((t) => t.title)).toEqual(Array(3).fill(draftVideoName(source)))
    expect(draftVideoName(source)).toBe('Morning walk')
    // The two later exports share title and minute, so they are counted from the end of the list:
    // `t2` gets (1) and `t3` gets (2). `t1` is alone in its minute and stays unnumbered.
    expect(tiles.map((t) => t.detail)).toEqual([`${at(t3)} (2)`, `${at(t2)} (1)`, at(t1)])
    expect(tiles[0].spoken).toBe(`Morning walk, exported ${at(t3)} (2), Pop style`)
    expect(tiles[2].spoken).toBe(`Morning walk, exported ${at(t1)}`)
    expect(new Set(tiles.map((t) => t.spoken)).size).toBe(3)
  })

  // In the last row the stamp goes but "reelwords_export" stays, because the suffix is cut only
  // when an underscore precedes it.
  it.each([
    // Records that name no source: the file name without the export's suffix, stamp and copy number.
    [`/Downloads/My_road_trip_reelwords_export_${t1}.mp4`, 'My Road Trip', at(t1)],
    [`/Downloads/My_road_trip_reelwords_export_${t1} (1).mp4`, 'My Road Trip', at(t1)],
    ['/Downloads/holiday.mp4', 'Holiday', ''],
    [`/Downloads/reelwords_export_${t1}.mp4`, 'Reelwords Export', at(t1)],
  ])('without a source: %s', (path, title, detail) => {
    // With no time known, the empty detail is filtered out of the spoken text, leaving the title
    // without a trailing comma.
    expect(exportTiles([{ videoPath: path }])).toEqual([
      { title, detail, spoken: detail ? `${title}, exported ${detail}` : title },
    ])
  })
})
