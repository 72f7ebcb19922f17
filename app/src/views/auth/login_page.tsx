/*
 * Shows the login form and carries out its two actions, signing in and asking for a password
 * reset. LoginPage creates one _LoginPageState and keeps it; the fields write into its text
 * controllers, and the actions read the text from there when they run. Both actions check the
 * input first, then get the account controller, and stop if there is none. Signing in is started
 * by the button or by submitting the password field.
 */
import { useState } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { CustomButton } from '../../common/custom_button'
import { FormKey } from '../../common/form'
import { TextEditingController } from '../../common/text_editing_controller'
import { AppColors } from '../../core/design/colors'
import { accentTextColor, type AppThemeData } from '../../theme/app_theme'
import { useAppTheme } from '../../theme/theme_scope'
import { y } from '../../utils/extensions'
import { copyStyle, textStyleCss } from '../../utils/text_styles'
import { TValidator } from '../../utils/validators'
import { accountController, type AccountAccess } from './account_access'
import { useScreenServices } from '../screen_services'
import { openHomeAfterSignIn, openSignUpPage } from '../routes'
import { AccountScreen } from './components/account_screen'
import { TwoTextRow } from './components/two_text_row'
import { SignInFields } from './components/account_fields'
import styles from './account_screens.module.css'

/** What the login screen holds: its form and the two fields, for as long as it is shown. */
export class _LoginPageState {
  constructor(private readonly _accounts: AccountAccess) {}

  readonly formKey = new FormKey()
  readonly email = new TextEditingController()
  readonly password = new TextEditingController()

  /** Signs in with the e-mail trimmed and the password exactly as typed; on success, the home screen. */
  async _login(): Promise<void> {
    // Both fields must pass before the controller is looked up, so a faulty form shows its errors
    // and not the notice about unavailable accounts.
    if (!this.formKey.validate()) return
    const controller = accountController(this._accounts)
    if (!controller) return
    const result = await controller.login(this.email.text.trim(), this.password.text)
    if (result.isSuccess) await openHomeAfterSignIn()
  }

  async _forgotPassword(): Promise<void> {
    const email = this.email.text.trim()
    if (email === '') {
      showSnackBar('Please enter your email first.')
      return
    }
    const error = TValidator.validateEmail(email)
    if (error !== null) {
      showSnackBar(error)
      return
    }
    const controller = accountController(this._accounts)
    if (!controller) return
    const result = await controller.sendPasswordResetEmail(email)
    showSnackBar(result.message, { isSuccess: result.isSuccess })
  }
}

/**
 * The forgotten-password link: orange where it reads (the dark theme), the theme's red on white, where
 * orange falls short of 3:1; large enough to read and to hit.
 */
function forgotStyle(theme: AppThemeData) {
  return textStyleCss(
    copyStyle(theme.textTheme.titleMedium, {
      fontSize: 17,
      fontWeight: 700,
      color: theme.brightness === 'dark' ? AppColors.umberColor : accentTextColor(theme),
    }),
  )
}

export function LoginPage() {
  const services = useScreenServices()
  // The initialiser runs on the first render, so typed text and form state outlast later renders.
  // The state keeps the services it was given then.
  const [state] = useState(() => new _LoginPageState(services))
  const theme = useAppTheme()
  return (
    <AccountScreen
      title="Login"
      formKey={state.formKey}
      fields={
        <SignInFields
          email={state.email}
          password={state.password}
          autoComplete="current-password"
          onSubmitted={() => void state._login()}
        />
      }
    >
      {y(20)}
      <button
        type="button"
        className={styles.forgot}
        style={forgotStyle(theme)}
        onClick={() => void state._forgotPassword()}
      >
        Forgot password?
      </button>
      {y(180)}
      <CustomButton label="Login" action={() => void state._login()} />
      {y(15)}
      <TwoTextRow first="Don’t have an account?" second=" Sign up" onTap={() => void openSignUpPage()} />
    </AccountScreen>
  )
}
