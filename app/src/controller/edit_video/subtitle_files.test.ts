/*
 * Runs the real controller against a scripted HTTP server and a temporary folder on disk, so both
 * ways of getting cues are checked by their results. Downloaded files must parse and be stored
 * apart from the history, and their failures must reject. Picked files instead report failures as
 * a notice and yield null.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { SRT, presenter, root, server, setup } from './testing/pipeline_setup'

describe('subtitle files: the recognised SRT read into cues, and a file the user picks', () => {
  it('loadSubtitleCues gives the cues, and its failures reach the caller', async () => {
    server.reply('/media/cues.srt', { status: 200, body: SRT })
    server.reply('/media/missing.srt', { status: 404, body: '' })
    const { controller } = setup()
    const cues = await controller.loadSubtitleCues('/media/cues.srt')
    // Cue times are in microseconds: 00:00:02,500 becomes 2_500_000.
    expect(cues.map((c) => [c.start, c.end, c.text])).toEqual([
      [1_000_000, 2_000_000, 'Hello captions'],
      [2_500_000, 3_000_000, 'Second'],
    ])
    await expect(controller.loadSubtitleCues('/media/missing.srt')).rejects.toThrow(
      'Unable to download subtitle file',
    )
    // The download error is left to the caller, so no notice may be shown as well.
    expect(presenter.events).toEqual([])
  })

  it.each(['videobox.box', 'savedvideosbox.box', 'videobox.lock'])(
    'a working copy named like the box file %s lands in its own folder, never over the history',
    async (name) => {
      // The documents directory maps to `root`, so a download written there without the
      // `Subtitles` subfolder would overwrite this file.
      writeFileSync(join(root, name), 'the history')
      server.reply(`/media/${name}`, { status: 200, body: SRT })
      const { controller } = setup()
      await controller.loadSubtitleCues(`/media/${name}`)
      expect(readFileSync(join(root, name), 'utf8')).toBe('the history')
      expect(readFileSync(join(root, 'Subtitles', name), 'utf8')).toBe(SRT)
    },
  )

  // `size` can differ from the real byte count, so one byte can pose as 50 MiB. An Error makes
  // `read` reject, and its size of 10 gets it past the size check first.
  const picked = (
    name: string,
    bytes: Uint8Array | Error,
    size = bytes instanceof Error ? 10 : bytes.length,
  ) => ({
    pickFile: async () => ({
      name,
      size,
      read: async () => {
        if (bytes instanceof Error) throw bytes
        return bytes
      },
    }),
  })
  it.each([
    [
      'a file with cues',
      picked('film.srt', new TextEncoder().encode('1\r00:00:01.500 --> 00:00:02\rHi\r')),
      1,
      null,
    ],
    [
      'a file with no cue',
      picked('notes.srt', new TextEncoder().encode('just words')),
      0,
      'No captions were found in “notes.srt”. Nothing was changed.',
    ],
    [
      'a file too large',
      picked('movie.mp4', new Uint8Array(1), 50 * 1024 * 1024),
      0,
      '“movie.mp4” is too large to be a subtitle file. Nothing was changed.',
    ],
    [
      'a file that cannot be read',
      picked('gone.srt', new Error('NotReadableError')),
      0,
      'Unable to read this file. Please try again.',
    ],
    ['a cancelled choice', { pickFile: async () => null }, 0, null],
  ])('importSubtitleFile: %s', async (_label, filePicker, cueCount, notice) => {
    const { controller } = setup({ filePicker })
    const result = await controller.importSubtitleFile()
    // Null counts as 0 cues, so only the notice tells a cancelled choice from a failed import.
    expect(result?.cues.length ?? 0).toBe(cueCount)
    if (cueCount > 0) expect(result?.cues[0]).toEqual(new SubtitleCue(1_500_000, 2_000_000, 'Hi'))
    expect(presenter.events).toEqual(notice ? [{ kind: 'notice', text: notice, isSuccess: false }] : [])
  })
})
