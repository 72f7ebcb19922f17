import { writeSrt } from '../../captioning/srt_writer'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { nullIfTooLarge, subtitleFileTooLargeNotice } from '../../data/api/api_services'
import { checkedFileName } from '../../platform/file_system'
import { buildSubtitleFileName, fileNameFromUrl, mimeTypeForFileName } from './export_names'
import { failure, success, underOverlay, type PipelineContext } from './operation_outcome'

export interface DownloadCaptionsArgs {
  cues: readonly SubtitleCue[]
  /** The video the captions belong to; the file is named after it. */
  videoPath: string
}

/** Files handed to the phone's public Downloads folder through the downloads channel. */
export class Downloads {
  private readonly _context: PipelineContext

  constructor(context: PipelineContext) {
    this._context = context
  }

  async downloadSubtitle(url: string): Promise<string | null> {
    return this._downloadRemoteFile(url)
  }

  /** The captions as an SRT file in Downloads, named after the video; the saved path or null. */
  async downloadCaptions({ cues, videoPath }: DownloadCaptionsArgs): Promise<string | null> {
    return underOverlay(
      async () => {
        const srt = writeSrt(cues)
        if (srt === '') return failure('There are no captions to download yet.')
        const fileName = buildSubtitleFileName(videoPath)
        const bytes = new TextEncoder().encode(srt)
        const savedLocation = await this._saveFileToAndroidDownloads(
          bytes,
          fileName,
          this._getMimeType(fileName),
        )
        return success(`Saved to ${savedLocation}`, savedLocation)
      },
      'downloadCaptions error: ',
      'Something went wrong while downloading.',
    )
  }

  private async _downloadRemoteFile(url: string): Promise<string | null> {
    const { apiServices } = this._context
    return underOverlay(
      async () => {
        const resolved = apiServices.endpoints.resolveUrl(url)
        const response = await apiServices.getRequest(resolved).catch(nullIfTooLarge)
        if (!response) return failure(subtitleFileTooLargeNotice)
        if (response.statusCode !== 200) return failure('Download failed. Please try again.')
        if (response.bodyBytes.byteLength === 0) return failure('Downloaded file is empty. Please try again.')
        const fileName = checkedFileName(fileNameFromUrl(resolved))
        const mimeType = response.headers.get('content-type') ?? this._getMimeType(fileName)
        const savedLocation = await this._saveFileToAndroidDownloads(response.bodyBytes, fileName, mimeType)
        return success(`Saved to ${savedLocation}`, savedLocation)
      },
      'downloadRemoteFile error: ',
      'Something went wrong while downloading.',
    )
  }

  /**
   * Hands the file to the downloads channel; the absolute path it was saved at. The export hands its video
   * over here too, with the file's own path so a channel can take the file over instead of copying it.
   * Named for Android, it serves every platform's channel (the browser's saves and offers a download).
   */
  async _saveFileToAndroidDownloads(
    bytes: Uint8Array | Blob,
    fileName: string,
    mimeType: string,
    sourcePath?: string,
  ): Promise<string> {
    // A fresh array, so the channel never sees later changes to the caller's buffer; a Blob is immutable.
    const content = bytes instanceof Uint8Array ? bytes.slice() : bytes
    const saved = await this._context.platform.downloadsChannel.invokeMethod('saveFileToDownloads', {
      fileName,
      mimeType,
      bytes: content,
      ...(sourcePath === undefined ? {} : { sourcePath }),
    })
    if (typeof saved !== 'string' || saved.length === 0)
      throw new Error('Unable to determine saved file path')
    return saved
  }

  private _getMimeType(fileName: string): string {
    return mimeTypeForFileName(fileName)
  }
}
