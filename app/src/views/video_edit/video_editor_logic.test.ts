/*
 * Checks the editor's text helpers as plain functions, without rendering anything. One complete
 * result is the base, and the cases blank one of its addresses or use an empty or absent result
 * instead, so a changed text can be traced to that difference or to the failure flag.
 */
import { describe, expect, it } from 'vitest'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { exportBlocker, statusStripTexts, subtitleSectionText } from './video_editor_logic'

const full = new VideoProcessModel({
  message: 'ok',
  subtitleUrl: '/files/a.srt',
  videoUrl: '/files/a.mp4',
  videoLanguage: 'en',
  translateLanguage: 'es',
})

describe('status strip', () => {
  it.each([
    ['no recognition result', undefined, ['Processing preview']],
    ['an empty result', new VideoProcessModel(), ['Processing preview']],
    [
      'subtitles without a processed video',
      full.copyWith({ videoUrl: '' }),
      ['Processing preview', 'SRT ready'],
    ],
    ['a processed video without subtitles', full.copyWith({ subtitleUrl: '' }), ['Ready to export']],
    ['both', full, ['Ready to export', 'SRT ready']],
    ['both, but the subtitle file failed to load', full, ['Ready to export'], true],
  ])('%s', (_label, model, expected, subtitleFailed = false) => {
    // A row without a fourth value counts as a subtitle file that did not fail, so only the last
    // row has an address and still expects no "SRT ready".
    expect(statusStripTexts(model, subtitleFailed)).toEqual(expected)
  })
})

describe('subtitles section and export', () => {
  // The last row separates the two helpers: subtitles exist, so the section text says ready, yet
  // the empty video path alone blocks the export.
  it.each([
    [full, '/v.mp4', 'SRT is ready to download and export with video.', null],
    [
      full.copyWith({ subtitleUrl: '' }),
      '/v.mp4',
      'Use Recognize first to generate subtitles.',
      'Subtitle export is not available yet.',
    ],
    [
      undefined,
      '/v.mp4',
      'Use Recognize first to generate subtitles.',
      'Subtitle export is not available yet.',
    ],
    [full, '', 'SRT is ready to download and export with video.', 'Subtitle export is not available yet.'],
  ])('%#', (model, path, text, blocker) => {
    expect(subtitleSectionText(model)).toBe(text)
    expect(exportBlocker(model, path)).toBe(blocker)
  })
})
