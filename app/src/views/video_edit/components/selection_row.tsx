import { AppColors, cssColor } from '../../../core/design/colors'
import { SvgPicture } from '../../../common/svg_picture'
import { ThemeVars } from '../../../theme/app_theme'
import { Assets } from '../../../utils/assets'
import styles from './selection_row.module.css'

const accent = cssColor(AppColors.buttonColor)

export interface SelectionRowProps {
  /** Called with the tapped item's index, also when it is already selected. */
  onSelect: (index: number) => void
  selectedIndex: number
}

/** The editor's tab switch: "Subtitles" (0) and "Text" (1). */
export function SelectionRow({ onSelect, selectedIndex }: SelectionRowProps) {
  const items = [
    { iconPath: Assets.subTitle, label: 'Subtitles' },
    { iconPath: Assets.text, label: 'Text' },
  ]
  return (
    <div className={styles.row} role="tablist" aria-label="Editor tabs">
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
      className={styles.item}
      style={{ color }}
      onClick={onTap}
    >
      <SvgPicture asset={iconPath} width={26} height={26} color={color} />
      <span>{label}</span>
    </button>
  )
}
