/** Picks one video from the gallery or records one. */
export interface MediaPicker {
  /** The path (in the app's file system) of a copy of the picked video, or null when the user cancelled. */
  pickVideo(source: 'gallery' | 'camera'): Promise<PickedMedia | null>
}

export interface PickedMedia {
  /** Path of the copy in the app's file system. */
  path: string
  /** The file name as the user's device gave it. */
  name: string
}
