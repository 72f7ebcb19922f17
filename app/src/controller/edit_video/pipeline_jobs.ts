/*
 * Builds the pipeline's jobs from one context and hands them back as a set. The same draft keeper
 * goes to the subtitle files and to recognition, so both work on one draft store, and the export
 * saves through the same downloads object that callers get.
 */
import type { DraftWorkStore } from '../../data/services/draft_work_store'
import { Downloads } from './downloads'
import { DraftKeeper } from './drafts'
import type { PipelineContext } from './operation_outcome'
import { VideoRecognition } from './recognition'
import { StyledExport } from './styled_export'
import { SubtitleFiles } from './subtitle_files'

/** The captioning pipeline's jobs, wired to each other; the controller's front loads this module at first use. */
export interface PipelineJobs {
  drafts: DraftKeeper
  subtitles: SubtitleFiles
  downloads: Downloads
  export: StyledExport
  recognition: VideoRecognition
}

export function createPipelineJobs(
  context: PipelineContext,
  onRecognised: () => void,
  draftStore?: DraftWorkStore,
): PipelineJobs {
  // With no `draftStore` given, the keeper finds the file system's own store at first use.
  const drafts = new DraftKeeper(context, draftStore)
  const subtitles = new SubtitleFiles(context, drafts)
  const downloads = new Downloads(context)
  return {
    drafts,
    subtitles,
    downloads,
    export: new StyledExport(context, subtitles, downloads),
    recognition: new VideoRecognition(context, drafts, subtitles, onRecognised),
  }
}
