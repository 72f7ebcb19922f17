import { errorReplyMessage, processVideoForm } from '@reelwords/shared/process_video'
import { showSnackBar } from '../../common/app_dialogs'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { errorText, log } from '../../core/log'
import { MultipartBody, type NoResponseReason } from '../../data/api/api_services'
import { LanguageChoices } from '../../model/language_option'
import { VideoProcessModel } from '../../model/response/video_process_model'
import { checkedFileName } from '../../platform/file_system'
import type { DraftKeeper } from './drafts'
import {
  cancellableOverlay,
  cancelled,
  failure,
  success,
  underOverlay,
  type PipelineContext,
} from './operation_outcome'
import type { SubtitleFiles } from './subtitle_files'

export interface ProcessVideoArgs {
  translateLanguage: string
  videoLanguage: string
  videoPath: string
  /** The draft being recognised again, which is updated rather than joined by a new one. */
  draftKey?: string | null
}

/** What a recognition gives the editor, all at once. */
export interface RecognisedVideo {
  /** The server's reply, its languages filled in from the request where it left them empty. */
  model: VideoProcessModel
  /** The draft the recognition is kept under. */
  draftKey: string
  /**
   * The recognised captions with their word times (none when the reply names no subtitle file); null when
   * they could not be read, and the editor then loads them itself.
   */
  cues: SubtitleCue[] | null
}

/** Recognising needs the server; everything after it works on the device alone. */
export const offlineRecognitionNotice =
  'You are offline. Recognizing needs a connection; your drafts, caption editing and export still work offline.'

/** Intake: a video picked or recorded, recognised on the processing server and kept as a draft. */
export class VideoRecognition {
  private readonly _context: PipelineContext
  private readonly _drafts: DraftKeeper
  private readonly _subtitles: SubtitleFiles
  private readonly _onRecognised: () => void
  private _languageChoices: Promise<LanguageChoices> | undefined
  /** The last recognition result; only processVideo uses it. */
  private _videoProcessModel: VideoProcessModel | null = null

  constructor(
    context: PipelineContext,
    drafts: DraftKeeper,
    subtitles: SubtitleFiles,
    onRecognised: () => void,
  ) {
    this._context = context
    this._drafts = drafts
    this._subtitles = subtitles
    this._onRecognised = onRecognised
  }

  async processVideo({
    translateLanguage,
    videoLanguage,
    videoPath,
    draftKey,
  }: ProcessVideoArgs): Promise<RecognisedVideo | null> {
    const { loading, progress, signal } = cancellableOverlay(null)
    const noResponse: { reason: NoResponseReason | null } = { reason: null }
    // The estimate is made while the video uploads: its length at the server's recent rate.
    let expectedSeconds: number | null = null
    let recognisingSince: number | null = null
    void this._expectedSeconds(videoPath).then((seconds) => {
      expectedSeconds = seconds
      // It may come in after the upload has ended: the overlay takes it up then.
      if (recognisingSince !== null && !signal.aborted && progress.value?.phase === 'recognise')
        progress.value = { phase: 'recognise', since: recognisingSince, expectedSeconds }
    })
    const send = () =>
      this._context.apiServices.postMultipartData(
        [new MultipartBody(processVideoForm.file, videoPath)],
        {
          [processVideoForm.videoLanguage]: videoLanguage,
          [processVideoForm.translateLanguage]: translateLanguage,
        },
        {
          signal,
          onUploadProgress: (sentBytes, totalBytes) =>
            (progress.value = { phase: 'upload', sentBytes, totalBytes }),
          onUploaded: () => {
            recognisingSince = Date.now()
            progress.value = { phase: 'recognise', since: recognisingSince, expectedSeconds }
          },
          onNoResponse: (reason) => (noResponse.reason = reason),
        },
      )
    return underOverlay(
      async () => {
        let response = await send()
        // A server that went away before answering (restarted, one node of several killed) has done
        // nothing for this video: sent once more, it is likely answered by the server as it is now.
        const dropped = !response && !signal.aborted && noResponse.reason === 'dropped'
        if (dropped) {
          showSnackBar('The connection to the server dropped. Sending the video once more…')
          response = await send()
        }
        // Stopped by the user: the server drops the job with the connection; nothing is kept here.
        if (signal.aborted) return cancelled('Recognition cancelled.')
        // Gone for good after going away mid-request is still "lost", not "could not connect".
        if (!response && (dropped || noResponse.reason === 'cut'))
          return failure('The connection to the video processing server was lost. Please try again.')
        // No connection at all while the device says it has no network: that is the reason to give.
        if (!response && noResponse.reason === 'unreachable' && this._context.platform.isOnline?.() === false)
          return failure(offlineRecognitionNotice)
        if (!response) return failure('Unable to connect to video processing server.')
        if (response.statusCode !== 200) {
          log(`Process video error ${response.statusCode}: ${response.body}`)
          // The server says what to change ("The video has no sound track to recognise."); say that instead.
          return failure(errorReplyMessage(response.body) ?? 'Video processing failed. Please try again.')
        }
        progress.value = { phase: 'fetch' }
        const decoded: unknown = JSON.parse(response.body)
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new Error('The server reply is not a JSON object')
        }
        const reply = VideoProcessModel.fromMap(decoded as Record<string, unknown>)
        const result = reply.copyWith({
          translateLanguage: reply.translateLanguage || translateLanguage,
          videoLanguage: reply.videoLanguage || videoLanguage,
        })
        this._videoProcessModel = result
        const key = draftKey ? checkedFileName(draftKey) : String(this._context.now())
        await this._drafts.storeFileInDb(key, videoPath, this._videoProcessModel.videoUrl ?? '')
        await this._drafts.beginDraftWork(key, result)
        const cues = await this._recognisedCues(key, result)
        this._onRecognised()
        return success(result.message || 'Video processed successfully.', {
          model: result,
          draftKey: key,
          cues,
        })
      },
      'processVideo error: ',
      'Something went wrong. Please try again.',
      loading,
    )
  }

  /** How long the server should take on this video; null when its length or the server's rate is unknown. */
  private async _expectedSeconds(videoPath: string): Promise<number | null> {
    const [seconds, rate] = await Promise.all([
      this._context.platform.mediaDuration?.(videoPath).catch(() => null) ?? null,
      this._context.apiServices.recentRate(),
    ])
    return seconds !== null && rate !== null ? seconds * rate : null
  }

  /** The cues just kept with the draft; null (logged) when they cannot be read, which fails nothing else. */
  private async _recognisedCues(key: string, result: VideoProcessModel): Promise<SubtitleCue[] | null> {
    if (result.subtitleUrl === '') return []
    try {
      return await this._subtitles.loadSubtitleCues(result.subtitleUrl, key, result.wordsUrl)
    } catch (error) {
      log(`processVideo could not read the recognised cues: ${errorText(error)}`)
      return null
    }
  }

  /** The languages the processing server recognises and translates to (every one when it cannot say). */
  languageChoices(): Promise<LanguageChoices> {
    return (this._languageChoices ??= this._context.apiServices.languageChoices().then((choices) => {
      // Asked again next time when the server could not say (it may be starting).
      if (choices === LanguageChoices.everything) this._languageChoices = undefined
      return choices
    }))
  }
}
