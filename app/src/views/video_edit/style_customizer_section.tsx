/*
 * Draws the controls that restyle a caption: preset cards, text and background swatches, an
 * opacity slider and size buttons. The current template flows in as a prop and decides what is
 * selected, enabled and filled; the helpers of `style_customizer_logic` compute the next template
 * from it, and that goes out through one callback together with a label for the undo step. The
 * parent has to pass the new template back in, or the controls go on showing the old style. Preset
 * cards and preview share `boxFill`-style layering, so a see-through box stays readable.
 */
import type { ReactNode } from 'react'
import { previewTextCss } from '../caption_look_css'
import { AppColors } from '../../core/design/colors'
import { argbToCss, withOpacity as colorWithOpacity } from '../../model/argb'
import type { CaptionTemplate } from '../../model/caption_template'
import type { FrameSize } from '../../captioning/ass_document'
import { MinusIcon, MoveIcon, PlusIcon } from './components/icons'
import {
  applyPreset,
  backgroundChoices,
  stepOpacity,
  canDecreaseFontSize,
  canIncreaseFontSize,
  fontSizeLabel,
  isPresetSelected,
  MAX_OPACITY,
  MIN_OPACITY,
  opacityPercentText,
  OPACITY_DIVISIONS,
  textPalette,
  withBackground,
  withLargerFont,
  withOpacity,
  withSmallerFont,
  withTextColor,
} from './style_customizer_logic'
import { CaptionModeCard } from './style_customizer_mode_card'
import { SwatchGroup, type StyleChange } from './style_customizer_swatches'
import styles from './style_customizer_section.module.css'

export type { StyleChange } from './style_customizer_swatches'
export { ColorSwatch, NoBgSwatch } from './style_customizer_swatches'

export interface StyleCustomizerSectionProps {
  /**
   * Besides giving one card each, the whole list is passed to `applyPreset` with the tapped
   * preset.
   */
  templates: readonly CaptionTemplate[]
  /**
   * The base of every next style: a change is computed from this value as of the last render, so a
   * stale one would bring back older settings.
   */
  template: CaptionTemplate
  /**
   * Receives a complete template, not a patch. The opacity slider and its arrow keys send
   * `mergeKey: 'opacity'`, so a drag's many calls can become one undo step; colour, size and
   * preset changes send no key and stay separate steps.
   */
  onChanged: (template: CaptionTemplate, change: StyleChange) => void
  /** Undo and redo of the style changes, above the controls. */
  tools?: ReactNode
  /** The video's shape: keeping clear of players' buttons is on by default for portrait. */
  frame?: FrameSize | null
}

/**
 * The fill of a preview box or template card: the box colour at its opacity over navy (a caption is seen over
 * video, and over the light theme's cards a see-through box left cream text at 2.5:1), navy without a box.
 */
function boxFill(template: CaptionTemplate): string {
  // Navy is the bottom layer in both cases, so the card's own background never shows through a
  // caption box.
  const navy = argbToCss(AppColors.backgroundDark)
  // Without a box the opacity has no effect on the fill, whatever value the template still holds.
  if (template.backgroundColor === null) return navy
  const box = argbToCss(colorWithOpacity(template.backgroundColor, template.backgroundOpacity))
  // CSS allows a plain colour only in the last background layer, so the see-through box colour is
  // written as a gradient from itself to itself to lie over the navy.
  return `linear-gradient(${box}, ${box}), ${navy}`
}

/**
 * The editor's "Text" tab. It keeps nothing: every control builds one new template from `template` and hands
 * it to `onChanged`.
 */
export function StyleCustomizerSection({
  templates,
  template,
  onChanged,
  tools,
  frame,
}: StyleCustomizerSectionProps) {
  // Compared with null and not by truthiness, because a colour is a number and 0 would otherwise
  // count as no box.
  const hasBox = template.backgroundColor !== null
  const opacity = template.backgroundOpacity
  // How much of the slider track is painted, handed to the stylesheet as `--fill`. The opacity is
  // clamped first, so a value outside the range gives 0% or 100% and never a length beyond the
  // track; one halfway between the limits gives 50%.
  const fill = `${((Math.min(MAX_OPACITY, Math.max(MIN_OPACITY, opacity)) - MIN_OPACITY) / (MAX_OPACITY - MIN_OPACITY)) * 100}%`
  // Both neighbouring sizes are worked out during render. The click handlers send one on only if
  // it exists, which backs up the buttons' `disabled` state at the ends of the range.
  const smaller = withSmallerFont(template)
  const larger = withLargerFont(template)

  return (
    <div className={styles.section}>
      {tools && (
        <div className={styles.tools} role="toolbar" aria-label="Style tools">
          {tools}
        </div>
      )}
      <div className={styles.templateStrip} role="radiogroup" aria-label="Caption templates">
        {templates.map((preset) => (
          <CustomTextContainer
            key={preset.name}
            template={preset}
            isSelected={isPresetSelected(preset, template)}
            onTap={() =>
              onChanged(applyPreset(template, preset, templates), { label: `template ${preset.name}` })
            }
          />
        ))}
      </div>

      <CaptionModeCard template={template} frame={frame} onChanged={onChanged} />

      <section className={`${styles.card} ${styles.swatchCard}`} aria-label="Text color">
        <h3 className={styles.title}>Text color</h3>
        <SwatchGroup
          label="Text color"
          colors={textPalette()}
          selected={template.textColor}
          onPick={(color) => onChanged(withTextColor(template, color), { label: 'text color' })}
        />
      </section>

      <section className={`${styles.card} ${styles.swatchCard}`} aria-label="Background color">
        <h3 className={styles.title}>Background color</h3>
        <SwatchGroup
          label="Background color"
          colors={backgroundChoices(template)}
          selected={template.backgroundColor}
          onPick={(color) =>
            onChanged(withBackground(template, color), {
              label: color === null ? 'no background' : 'background color',
            })
          }
        />
        {hasBox && (
          <>
            <div className={styles.opacityRow}>
              <span>Opacity</span>
              <span data-testid="opacity-value">{opacityPercentText(opacity)}</span>
            </div>
            <input
              type="range"
              className={styles.slider}
              min={MIN_OPACITY}
              max={MAX_OPACITY}
              // Half steps, so a style's own opacity between two stops shows where it is.
              step={(MAX_OPACITY - MIN_OPACITY) / OPACITY_DIVISIONS / 2}
              value={opacity}
              aria-label="Background opacity"
              aria-valuetext={opacityPercentText(opacity)}
              style={{ ['--fill' as string]: fill }}
              onChange={(event) =>
                onChanged(withOpacity(template, Number(event.currentTarget.value)), {
                  label: 'opacity',
                  mergeKey: 'opacity',
                })
              }
              onKeyDown={(event) => {
                // The stops are tenths; a style's own opacity (Classic's 0.45) sits between two of them.
                const direction = opacityKeys[event.key]
                // Keys missing from the table, such as Tab, Home and End, keep the browser's own
                // behaviour; a value the browser changes this way still arrives through
                // `onChange`.
                if (!direction) return
                // Without this the range input would also take its own half step for the same key
                // press, and `onChange` would report a second change.
                event.preventDefault()
                // Steps from the template's opacity, not from the input's value, and shares the
                // drag's merge key so that repeated presses can merge too.
                onChanged(withOpacity(template, stepOpacity(opacity, direction)), {
                  label: 'opacity',
                  mergeKey: 'opacity',
                })
              }}
            />
          </>
        )}
      </section>

      <section className={styles.card} aria-label="Font size">
        <h3 className={styles.title}>Font size</h3>
        <div className={styles.sizeRow}>
          <button
            type="button"
            className={styles.sizeButton}
            aria-label="Smaller text"
            disabled={!canDecreaseFontSize(template)}
            onClick={() => smaller && onChanged(smaller, { label: 'text size' })}
          >
            <MinusIcon size={26} />
          </button>
          <span
            className={styles.sizeValue}
            aria-live="polite"
            aria-label={`Font size ${Math.trunc(template.fontSize)} pixels`}
          >
            {fontSizeLabel(template)}
          </span>
          <button
            type="button"
            className={styles.sizeButton}
            aria-label="Larger text"
            disabled={!canIncreaseFontSize(template)}
            onClick={() => larger && onChanged(larger, { label: 'text size' })}
          >
            <PlusIcon size={26} />
          </button>
        </div>
      </section>

      <section className={`${styles.card} ${styles.hint}`}>
        <MoveIcon size={22} />
        <span>Drag the caption on the preview to reposition it.</span>
      </section>
    </div>
  )
}

/**
 * Sign of the step for `stepOpacity`: right and up raise the opacity, left and down lower it. The
 * `undefined` in the type makes the key handler deal with keys that are not listed.
 */
const opacityKeys: Record<string, 1 | -1 | undefined> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
}

export interface CustomTextContainerProps {
  template: CaptionTemplate
  isSelected: boolean
  onTap?: () => void
}

/** A preset as a small card: its box and sample text, its name below. */
export function CustomTextContainer({ template, isSelected, onTap }: CustomTextContainerProps) {
  // A radio button in the strip's radio group. The `aria-label` replaces the content for screen
  // readers, so they hear the preset's name and not the sample text. The name below takes the
  // preset's own text colour at 0.7 opacity, over the same fill as the sample.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      aria-label={template.name}
      className={isSelected ? `${styles.templateCard} ${styles.selected}` : styles.templateCard}
      style={{ background: boxFill(template) }}
      onClick={onTap}
    >
      <span className={styles.sample} style={previewTextCss(template)}>
        Sample caption
      </span>
      <span
        className={styles.templateName}
        style={{ color: argbToCss(colorWithOpacity(template.textColor, 0.7)) }}
      >
        {template.name}
      </span>
    </button>
  )
}
