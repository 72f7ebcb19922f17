/** Makes a still picture of a video's first frame. */
export interface ThumbnailService {
  /** JPEG bytes, or null when no frame could be had. */
  thumbnail(videoPath: string, maxWidth: number): Promise<Uint8Array | null>
}
