import { createWriteStream } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { join } from 'node:path'
import type { DownloadsChannel, SaveFileToDownloadsArgs } from '../downloads_channel'
import { uniqueName } from '../downloads_names'
import { checkedFileName } from '../file_system'

/**
 * The downloads channel for tests and tools: files land in a configured folder on disk. A name already
 * there gets " (1)", " (2)"… before its extension, as phones do; the reply is the absolute path.
 */
export function createNodeDownloadsChannel(
  folder: string,
  options: {
    appPathOf?: (diskPath: string) => string
    /** Where a file of the app's file system lies on disk; given, a file handed over is moved, not copied. */
    diskPathOf?: (appPath: string) => string
  } = {},
): DownloadsChannel {
  return {
    async invokeMethod(method: 'saveFileToDownloads', args: SaveFileToDownloadsArgs): Promise<string | null> {
      if (method !== 'saveFileToDownloads') throw new Error(`Unknown method ${String(method)}`)
      await mkdir(folder, { recursive: true })
      const name = await uniqueName(checkedFileName(args.fileName), async (candidate) => {
        try {
          await writeFile(join(folder, candidate), new Uint8Array(0), { flag: 'wx' })
          return true
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
          throw error
        }
      })
      const path = join(folder, name)
      if (args.sourcePath !== undefined && options.diskPathOf)
        await rename(options.diskPathOf(args.sourcePath), path)
      else if (args.bytes instanceof Uint8Array) await writeFile(path, args.bytes)
      else await pipeline(Readable.fromWeb(args.bytes.stream() as WebReadableStream), createWriteStream(path))
      return options.appPathOf ? options.appPathOf(path) : path
    },
  }
}
