/** The native method channel "reelwords/downloads". */
export const downloadsChannelName = 'reelwords/downloads'

export interface SaveFileToDownloadsArgs {
  fileName: string
  mimeType: string
  bytes: Uint8Array | Blob
}

export interface DownloadsChannel {
  /** Operation "saveFileToDownloads": the absolute path of the saved file, or null when none was reported. */
  invokeMethod(method: 'saveFileToDownloads', args: SaveFileToDownloadsArgs): Promise<string | null>
}
