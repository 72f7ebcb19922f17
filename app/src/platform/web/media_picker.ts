import type { MediaPicker, PickedMedia } from '../media_picker'
import { joinPath, type FileSystem } from '../file_system'
import { chooseWithFileInput } from './file_picker'

export interface WebMediaPickerOptions {
  fileSystem: FileSystem
  documentsDirectory: () => Promise<string>
  /** Shows the browser's file chooser; the default uses a hidden file input. */
  chooseFile?: (source: 'gallery' | 'camera') => Promise<File | null>
  now?: () => number
}

/** The browser's file chooser for one video: the gallery, or the camera (rear preferred) when recording. */
function chooseVideo(source: 'gallery' | 'camera'): Promise<File | null> {
  return chooseWithFileInput('video/*', source === 'camera' ? 'environment' : undefined)
}

/** A picked name made safe as one path segment; the extension is kept for the export's name. */
function safeName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'video.mp4' : cleaned
}

/**
 * Picks a video and copies it into the app's file system ("Files/<time>/<name>", so two picks of the
 * same name never collide; a draft keeps pointing at this one copy). Cancel gives null.
 */
export function createWebMediaPicker(options: WebMediaPickerOptions): MediaPicker {
  const choose = options.chooseFile ?? chooseVideo
  const now = options.now ?? (() => Date.now())
  return {
    async pickVideo(source: 'gallery' | 'camera'): Promise<PickedMedia | null> {
      const file = await choose(source)
      if (!file) return null
      const folder = joinPath(await options.documentsDirectory(), 'Files', String(now()))
      await options.fileSystem.mkdirs(folder)
      const name = safeName(file.name)
      const path = joinPath(folder, name)
      await options.fileSystem.writeBytes(path, file)
      return { path, name: file.name }
    },
  }
}
