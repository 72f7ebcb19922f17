/*
 * Checks the shared controls by rendering each one and reading inline styles, attributes and roles
 * from the DOM. The button, text and picture tests mount a control alone or under a fixed screen
 * size. The app bar tests with a leading control need the shared root navigator with a second
 * route on it, since going back is judged by the number of routes. The text field tests mount the
 * field inside a form and validate through the form's key, as a screen would.
 */
import type { ReactElement } from 'react'
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rootNavigator, NavigateTo } from '../navigation/navigation'
import { NavigatorHost } from '../app/navigator_host'
import { Assets } from '../utils/assets'
import { ScreenSizeProvider } from './app_frame'
import { AppText } from './app_text'
import { AppTextField } from './app_text_field'
import { CustomAppBar } from './custom_app_bar'
import { CustomButton } from './custom_button'
import { AssetImageView } from './custom_image'
import { Form, FormKey, type Validator } from './form'
import { SvgPicture } from './svg_picture'
import { TextEditingController } from './text_editing_controller'

describe('CustomButton', () => {
  // The step lies just above 500: a width of 501 gives 100px, while 500 itself still gives 50px.
  it.each([
    [600, '100px'],
    [501, '100px'],
    [500, '50px'],
    [400, '50px'],
  ])('without a height is as high as the screen width %i asks: %s', (width, height) => {
    render(
      <ScreenSizeProvider size={{ width, height: 900 }}>
        <CustomButton label="Go" />
      </ScreenSizeProvider>,
    )
    expect(screen.getByTestId('custom-button-box').style.height).toBe(height)
  })

  it('without an icon shows only its label; a tap runs the action', async () => {
    const action = vi.fn()
    render(<CustomButton label="Export" action={action} />)
    const box = screen.getByTestId('custom-button-box')
    // A single child means that no empty icon element is left beside the label.
    expect(box.children).toHaveLength(1)
    expect(box.textContent).toBe('Export')
    await userEvent.click(screen.getByRole('button'))
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('draws a vector icon at 22 × 25 before the label', () => {
    render(<CustomButton label="Add" icon={Assets.add} isSvg />)
    const icon = screen.getByTestId('custom-button-box').firstElementChild as HTMLElement
    expect(icon.getAttribute('data-asset')).toBe(Assets.add)
    expect([icon.style.width, icon.style.height]).toEqual(['22px', '25px'])
  })
})

describe('CustomAppBar', () => {
  // rootNavigator is shared by the whole module, so routes left by one test would change the
  // counts in the next; it is reset on both sides.
  beforeEach(() => rootNavigator.reset())
  afterEach(() => rootNavigator.reset())

  // Puts the bar on a route above home. The check for two routes proves the starting point, so a
  // later count of one can only come from going back.
  function withStack(leading: ReactElement) {
    render(<NavigatorHost navigator={rootNavigator} home={<p>home</p>} useHistory={false} />)
    act(() => void NavigateTo.to(<CustomAppBar title="Settings" leading={leading} />))
    expect(rootNavigator.routes.value).toHaveLength(2)
  }

  it('a vector picture as leading control goes back when tapped', async () => {
    withStack(<SvgPicture asset={Assets.back} color="red" />)
    await userEvent.click(screen.getByRole('button', { name: 'Back' }))
    expect(rootNavigator.routes.value).toHaveLength(1)
  })

  it('any other leading control is shown but does not go back', async () => {
    withStack(<span>logo</span>)
    await userEvent.click(screen.getByText('logo'))
    expect(rootNavigator.routes.value).toHaveLength(2)
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull()
  })

  it('shows its title on one line in the bold 24 sp face', () => {
    render(<CustomAppBar title="A long title" />)
    const title = screen.getByText('A long title')
    expect(title.style.whiteSpace).toBe('nowrap')
    // The size stays an expression over --sp with a 1px fallback, so the title can be tested
    // without the app frame that sets the variable.
    expect(title.style.fontSize).toBe('calc(24 * var(--sp, 1px))')
    expect(title.style.fontWeight).toBe('700')
  })
})

describe('AppText', () => {
  it('one line ends in an ellipsis; more lines are clamped', () => {
    render(
      <>
        <AppText text="one" />
        <AppText text="four" maxLines={4} textAlign="center" />
      </>,
    )
    expect(screen.getByText('one').style.textOverflow).toBe('ellipsis')
    const four = screen.getByText('four')
    // One line and several lines take separate branches in AppText: the default of 1 uses
    // text-overflow, while 4 uses the line clamp.
    expect(four.style.webkitLineClamp).toBe('4')
    expect(four.style.textAlign).toBe('center')
  })
})

describe('AssetImageView', () => {
  it('a picture that does not load is replaced by the placeholder at the same size', () => {
    render(
      <AssetImageView asset="assets/images/missing.png" width={120} height={80} placeholderUrl="/ph.png" />,
    )
    const img = document.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/assets/images/missing.png')
    // The load failure is simulated by firing the error event by hand; the same img element then
    // switches its source and keeps its size.
    fireEvent.error(img)
    expect(img.getAttribute('src')).toBe('/ph.png')
    expect([img.style.width, img.style.height]).toEqual(['120px', '80px'])
    // A failing placeholder does not loop.
    fireEvent.error(img)
    expect(img.getAttribute('src')).toBe('/ph.png')
  })
})

describe('AppTextField', () => {
  // Mounts a labelled field in a form and returns what the tests drive. The label is fixed to
  // "Name" because the input is looked up by it.
  function field(props: { validator?: Validator; requiredMessage?: string; obscureText?: boolean } = {}) {
    const controller = new TextEditingController()
    const formKey = new FormKey()
    const onSubmitted = vi.fn()
    render(
      <Form formKey={formKey}>
        <AppTextField controller={controller} label="Name" onSubmitted={onSubmitted} {...props} />
      </Form>,
    )
    // Validation sets the field's error state, so it runs inside act; the result is carried out
    // through `ok`.
    const validate = () => {
      let ok = false
      act(() => {
        ok = formKey.validate()
      })
      return ok
    }
    return { controller, validate, onSubmitted, input: screen.getByLabelText('Name') as HTMLInputElement }
  }

  // Only the empty string fails: the required check does not trim, so three spaces pass. %j quotes
  // the value, which keeps blanks visible in the test names.
  it.each([
    ['', false],
    ['   ', true],
    ['Ada', true],
  ])('with a required message and no validator, %j passes: %s', (text, passes) => {
    const { controller, validate } = field({ requiredMessage: 'Please enter your name' })
    act(() => {
      controller.text = text
    })
    expect(validate()).toBe(passes)
    expect(screen.queryByText('Please enter your name') !== null).toBe(!passes)
  })

  it('with neither validator nor message accepts an empty value', () => {
    // Without a message the required check has nothing to report, so it returns null even for an
    // empty value.
    expect(field().validate()).toBe(true)
  })

  it('uses the validator given, shows its error and marks the field invalid', async () => {
    const { validate, input } = field({
      // A given validator replaces the required check altogether, so the message beside it is
      // never shown.
      validator: (v) => (v?.includes('@') ? null : 'Enter a valid email'),
      requiredMessage: 'unused',
    })
    await userEvent.type(input, 'ada')
    expect(validate()).toBe(false)
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid email')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    await userEvent.type(input, '@x.io')
    expect(validate()).toBe(true)
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('typing updates the controller; the action key submits the current text', async () => {
    const { controller, input, onSubmitted } = field()
    // {Enter} is sent as a key press, which the field handles itself by passing on the
    // controller's text.
    await userEvent.type(input, 'hello{Enter}')
    expect(controller.text).toBe('hello')
    expect(onSubmitted).toHaveBeenCalledWith('hello')
  })

  it('hidden entry masks the text and offers no control to reveal it', () => {
    const { input } = field({ obscureText: true })
    expect(input.type).toBe('password')
    // The only button a lone field could show would be a reveal control, so a count of zero proves
    // there is none.
    expect(screen.queryAllByRole('button')).toHaveLength(0)
  })
})
