import { argbToCss } from '../../model/argb'
import { NoEntryIcon } from './components/icons'
import { colorName } from './swatch_names'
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
