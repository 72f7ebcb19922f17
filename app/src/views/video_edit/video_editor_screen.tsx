import { memo, useCallback, useEffect, useMemo, useRef, type KeyboardEvent } from 'react'
import type { CaptionEditSession } from './caption_edit_session'
import { CaptionList } from './caption_list'
import { importCaptions, useDraftAutosave } from './editor_drafts'
import { showSnackBar } from '../../common/app_dialogs'
import { AppText } from '../../common/app_text'
import { CustomButton } from '../../common/custom_button'
import { useQuery } from '../../common/use_query'
import { useValue } from '../../common/use_value'
import type { FrameSize } from '../../captioning/ass_document'
import type { EditVideoController } from '../../controller/edit_video_controller'
import { ResponseTooLargeError, subtitleFileTooLargeNotice } from '../../data/api/api_services'
import { errorText, log } from '../../core/log'
import { UntrustedAddressError } from '../../core/utils/endpoints'
import type { ValueNotifier } from '../../core/value_notifier'
import { CaptionTemplate } from '../../model/caption_template'
import type { VideoProcessModel } from '../../model/response/video_process_model'
import { useAppTheme } from '../../theme/theme_scope'
import { DownloadIcon, ImportIcon } from './components/icons'
import { SelectionRow } from './components/selection_row'
import { VideoPlayerView } from './components/video_player_view'
import { LiveCaptionOverlay } from './live_caption_overlay'
import { StyleCustomizerSection, type StyleChange } from './style_customizer_section'
import type { StyleEditSession } from './style_edit_session'
import { EditorUndoRedo, handleUndoKey } from './editor_undo'
import { useFocusClearOfPlayer } from './player_clearance'
import { useIsOpen, useScreenState } from './use_screen_state'
import { VideoEditorState } from './video_editor_state'
import { useScreenServices } from '../screen_services'
import { exportBlocker, hasSubtitles, statusStripTexts, subtitleSectionText } from './video_editor_logic'
import shared from './video_edit.module.css'
import styles from './video_editor_screen.module.css'
import { BackButton } from './components/back_button'
import { openHome, type VideoEditorProps } from '../routes'

export type { VideoEditorProps } from '../routes'

export { LiveCaptionOverlay } from './live_caption_overlay'
export {
  StyleCustomizerSection,
  CustomTextContainer,
  ColorSwatch,
  NoBgSwatch,
} from './style_customizer_section'

export const cueLoadErrorMessage = 'Unable to load subtitle preview.'
export const untrustedVideoCopyMessage =
  "The server's copy of this video was not loaded: its address is not trusted."

/** Whether the recognised cues are still loading, or why there are none to show. */
interface CueLoad {
  isLoading: boolean
  errorMessage: string | null
}

/**
 * The editor's loadSubtitlePreview: the cues of the recognised subtitle file (a draft's kept copy first)
 * for the live preview and the caption list, while the captions come from that file. A failure only shows
 * a message, until the user has captions of their own.
 */
function useSubtitlePreview(
  state: VideoEditorState,
  controller: EditVideoController,
  processModel: VideoProcessModel | null | undefined,
  draftKey: string | null,
): CueLoad {
  const source = state.loadsCues ? processModel : null
  const subtitleUrl = source?.subtitleUrl ?? ''
  const wordsUrl = source?.wordsUrl ?? ''
  const query = useQuery('loadSubtitlePreview', source ? [subtitleUrl, draftKey, wordsUrl] : null, () =>
    controller.loadSubtitleCues(subtitleUrl, draftKey, wordsUrl),
  )
  useEffect(() => {
    // Captions imported while these loaded are the user's choice; they stay.
    if (query.status === 'success' && !state.captions.edited) state.captions.load(query.data)
  }, [query, state])
  const ready = useValue(state.captions.ready)
  return {
    isLoading: query.status === 'loading',
    errorMessage:
      query.status === 'error' && !ready
        ? query.error instanceof ResponseTooLargeError
          ? subtitleFileTooLargeNotice
          : cueLoadErrorMessage
        : null,
  }
}

/**
 * The server's playable copy of the video, for a source this browser cannot show; none when the reply (or
 * the saved draft) names none or names an address the app does not fetch from. A refused one is logged and
 * `refused` is set, so the editor can say so: the captions need no copy, the export burns the local video.
 */
function serverVideoCopy(
  controller: EditVideoController,
  videoUrl: string,
): { url?: string; refused: boolean } {
  if (videoUrl === '') return { refused: false }
  try {
    return { url: controller.resolveUrl(videoUrl), refused: false }
  } catch (error) {
    if (!(error instanceof UntrustedAddressError)) throw error
    log(`video copy refused: ${errorText(error)}`)
    return { refused: true }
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
  const { editVideo } = useScreenServices()
  const state = useScreenState(
    () =>
      new VideoEditorState({
        initialTemplate,
        initialWork,
        recognisedCues,
        hasSubtitleFile: (processModel?.subtitleUrl ?? '') !== '',
      }),
    (s) => s.dispose(),
  )
  const isOpen = useIsOpen()
  const exporting = useRef(false)
  const cueLoad = useSubtitlePreview(state, editVideo, processModel, draftKey ?? null)
  useDraftAutosave(state, editVideo, draftKey, processModel)
  const videoCopy = useMemo(
    () => serverVideoCopy(editVideo, processModel?.videoUrl ?? ''),
    [editVideo, processModel],
  )
  // Said once per screen, also when StrictMode runs the effect twice.
  const toldRefused = useRef(false)
  useEffect(() => {
    if (!videoCopy.refused || toldRefused.current) return
    toldRefused.current = true
    showSnackBar(untrustedVideoCopyMessage)
  }, [videoCopy])

  const onImport = () => void importCaptions(state, editVideo)

  const onExport = async () => {
    const blocker = exportBlocker(processModel, videoPath)
    if (blocker || !processModel) {
      showSnackBar(blocker)
      return
    }
    if (exporting.current) return
    exporting.current = true
    // The player's decoded pictures and the live caption's drawings hold 300–400 MB that the export
    // needs: they are let go under the export's overlay and come back where the preview was.
    const resumeAt = state.positionNotifier.value
    state.exportingNotifier.value = true
    let leaving = false
    try {
      const saved = await editVideo.exportStyledVideo({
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
      leaving = true
      void openHome()
    } finally {
      exporting.current = false
      if (!leaving && !state.exportingNotifier.isDisposed) {
        state.seekRequests.value = { position: resumeAt }
        state.exportingNotifier.value = false
      }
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
          cueLoad={cueLoad}
          videoPath={videoPath}
          showLiveCaptions={showLiveCaptions}
          captionLanguage={processModel?.translateLanguage ?? ''}
          fallbackUrl={videoCopy.url}
        />
        <TabArea
          state={state}
          cueLoad={cueLoad}
          controller={editVideo}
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
  cueLoad,
  videoPath,
  showLiveCaptions,
  captionLanguage,
  fallbackUrl,
}: {
  state: VideoEditorState
  cueLoad: CueLoad
  videoPath: string
  showLiveCaptions: boolean
  captionLanguage: string
  /** The server's H.264 copy: the preview of a source this browser cannot show (the export burns the source). */
  fallbackUrl?: string
}) {
  const cues = useValue(state.subtitleCuesNotifier)
  const exporting = useValue(state.exportingNotifier)
  const box = useRef<HTMLDivElement>(null)
  useFocusClearOfPlayer(box)
  // While an export runs the preview keeps its place (under the overlay) without its player.
  const heldHeight = useRef<number | null>(null)
  if (exporting && heldHeight.current === null) heldHeight.current = box.current?.offsetHeight ?? null
  if (!exporting) heldHeight.current = null
  if (exporting)
    return (
      <div
        ref={box}
        className={styles.preview}
        data-testid="preview-released"
        style={heldHeight.current ? { height: heldHeight.current } : undefined}
      />
    )
  return (
    <div ref={box} className={styles.preview}>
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
              isLoading={cueLoad.isLoading}
              errorMessage={cueLoad.errorMessage}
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
  cueLoad,
  controller,
  processModel,
  captionVideoPath,
  keepsDraft,
  onImport,
}: {
  state: VideoEditorState
  cueLoad: CueLoad
  controller: EditVideoController
  processModel?: VideoProcessModel | null
  captionVideoPath: string
  keepsDraft: boolean
  onImport: () => void
}) {
  const tab = useValue(state.selectedTabNotifier)
  return (
    <>
      <div className={styles.statusStrip} role="status">
        {statusStripTexts(processModel, cueLoad.errorMessage !== null).map((text) => (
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
              controller={controller}
              captions={state.captions}
              videoPath={captionVideoPath}
              onImport={onImport}
            />
            <EditorCaptionList state={state} cueLoad={cueLoad} keepsDraft={keepsDraft} />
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
        templates={CaptionTemplate.all}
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

function EditorCaptionList({
  state,
  cueLoad,
  keepsDraft,
}: {
  state: VideoEditorState
  cueLoad: CueLoad
  keepsDraft: boolean
}) {
  return (
    <CaptionList
      session={state.captions}
      positionNotifier={state.positionNotifier}
      seekRequests={state.seekRequests}
      isLoading={cueLoad.isLoading}
      errorMessage={cueLoad.errorMessage}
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
