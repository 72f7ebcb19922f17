import type { FileHandout } from '../app_platform'
import type { DownloadsChannel, SaveFileToDownloadsArgs } from '../downloads_channel'
import { checkedFileName, joinPath, type FileSystem } from '../file_system'
import { uniqueName } from '../downloads_names'

export interface WebDownloadsChannelOptions {
  fileSystem: FileSystem
  documentsDirectory: () => Promise<string>
  /**
   * Hands the saved file to the browser's own download (the default clicks a download link), or to the
   * phone's public Downloads folder in the Android shell; a promise it returns is waited for, and its failure
   * fails the save.
   */
  offerDownload?: (file: Blob, fileName: string) => unknown
}

/** The browser's own download of a file, by a download link. */
export function clickDownloadLink(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click has been handled; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * The web handler of "reelwords/downloads": the file is kept in the app's own "Downloads" folder (the
 * path the app's history reads back) and offered to the browser as a download. A file the caller gives up
 * (sourcePath) is moved there rather than copied. A name already there gets
 * " (1)", " (2)"… before its extension. (The Android shell answers the same method natively.)
 */
export function createWebDownloadsChannel(options: WebDownloadsChannelOptions): DownloadsChannel {
  const { fileSystem } = options
  const offerDownload = options.offerDownload ?? clickDownloadLink
  let queue: Promise<unknown> = Promise.resolve()

  async function save(args: SaveFileToDownloadsArgs): Promise<string> {
    const folder = joinPath(await options.documentsDirectory(), 'Downloads')
    await fileSystem.mkdirs(folder)
    const name = await uniqueName(checkedFileName(args.fileName), async (candidate) => {
      return !(await fileSystem.exists(joinPath(folder, candidate)))
    })
    const path = joinPath(folder, name)
    // A file of the app's own moves in (one copy on the device); bytes from elsewhere are written.
    if (args.sourcePath !== undefined && (await fileSystem.exists(args.sourcePath))) {
      await fileSystem.rename(args.sourcePath, path)
    } else {
      await fileSystem.writeBytes(path, args.bytes)
    }
    // The saved copy, file-backed: the browser reads it from disk rather than from a buffer of ours.
    const saved = await fileSystem.readBlob(path)
    await offerDownload(saved.type ? saved : saved.slice(0, saved.size, args.mimeType), name)
    return path
  }

  return {
    invokeMethod(method: 'saveFileToDownloads', args: SaveFileToDownloadsArgs): Promise<string | null> {
      if (method !== 'saveFileToDownloads')
        return Promise.reject(new Error(`Unknown method ${String(method)}`))
      // Saves one at a time, so two files of the same name cannot pick the same free name.
      const next = queue.then(() => save(args))
      queue = next.catch(() => undefined)
      return next
    },
  }
}

/** Web Share with files where the browser has it; another download otherwise. */
export function createWebFileHandout(
  offerDownload: WebDownloadsChannelOptions['offerDownload'],
): FileHandout {
  const asFile = (file: Blob, fileName: string) =>
    new File([file], fileName, { type: file.type || 'video/mp4' })
  return {
    async saveAgain(file, fileName) {
      await (offerDownload ?? clickDownloadLink)(file, fileName)
    },
    canShare(file, fileName) {
      return (
        typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile(file, fileName)] })
      )
    },
    async share(file, fileName) {
      try {
        await navigator.share({ files: [asFile(file, fileName)], title: fileName })
        return true
      } catch (error) {
        // The user closing the sheet is no failure.
        if (error instanceof DOMException && error.name === 'AbortError') return false
        throw error
      }
    },
  }
}
