import { AppColors, cssColor } from '../core/design/colors'
import { useAppTheme } from '../theme/theme_scope'
import { sp } from '../utils/scale'
import { copyStyle } from '../utils/text_styles'
import { useScreenSize } from './app_frame'
import { AppText } from './app_text'
import { AssetImageView } from './custom_image'
import { SvgPicture } from './svg_picture'

export interface CustomButtonProps {
  /** Runs on a tap anywhere on the button, margin included; without it taps are ignored. */
  action?: () => void
  label: string
  /** sp */
  verticalPadding?: number
  /** sp */
  horizontalMargin?: number
  /** sp */
  verticalMargin?: number
  /** An asset path drawn before the label. */
  icon?: string
  /** The icon is a vector picture. */
  isSvg?: boolean
  /** Logical pixels or a CSS length; as wide as the parent allows by default. */
  width?: number | string
  /** Logical pixels or a CSS length; 100 on a screen wider than 500, else 50, by default. */
  height?: number | string
}

function length(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value
}

/** The red call-to-action button. */
export function CustomButton({
  action,
  label,
  verticalPadding = 10,
  horizontalMargin = 1,
  verticalMargin = 1,
  icon,
  isSvg = false,
  width,
  height,
}: CustomButtonProps) {
  const theme = useAppTheme()
  const screen = useScreenSize()
  const boxHeight = height ?? (screen.width > 500 ? 100 : 50)
  const labelStyle = copyStyle(theme.textTheme.titleMedium, { color: theme.colorScheme.onPrimary })
  const transition = 'width 300ms, height 300ms, padding 300ms'

  return (
    <button
      type="button"
      onClick={action}
      aria-disabled={action ? undefined : true}
      style={{
        display: 'block',
        width: width === undefined ? '100%' : 'auto',
        padding: `${sp(verticalMargin)} ${sp(horizontalMargin)}`,
        border: 0,
        background: 'none',
        cursor: action ? 'pointer' : 'default',
        transition,
      }}
    >
      <span
        data-testid="custom-button-box"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: width === undefined ? '100%' : length(width),
          height: length(boxHeight),
          padding: `${sp(verticalPadding)} ${sp(10)}`,
          borderRadius: sp(12),
          background: cssColor(AppColors.buttonColor),
          transition,
          overflow: 'hidden',
        }}
      >
        {icon &&
          (isSvg ? (
            // Drawn in the label's colour, so any icon reads on the red.
            <SvgPicture asset={icon} width={22} height={25} color={cssColor(theme.colorScheme.onPrimary)} />
          ) : (
            <span style={{ padding: sp(8), display: 'flex' }}>
              <AssetImageView asset={icon} width={22} height={25} />
            </span>
          ))}
        <AppText text={label} style={labelStyle} maxLines={1} />
      </span>
    </button>
  )
}
