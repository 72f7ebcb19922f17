/*
 * Shows a picked video with two language rows and a button that sends it for recognition, then
 * opens the editor on the result. The two selected languages live in notifiers shared by the rows,
 * the effect that keeps the pair valid, and the recognition call. A row writes its notifier from a
 * bottom sheet, and a change of spoken language may in turn rewrite the caption language.
 * Recognition reads both values when it is pressed, asks first if an existing draft holds
 * corrected captions, and remembers the returned draft key so that the next run passes it along.
 */
import { useEffect, useRef } from 'react'
import { CustomButton } from '../../common/custom_button'
import { SvgPicture } from '../../common/svg_picture'
import { showAppBottomSheet } from '../../common/bottom_sheet'
import { useValue } from '../../common/use_value'
import { useQuery } from '../../common/use_query'
import type { EditVideoController } from '../../controller/edit_video_controller'
import { ValueNotifier } from '../../core/value_notifier'
import { showConfirmation } from '../home/history_confirmations'
import { defaultLanguage, LanguageChoices, type LanguageOption } from '../../model/language_option'
import { ThemeVars } from '../../theme/app_theme'
import { Assets } from '../../utils/assets'
import { useTypography } from '../../theme/theme_scope'
import { textStyleCss } from '../../utils/text_styles'
import { LanguageBottomSheet } from './components/show_language'
import { VideoPlayerView } from './components/video_player_view'
import { useIsOpen, useScreenState } from './use_screen_state'
import { openVideoEditor, type ImportVideoProps } from '../routes'
import { useScreenServices } from '../screen_services'
import styles from './video_edit.module.css'
import { BackButton } from './components/back_button'

interface _ImportVideoState {
  videoLanguageNotifier: ValueNotifier<LanguageOption>
  translateLanguageNotifier: ValueNotifier<LanguageOption>
}

/** Previews a picked video, collects the spoken and the caption language, and sends it for recognition. */
export function ImportVideo({ videoPath, initialTemplate, draftKey }: ImportVideoProps) {
  const { editVideo } = useScreenServices()
  const state = useScreenState<_ImportVideoState>(
    () => ({
      videoLanguageNotifier: new ValueNotifier(defaultLanguage),
      translateLanguageNotifier: new ValueNotifier(defaultLanguage),
    }),
    (s) => {
      s.videoLanguageNotifier.dispose()
      s.translateLanguageNotifier.dispose()
    },
  )
  const isOpen = useIsOpen()
  // A ref changes at once and without a redraw, so a second tap handled before the next render
  // already sees it set.
  const busy = useRef(false)
  // After the first recognition the video has a draft; recognising it again updates that draft.
  const draft = useRef(draftKey ?? null)
  const typography = useTypography()
  // What the processing server can recognise and translate to; everything until it has said.
  const languages = useQuery('languageChoices', ['languages'], () => editVideo.languageChoices())
  const choices = languages.status === 'success' ? languages.data : LanguageChoices.everything

  // Runs again when the choices change, for example when the server's answer replaces the full
  // list, so a selection made earlier is checked against the new lists.
  useEffect(() => {
    const video = state.videoLanguageNotifier
    const captions = state.translateLanguageNotifier
    const spoken = choices.spoken
    // An empty spoken list leaves the selection alone, since there is no first entry to fall back
    // to.
    if (spoken.length > 0 && !spoken.some((option) => option.isSameLanguage(video.value)))
      video.value = spoken[0]
    // A caption language the new spoken language cannot be translated to falls back to the spoken one.
    const keepCaptionsPossible = () => {
      const possible = choices.captionsFor(video.value)
      if (!possible.some((option) => option.isSameLanguage(captions.value))) captions.value = video.value
    }
    // The listener is not attached yet when the spoken language is corrected above, so the first
    // check has to be made by hand.
    keepCaptionsPossible()
    // What addListener returns serves as the effect's cleanup, so a rerun does not leave a
    // listener holding the old choices.
    return video.addListener(keepCaptionsPossible)
  }, [state, choices])

  const recognize = async () => {
    // The overlay blocks the screen while it runs; this only guards a double tap before it is up.
    if (busy.current) return
    busy.current = true
    try {
      // Without a draft there is nothing to overwrite and no question is asked. Declining returns
      // from inside the try, so the finally block still clears the busy flag.
      if (draft.current && !(await confirmRecognizingEditedDraft(editVideo, draft.current))) return
      const recognised = await editVideo.processVideo({
        translateLanguage: state.translateLanguageNotifier.value.code,
        videoLanguage: state.videoLanguageNotifier.value.code,
        videoPath,
        ...(draft.current ? { draftKey: draft.current } : {}),
      })
      // Without a result the screen stays as it is, with the languages and the draft key
      // unchanged, and the button can be pressed again.
      if (!recognised) return
      draft.current = recognised.draftKey
      // The screen may have been left while recognition ran; the editor must not then open over
      // whatever the user went to.
      if (!isOpen()) return
      // Not awaited, so the busy flag is cleared as soon as the call returns and not when the
      // editor is done.
      void openVideoEditor({
        videoPath,
        processModel: recognised.model,
        initialTemplate: initialTemplate ?? undefined,
        showLiveCaptions: true,
        draftKey: recognised.draftKey,
        recognisedCues: recognised.cues,
      })
    } finally {
      busy.current = false
    }
  }

  return (
    <main className={styles.screen} aria-label="Import video">
      <div className={styles.column}>
        <div className={styles.headerRow}>
          <BackButton />
        </div>
        <div className={styles.importPicture}>
          <VideoPlayerView videoPath={videoPath} />
        </div>
        <h2 className={styles.heading} style={textStyleCss(typography.font20)}>
          AI Captions
        </h2>
        <LanguageRow
          label="Video Language"
          notifier={state.videoLanguageNotifier}
          options={() => choices.spoken}
        />
        <LanguageRow
          label="Translate Caption"
          notifier={state.translateLanguageNotifier}
          options={() => choices.captionsFor(state.videoLanguageNotifier.value)}
        />
        <div className={styles.recognizeRow}>
          <span className={styles.prTile} aria-hidden="true">
            <SvgPicture asset={Assets.prIcon} width={28} height={28} color={ThemeVars.inversePrimary} />
          </span>
          <div className={styles.grow}>
            <CustomButton label="Recognize" action={() => void recognize()} />
          </div>
        </div>
      </div>
    </main>
  )
}

/** A draft whose captions were corrected loses the corrections to a new recognition: ask first. */
async function confirmRecognizingEditedDraft(controller: EditVideoController, key: string): Promise<boolean> {
  const work = await controller.readDraftWork(key)
  // No stored work, or work without cues, means there are no corrections to lose, so recognition
  // goes ahead without a dialog.
  if (!work?.cues) return true
  return showConfirmation({
    title: 'Recognize again?',
    text: 'The captions you corrected for this video are replaced by the new recognition.',
    confirmLabel: 'Recognize',
  })
}

/** One language choice; only its own name redraws when its value changes. */
function LanguageRow({
  label,
  notifier,
  options,
}: {
  label: string
  notifier: ValueNotifier<LanguageOption>
  /** The languages to offer, read when the sheet opens. */
  options: () => readonly LanguageOption[]
}) {
  const typography = useTypography()
  const choose = () => {
    // The selection and the options are read once, at the press, and handed over as plain values.
    // The caption row therefore offers what fits the spoken language chosen by then.
    void showAppBottomSheet(
      <LanguageBottomSheet
        selectedLanguage={notifier.value}
        options={options()}
        onSelected={(option) => {
          // The sheet can report a choice after the screen has disposed its notifiers; such a late
          // choice is dropped.
          if (!notifier.isDisposed) notifier.value = option
        }}
      />,
      { label: 'Language' },
    )
  }
  return (
    <div className={styles.languageRow}>
      <span style={textStyleCss(typography.font16)}>{label}</span>
      <LanguageButton label={label} notifier={notifier} onPress={choose} />
    </div>
  )
}

function LanguageButton({
  label,
  notifier,
  onPress,
}: {
  label: string
  notifier: ValueNotifier<LanguageOption>
  onPress: () => void
}) {
  // Subscribing here and not in the row keeps the redraw to this button; the row itself only reads
  // the notifier when pressed.
  const option = useValue(notifier)
  const typography = useTypography()
  return (
    <button
      type="button"
      className={styles.rowAction}
      onClick={onPress}
      aria-label={`${label}: ${option.name}`}
    >
      <span style={{ ...textStyleCss(typography.font16), color: ThemeVars.inversePrimary }}>
        {option.name}
      </span>
      <SvgPicture asset={Assets.arrowLift} width={18} height={18} color={ThemeVars.inversePrimary} />
    </button>
  )
}
