import type { VideoProcessModel } from '../../model/response/video_process_model'

/**
 * The status strip: the processed video's state, then "SRT ready" when there is a subtitle file that did
 * not fail to load.
 */
export function statusStripTexts(
  processModel: VideoProcessModel | null | undefined,
  subtitleFailed = false,
): string[] {
  const texts = [processModel && processModel.videoUrl !== '' ? 'Ready to export' : 'Processing preview']
  if (processModel && processModel.subtitleUrl !== '' && !subtitleFailed) texts.push('SRT ready')
  return texts
}

export function hasSubtitles(processModel: VideoProcessModel | null | undefined): boolean {
  return processModel != null && processModel.subtitleUrl !== ''
}

export function subtitleSectionText(processModel: VideoProcessModel | null | undefined): string {
  return hasSubtitles(processModel)
    ? 'SRT is ready to download and export with video.'
    : 'Use Recognize first to generate subtitles.'
}

/** Why an export cannot start, or null when it can. */
export function exportBlocker(
  processModel: VideoProcessModel | null | undefined,
  videoPath: string,
): string | null {
  return !hasSubtitles(processModel) || videoPath === '' ? 'Subtitle export is not available yet.' : null
}
