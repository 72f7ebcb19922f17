import { argbToCss } from '../../model/argb'
import { NoEntryIcon } from './components/icons'
import { sameColor } from './style_customizer_logic'
import { colorName, swatchNames } from './swatch_names'
import styles from './style_customizer_section.module.css'

/** What a control changed, for undo ("Undo text color"); steps of one slider drag share a merge key. */
export interface StyleChange {
  label: string
  mergeKey?: string
}

export interface ColorSwatchProps {
  color: number
  isSelected: boolean
  onTap: () => void
  /** Accessible name; the colour's hex by default. */
  label?: string
}

export function ColorSwatch({ color, isSelected, onTap, label }: ColorSwatchProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      aria-label={label ?? `Color ${colorName(color)}`}
      className={isSelected ? `${styles.swatch} ${styles.selected}` : styles.swatch}
      style={{ ['--swatch' as string]: argbToCss(color) }}
      onClick={onTap}
    />
  )
}

export function NoBgSwatch({ isSelected, onTap }: { isSelected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      aria-label="No background"
      className={[styles.swatch, styles.noBg, isSelected ? styles.selected : ''].filter(Boolean).join(' ')}
      onClick={onTap}
    >
      <NoEntryIcon size={20} />
    </button>
  )
}

export interface SwatchGroupProps<C extends number | null> {
  /** The group's name, and the start of each swatch's ("Text color Cream"). */
  label: string
  /** The colours offered; null is "No background". */
  colors: readonly C[]
  selected: number | null
  onPick: (color: C) => void
}

/** Colour swatches as one radio group, each named after its colour (a second of a name counted on). */
export function SwatchGroup<C extends number | null>({
  label,
  colors,
  selected,
  onPick,
}: SwatchGroupProps<C>) {
  const named = swatchNames(colors.filter((color): color is NonNullable<C> => color !== null))
  let next = 0
  const names = colors.map((color) => (color === null ? '' : named[next++]))
  return (
    <div className={styles.swatches} role="radiogroup" aria-label={label}>
      {colors.map((color, index) =>
        color === null ? (
          <NoBgSwatch key={index} isSelected={selected === null} onTap={() => onPick(color)} />
        ) : (
          <ColorSwatch
            key={index}
            color={color}
            label={`${label} ${names[index]}`}
            isSelected={sameColor(color, selected)}
            onTap={() => onPick(color)}
          />
        ),
      )}
    </div>
  )
}
