/*
 * Walks a new user through the introduction pages and then opens the login page. The page shown is
 * an index into onboardPages, and everything on screen follows from it: picture, texts, the
 * highlighted bar and the button's label and action. The button moves one page forward until the
 * last, where it leaves for login.
 */
import { useState } from 'react'
import { AppText } from '../../common/app_text'
import { CustomButton } from '../../common/custom_button'
import { cssColor } from '../../core/design/colors'
import { useAppTheme } from '../../theme/theme_scope'
import { Assets, assetUrl } from '../../utils/assets'
import { y } from '../../utils/extensions'
import { copyStyle } from '../../utils/text_styles'
import { openLoginPage } from '../routes'
import styles from './onboard_screen.module.css'

/**
 * The picture is an asset name that assetUrl turns into an address. The title doubles as the React
 * key of the page's indicator bar, so titles must differ.
 */
export interface _OnboardPage {
  picture: string
  title: string
  text: string
}

/**
 * The order here is the order shown, and adding a page needs no other change. Each text has one
 * manual line break, matching the two-line limit it is drawn with.
 */
export const onboardPages: readonly _OnboardPage[] = [
  {
    picture: Assets.onboard1,
    title: 'Captions to videos',
    text: 'Add automatic captions and personalize\nthem with your favorite colors and styles',
  },
  {
    picture: Assets.onboard2,
    title: 'Edit Videos',
    text: 'Fix the words, choose a style and place\nyour captions anywhere on the video',
  },
]

/** The first screen of a signed-out device: two pages, then the login screen. */
export function OnboardScreen() {
  // Moves forward by one and only while a later page exists, so onboardPages[index] is always
  // defined.
  const [index, setIndex] = useState(0)
  const theme = useAppTheme()
  // A numeric colour with RGB in its low 24 bits. The shadow below keeps those bits and puts 0x33
  // in the alpha byte, 51 of 255 or one fifth: 0xff112233 becomes 0x33112233.
  const outline = theme.colorScheme.outline
  const page = onboardPages[index]
  // Compared with the list's length, so with two pages index 1 is the last and turns "Next" into
  // "Get Started".
  const last = index === onboardPages.length - 1
  const titleStyle = copyStyle(theme.textTheme.headlineMedium, {
    fontSize: 20,
    fontWeight: 700,
    color: outline,
  })
  const textStyle = copyStyle(theme.textTheme.headlineSmall, {
    fontSize: 18,
    fontWeight: 500,
    color: outline,
  })
  // The outline colour at 20 % opacity.
  const shadow = cssColor(((0x33 << 24) | (outline & 0xffffff)) >>> 0)

  return (
    <main className={styles.screen} data-testid="onboard-screen">
      <img className={styles.picture} src={assetUrl(page.picture)} alt="" draggable={false} />
      <section className={styles.panel} style={{ ['--panel-shadow' as string]: shadow }} aria-live="polite">
        {y(10)}
        <ol className={styles.indicators} aria-label={`Page ${index + 1} of ${onboardPages.length}`}>
          {onboardPages.map((p, i) => (
            <li key={p.title} className={`${styles.bar} ${i === index ? styles.current : ''}`} aria-hidden />
          ))}
        </ol>
        {y(20)}
        <h1 className={styles.title}>
          <AppText text={page.title} style={titleStyle} textAlign="center" />
        </h1>
        {y(5)}
        <p className={styles.text}>
          <AppText text={page.text} style={textStyle} textAlign="center" maxLines={2} />
        </p>
        {y(20)}
        <CustomButton
          label={last ? 'Get Started' : 'Next'}
          horizontalMargin={30}
          action={() => (last ? void openLoginPage() : setIndex(index + 1))}
        />
      </section>
    </main>
  )
}
