import { AppTextField, type AppTextFieldProps } from '../../../common/app_text_field'
import type { TextEditingController } from '../../../common/text_editing_controller'
import { Assets } from '../../../utils/assets'
import { y } from '../../../utils/extensions'
import { TValidator } from '../../../utils/validators'

/** The e-mail field of both account screens: checked as an address, the next field follows. */
export function EmailField({ controller }: { controller: TextEditingController }) {
  return (
    <AppTextField
      controller={controller}
      label="Email"
      prefixIcon={Assets.mail}
      keyboardType="emailAddress"
      textInputAction="next"
      autoComplete="email"
      validator={TValidator.validateEmail}
    />
  )
}

export interface PasswordFieldProps extends Pick<
  AppTextFieldProps,
  'controller' | 'validator' | 'requiredMessage' | 'onSubmitted'
> {
  label: string
  autoComplete: 'current-password' | 'new-password'
}

/**
 * A hidden-text field with the lock icon. The field that submits the form (it has `onSubmitted`) ends the
 * keyboard's run with "done"; any other leads on to the next field.
 */
export function PasswordField({ onSubmitted, ...field }: PasswordFieldProps) {
  return (
    <AppTextField
      {...field}
      prefixIcon={Assets.lock}
      obscureText
      textInputAction={onSubmitted ? 'done' : 'next'}
      onSubmitted={onSubmitted}
    />
  )
}

export interface SignInFieldsProps {
  email: TextEditingController
  password: TextEditingController
  autoComplete: PasswordFieldProps['autoComplete']
  /** Given where the password is the form's last field. */
  onSubmitted?: () => void
}

/** The e-mail and the password of both account screens, the password held to the password rules. */
export function SignInFields({ email, password, autoComplete, onSubmitted }: SignInFieldsProps) {
  return (
    <>
      <EmailField controller={email} />
      {y(40)}
      <PasswordField
        controller={password}
        label="Password"
        autoComplete={autoComplete}
        validator={TValidator.validatePassword}
        onSubmitted={onSubmitted}
      />
    </>
  )
}
