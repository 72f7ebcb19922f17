import type { FileSystem } from '../file_system'

/**
 * A video's length as the browser reads it from the file's header (a <video> asked for metadata only),
 * without loading an engine; null when the browser cannot read the file or it does not say.
 */
export function createWebMediaDuration(fileSystem: FileSystem): (path: string) => Promise<number | null> {
  return async (path) => {
    let url: string | null = null
    try {
      url = URL.createObjectURL(await fileSystem.readBlob(path))
      const video = document.createElement('video')
      video.preload = 'metadata'
      video.muted = true
      const seconds = await new Promise<number | null>((resolve) => {
        // A file the browser cannot read may never answer: the estimate is not worth waiting for.
        const timer = setTimeout(() => resolve(null), 5000)
        video.onloadedmetadata = () => {
          clearTimeout(timer)
          resolve(Number.isFinite(video.duration) && video.duration > 0 ? video.duration : null)
        }
        video.onerror = () => {
          clearTimeout(timer)
          resolve(null)
        }
        video.src = url!
      })
      video.removeAttribute('src')
      video.load()
      return seconds
    } catch {
      return null
    } finally {
      if (url) URL.revokeObjectURL(url)
    }
  }
}
