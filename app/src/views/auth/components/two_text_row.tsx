import { ThemeVars } from '../../../theme/app_theme'
import { useAppTheme } from '../../../theme/theme_scope'
import { textStyleCss } from '../../../utils/text_styles'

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
          ...textStyleCss(style),
          // The theme's legible red (the login screen, navy in both themes, sets its own).
          color: ThemeVars.accentText,
          whiteSpace: 'pre',
          minWidth: 44,
          minHeight: 44,
          padding: '0 4px',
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
