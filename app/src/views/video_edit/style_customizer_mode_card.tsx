import { useId } from 'react'
import { captionModes, type CaptionMode, type CaptionTemplate } from '../../model/caption_template'
import type { FrameSize } from '../../captioning/ass_document'
import {
  captionModeLabels,
  highlightChoices,
  sameColor,
  withCaptionMode,
  withHighlightColor,
  withKeepClear,
  withPopHighlight,
  withWordsPerPage,
  wordsPerPageChoices,
} from './style_customizer_logic'
import { swatchNames } from './swatch_names'
import { ColorSwatch, type StyleChange } from './style_customizer_swatches'
import switchStyles from '../../common/app_switch.module.css'
import styles from './style_customizer_section.module.css'

export interface CaptionModeCardProps {
  template: CaptionTemplate
  /** The video's shape, for the keep-clear default (on for portrait); unknown reads as landscape. */
  frame?: FrameSize | null
  onChanged: (template: CaptionTemplate, change: StyleChange) => void
}

/**
 * How the captions follow the speech: the mode, the highlight colour of the word modes, the page length of
 * "Word by word", and keeping clear of the buttons short-video players lay over the picture.
 */
export function CaptionModeCard({ template, frame, onChanged }: CaptionModeCardProps) {
  const id = useId()
  const highlights = highlightChoices(template)
  const highlightNames = swatchNames(highlights)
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
          <div className={styles.swatches} role="radiogroup" aria-label="Highlight color">
            {highlights.map((color, index) => (
              <ColorSwatch
                key={index}
                color={color}
                label={`Highlight color ${highlightNames[index]}`}
                isSelected={sameColor(color, template.highlightColor)}
                onTap={() => onChanged(withHighlightColor(template, color), { label: 'highlight color' })}
              />
            ))}
          </div>
          <label className={styles.toggleRow}>
            <span className={styles.toggleText}>
              <span className={styles.toggleLabel} id={`${id}-pop-label`}>
                Pop the spoken word
              </span>
              <span className={styles.toggleHint} id={`${id}-pop`}>
                The word grows a little as it is spoken, then settles.
              </span>
            </span>
            <input
              type="checkbox"
              role="switch"
              className={switchStyles.switch}
              checked={template.popHighlight}
              aria-labelledby={`${id}-pop-label`}
              aria-describedby={`${id}-pop`}
              onChange={(event) =>
                onChanged(withPopHighlight(template, event.currentTarget.checked), { label: 'pop' })
              }
            />
          </label>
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

      <label className={styles.toggleRow}>
        <span className={styles.toggleText}>
          <span className={styles.toggleLabel} id={`${id}-clear-label`}>
            Keep clear of app buttons
          </span>
          <span className={styles.toggleHint} id={`${id}-clear`}>
            Keeps the caption above the bottom fifth and off the right edge, where short-video apps put their
            buttons.
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          checked={keepsClear}
          aria-labelledby={`${id}-clear-label`}
          aria-describedby={`${id}-clear`}
          onChange={(event) =>
            onChanged(withKeepClear(template, event.currentTarget.checked), { label: 'keep clear' })
          }
        />
      </label>
    </section>
  )
}

interface Choice<T> {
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
  labelledBy: string
  choices: readonly Choice<T>[]
  value: T
  onPick: (value: T) => void
}) {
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
