/**
 * One completed export whose source clip and subtitle file are real (the subtitle file recognised by the
 * processing server the browser tests run), so that the editor opens with live captions and can export again.
 */
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { CaptionTemplate } from '../../src/model/caption_template'
import { makeSpeakingClip } from './clips'
import { clip, uploadFolder, writeBoxes, type SeedExport } from './home_history_seed'

export const serverUrl = `http://127.0.0.1:${process.env.E2E_SERVER_PORT}`

/** The processing server's reply for the clip: where its subtitle file is. */
async function recognise(file: string): Promise<{ subtitle_url: string; video_url: string }> {
  const form = new FormData()
  form.set('video_language', 'en')
  form.set('translate_language', 'en')
  form.set('video', new Blob([readFileSync(file)], { type: 'video/mp4' }), 'clip.mp4')
  const response = await fetch(`${serverUrl}/process_video`, { method: 'POST', body: form })
  expect(response.status).toBe(200)
  return (await response.json()) as { subtitle_url: string; video_url: string }
}

/**
 * A completed export whose source clip and subtitle file are real; writes its files under root. The exported
 * file is MPEG-4 Part 2 as the app writes it, or H.264 (whose thumbnail needs no FFmpeg, so nothing loads the
 * core before an export does).
 */
export async function realExport(root: string, exportCodec: 'mpeg4' | 'h264' = 'mpeg4'): Promise<SeedExport> {
  const source = path.join(root, 'Files/1712000000000/clip.mp4')
  makeSpeakingClip(source, { seconds: 3 })
  const reply = await recognise(source)
  clip(path.join(root, 'Downloads/clip_reelwords_export_1712000000001.mp4'), exportCodec, 'yellow')
  return {
    key: '2024-04-01T12:00:00.000',
    videoPath: '/Downloads/clip_reelwords_export_1712000000001.mp4',
    template: CaptionTemplate.presets[0],
    fields: {
      sourceVideoPath: '/Files/1712000000000/clip.mp4',
      subtitleUrl: reply.subtitle_url,
      processedVideoUrl: reply.video_url,
      videoLanguage: 'en',
      translateLanguage: 'en',
    },
  }
}

/** The page origin's history holds that one export and nothing else. */
export async function seedOneExport(page: Page, work: string): Promise<void> {
  const root = path.join(work, 'root')
  // H.264, as the app now writes: an MPEG-4 Part 2 file's thumbnail would load the FFmpeg core before the export.
  await writeBoxes(root, [], [await realExport(root, 'h264')])
  await uploadFolder(page, root)
}
