import { useState, type CSSProperties } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { CustomAppBar } from '../../common/custom_app_bar'
import { CustomButton } from '../../common/custom_button'
import { Form, FormKey } from '../../common/form'
import { TextEditingController } from '../../common/text_editing_controller'
import { AppColors, cssColor } from '../../core/design/colors'
import { AppTheme, themeCssVariables } from '../../theme/app_theme'
import { ThemeScope } from '../../theme/theme_scope'
import { y } from '../../utils/extensions'
import { copyStyle, textStyleCss } from '../../utils/text_styles'
import { TValidator } from '../../utils/validators'
import { accountController, type AccountAccess } from './account_access'
import { useScreenServices } from '../screen_services'
import { openHomeAfterSignIn, openSignUpPage } from '../routes'
import { TwoTextRow } from './components/two_text_row'
import { EmailField, PasswordField } from './components/account_fields'
import styles from './account_screens.module.css'

/** What the login screen holds: its form and the two fields, for as long as it is shown. */
export class _LoginPageState {
  constructor(private readonly _accounts: AccountAccess) {}

  readonly formKey = new FormKey()
  readonly email = new TextEditingController()
  readonly password = new TextEditingController()

  /** Signs in with the e-mail trimmed and the password exactly as typed; on success, the home screen. */
  async _login(): Promise<void> {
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

// The screen is navy in both themes, so it draws with the dark palette: navy-on-navy labels would vanish.
const loginTheme = AppTheme.instance.darkTheme
const loginColors: Record<string, string> = {
  ...themeCssVariables(loginTheme),
  // Field icons in the outline colour.
  '--rw-field-icon': cssColor(loginTheme.colorScheme.outline),
}

export function LoginPage() {
  const services = useScreenServices()
  const [state] = useState(() => new _LoginPageState(services))
  return (
    <ThemeScope theme={loginTheme}>
      <div className={`${styles.screen} ${styles.login}`} style={loginColors as CSSProperties}>
        <CustomAppBar title="Login" />
        <main className={styles.body}>
          <Form formKey={state.formKey}>
            {y(30)}
            <EmailField controller={state.email} />
            {y(40)}
            <PasswordField
              controller={state.password}
              label="Password"
              autoComplete="current-password"
              validator={TValidator.validatePassword}
              onSubmitted={() => void state._login()}
            />
          </Form>
          {y(20)}
          <button
            type="button"
            className={styles.forgot}
            style={textStyleCss(
              copyStyle(loginTheme.textTheme.titleMedium, {
                fontSize: 12,
                fontWeight: 400,
                color: AppColors.umberColor,
              }),
            )}
            onClick={() => void state._forgotPassword()}
          >
            Forget Password?
          </button>
          {y(180)}
          <CustomButton label="Login" action={() => void state._login()} />
          {y(15)}
          <TwoTextRow first="Don’t have an account?" second=" Sign up" onTap={() => void openSignUpPage()} />
        </main>
      </div>
    </ThemeScope>
  )
}
