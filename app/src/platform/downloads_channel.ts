export interface SaveFileToDownloadsArgs {
  fileName: string
  mimeType: string
  bytes: Uint8Array | Blob
  /**
   * The file in the app's file system that holds the bytes, when there is one and the caller gives it up:
   * a handler that can take it over moves it into Downloads instead of copying it.
   */
  sourcePath?: string
}

export interface DownloadsChannel {
  /** Operation "saveFileToDownloads": the absolute path of the saved file, or null when none was reported. */
  invokeMethod(method: 'saveFileToDownloads', args: SaveFileToDownloadsArgs): Promise<string | null>
}
