import type { CaptionTemplate } from '../../model/caption_template'
import type { UserVideoModelFields } from '../../model/user_video_model'

/** What the export records next to the saved file's location. */
export interface SavedExportFields {
  sourceVideoPath: string
  subtitleUrl: string
  videoLanguage: string
  translateLanguage: string
  processedVideoUrl: string
  template: CaptionTemplate
  /** The captions as burned, as SRT text. */
  captions: string
}

/** The history store as the pipeline uses it. */
export interface PipelineHistory {
  /** Puts the draft into "videoBox" under the key. */
  putDraft(key: string, draft: UserVideoModelFields): Promise<void>
  /** Asks the history service to reload its lists. */
  loadVideoData(): Promise<void>
  /** Adds a saved export through the history service. */
  addSavedVideo(videoPath: string, fields: SavedExportFields): Promise<void>
}
