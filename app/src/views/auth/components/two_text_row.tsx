import { AppColors } from '../../../core/design/colors'
import { useAppTheme } from '../../../theme/theme_scope'
import { copyStyle, textStyleCss } from '../../../utils/text_styles'

export interface TwoTextRowProps {
  first: string
  second: string
  onTap: () => void
}

/** "Don’t have an account?" + a red link, centred under an account screen's button. */
export function TwoTextRow({ first, second, onTap }: TwoTextRowProps) {
  const style = useAppTheme().textTheme.titleSmall
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'nowrap' }}>
      <span style={{ ...textStyleCss(style), whiteSpace: 'pre' }}>{first}</span>
      <button
        type="button"
        onClick={onTap}
        style={{
          ...textStyleCss(copyStyle(style, { color: AppColors.buttonColor })),
          whiteSpace: 'pre',
          padding: '8px 0',
          border: 0,
          background: 'none',
          cursor: 'pointer',
        }}
      >
        {second}
      </button>
    </div>
  )
}
