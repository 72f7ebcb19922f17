/*
 * Draws a static legal page from two fixed texts, each under its own heading. The caller chooses
 * only the title in the app bar; the body is the same for every title. Colours and fonts are taken
 * from the theme on each render, so the page holds no state and loads nothing.
 */
import { AppText } from '../../common/app_text'
import { CustomAppBar } from '../../common/custom_app_bar'
import { SvgPicture } from '../../common/svg_picture'
import { ThemeVars } from '../../theme/app_theme'
import { useAppTheme, useTypography } from '../../theme/theme_scope'
import { Assets } from '../../utils/assets'
import { y } from '../../utils/extensions'
import { copyStyle } from '../../utils/text_styles'
import styles from './profile.module.css'

/**
 * One paragraph built from joined pieces: each piece but the last ends in a space, without which
 * two words would run together. LegalPage passes maxLines 20 for it, so a longer text has to be
 * checked against that limit on narrow screens.
 */
const termsOfUse =
  'Reelwords is published by Reelwords. By installing or using the app you agree to use it only for videos ' +
  'you made or have the right to edit, and not to caption material that is unlawful, hateful or that ' +
  'infringes the rights of others. You keep every right to your videos and captions. To recognise speech, ' +
  'Reelwords sends the video you choose to its processing server, which keeps the files for a limited ' +
  'time and deletes them afterwards. Your account holds your name and e-mail address only, and you can ' +
  'delete it at any time from your profile. Reelwords may change or end features of the app and will ' +
  'show changed terms in the app before they apply.'

/**
 * Joined in the same way and shown under the same limit of 20 lines.
 */
const disclaimer =
  'Reelwords is provided "as is" and "as available", without warranty of any kind, express or implied, ' +
  'including the warranties of merchantability, fitness for a particular purpose and non-infringement. ' +
  'Automatic speech recognition and translation make mistakes: check every caption before you publish a ' +
  'video. To the extent the law allows, Reelwords is not liable for any loss of data, videos, revenue or ' +
  'reputation arising from the use of the app or from its being unavailable. Nothing in these terms ' +
  'limits rights that consumer law gives you and that cannot be waived.'

/** A legal page: its title, then the terms of use and the disclaimer of warranty. */
export function LegalPage({ title }: { title: string }) {
  const theme = useAppTheme()
  const typography = useTypography()
  const tint = theme.colorScheme.surfaceTint
  // copyStyle derives both styles from the theme's typography, and the shared tint keeps headings
  // and paragraphs in one colour when the theme changes.
  const heading = copyStyle(typography.font18, { fontWeight: 700, color: tint })
  const paragraph = copyStyle(typography.font12, { fontWeight: 400, color: tint })
  return (
    <div className={styles.screen}>
      <CustomAppBar
        title={title}
        leading={<SvgPicture asset={Assets.back} width={24} height={24} color={ThemeVars.inversePrimary} />}
      />
      <main className={styles.body}>
        {y(20)}
        <h2 className={styles.plain}>
          <AppText text="TERMS OF USE" style={heading} />
        </h2>
        {y(10)}
        <AppText text={termsOfUse} style={paragraph} textAlign="left" maxLines={20} />
        {y(10)}
        <h2 className={styles.plain}>
          <AppText text="DISCLAIMER OF WARRANTY" style={heading} />
        </h2>
        {y(10)}
        <AppText text={disclaimer} style={paragraph} textAlign="left" maxLines={20} />
      </main>
    </div>
  )
}
