import { registerPlugin } from '@capacitor/core'

/** The shell's own plugin (android/app/src/main/java/app/reelwords/DownloadsPlugin.java). */
export interface DownloadsPlugin {
  begin(options: { fileName: string; mimeType: string }): Promise<{ id: string }>
  append(options: { id: string; base64: string }): Promise<void>
  finish(options: { id: string }): Promise<{ path: string }>
  abort(options: { id: string }): Promise<void>
  /** The absolute path of the public Downloads folder, the folder of every path finish gives. */
  folder(): Promise<{ path: string }>
  /**
   * The file a path finish gave, as a URI the WebView reads through Capacitor.convertFileSrc (content:// or
   * file://) with its size (-1 when unknown); no uri once the file is gone or when this app did not save it.
   */
  locate(options: { path: string }): Promise<{ uri?: string; size?: number }>
}

/** The shell's plugin, registered once. */
export function downloadsPlugin(): DownloadsPlugin {
  return (registered ??= registerPlugin<DownloadsPlugin>('ReelwordsDownloads'))
}
let registered: DownloadsPlugin | undefined

/** 768 KiB a message: 1 MiB of base64 over the bridge, whatever the file's size. */
export const chunkBytes = 768 * 1024

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(i + 0x8000, bytes.length)))
  return btoa(binary)
}

/**
 * Copies a file into the phone's public Downloads folder, chunk by chunk, and gives the path Android saved it
 * at (a clash there gets " (1)"). A failure removes the partial file and rejects.
 */
export async function saveToPublicDownloads(
  file: Blob,
  fileName: string,
  mimeType: string,
  plugin: DownloadsPlugin = downloadsPlugin(),
): Promise<string> {
  const { id } = await plugin.begin({ fileName, mimeType })
  try {
    for (let at = 0; at < file.size; at += chunkBytes) {
      const bytes = new Uint8Array(await file.slice(at, at + chunkBytes).arrayBuffer())
      await plugin.append({ id, base64: toBase64(bytes) })
    }
    return (await plugin.finish({ id })).path
  } catch (error) {
    await plugin.abort({ id }).catch(() => undefined)
    throw error
  }
}
