/*
 * Drives the onboarding, sign-up, login and profile screens through the rendered DOM and checks
 * what reaches the account controller, which notices appear and which routes remain. Where a case
 * needs services, it registers them through installController or showProfile before the screen is
 * rendered. Events go in through type and press, and settle lets pending work finish before the
 * results are read. The recorded calls and the notices are compared as whole lists, so an extra
 * call or a second notice fails a case too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { AuthController } from '../../controller/auth_controller'
import { SharedPreferencesService } from '../../controller/shared_preferences_service'
import { AppThemeController } from '../../controller/theme_controller'
import { Registry } from '../../core/registry'
import { rootNavigator } from '../../navigation/navigation'
import { ResponseModel } from '../../model/body/request_model'
import { UserModel } from '../../model/response/user_model'
import { createMemoryPreferences } from '../../testing/memory_preferences'
import { installHistory } from '../home/history_test_support'
import { renderWithNavigator, settle } from '../home/test_harness'
import { OnboardScreen } from '../onboard/onboard_screen'
import { EditProfileSheet, ProfileScreen } from '../profile/profile'
import { LoginPage } from './login_page'
import { SignUpPage } from './sign_up_page'

/**
 * What the account screens decide before and after the controller: the checks, the order of the notices,
 * the arguments, where they go next. The controller itself is tested against the real services; here it
 * answers what each case says and records its calls.
 */
function installController(answer = new ResponseModel(true, 'success')) {
  // Filled by the recorded methods in call order, one tuple of name and arguments per call.
  // Comparing it with [] shows that nothing reached the controller; comparing it with a single
  // tuple shows one call with exactly those arguments.
  const calls: Array<[string, ...unknown[]]> = []
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args])
      return answer
    }
  // The object has just the six methods listed, hence the cast through unknown. A screen that
  // starts to call another controller method fails here with a TypeError until that method is
  // added. All six resolve to the same answer, whatever their arguments.
  Registry.register(
    AuthController,
    () =>
      ({
        signup: record('signup'),
        login: record('login'),
        logout: record('logout'),
        deleteAccount: record('deleteAccount'),
        updateUserName: record('updateUserName'),
        sendPasswordResetEmail: record('sendPasswordResetEmail'),
      }) as unknown as AuthController,
  )
  return calls
}

/**
 * Replaces the field's whole text in one event. A string label must match in full, so 'Password'
 * does not find 'Confirm Password'; a pattern needs an anchor, as in /^Password/, to leave it out.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } })
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }))
/**
 * Reads the component's function name from the route on top, so HomeScreen can be recognised
 * without importing it here. Without a route the result is undefined.
 */
const topElementName = () =>
  (rootNavigator.top?.element as { type?: { name?: string } } | undefined)?.type?.name

describe('onboarding', () => {
  it('"Next" shows the second page at once; "Get Started" opens the login screen', async () => {
    const view = renderWithNavigator(<OnboardScreen />)
    expect(screen.getByRole('heading', { name: 'Captions to videos' })).toBeTruthy()
    expect(screen.getByRole('list', { name: 'Page 1 of 2' })).toBeTruthy()
    // No settle() after this click: the second page must be there straight away, which is what "at
    // once" in the title means.
    press('Next')
    expect(screen.getByRole('heading', { name: 'Edit Videos' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull()
    press('Get Started')
    await settle()
    expect(view.routeKinds()).toEqual(['page', 'page'])
    expect(topElementName()).toBe('LoginPage')
  })
})

describe('sign-up screen', () => {
  // The blanks around 'Ada' let the successful case show that the name is trimmed. The terms box
  // stays unticked, so a case that should get past the terms check ticks it itself.
  function fill(password: string, confirmation: string) {
    type('Username', '  Ada  ')
    type('Email', 'ada@example.com')
    type(/^Password/, password)
    type('Confirm Password', confirmation)
  }

  // The first row breaks two rules at once and expects the terms notice alone, which fixes the
  // order of the checks. In the second, ' secret-1' has 9 characters and 'secret-1' has 8; both
  // are long enough, so what stops them is the exact comparison, and trimming both would let the
  // pair through.
  it.each([
    [
      'terms unticked, passwords differ',
      false,
      ['secret-1', 'secret-2'],
      'Please accept terms and conditions.',
    ],
    [
      'passwords differ by a blank',
      true,
      [' secret-1', 'secret-1'],
      'Password and confirm password do not match.',
    ],
  ] as const)('%s: one notice, no account', async (_label, tick, [password, confirmation], text) => {
    const calls = installController()
    const view = renderWithNavigator(<SignUpPage />)
    fill(password, confirmation)
    if (tick) fireEvent.click(screen.getByRole('checkbox'))
    press('Sign Up')
    await settle()
    expect(view.notices()).toEqual([{ kind: 'notice', text, isSuccess: false }])
    expect(calls).toEqual([])
  })

  // The link is a button inside the checkbox's label, so this guards against its click also
  // counting as a click on the label.
  it('the terms sentence links to the terms; following the link does not tick the box', async () => {
    const view = renderWithNavigator(<SignUpPage />)
    fireEvent.click(screen.getByRole('button', { name: 'terms and conditions' }))
    await settle()
    expect(view.routeKinds()).toEqual(['page', 'page'])
    expect(screen.getByRole('heading', { name: 'Terms & Conditions' })).toBeTruthy()
    expect((screen.getByRole('checkbox', { hidden: true }) as HTMLInputElement).checked).toBe(false)
  })

  // With all four fields empty, their errors appear together. The box is unticked as well, yet no
  // notice is expected, because _signUp returns at the failed validation before it looks at the
  // terms.
  it('an invalid form shows its errors and nothing else', async () => {
    const calls = installController()
    const view = renderWithNavigator(<SignUpPage />)
    press('Sign Up')
    await settle()
    for (const text of [
      'User Name Required',
      'Email is required.',
      'Password is required.',
      'Confirm Password required',
    ])
      expect(screen.getByText(text)).toBeTruthy()
    expect(view.notices()).toEqual([])
    expect(calls).toEqual([])
  })

  it('signs up with the password exactly as typed, then opens the home screen', async () => {
    await installHistory()
    const calls = installController()
    renderWithNavigator(<SignUpPage />)
    fill(' secret 1 ', ' secret 1 ')
    fireEvent.click(screen.getByRole('checkbox'))
    press('Sign Up')
    await settle()
    expect(calls).toEqual([['signup', 'ada@example.com', ' secret 1 ', 'Ada']])
    await waitFor(() => expect(topElementName()).toBe('HomeScreen'))
  })

  it('a refused sign-up stays on the screen', async () => {
    installController(new ResponseModel(false, 'email-already-in-use: taken'))
    const view = renderWithNavigator(<SignUpPage />)
    fill('secret-1', 'secret-1')
    fireEvent.click(screen.getByRole('checkbox'))
    press('Sign Up')
    await settle()
    expect(view.routeKinds()).toEqual(['page'])
  })
})

describe('login screen', () => {
  // Three blanks trim to nothing and take the empty branch. 'ada@example' gets as far as the
  // validator, whose pattern wants a dot and a 2 to 4 character ending after the @.
  it.each([
    ['   ', 'Please enter your email first.'],
    ['ada@example', 'Invalid email address.'],
  ])('"Forgot password?" with %j says %s and asks nothing', async (email, text) => {
    const calls = installController()
    const view = renderWithNavigator(<LoginPage />)
    type('Email', email)
    press('Forgot password?')
    await settle()
    expect(view.notices()).toEqual([{ kind: 'notice', text, isSuccess: false }])
    expect(calls).toEqual([])
  })

  // Success and failure take the same path: the controller's message becomes the notice unchanged
  // and isSuccess goes with it. The typed address has blanks around it and still passes, since
  // this path trims before it checks.
  it.each([
    [true, 'Password reset email sent successfully.'],
    [false, 'user-not-found: There is no user record corresponding to this identifier.'],
  ])('"Forgot password?" shows the result (success %s)', async (isSuccess, message) => {
    const calls = installController(new ResponseModel(isSuccess, message))
    const view = renderWithNavigator(<LoginPage />)
    type('Email', '  ada@example.com ')
    press('Forgot password?')
    await settle()
    expect(calls).toEqual([['sendPasswordResetEmail', 'ada@example.com']])
    expect(view.notices()).toEqual([{ kind: 'notice', text: message, isSuccess }])
  })

  it('logs in with the password as typed; a failure stays on the screen', async () => {
    const calls = installController(new ResponseModel(false, 'invalid-credential'))
    const view = renderWithNavigator(<LoginPage />)
    type('Email', 'ada@example.com')
    type('Password', ' secret ')
    press('Login')
    await settle()
    expect(calls).toEqual([['login', 'ada@example.com', ' secret ']])
    expect(view.routeKinds()).toEqual(['page'])
  })

  // installController is not called here, so accountController finds no controller and gives its
  // notice. Both fields hold valid values, or validation would have ended the attempt first.
  it('without the account services a notice says so', async () => {
    const view = renderWithNavigator(<LoginPage />)
    type('Email', 'ada@example.com')
    type('Password', 'secret-1')
    press('Login')
    await settle()
    expect(view.notices()).toEqual([
      {
        kind: 'notice',
        text: 'Accounts are not available right now. Please try again later.',
        isSuccess: false,
      },
    ])
  })
})

describe('profile screen', () => {
  // Session and theme share one preferences object, so a case can read back what the theme
  // controller stored. The user is saved and the theme loaded before the first render; otherwise
  // the screen could start from an empty session or a default mode. A null themeMode stores no
  // mode.
  async function showProfile(user: UserModel | null, themeMode: string | null = 'dark') {
    const preferences = createMemoryPreferences(themeMode ? { app_theme_mode: themeMode } : {})
    const session = new SharedPreferencesService(preferences)
    if (user) await session.saveUser(user)
    Registry.register(SharedPreferencesService, () => session)
    const theme = new AppThemeController(preferences)
    await theme.loaded
    Registry.register(AppThemeController, () => theme)
    const calls = installController(new ResponseModel(true, 'Profile updated successfully'))
    const view = renderWithNavigator(<ProfileScreen />)
    await settle()
    return { view, calls, preferences, theme, session }
  }

  it.each([
    [new UserModel('u1', '   ', ''), 'Reelwords User', 'No email available'],
    [new UserModel('u1', 'Ada', 'ada@example.com'), 'Ada', 'ada@example.com'],
    [null, 'Reelwords User', 'No email available'],
  ])('header for %j', async (user, name, email) => {
    await showProfile(user)
    expect(screen.getByText(name)).toBeTruthy()
    expect(screen.getByText(email)).toBeTruthy()
  })

  // 'system' counts as not dark here, so one tap goes straight to 'dark'. The change is then
  // checked in the controller, in the stored preference and on the switch.
  it('a stored "system" mode shows the switch off; turning it on stores "dark"', async () => {
    const { preferences, theme } = await showProfile(null, 'system')
    const toggle = screen.getByRole('switch', { name: 'Dark Mode' })
    expect(toggle.getAttribute('aria-checked')).toBe('false')
    fireEvent.click(toggle)
    await settle()
    expect(theme.themeMode).toBe('dark')
    expect(preferences.data.get('app_theme_mode')).toBe('dark')
    expect(toggle.getAttribute('aria-checked')).toBe('true')
  })

  it('renaming to blanks is stopped in the sheet; a real name updates the header', async () => {
    const { view, calls, session } = await showProfile(new UserModel('u1', 'Old', 'ada@example.com'))
    press('Edit Profile')
    await settle()
    const sheet = screen.getByRole('dialog', { name: 'Edit Profile' })
    fireEvent.change(within(sheet).getByLabelText('Name'), { target: { value: '   ' } })
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }))
    await settle()
    expect(within(sheet).getByText('Name is required')).toBeTruthy()
    expect(calls).toEqual([])

    // The controller renames the session's user as the real one does.
    Registry.find(AuthController).updateUserName = async (name: string) => {
      // This method takes the place of the recorded one, so it must push its own call or the check
      // on calls below would find nothing.
      calls.push(['updateUserName', name])
      // Saving to the session the screen was built on is what lets the header show the new name;
      // the trimming happens here, as the sheet hands over ' New ' as typed.
      await session.saveUser(new UserModel('u1', name.trim(), 'ada@example.com'))
      return new ResponseModel(true, 'Profile updated successfully')
    }
    fireEvent.change(within(sheet).getByLabelText('Name'), { target: { value: ' New ' } })
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }))
    await settle()
    expect(calls).toEqual([['updateUserName', ' New ']])
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.getByText('New')).toBeTruthy()
    expect(view.notices()).toEqual([
      { kind: 'notice', text: 'Profile updated successfully', isSuccess: true },
    ])
  })

  it('choosing "Spanish" is acknowledged and changes nothing', async () => {
    const { view } = await showProfile(null)
    press('Languages')
    await settle()
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'App Language' })).getByRole('button', { name: 'Spanish' }),
    )
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(view.notices()).toEqual([{ kind: 'notice', text: 'Spanish selected', isSuccess: true }])
    press('Languages')
    await settle()
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'App Language' })).toBeTruthy())
    const english = within(screen.getByRole('dialog', { name: 'App Language' })).getByRole('button', {
      name: /English/,
    })
    expect(english.getAttribute('aria-current')).toBe('true')
  })

  it('a tap outside the deletion dialog deletes nothing; "Delete" deletes and returns to onboarding', async () => {
    const { calls } = await showProfile(new UserModel('u1', 'Ada', 'ada@example.com'))
    press('Delete Account')
    await settle()
    expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeTruthy()
    fireEvent.click(document.querySelector('[data-barrier]')!)
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(calls).toEqual([])

    press('Delete Account')
    await settle()
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Delete Account' })).getByRole('button', { name: 'Delete' }),
    )
    await settle()
    expect(calls).toEqual([['deleteAccount']])
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(topElementName()).toBe('OnboardScreen')
  })

  it('logout asks first: "Cancel" keeps the session; "Log Out" logs out and leaves only the login screen', async () => {
    const { calls, view } = await showProfile(new UserModel('u1', 'Ada', 'ada@example.com'))
    press('Log Out')
    await settle()
    const dialog = screen.getByRole('dialog', { name: 'Log Out' })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(calls).toEqual([])

    press('Log Out')
    await settle()
    // The profile entry that opened the dialog and the dialog's confirming button have the same
    // name, so the search is limited to the dialog.
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Log Out' })).getByRole('button', { name: 'Log Out' }),
    )
    await settle()
    expect(calls).toEqual([['logout']])
    expect(rootNavigator.routes.value).toHaveLength(1)
    expect(topElementName()).toBe('LoginPage')
    // The text comes from the answer set in showProfile, so logout passes on the controller's
    // message. A single entry also shows that 'Cancel' gave no notice.
    expect(view.notices()).toEqual([
      { kind: 'notice', text: 'Profile updated successfully', isSuccess: true },
    ])
  })

  it('the edit sheet keeps its content above the on-screen keyboard', async () => {
    // The visual viewport shrinks by the keyboard's height when it opens.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 })
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    try {
      renderWithNavigator(<EditProfileSheet user={new UserModel('u1', 'Ada', '')} />)
      const panel = screen.getByRole('heading', { name: 'Edit Profile' }).parentElement!
      expect(panel.style.getPropertyValue('--keyboard-inset')).toBe('0px')
      // The height drops by 300 while offsetTop stays 0, so the part covered at the bottom is 300
      // px. The screen learns of it through the resize event, and act applies the resulting
      // updates before the check.
      viewport.height = window.innerHeight - 300
      await act(async () => viewport.dispatchEvent(new Event('resize')))
      expect(panel.style.getPropertyValue('--keyboard-inset')).toBe('300px')
    } finally {
      // Runs even when an expectation throws, so the altered viewport does not leak into later
      // cases.
      Reflect.deleteProperty(window, 'visualViewport')
    }
  })
})
