import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react'
import { AppColors, cssColor, redTextOnDark } from '../core/design/colors'
import { ThemeVars } from '../theme/app_theme'
import { useAppTheme, useTypography } from '../theme/theme_scope'
import { sh, sp } from '../utils/scale'
import { copyStyle, textStyleCss } from '../utils/text_styles'
import type { FocusNode } from './focus_node'
import { requiredValidator, useFormKey, type Validator } from './form'
import { SvgPicture } from './svg_picture'
import type { TextEditingController } from './text_editing_controller'
import { useValue } from './use_value'
import styles from './app_text_field.module.css'

export type KeyboardType = 'text' | 'emailAddress' | 'number' | 'phone' | 'url' | 'multiline'
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'previous'

export interface AppTextFieldProps {
  controller: TextEditingController
  /** Shown above the field; empty shows none. */
  label?: string
  hint?: string
  /** CSS colour of the hint. */
  hintColor?: string
  /** A vector asset path drawn at the start of the field. */
  prefixIcon?: string
  /** Masks the typed characters; there is no control to reveal them. */
  obscureText?: boolean
  keyboardType?: KeyboardType
  textInputAction?: TextInputAction
  /** Used when the enclosing form is validated; the required-value check otherwise. */
  validator?: Validator
  /** The text of the required-value check. */
  requiredMessage?: string
  focusNode?: FocusNode
  /** CSS padding; 16 sp on all sides by default. */
  contentPadding?: string
  /** Runs with the current text when the keyboard's action key is pressed. */
  onSubmitted?: (text: string) => void
  /** Name for the browser's autofill (e.g. "email", "current-password"). */
  autoComplete?: string
}

const inputTypes: Record<
  KeyboardType,
  { type: string; inputMode?: 'email' | 'numeric' | 'tel' | 'url' | 'text' }
> = {
  text: { type: 'text' },
  multiline: { type: 'text' },
  emailAddress: { type: 'email', inputMode: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
}

/** A labelled, filled text field that takes part in its form's validation. */
export function AppTextField({
  controller,
  label = '',
  hint,
  hintColor,
  prefixIcon,
  obscureText = false,
  keyboardType = 'text',
  textInputAction,
  validator,
  requiredMessage,
  focusNode,
  contentPadding,
  onSubmitted,
  autoComplete,
}: AppTextFieldProps) {
  const id = useId()
  const theme = useAppTheme()
  const typography = useTypography()
  const text = useValue(controller)
  const [error, setError] = useState<string | null>(null)
  const [focused, setFocused] = useState(false)
  const input = useRef<HTMLInputElement>(null)
  const formKey = useFormKey()

  // The latest validator and value, for the form's validate() call.
  const check = useRef<() => string | null>(() => null)
  check.current = () => (validator ?? requiredValidator(requiredMessage))(controller.text)

  useEffect(() => {
    if (!formKey) return
    return formKey._register({
      validate: () => {
        const message = check.current()
        setError(message)
        return message === null
      },
    })
  }, [formKey])

  useEffect(() => {
    if (!focusNode) return
    focusNode._attach(input.current)
    return () => focusNode._attach(null)
  }, [focusNode])

  const inverse = theme.colorScheme.inversePrimary ?? theme.colorScheme.onPrimary
  const outline =
    error !== null ? cssColor(AppColors.buttonColor) : focused ? cssColor(inverse) : cssColor(0x000a0e26)
  const textCss = textStyleCss(copyStyle(typography.font16, { color: inverse }))
  const labelCss = textStyleCss(copyStyle(typography.font18, { fontWeight: 400, color: inverse }))
  const errorId = `${id}-error`

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault()
      onSubmitted?.(controller.text)
    }
  }

  return (
    <div className={styles.field}>
      {label !== '' && (
        <>
          <label htmlFor={id} className={styles.label} style={labelCss}>
            {label}
          </label>
          <div style={{ height: sh(7) }} aria-hidden />
        </>
      )}
      <div
        className={styles.box}
        style={{
          background: ThemeVars.fieldFill,
          borderRadius: sp(12),
          borderColor: outline,
          // By default the field itself is the 44 px tall part, so a tap anywhere in the box lands in it.
          padding: contentPadding ?? `max(0px, calc(${sp(16)} - 12px)) ${sp(16)}`,
        }}
      >
        {prefixIcon && (
          <SvgPicture asset={prefixIcon} width={sp(22)} height={sp(22)} color={ThemeVars.fieldIcon} />
        )}
        <input
          ref={(el) => {
            input.current = el
          }}
          id={id}
          className={styles.input}
          style={{
            ...textCss,
            caretColor: cssColor(inverse),
            ['--hint-color' as string]: hintColor ?? 'currentColor',
          }}
          value={text}
          placeholder={hint}
          type={obscureText ? 'password' : inputTypes[keyboardType].type}
          inputMode={inputTypes[keyboardType].inputMode}
          enterKeyHint={textInputAction === 'previous' ? undefined : textInputAction}
          autoComplete={autoComplete}
          aria-label={label === '' ? hint : undefined}
          aria-invalid={error !== null || undefined}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(e) => {
            controller.text = e.target.value
          }}
          onFocus={() => {
            setFocused(true)
            if (focusNode) focusNode.hasFocus.value = true
          }}
          onBlur={() => {
            setFocused(false)
            if (focusNode) focusNode.hasFocus.value = false
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      {error !== null && (
        <div
          id={errorId}
          className={styles.error}
          // The theme's error red reads on white, not on navy (3.9:1): the dark theme's legible red instead.
          style={{ color: cssColor(theme.brightness === 'dark' ? redTextOnDark : theme.colorScheme.error) }}
          role="alert"
        >
          {error}
        </div>
      )}
    </div>
  )
}
