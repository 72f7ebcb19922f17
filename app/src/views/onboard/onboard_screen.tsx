import { AppText } from '../../common/app_text'
import { AssetImageView } from '../../common/custom_image'
import { useAppTheme } from '../../theme/theme_scope'
import { Assets } from '../../utils/assets'
import { sh, sp, sw } from '../../utils/scale'
import { Styles } from '../../utils/text_styles'

/** The first screen of a signed-out device. Placeholder until the onboarding pages are built. */
export function OnboardScreen() {
  const theme = useAppTheme()
  const tint = theme.colorScheme.surfaceTint
  return (
    <main
      data-testid="onboard-screen"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sh(24),
        padding: `0 ${sp(16)}`,
      }}
    >
      <AssetImageView asset={Assets.onboard1} width={sw(260)} height={sw(390)} alt="" />
      <AppText text="Reelwords" style={Styles.bold(tint, 29, 600)} textAlign="center" />
      <AppText
        text="Styled captions for your videos"
        style={Styles.regular(tint, 17)}
        textAlign="center"
        maxLines={2}
      />
    </main>
  )
}
