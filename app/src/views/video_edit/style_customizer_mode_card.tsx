import { useId } from 'react'
import { captionModes, type CaptionMode, type CaptionTemplate } from '../../model/caption_template'
import type { FrameSize } from '../../captioning/ass_document'
import {
  captionModeLabels,
  highlightChoices,
  withCaptionMode,
  withHighlightColor,
  withKeepClear,
  withPopHighlight,
  withWordsPerPage,
  wordsPerPageChoices,
} from './style_customizer_logic'
import { SwatchGroup, type StyleChange } from './style_customizer_swatches'
import switchStyles from '../../common/app_switch.module.css'
import styles from './style_customizer_section.module.css'

export interface CaptionModeCardProps {
  template: CaptionTemplate
  /** The video's shape, for the keep-clear default (on for portrait); unknown reads as landscape. */
  frame?: FrameSize | null
  /**
   * Receives a complete replacement template, not a patch. The parent has to store it and pass it
   * back as `template`, or the controlled inputs fall back to the old value.
   */
  onChanged: (template: CaptionTemplate, change: StyleChange) => void
}

/**
 * How the captions follow the speech: the mode, the highlight colour of the word modes, the page length of
 * "Word by word", and keeping clear of the buttons short-video players lay over the picture.
 */
export function CaptionModeCard({ template, frame, onChanged }: CaptionModeCardProps) {
  const id = useId()
  const keepsClear = template.keepsClearOn(frame)
  const rule = template.modeRuleOn(frame)
  return (
    <section className={`${styles.card} ${styles.swatchCard}`} aria-label="Caption mode">
      <h3 className={styles.title} id={`${id}-mode`}>
        Caption mode
      </h3>
      <Segmented
        name={`${id}-mode`}
        labelledBy={`${id}-mode`}
        choices={captionModes.map((mode) => ({ value: mode, label: captionModeLabels[mode] }))}
        value={template.modeOn(frame)}
        onPick={(mode: CaptionMode) =>
          onChanged(withCaptionMode(template, mode), { label: `caption mode ${captionModeLabels[mode]}` })
        }
      />

      {rule.followsSpeech && (
        <>
          <h4 className={styles.subtitle}>Highlight color</h4>
          <SwatchGroup
            label="Highlight color"
            colors={highlightChoices(template)}
            selected={template.highlightColor}
            onPick={(color) => onChanged(withHighlightColor(template, color), { label: 'highlight color' })}
          />
          <SwitchRow
            id={`${id}-pop`}
            label="Pop the spoken word"
            hint="The word grows a little as it is spoken, then settles."
            checked={template.popHighlight}
            onToggle={(on) => onChanged(withPopHighlight(template, on), { label: 'pop' })}
          />
        </>
      )}

      {rule.pages && (
        <>
          <h4 className={styles.subtitle} id={`${id}-words`}>
            Words per page
          </h4>
          <Segmented
            name={`${id}-words`}
            labelledBy={`${id}-words`}
            choices={wordsPerPageChoices().map((n) => ({
              value: n,
              label: String(n),
              spoken: n === 1 ? '1 word' : `${n} words`,
            }))}
            value={template.wordsPerPage}
            onPick={(n: number) => onChanged(withWordsPerPage(template, n), { label: 'words per page' })}
          />
        </>
      )}

      <SwitchRow
        id={`${id}-clear`}
        label="Keep clear of app buttons"
        hint="Keeps the caption above the bottom fifth and off the right edge, where short-video apps put their buttons."
        checked={keepsClear}
        onToggle={(on) => onChanged(withKeepClear(template, on), { label: 'keep clear' })}
      />
    </section>
  )
}

/** An on/off switch with its label and a line of hint, both read out with it. */
function SwitchRow({
  id,
  label,
  hint,
  checked,
  onToggle,
}: {
  id: string
  label: string
  hint: string
  checked: boolean
  onToggle: (on: boolean) => void
}) {
  return (
    <label className={styles.toggleRow}>
      <span className={styles.toggleText}>
        <span className={styles.toggleLabel} id={`${id}-label`}>
          {label}
        </span>
        <span className={styles.toggleHint} id={id}>
          {hint}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={switchStyles.switch}
        checked={checked}
        aria-labelledby={`${id}-label`}
        aria-describedby={id}
        onChange={(event) => onToggle(event.currentTarget.checked)}
      />
    </label>
  )
}

interface Choice<T> {
  /**
   * Compared with `===` and turned into the React key with `String`, so the values in one list
   * must differ as strings too.
   */
  value: T
  label: string
  /** What a screen reader says, when the label alone is too short ("3" → "3 words"). */
  spoken?: string
}

/**
 * A segmented radio group of native radios: the browser gives it the radio keys (arrows move and choose,
 * Tab enters at the chosen one) and announces it as one group.
 */
function Segmented<T extends string | number>({
  name,
  labelledBy,
  choices,
  value,
  onPick,
}: {
  name: string
  /**
   * The id of the heading that names the group, not the text itself.
   */
  labelledBy: string
  choices: readonly Choice<T>[]
  /**
   * If it equals none of the choices, no radio is checked.
   */
  value: T
  /**
   * Runs on a change of choice; clicking the radio that is already checked does not call it.
   */
  onPick: (value: T) => void
}) {
  // A choice without `spoken` leaves `aria-label` undefined, so the radio takes its name from the
  // visible text of the label around it.
  return (
    <div className={styles.segmented} role="radiogroup" aria-labelledby={labelledBy}>
      {choices.map((choice) => (
        <label key={String(choice.value)} className={styles.segment}>
          <input
            type="radio"
            name={name}
            className={styles.segmentInput}
            checked={choice.value === value}
            aria-label={choice.spoken}
            onChange={() => onPick(choice.value)}
          />
          <span className={styles.segmentLabel}>{choice.label}</span>
        </label>
      ))}
    </div>
  )
}
