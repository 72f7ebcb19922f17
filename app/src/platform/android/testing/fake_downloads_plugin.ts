import type { DownloadsPlugin } from '../native_downloads'

export const fakeDownloadsFolder = '/storage/emulated/0/Download'

export interface FakeDownloadsOptions {
  /** The append call (1-based) that fails as a full disk would. */
  failAppendNumber?: number
  /** The shell cannot say where its Downloads folder is. */
  folderFails?: boolean
}

/**
 * The native side as the bridge sees it: files assembled from the base64 chunks it is sent, renamed on a clash
 * as MediaStore does, visible to locate once finished, and removable by "the user" behind the app's back.
 */
export function fakeDownloadsPlugin(options: FakeDownloadsOptions = {}) {
  const pending = new Map<string, { name: string; mime: string; chunks: Buffer[]; state: string }>()
  /** Finished files by name, as the Downloads folder holds them. */
  const folder = new Map<string, { mime: string; bytes: Buffer }>()
  const calls: string[] = []
  let appends = 0
  let ids = 0
  const uriOf = (name: string) => `content://media/external/downloads/${[...folder.keys()].indexOf(name) + 1}`
  const plugin: DownloadsPlugin = {
    begin: async ({ fileName, mimeType }) => {
      calls.push(`begin ${fileName}`)
      const id = String(++ids)
      pending.set(id, { name: fileName, mime: mimeType, chunks: [], state: 'pending' })
      return { id }
    },
    append: async ({ id, base64 }) => {
      if (++appends === options.failAppendNumber) throw new Error('No space left on device')
      pending.get(id)!.chunks.push(Buffer.from(base64, 'base64'))
    },
    finish: async ({ id }) => {
      const file = pending.get(id)!
      file.state = 'finished'
      const dot = file.name.lastIndexOf('.')
      let name = file.name
      for (let n = 1; folder.has(name); n++) name = `${file.name.slice(0, dot)} (${n})${file.name.slice(dot)}`
      folder.set(name, { mime: file.mime, bytes: Buffer.concat(file.chunks) })
      return { path: `${fakeDownloadsFolder}/${name}` }
    },
    abort: async ({ id }) => {
      pending.get(id)!.state = 'aborted'
    },
    folder: async () => {
      calls.push('folder')
      if (options.folderFails) throw new Error('not implemented on this device')
      return { path: fakeDownloadsFolder }
    },
    locate: async ({ path }) => {
      calls.push(`locate ${path}`)
      const name = path.slice(fakeDownloadsFolder.length + 1)
      if (!path.startsWith(`${fakeDownloadsFolder}/`) || !folder.has(name)) return {}
      return { uri: uriOf(name), size: folder.get(name)!.bytes.length }
    },
  }
  /** What the WebView's server answers for a URI locate gave (404 once the file is gone). */
  const fetchUrl = async (url: string): Promise<Response> => {
    const name = [...folder.keys()].find((n) => `web:${uriOf(n)}` === url)
    if (name === undefined) return new Response('', { status: 404 })
    const file = folder.get(name)!
    return new Response(new Uint8Array(file.bytes), { headers: { 'content-type': file.mime } })
  }
  return {
    plugin,
    pending,
    folder,
    calls,
    fetchUrl,
    toWebUrl: (uri: string) => `web:${uri}`,
    userRemoves: (name: string) => folder.delete(name),
  }
}
