import { AppTextField, type AppTextFieldProps } from '../../../common/app_text_field'
import type { TextEditingController } from '../../../common/text_editing_controller'
import { Assets } from '../../../utils/assets'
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
