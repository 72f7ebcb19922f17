import type { FrameSize } from '../../captioning/ass_document'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { ValueNotifier } from '../../core/value_notifier'
import type { DraftWork } from '../../data/services/draft_work_store'
import { CaptionTemplate } from '../../model/caption_template'
import { CaptionEditSession } from './caption_edit_session'
import type { SeekRequest } from './components/video_player_view'
import type { DraftAutosave, SaveState } from './draft_autosave'
import { StyleEditSession } from './style_edit_session'

export interface VideoEditorStart {
  initialTemplate?: CaptionTemplate | null
  /** The draft's saved work: its tab, style, place in the video and edited captions. */
  initialWork?: DraftWork | null
  /** The cues the recognition just gave, used when the captions have a subtitle file to come from. */
  recognisedCues?: readonly SubtitleCue[] | null
  hasSubtitleFile: boolean
}

/**
 * Everything the video editor holds while it is open, made when it opens and released in one `dispose`.
 * Whether the recognised cues are still loading, or failed to, is the screen's query, not state here.
 */
export class VideoEditorState {
  readonly selectedTabNotifier: ValueNotifier<number>
  /** The style the preview shows and the export burns. */
  readonly currentTemplate: ValueNotifier<CaptionTemplate>
  readonly subtitleCuesNotifier = new ValueNotifier<readonly SubtitleCue[]>([])
  readonly positionNotifier = new ValueNotifier(0)
  /** The preview picture's size: the video's shape, for the style defaults that follow it. */
  readonly frameNotifier = new ValueNotifier<FrameSize | null>(null)
  /** Where the caption list asks the player to go. */
  readonly seekRequests: ValueNotifier<SeekRequest | null>
  /** The caption list's edits over `subtitleCuesNotifier`. */
  readonly captions: CaptionEditSession
  /** The style tab's changes over `currentTemplate`, with undo. */
  readonly style: StyleEditSession
  readonly saveState = new ValueNotifier<SaveState>('idle')
  /** An export runs: the preview (player and live caption) is let go until it ends. */
  readonly exportingNotifier = new ValueNotifier(false)
  /** Set while a draft's work is being saved, so closing the editor can write what is pending. */
  autosave: DraftAutosave | null = null
  /** Whether the captions come from the recognised subtitle file, which the screen loads. */
  readonly loadsCues: boolean

  constructor({ initialTemplate, initialWork, recognisedCues, hasSubtitleFile }: VideoEditorStart) {
    this.selectedTabNotifier = new ValueNotifier(initialWork?.tab ?? 0)
    this.currentTemplate = new ValueNotifier(
      initialTemplate ?? initialWork?.template ?? CaptionTemplate.presets[0],
    )
    this.style = new StyleEditSession(this.currentTemplate)
    const resumeAt = initialWork?.position ?? 0
    this.seekRequests = new ValueNotifier<SeekRequest | null>(resumeAt > 0 ? { position: resumeAt } : null)
    this.captions = new CaptionEditSession(this.subtitleCuesNotifier)
    // A draft's edited captions, and the cues a recognition has just given, need no loading.
    if (initialWork?.cues) this.captions.load(initialWork.cues, true)
    else if (hasSubtitleFile && recognisedCues) this.captions.load(recognisedCues)
    this.loadsCues = hasSubtitleFile && !this.captions.ready.value
  }

  dispose(): void {
    // What is still unsaved is written now; the values stay readable after they are released.
    void this.autosave?.flush()
    this.captions.dispose()
    this.style.dispose()
    for (const notifier of [
      this.seekRequests,
      this.saveState,
      this.selectedTabNotifier,
      this.currentTemplate,
      this.subtitleCuesNotifier,
      this.positionNotifier,
      this.frameNotifier,
      this.exportingNotifier,
    ])
      notifier.dispose()
  }
}
