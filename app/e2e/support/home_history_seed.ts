/**
 * A project history for the home screen's browser test: real box files written by the app's own box store
 * (in Node, on a folder), real clips made by ffmpeg, all copied into the page's origin-private file system
 * before the app starts.
 */
import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { BoxStore } from '@reelwords/box-store/box_store'
import { CaptionTemplate } from '../../src/model/caption_template'
import { SavedVideoModel, toSavedMap, type SavedVideoModelFields } from '../../src/model/saved_video_model'
import { UserVideoModel } from '../../src/model/user_video_model'
import { UserVideoModelAdapter } from '../../src/data/box_adapters/user_video_model_adapter'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'

export function clip(file: string, codec: 'h264' | 'mpeg4', colour: string, size = '640x360'): void {
  mkdirSync(path.dirname(file), { recursive: true })
  const video = codec === 'h264' ? ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'] : ['-c:v', 'mpeg4', '-q:v', '2']
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=25:duration=1,drawbox=w=200:h=120:color=${colour}:t=fill`,
    ...video,
    '-movflags',
    '+faststart',
    file,
  ])
}

export interface SeedDraft {
  userId: string
  videoPath: string
  createdTime: Date
}

export interface SeedExport {
  key: string
  videoPath: string
  template?: CaptionTemplate
  /** The rest of the record (source, subtitle address, languages). */
  fields?: Omit<SavedVideoModelFields, 'videoPath' | 'templateData'>
}

/** Writes "videoBox" and "savedVideosBox" into root with the app's own box store. */
export async function writeBoxes(root: string, drafts: SeedDraft[], exports: SeedExport[]): Promise<void> {
  const store = new BoxStore()
  store.init('/', createNodeFileSystem(root))
  store.addAdapter(new UserVideoModelAdapter())
  const videoBox = await store.open<UserVideoModel>('videoBox', UserVideoModel)
  for (const { userId, videoPath, createdTime } of drafts)
    await videoBox.put(
      userId,
      new UserVideoModel({ userId, videoPath, createdTime, status: 'draft', audio: '' }),
    )
  await videoBox.close()
  const saved = await store.open('savedVideosBox')
  for (const { key, videoPath, template, fields } of exports)
    await saved.put(
      key,
      new SavedVideoModel({
        ...fields,
        videoPath,
        templateData: template ? toSavedMap(template) : undefined,
      }).toMap(),
    )
  await saved.close()
}

/** Two drafts with clips, one whose clip never existed, and two MPEG-4 Part 2 exports. */
async function writeSeed(root: string): Promise<void> {
  clip(path.join(root, 'Files/1709640000000/clip.mp4'), 'h264', 'red')
  clip(path.join(root, 'Files/1712000000000/beach.mp4'), 'h264', 'blue')
  clip(path.join(root, 'Downloads/holiday-trip_reelwords_export_1712345678901.mp4'), 'mpeg4', 'yellow')
  clip(path.join(root, 'Downloads/_-_.mp4'), 'mpeg4', 'green')
  await writeBoxes(
    root,
    [
      {
        userId: '1709640000000',
        videoPath: '/Files/1709640000000/clip.mp4',
        createdTime: new Date(2024, 2, 5, 12),
      },
      {
        userId: '1712000000000',
        videoPath: '/Files/1712000000000/beach.mp4',
        createdTime: new Date(2024, 3, 1, 12),
      },
      {
        userId: '1713000000000',
        videoPath: '/Files/1713000000000/never.mp4',
        createdTime: new Date(2024, 3, 13, 12),
      },
    ],
    [
      {
        key: '2024-04-10T10:00:00.000',
        videoPath: '/Downloads/holiday-trip_reelwords_export_1712345678901.mp4',
        template: CaptionTemplate.presets[1],
      },
      { key: '2024-04-09T09:00:00.000', videoPath: '/Downloads/_-_.mp4' },
    ],
  )
}

function filesUnder(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir)).flatMap((name) => {
    const relative = dir ? `${dir}/${name}` : name
    return statSync(path.join(root, relative)).isDirectory() ? filesUnder(root, relative) : [relative]
  })
}

/** Writes the seed into the page origin's private file system; call before the app's first load. */
export async function seedHistory(page: Page, folder: string): Promise<void> {
  const root = path.join(folder, 'root')
  mkdirSync(root, { recursive: true })
  await writeSeed(root)
  await uploadFolder(page, root)
}

/**
 * Copies a folder into the page origin's private file system, from a static file of the same origin: the app
 * must not be running (it would hold the boxes' locks).
 */
export async function uploadFolder(page: Page, root: string): Promise<void> {
  await page.goto('/assets/icons/add.svg')
  for (const relative of filesUnder(root).filter((f) => !f.endsWith('.lock'))) {
    const base64 = readFileSync(path.join(root, relative)).toString('base64')
    await page.evaluate(
      async ({ relative, base64 }) => {
        let dir = await navigator.storage.getDirectory()
        const parts = relative.split('/')
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true })
        const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true })
        const writable = await handle.createWritable()
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
        await writable.close()
      },
      { relative, base64 },
    )
  }
}
