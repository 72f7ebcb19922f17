import { Capacitor } from '@capacitor/core'
import { errorText, log } from '../../core/log'
import type { FileHandout, SavedFilesPlace } from '../app_platform'
import type { DownloadsChannel, SaveFileToDownloadsArgs } from '../downloads_channel'
import { checkedFileName, type FileSystem } from '../file_system'
import { FileNotFoundError, FileSystemError } from '../file_system_errors'
import { downloadsPlugin, saveToPublicDownloads, type DownloadsPlugin } from './native_downloads'

/**
 * Whether a path names a file directly inside the public Downloads folder (the only place the shell saves
 * to) rather than a file of the app's own file system. A folder that could not be learnt names nothing.
 */
export function isPublicDownloadsPath(folder: string | null, path: string): boolean {
  if (folder === null || folder === '' || !path.startsWith(`${folder}/`)) return false
  const name = path.slice(folder.length + 1)
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/')
}

/** A path on the phone's shared storage, where the shell's folder lies (never one of the app's own). */
function isSharedStoragePath(path: string): boolean {
  return /^\/(?:storage|sdcard|mnt)\//.test(path)
}

/** What the app reads of the files it saved into the public Downloads folder. */
export interface PublicDownloads {
  /** The folder's absolute path; null when the shell could not say this time (it is asked again next time). */
  folder(): Promise<string | null>
  /** The file's URI and size, or null once it is gone. */
  locate(path: string): Promise<{ uri: string; size: number } | null>
  /** The bytes behind a URI locate gave. */
  read(uri: string): Promise<Blob>
  /** Writes a new file there and gives its path. */
  save(file: Blob, fileName: string, mimeType: string): Promise<string>
}

/** The shell's plugin, read through the WebView's own server (Capacitor.convertFileSrc serves content:// URIs). */
export function createPublicDownloads(
  plugin: DownloadsPlugin = downloadsPlugin(),
  fetchUrl: (url: string) => Promise<Response> = (url) => fetch(url),
  toWebUrl: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
): PublicDownloads {
  let folder: Promise<string | null> | undefined
  return {
    folder() {
      folder ??= plugin.folder().then(({ path }) => {
        if (!path) throw new Error('no path given')
        return path.replace(/\/+$/, '')
      })
      return folder.catch((error: unknown) => {
        folder = undefined
        log(`Finding the Downloads folder failed: ${errorText(error)}`, { error })
        return null
      })
    },
    async locate(path) {
      const { uri, size } = await plugin.locate({ path })
      return uri ? { uri, size: typeof size === 'number' ? size : -1 } : null
    },
    async read(uri) {
      const response = await fetchUrl(toWebUrl(uri))
      if (!response.ok) throw new FileNotFoundError(uri)
      return response.blob()
    },
    save: (file, fileName, mimeType) => saveToPublicDownloads(file, fileName, mimeType, plugin),
  }
}

/**
 * The app's file system with the files it saved into the public Downloads folder readable at the paths the
 * shell gave for them, so the history plays, shows, hands out and checks them where they are: each export is
 * stored once. Those files are the user's: the app never writes over, moves or deletes them (delete leaves
 * them, as the gallery's Remove promises), and a file the user removed reads as missing.
 */
export function withPublicDownloads(inner: FileSystem, downloads: PublicDownloads): FileSystem {
  const isPublic = async (path: string) => {
    const folder = await downloads.folder()
    // Without the folder, a path on the phone's shared storage cannot be told apart: it fails rather than
    // reading as missing, which would make the history forget an export that is still there.
    if (folder === null && isSharedStoragePath(path))
      throw new FileSystemError(`The Downloads folder is not known yet: ${path}`, path)
    return isPublicDownloadsPath(folder, path)
  }
  const located = async (path: string) => {
    const found = await downloads.locate(path)
    if (!found) throw new FileNotFoundError(path)
    return found
  }
  const readBlob = async (path: string) => {
    const blob = await downloads.read((await located(path)).uri)
    // The WebView's server names the type; a file without one is still the video the history recorded.
    return blob.type ? blob : blob.slice(0, blob.size, 'video/mp4')
  }
  const readOnly = (path: string): never => {
    throw new FileSystemError(`The file in Downloads is the user's and is not changed: ${path}`, path)
  }
  // Paths of the public folder: reads go to the shell, changes are refused; everything else is the app's own.
  const route =
    <A extends unknown[], R>(
      own: (path: string, ...rest: A) => Promise<R>,
      saved: (path: string) => Promise<R>,
    ) =>
    async (path: string, ...rest: A): Promise<R> =>
      (await isPublic(path)) ? saved(path) : own(path, ...rest)
  return {
    exists: route(inner.exists.bind(inner), async (path) => (await downloads.locate(path)) !== null),
    readBytes: route(
      inner.readBytes.bind(inner),
      async (path) => new Uint8Array(await (await readBlob(path)).arrayBuffer()),
    ),
    readBlob: route(inner.readBlob.bind(inner), readBlob),
    size: route(inner.size.bind(inner), async (path) => {
      const { uri, size } = await located(path)
      return size >= 0 ? size : (await downloads.read(uri)).size
    }),
    delete: route(inner.delete.bind(inner), async () => undefined),
    writeBytes: route(inner.writeBytes.bind(inner), readOnly),
    append: route(inner.append.bind(inner), readOnly),
    truncate: route(inner.truncate.bind(inner), readOnly),
    rename: async (from, to) => {
      if ((await isPublic(from)) || (await isPublic(to))) readOnly(from)
      return inner.rename(from, to)
    },
    copy: async (from, to) => {
      if (await isPublic(to)) readOnly(to)
      if (!(await isPublic(from))) return inner.copy(from, to)
      await inner.writeBytes(to, await readBlob(from))
    },
    mkdirs: route(inner.mkdirs.bind(inner), readOnly),
    list: inner.list.bind(inner),
    tryLock: route(inner.tryLock.bind(inner), readOnly),
    openFile: route(inner.openFile.bind(inner), readOnly),
  }
}

/**
 * The shell's handler of "reelwords/downloads": the file goes into the public Downloads folder and nowhere
 * else, and its path there is the answer (the history records it). A file of the app's own that the caller
 * gives up (sourcePath) is read from where it is; the caller removes it once the save has answered.
 */
export function createAndroidDownloadsChannel(options: {
  fileSystem: FileSystem
  downloads: PublicDownloads
}): DownloadsChannel {
  const { fileSystem, downloads } = options
  return {
    async invokeMethod(method: 'saveFileToDownloads', args: SaveFileToDownloadsArgs): Promise<string | null> {
      if (method !== 'saveFileToDownloads') throw new Error(`Unknown method ${String(method)}`)
      const fileName = checkedFileName(args.fileName)
      const bytes =
        args.sourcePath !== undefined && (await fileSystem.exists(args.sourcePath))
          ? await fileSystem.readBlob(args.sourcePath)
          : args.bytes instanceof Blob
            ? args.bytes
            : new Blob([args.bytes as BlobPart])
      return downloads.save(bytes, fileName, args.mimeType)
    },
  }
}

/** "Save again" writes another copy into Downloads (the user asked for one); the WebView has no share sheet. */
export function createAndroidFileHandout(downloads: PublicDownloads): FileHandout {
  return {
    async saveAgain(file, fileName) {
      await downloads.save(file, fileName, file.type || 'video/mp4')
    },
    canShare: () => false,
    share: () => Promise.resolve(false),
  }
}

/** Where the Android shell keeps saved files, in the shape the web platform takes it. */
export function androidSavedFiles(downloads: PublicDownloads = createPublicDownloads()): SavedFilesPlace {
  return {
    fileSystem: (own) => withPublicDownloads(own, downloads),
    downloadsChannel: (fileSystem) => createAndroidDownloadsChannel({ fileSystem, downloads }),
    fileHandout: createAndroidFileHandout(downloads),
  }
}
