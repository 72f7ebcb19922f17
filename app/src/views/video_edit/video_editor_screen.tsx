import { memo, useCallback, useEffect, useRef, type KeyboardEvent } from 'react'
import type { DraftWork } from '../../data/services/draft_work_store'
import { CaptionEditSession } from './caption_edit_session'
import { CaptionList } from './caption_list'
import type { SeekRequest } from './components/video_player_view'
import type { DraftAutosave, SaveState } from './draft_autosave'
import { importCaptions, useDraftAutosave } from './editor_drafts'
import { showSnackBar } from '../../common/app_dialogs'
import { AppText } from '../../common/app_text'
import { CustomButton } from '../../common/custom_button'
import { useValue } from '../../common/use_value'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import type { FrameSize } from '../../captioning/ass_document'
import { EditVideoController } from '../../controller/edit_video_controller'
import { errorText, log } from '../../core/log'
import { ValueNotifier } from '../../core/value_notifier'
import { CaptionTemplate } from '../../model/caption_template'
import type { VideoProcessModel } from '../../model/response/video_process_model'
import { useAppTheme } from '../../theme/theme_scope'
import { DownloadIcon, ImportIcon } from './components/icons'
import { SelectionRow } from './components/selection_row'
import { VideoPlayerView } from './components/video_player_view'
import { LiveCaptionOverlay } from './live_caption_overlay'
import { StyleCustomizerSection, type StyleChange } from './style_customizer_section'
import { StyleEditSession } from './style_edit_session'
import { EditorUndoRedo, handleUndoKey } from './editor_undo'
import { useFocusClearOfPlayer } from './player_clearance'
import { useIsOpen, useScreenState } from './use_screen_state'
import { exportBlocker, hasSubtitles, statusStripTexts, subtitleSectionText } from './video_editor_logic'
import shared from './video_edit.module.css'
import styles from './video_editor_screen.module.css'
import { BackButton } from './components/back_button'
import { openHome } from '../routes'

export { LiveCaptionOverlay } from './live_caption_overlay'
export {
  StyleCustomizerSection,
  CustomTextContainer,
  ColorSwatch,
  NoBgSwatch,
} from './style_customizer_section'

export const cueLoadErrorMessage = 'Unable to load subtitle preview.'

export interface VideoEditorProps {
  /** The local video played in the preview. */
  videoPath: string
  processModel?: VideoProcessModel | null
  /** The style to start with; "Classic" when absent. */
  initialTemplate?: CaptionTemplate | null
  /** The local video burned at export; `videoPath` when absent. */
  exportSourcePath?: string | null
  /** Draw the live caption over the preview (the preview is the uncaptioned source). */
  showLiveCaptions: boolean
  /** The draft being edited, whose work is saved as the user goes; absent for a completed export. */
  draftKey?: string | null
  /** The draft's saved work, to open the editor where it was left. */
  initialWork?: DraftWork | null
  /** The cues the recognition just gave (with their word times), so the editor need not load them. */
  recognisedCues?: readonly SubtitleCue[] | null
}

interface _VideoEditorState {
  selectedTabNotifier: ValueNotifier<number>
  currentTemplate: ValueNotifier<CaptionTemplate>
  subtitleCuesNotifier: ValueNotifier<readonly SubtitleCue[]>
  positionNotifier: ValueNotifier<number>
  /** The preview picture's size: the video's shape, for the style defaults that follow it. */
  frameNotifier: ValueNotifier<FrameSize | null>
  loadingCuesNotifier: ValueNotifier<boolean>
  cueErrorNotifier: ValueNotifier<string | null>
  /** Where the caption list asks the player to go. */
  seekRequests: ValueNotifier<SeekRequest | null>
  /** The caption list's edits over `subtitleCuesNotifier`. */
  captions: CaptionEditSession
  /** The style tab's changes over `currentTemplate`, with undo. */
  style: StyleEditSession
  saveState: ValueNotifier<SaveState>
  autosave: DraftAutosave | null
  loadStarted: boolean
}

function disposeState(state: _VideoEditorState): void {
  // What is still unsaved is written now; the values stay readable after they are released.
  void state.autosave?.flush()
  state.captions.dispose()
  state.style.dispose()
  state.seekRequests.dispose()
  state.saveState.dispose()
  state.selectedTabNotifier.dispose()
  state.currentTemplate.dispose()
  state.subtitleCuesNotifier.dispose()
  state.positionNotifier.dispose()
  state.frameNotifier.dispose()
  state.loadingCuesNotifier.dispose()
  state.cueErrorNotifier.dispose()
}

/**
 * Loads the cues of the recognised subtitle file for the live preview and the caption list (a draft's own
 * copy first); a failure only shows a message. A draft's edited captions, and the cues a recognition has
 * just given, need no loading.
 */
export async function loadSubtitlePreview(
  state: _VideoEditorState,
  processModel?: VideoProcessModel | null,
  draftKey?: string | null,
  initialWork?: DraftWork | null,
  recognisedCues?: readonly SubtitleCue[] | null,
) {
  if (initialWork?.cues) {
    state.captions.load(initialWork.cues, true)
    return
  }
  const subtitleUrl = processModel?.subtitleUrl ?? ''
  if (subtitleUrl === '') return
  if (recognisedCues) {
    state.captions.load(recognisedCues)
    return
  }
  const controller = EditVideoController.find()
  state.loadingCuesNotifier.value = true
  state.cueErrorNotifier.value = null
  try {
    const wordsUrl = processModel?.wordsUrl ?? ''
    const cues = draftKey
      ? await controller.loadSubtitleCues(subtitleUrl, draftKey, wordsUrl)
      : await controller.loadSubtitleCues(subtitleUrl, null, wordsUrl)
    // Captions imported while these loaded are the user's choice; they stay.
    if (!state.subtitleCuesNotifier.isDisposed && !state.captions.edited) state.captions.load(cues)
  } catch (error) {
    log(`loadSubtitlePreview error: ${errorText(error)}`)
    if (!state.cueErrorNotifier.isDisposed) state.cueErrorNotifier.value = cueLoadErrorMessage
  } finally {
    if (!state.loadingCuesNotifier.isDisposed) state.loadingCuesNotifier.value = false
  }
}

/** Finishes a recognised video: live captions over the preview, subtitle download, restyling and export. */
export function VideoEditor({
  videoPath,
  processModel,
  initialTemplate,
  exportSourcePath,
  showLiveCaptions,
  draftKey,
  initialWork,
  recognisedCues,
}: VideoEditorProps) {
  const state = useScreenState<_VideoEditorState>(() => {
    const subtitleCuesNotifier = new ValueNotifier<readonly SubtitleCue[]>([])
    const resumeAt = initialWork?.position ?? 0
    const currentTemplate = new ValueNotifier(
      initialTemplate ?? initialWork?.template ?? CaptionTemplate.presets[0],
    )
    return {
      selectedTabNotifier: new ValueNotifier(initialWork?.tab ?? 0),
      currentTemplate,
      style: new StyleEditSession(currentTemplate),
      subtitleCuesNotifier,
      positionNotifier: new ValueNotifier(0),
      frameNotifier: new ValueNotifier<FrameSize | null>(null),
      loadingCuesNotifier: new ValueNotifier(false),
      cueErrorNotifier: new ValueNotifier<string | null>(null),
      seekRequests: new ValueNotifier<SeekRequest | null>(resumeAt > 0 ? { position: resumeAt } : null),
      captions: new CaptionEditSession(subtitleCuesNotifier),
      saveState: new ValueNotifier<SaveState>('idle'),
      autosave: null,
      loadStarted: false,
    }
  }, disposeState)
  const isOpen = useIsOpen()
  const exporting = useRef(false)

  useEffect(() => {
    if (state.loadStarted) return
    state.loadStarted = true
    void loadSubtitlePreview(state, processModel, draftKey, initialWork, recognisedCues)
  }, [state, processModel, draftKey, initialWork, recognisedCues])
  useDraftAutosave(state, draftKey, processModel)

  const onImport = () => void importCaptions(state)

  const onExport = async () => {
    const blocker = exportBlocker(processModel, videoPath)
    if (blocker || !processModel) {
      showSnackBar(blocker)
      return
    }
    if (exporting.current) return
    exporting.current = true
    try {
      const saved = await EditVideoController.find().exportStyledVideo({
        processedVideoUrl: processModel.videoUrl,
        subtitleUrl: processModel.subtitleUrl,
        template: state.currentTemplate.value,
        translateLanguage: processModel.translateLanguage,
        videoLanguage: processModel.videoLanguage,
        videoPath: exportSourcePath ?? videoPath,
        // The captions as corrected; until they have loaded, the export reads the SRT file itself.
        cues: state.captions.ready.value ? state.subtitleCuesNotifier.value : null,
      })
      if (!saved || !isOpen()) return
      void openHome()
    } finally {
      exporting.current = false
    }
  }

  // Undo and redo by keyboard anywhere in the editor, on the tab in view.
  const onKeyDown = (event: KeyboardEvent) =>
    handleUndoKey(event, state.selectedTabNotifier.value === 0 ? state.captions : state.style)

  return (
    <main className={shared.screen} aria-label="Video editor" onKeyDown={onKeyDown}>
      <div className={shared.column}>
        <div className={shared.headerRow}>
          <BackButton />
          <ExportButton templateNotifier={state.currentTemplate} onExport={() => void onExport()} />
        </div>
        <EditorPreview
          state={state}
          videoPath={videoPath}
          showLiveCaptions={showLiveCaptions}
          captionLanguage={processModel?.translateLanguage ?? ''}
          fallbackUrl={
            processModel?.videoUrl ? EditVideoController.find().resolveUrl(processModel.videoUrl) : undefined
          }
        />
        <TabArea
          state={state}
          processModel={processModel}
          captionVideoPath={exportSourcePath ?? videoPath}
          keepsDraft={Boolean(draftKey && processModel)}
          onImport={onImport}
        />
      </div>
    </main>
  )
}

/** Redrawn with every style change, so it always exports the current style. */
function ExportButton({
  templateNotifier,
  onExport,
}: {
  templateNotifier: ValueNotifier<CaptionTemplate>
  onExport: () => void
}) {
  useValue(templateNotifier)
  return (
    <div className={styles.exportButton}>
      <CustomButton label="Export" height={44} verticalPadding={6} action={onExport} />
    </div>
  )
}

function EditorPreview({
  state,
  videoPath,
  showLiveCaptions,
  captionLanguage,
  fallbackUrl,
}: {
  state: _VideoEditorState
  videoPath: string
  showLiveCaptions: boolean
  captionLanguage: string
  /** The server's H.264 copy: the preview of a source this browser cannot show (the export burns the source). */
  fallbackUrl?: string
}) {
  const cues = useValue(state.subtitleCuesNotifier)
  const loading = useValue(state.loadingCuesNotifier)
  const error = useValue(state.cueErrorNotifier)
  const preview = useRef<HTMLDivElement>(null)
  useFocusClearOfPlayer(preview)
  return (
    <div className={styles.preview} ref={preview}>
      <VideoPlayerView
        videoPath={videoPath}
        positionNotifier={state.positionNotifier}
        seekRequests={state.seekRequests}
        absorbVerticalDrags
        showReplayButton
        fallbackUrl={fallbackUrl}
        overlay={
          showLiveCaptions ? (
            <LiveCaptionOverlay
              cues={cues}
              positionNotifier={state.positionNotifier}
              templateNotifier={state.currentTemplate}
              frameNotifier={state.frameNotifier}
              isLoading={loading}
              errorMessage={error}
              captionLanguage={captionLanguage}
            />
          ) : undefined
        }
      />
    </div>
  )
}

function TabArea({
  state,
  processModel,
  captionVideoPath,
  keepsDraft,
  onImport,
}: {
  state: _VideoEditorState
  processModel?: VideoProcessModel | null
  captionVideoPath: string
  keepsDraft: boolean
  onImport: () => void
}) {
  const tab = useValue(state.selectedTabNotifier)
  const cueError = useValue(state.cueErrorNotifier)
  return (
    <>
      <div className={styles.statusStrip} role="status">
        {statusStripTexts(processModel, cueError !== null).map((text) => (
          <span
            key={text}
            className={
              text === 'Processing preview' ? styles.statusChip : `${styles.statusChip} ${styles.ready}`
            }
          >
            {text}
          </span>
        ))}
      </div>
      <SelectionRow selectedIndex={tab} onSelect={(index) => (state.selectedTabNotifier.value = index)} />
      <EditorUndoRedo
        target={tab === 0 ? state.captions : state.style}
        label={tab === 0 ? 'Undo and redo captions' : 'Undo and redo style'}
      />
      <div role="tabpanel" aria-label={tab === 0 ? 'Subtitles' : 'Text'}>
        {tab === 0 ? (
          <div className={styles.subtitlesTab}>
            <SubtitleDownloadsSection
              processModel={processModel}
              controller={EditVideoController.find()}
              captions={state.captions}
              videoPath={captionVideoPath}
              onImport={onImport}
            />
            <EditorCaptionList state={state} keepsDraft={keepsDraft} />
          </div>
        ) : (
          <CustomizerTab
            templateNotifier={state.currentTemplate}
            frameNotifier={state.frameNotifier}
            session={state.style}
          />
        )}
      </div>
    </>
  )
}

function CustomizerTab({
  templateNotifier,
  frameNotifier,
  session,
}: {
  templateNotifier: ValueNotifier<CaptionTemplate>
  frameNotifier: ValueNotifier<FrameSize | null>
  session: StyleEditSession
}) {
  const template = useStyleOf(useValue(templateNotifier))
  const frame = useValue(frameNotifier)
  const announcement = useValue(session.announcement)
  // The section is not redrawn while only the caption moves, so a control's template may carry an older
  // position: the session keeps the current one.
  const onChanged = useCallback(
    (next: CaptionTemplate, change: StyleChange) => session.change(next, change.label, change.mergeKey),
    [session],
  )
  return (
    <>
      <MemoStyleCustomizerSection
        templates={CaptionTemplate.presets}
        template={template}
        onChanged={onChanged}
        frame={frame}
      />
      <p className={styles.spoken} aria-live="polite">
        {announcement}
      </p>
    </>
  )
}

const MemoStyleCustomizerSection = memo(StyleCustomizerSection)

/** The same template object for as long as only the caption's position changes (a drag). */
function useStyleOf(template: CaptionTemplate): CaptionTemplate {
  const last = useRef(template)
  const previous = last.current
  const samePosition =
    previous.marginHFraction === template.marginHFraction &&
    previous.marginVFraction === template.marginVFraction
  const sameStyle = samePosition
    ? previous.equals(template)
    : previous.equals(
        template.copyWith({
          marginHFraction: previous.marginHFraction,
          marginVFraction: previous.marginVFraction,
        }),
      )
  if (!sameStyle) last.current = template
  return last.current
}

function EditorCaptionList({ state, keepsDraft }: { state: _VideoEditorState; keepsDraft: boolean }) {
  const loading = useValue(state.loadingCuesNotifier)
  const error = useValue(state.cueErrorNotifier)
  return (
    <CaptionList
      session={state.captions}
      positionNotifier={state.positionNotifier}
      seekRequests={state.seekRequests}
      isLoading={loading}
      errorMessage={error}
      saveState={keepsDraft ? state.saveState : undefined}
    />
  )
}

export function SubtitleDownloadsSection({
  processModel,
  controller,
  captions,
  videoPath,
  onImport,
}: {
  processModel?: VideoProcessModel | null
  controller: EditVideoController
  /** The captions as edited: "Download" saves them, named after the video, once they are there. */
  captions?: CaptionEditSession
  videoPath?: string
  /** Offers to import an SRT file from the device in place of the captions. */
  onImport?: () => void
}) {
  const theme = useAppTheme()
  const busy = useRef(false)
  const download = async () => {
    if (busy.current || !processModel) return
    busy.current = true
    try {
      if (captions?.ready.value && videoPath) {
        await controller.downloadCaptions({ cues: captions.cues.value, videoPath })
      } else {
        await controller.downloadSubtitle(processModel.subtitleUrl)
      }
    } finally {
      busy.current = false
    }
  }
  return (
    <section className={styles.card} aria-label="Subtitles">
      <h3 className={styles.cardTitle}>Subtitles</h3>
      <AppText text={subtitleSectionText(processModel)} style={theme.textTheme.bodyMedium} maxLines={4} />
      {/* Export is the screen's one primary action; the subtitle file is a side road, drawn as one. */}
      <div className={styles.fileActions}>
        {hasSubtitles(processModel) && (
          <button type="button" className={styles.secondaryButton} onClick={() => void download()}>
            <DownloadIcon size={18} />
            Download SRT file
          </button>
        )}
        {onImport && (
          <button type="button" className={styles.secondaryButton} onClick={onImport}>
            <ImportIcon size={18} />
            Import SRT file
          </button>
        )}
      </div>
    </section>
  )
}
