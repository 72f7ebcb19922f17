/*
 * Shows the sign-up form with its terms checkbox and turns a valid entry into a new account.
 * SignUpPage keeps one _SignUpPageState; the fields and the checkbox write into it, and _signUp
 * reads them when the button is pressed or the last field is submitted. The checks run in a fixed
 * order and stop at the first failure: form, terms, matching passwords, then whether an account
 * controller exists. Success opens the home screen; "Login" puts the login page in this page's
 * place.
 */
import { useId, useState } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { AppTextField } from '../../common/app_text_field'
import { CustomButton } from '../../common/custom_button'
import { FormKey } from '../../common/form'
import { TextEditingController } from '../../common/text_editing_controller'
import { useValue } from '../../common/use_value'
import { mutedTextColor } from '../../theme/app_theme'
import { ValueNotifier } from '../../core/value_notifier'
import { useAppTheme } from '../../theme/theme_scope'
import { Assets } from '../../utils/assets'
import { y } from '../../utils/extensions'
import { copyStyle, textStyleCss } from '../../utils/text_styles'
import { NavigateTo } from '../../navigation/navigation'
import { TermsAndCondition } from '../profile/terms_condition'
import { accountController, type AccountAccess } from './account_access'
import { useScreenServices } from '../screen_services'
import { openHomeAfterSignIn, replaceWithLoginPage } from '../routes'
import { AccountScreen } from './components/account_screen'
import { TwoTextRow } from './components/two_text_row'
import { PasswordField, SignInFields } from './components/account_fields'
import styles from './account_screens.module.css'

export const termsText =
  'By agreeing to the terms and conditions, you are entering into a legally binding contract with the service provider.'
const termsLinkText = 'terms and conditions'
/**
 * Cuts the sentence around the link: 'By agreeing to the ' goes before it and the part from ', you
 * are entering' after it. This relies on the phrase occurring exactly once, with the same spelling
 * and case. Without it termsAfter would be undefined; with a second one, the text after that would
 * be dropped.
 */
const [termsBefore, termsAfter] = termsText.split(termsLinkText)

/** What the sign-up screen holds: its form, the four fields and the terms flag. */
export class _SignUpPageState {
  constructor(private readonly _accounts: AccountAccess) {}

  readonly formKey = new FormKey()
  readonly username = new TextEditingController()
  readonly email = new TextEditingController()
  readonly password = new TextEditingController()
  readonly confirmPassword = new TextEditingController()
  /**
   * Not a form field, so validate() does not cover it and _signUp checks it separately. As a
   * notifier it can be read there directly, while useValue redraws the checkbox when it changes.
   */
  readonly termsAccepted = new ValueNotifier(false)

  /**
   * Validates, checks the terms and the confirmation, then creates the account. The password goes to the
   * service exactly as typed, as login sends it; only the e-mail and the name are trimmed.
   */
  async _signUp(): Promise<void> {
    if (!this.formKey.validate()) return
    if (!this.termsAccepted.value) {
      showSnackBar('Please accept terms and conditions.')
      return
    }
    // Compared without trimming, as the password is sent untrimmed: ' secret-1' and 'secret-1'
    // count as different. The length rule sits on the first password field alone; equality extends
    // it to the confirmation.
    if (this.password.text !== this.confirmPassword.text) {
      showSnackBar('Password and confirm password do not match.')
      return
    }
    const controller = accountController(this._accounts)
    if (!controller) return
    // Three strings in a row, so the compiler cannot notice a swap: e-mail, password, name.
    const result = await controller.signup(
      this.email.text.trim(),
      this.password.text,
      this.username.text.trim(),
    )
    if (result.isSuccess) await openHomeAfterSignIn()
  }
}

export function SignUpPage() {
  const services = useScreenServices()
  const [state] = useState(() => new _SignUpPageState(services))
  const theme = useAppTheme()
  const accepted = useValue(state.termsAccepted)
  // Ties the label to the checkbox through htmlFor, with an id unique to this instance of the
  // page.
  const termsId = useId()
  const termsStyle = copyStyle(theme.textTheme.bodySmall, {
    fontSize: 12,
    fontWeight: 500,
    color: mutedTextColor(theme),
  })
  return (
    <AccountScreen
      title="Sign Up"
      formKey={state.formKey}
      fields={
        <>
          <AppTextField
            controller={state.username}
            label="Username"
            prefixIcon={Assets.person}
            textInputAction="next"
            autoComplete="username"
            requiredMessage="User Name Required"
          />
          {y(40)}
          <SignInFields email={state.email} password={state.password} autoComplete="new-password" />
          {y(40)}
          <PasswordField
            controller={state.confirmPassword}
            label="Confirm Password"
            autoComplete="new-password"
            requiredMessage="Confirm Password required"
            onSubmitted={() => void state._signUp()}
          />
        </>
      }
    >
      {y(10)}
      <label className={styles.terms} htmlFor={termsId}>
        <input
          id={termsId}
          type="checkbox"
          className={styles.checkbox}
          checked={accepted}
          onChange={(e) => (state.termsAccepted.value = e.target.checked)}
        />
        {/* The terms themselves are one tap away; the link takes the tap, the box is ticked only by itself
            and the rest of the sentence. */}
        <span className={styles.termsText} style={textStyleCss(termsStyle)}>
          {termsBefore}
          <button
            type="button"
            className={styles.termsLink}
            onClick={() => void NavigateTo.to(<TermsAndCondition />)}
          >
            {termsLinkText}
          </button>
          {termsAfter}
        </span>
      </label>
      {y(140)}
      <CustomButton label="Sign Up" action={() => void state._signUp()} />
      {y(15)}
      <TwoTextRow
        first="Already have an account? "
        second="Login"
        onTap={() => void replaceWithLoginPage()}
      />
    </AccountScreen>
  )
}
