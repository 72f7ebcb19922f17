/** Picks one file from the device's files (not the gallery): a subtitle file to import, say. */
export interface FilePicker {
  /**
   * Shows the device's file chooser for one file of the given kinds (extensions such as ".srt" and MIME
   * types); the chosen file, or null when the user cancelled.
   */
  pickFile(accept: readonly string[]): Promise<PickedFile | null>
}

export interface PickedFile {
  /** The file name as the device gave it. */
  name: string
  /** Its size in bytes, known before it is read. */
  size: number
  /** Reads the whole file. */
  read(): Promise<Uint8Array>
}
