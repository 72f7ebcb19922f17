import { memo, useCallback, useEffect, useRef } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { AppText } from '../../common/app_text'
import { CustomButton } from '../../common/custom_button'
import { useValue } from '../../common/use_value'
import type { SubtitleCue } from '../../captioning/subtitle_cue'
import { EditVideoController } from '../../controller/edit_video_controller'
import { errorText, log } from '../../core/log'
import { ValueNotifier } from '../../core/value_notifier'
import { CaptionTemplate } from '../../model/caption_template'
import type { VideoProcessModel } from '../../model/response/video_process_model'
import { useAppTheme } from '../../theme/theme_scope'
import { SelectionRow } from './components/selection_row'
import { VideoPlayerView } from './components/video_player_view'
import { LiveCaptionOverlay } from './live_caption_overlay'
import { StyleCustomizerSection } from './style_customizer_section'
import { useIsOpen, useScreenState } from './use_screen_state'
import {
  exportBlocker,
  hasSubtitles,
  infoRows,
  statusStripTexts,
  subtitleSectionText,
} from './video_editor_logic'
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
}

interface _VideoEditorState {
  selectedTabNotifier: ValueNotifier<number>
  currentTemplate: ValueNotifier<CaptionTemplate>
  subtitleCuesNotifier: ValueNotifier<readonly SubtitleCue[]>
  positionNotifier: ValueNotifier<number>
  loadingCuesNotifier: ValueNotifier<boolean>
  cueErrorNotifier: ValueNotifier<string | null>
  loadStarted: boolean
}

function disposeState(state: _VideoEditorState): void {
  state.selectedTabNotifier.dispose()
  state.currentTemplate.dispose()
  state.subtitleCuesNotifier.dispose()
  state.positionNotifier.dispose()
  state.loadingCuesNotifier.dispose()
  state.cueErrorNotifier.dispose()
}

/** Loads the cues of the recognised subtitle file for the live preview; a failure only shows a message. */
export async function loadSubtitlePreview(state: _VideoEditorState, processModel?: VideoProcessModel | null) {
  const subtitleUrl = processModel?.subtitleUrl ?? ''
  if (subtitleUrl === '') return
  const controller = EditVideoController.find()
  state.loadingCuesNotifier.value = true
  state.cueErrorNotifier.value = null
  try {
    const cues = await controller.loadSubtitleCues(subtitleUrl)
    if (!state.subtitleCuesNotifier.isDisposed) state.subtitleCuesNotifier.value = cues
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
}: VideoEditorProps) {
  const state = useScreenState<_VideoEditorState>(
    () => ({
      selectedTabNotifier: new ValueNotifier(0),
      currentTemplate: new ValueNotifier(initialTemplate ?? CaptionTemplate.presets[0]),
      subtitleCuesNotifier: new ValueNotifier<readonly SubtitleCue[]>([]),
      positionNotifier: new ValueNotifier(0),
      loadingCuesNotifier: new ValueNotifier(false),
      cueErrorNotifier: new ValueNotifier<string | null>(null),
      loadStarted: false,
    }),
    disposeState,
  )
  const isOpen = useIsOpen()
  const exporting = useRef(false)

  useEffect(() => {
    if (state.loadStarted) return
    state.loadStarted = true
    void loadSubtitlePreview(state, processModel)
  }, [state, processModel])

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
      })
      if (!saved || !isOpen()) return
      void openHome()
    } finally {
      exporting.current = false
    }
  }

  return (
    <main className={shared.screen} aria-label="Video editor">
      <div className={shared.column}>
        <div className={shared.headerRow}>
          <BackButton />
          <ExportButton templateNotifier={state.currentTemplate} onExport={() => void onExport()} />
        </div>
        <EditorPreview state={state} videoPath={videoPath} showLiveCaptions={showLiveCaptions} />
        <TabArea state={state} processModel={processModel} />
        {processModel && (
          <section className={styles.card} aria-label="Project details">
            {infoRows(processModel).map(([label, value]) => (
              <InfoRow key={label} label={label} value={value} />
            ))}
          </section>
        )}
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
}: {
  state: _VideoEditorState
  videoPath: string
  showLiveCaptions: boolean
}) {
  const cues = useValue(state.subtitleCuesNotifier)
  const loading = useValue(state.loadingCuesNotifier)
  const error = useValue(state.cueErrorNotifier)
  return (
    <div className={styles.preview}>
      <VideoPlayerView
        videoPath={videoPath}
        positionNotifier={state.positionNotifier}
        absorbVerticalDrags
        showReplayButton
        overlay={
          showLiveCaptions ? (
            <LiveCaptionOverlay
              cues={cues}
              positionNotifier={state.positionNotifier}
              templateNotifier={state.currentTemplate}
              isLoading={loading}
              errorMessage={error}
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
}: {
  state: _VideoEditorState
  processModel?: VideoProcessModel | null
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
      <div role="tabpanel" aria-label={tab === 0 ? 'Subtitles' : 'Text'}>
        {tab === 0 ? (
          <SubtitleDownloadsSection processModel={processModel} controller={EditVideoController.find()} />
        ) : (
          <CustomizerTab templateNotifier={state.currentTemplate} />
        )}
      </div>
    </>
  )
}

function CustomizerTab({ templateNotifier }: { templateNotifier: ValueNotifier<CaptionTemplate> }) {
  const template = useStyleOf(useValue(templateNotifier))
  const onChanged = useCallback(
    (next: CaptionTemplate) => {
      // The section is not redrawn while only the caption moves, so a control's template may carry an older
      // position: keep the current one, unless a preset card was tapped (a preset brings its own position).
      const current = templateNotifier.value
      templateNotifier.value = CaptionTemplate.presets.includes(next)
        ? next
        : next.copyWith({
            marginHFraction: current.marginHFraction,
            marginVFraction: current.marginVFraction,
          })
    },
    [templateNotifier],
  )
  return (
    <MemoStyleCustomizerSection
      templates={CaptionTemplate.presets}
      template={template}
      onChanged={onChanged}
    />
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

export function InfoRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme()
  return (
    <div className={styles.infoRow}>
      <AppText text={label} style={theme.textTheme.bodySmall} />
      <AppText text={value} style={theme.textTheme.titleMedium} textAlign="end" />
    </div>
  )
}

export function SubtitleDownloadsSection({
  processModel,
  controller,
}: {
  processModel?: VideoProcessModel | null
  controller: EditVideoController
}) {
  const theme = useAppTheme()
  const busy = useRef(false)
  const download = async () => {
    if (busy.current || !processModel) return
    busy.current = true
    try {
      await controller.downloadSubtitle(processModel.subtitleUrl)
    } finally {
      busy.current = false
    }
  }
  return (
    <section className={styles.card} aria-label="Subtitles">
      <h3 className={styles.cardTitle}>Subtitles</h3>
      <AppText text={subtitleSectionText(processModel)} style={theme.textTheme.bodyMedium} maxLines={4} />
      {hasSubtitles(processModel) && <CustomButton label="Download" action={() => void download()} />}
    </section>
  )
}
