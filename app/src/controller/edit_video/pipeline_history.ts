import { createPipelineHistory } from '../../data/services/box_storage_service'
import type { CaptionTemplate } from '../../model/caption_template'

/** A draft as the intake writes it into "videoBox". */
export interface DraftFields {
  userId: string
  videoPath: string
  createdTime: Date
  status: string
  audio: string
}

/** What the export records next to the saved file's location. */
export interface SavedExportFields {
  sourceVideoPath: string
  subtitleUrl: string
  videoLanguage: string
  translateLanguage: string
  processedVideoUrl: string
  template: CaptionTemplate
}

/** The history store as the pipeline uses it. */
export interface PipelineHistory {
  /** Puts the draft into "videoBox" under the key. */
  putDraft(key: string, draft: DraftFields): Promise<void>
  /** Asks the history service to reload its lists. */
  loadVideoData(): Promise<void>
  /** Adds a saved export through the history service. */
  addSavedVideo(videoPath: string, fields: SavedExportFields): Promise<void>
}

/** The process-wide history service (BoxStorageService) in the pipeline's terms. */
export function pipelineHistory(): PipelineHistory {
  return createPipelineHistory()
}
