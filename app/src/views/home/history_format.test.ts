/*
 * Runs the history name and date rules over tables of paths and dates, without rendering anything.
 * Each row gives an input and the exact text expected, and the edge cases sit beside the ordinary
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { _completedVideoName, draftDateLabel, draftVideoName } from './history_format'
import { exportTileTexts } from './history_format'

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
  // Date months count from zero, so month 2 is March and 11 is December. The year is not padded,
  // which the year 999 shows.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '05/03/2024'],
    [new Date(2023, 11, 31, 0, 0), '31/12/2023'],
    [new Date(999, 0, 1), '01/01/999'],
  ])('%s', (date, label) => {
    expect(draftDateLabel(date)).toBe(label)
  })
})

describe('draftVideoName', () => {
  // A dot in first place is not taken as an extension, so ".mp4" stays whole, while "  .mp4"
  // leaves only blanks and falls back to the default name.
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

describe('exportTileTexts', () => {
  // Computed instead of written out, because the calendar day of this instant depends on the
  // machine's time zone.
  const day = draftDateLabel(new Date(1712000000001)) // the file name's own time stamp, in local time
  // The last path keeps "Reelwords Export": the suffix is removed only with an underscore before
  // it, and here nothing precedes it.
  it.each([
    ['/Downloads/My_road_trip_reelwords_export_1712000000001.mp4', 'My Road Trip', day],
    ['/Downloads/My_road_trip_reelwords_export_1712000000001 (1).mp4', 'My Road Trip', day],
    ['/Downloads/holiday.mp4', 'Holiday', ''],
    ['/Downloads/reelwords_export_1712000000001.mp4', 'Reelwords Export', day],
  ])('%s', (path, title, date) => {
    expect(exportTileTexts(path)).toEqual({ title, date })
  })
})
