import type { KeyboardEvent } from 'react'
import { SvgPicture } from '../../../common/svg_picture'
import { ThemeVars } from '../../../theme/app_theme'
import { Assets } from '../../../utils/assets'
import styles from './selection_row.module.css'

// Red as text on the dark background is too faint; the theme gives a legible red.
const accent = ThemeVars.accentText

export interface SelectionRowProps {
  /** Called with the tapped item's index, also when it is already selected. */
  onSelect: (index: number) => void
  selectedIndex: number
}

/** The editor's tab switch: "Subtitles" (0) and "Text" (1). */
export function SelectionRow({ onSelect, selectedIndex }: SelectionRowProps) {
  // Arrow keys move between the tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0
    if (step === 0) return
    event.preventDefault()
    const next = (selectedIndex + step + items.length) % items.length
    onSelect(next)
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus()
  }
  const items = [
    { iconPath: Assets.subTitle, label: 'Subtitles' },
    { iconPath: Assets.text, label: 'Text' },
  ]
  return (
    <div className={styles.row} role="tablist" aria-label="Editor tabs" onKeyDown={onKeyDown}>
      {items.map((item, index) => (
        <SelectionItem
          key={item.label}
          iconPath={item.iconPath}
          label={item.label}
          color={index === selectedIndex ? accent : ThemeVars.inversePrimary}
          selected={index === selectedIndex}
          onTap={() => onSelect(index)}
        />
      ))}
    </div>
  )
}

export interface SelectionItemProps {
  iconPath: string
  label: string
  /** CSS colour of the icon and label. */
  color: string
  onTap: () => void
  selected?: boolean
}

export function SelectionItem({ iconPath, label, color, onTap, selected = false }: SelectionItemProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={styles.item}
      style={{ color }}
      onClick={onTap}
    >
      <SvgPicture asset={iconPath} width={26} height={26} color={color} />
      <span>{label}</span>
    </button>
  )
}
