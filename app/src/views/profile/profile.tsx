/*
 * Runs the profile screen: it shows the signed-in user and leads to the settings, the edit sheet,
 * logout and account deletion. Two plain state classes hold notifiers that the components read
 * through useValue, and their async methods write to them. Logout, deletion and renaming share one
 * pattern: check the busy flag, find the controller, raise the flag, await the result, lower the
 * flag and show the message. Only a success then navigates or closes the sheet. The edit sheet
 * hands the renamed user back as its route result, and the profile state puts it on show.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { AppText } from '../../common/app_text'
import { AppTextField } from '../../common/app_text_field'
import { showAppBottomSheet } from '../../common/bottom_sheet'
import { CustomAppBar } from '../../common/custom_app_bar'
import { CustomButton } from '../../common/custom_button'
import { AssetImageView } from '../../common/custom_image'
import { FocusNode } from '../../common/focus_node'
import { Form, FormKey } from '../../common/form'
import { SvgPicture } from '../../common/svg_picture'
import { TextEditingController } from '../../common/text_editing_controller'
import { useValue } from '../../common/use_value'
import type { SharedPreferencesService } from '../../controller/shared_preferences_service'
import { AppColors, cssColor } from '../../core/design/colors'
import { errorText, log } from '../../core/log'
import { ValueNotifier } from '../../core/value_notifier'
import { NavigateTo, rootNavigator } from '../../navigation/navigation'
import { useRoute } from '../../navigation/route_context'
import type { UserModel } from '../../model/response/user_model'
import { mutedTextColor, ThemeVars } from '../../theme/app_theme'
import { useAppTheme, useTypography } from '../../theme/theme_scope'
import { Assets } from '../../utils/assets'
import { x, y } from '../../utils/extensions'
import { sp } from '../../utils/scale'
import { copyStyle } from '../../utils/text_styles'
import { accountController, type AccountAccess } from '../auth/account_access'
import { useScreenServices } from '../screen_services'
import { returnToLogin, returnToOnboarding } from '../routes'
import { ConfirmationDialog, showConfirmation } from '../home/history_confirmations'
import { TabsTile } from './components/tabs_tile'
import { PrivacyPolicy } from './privacy_policy'
import { TermsAndCondition } from './terms_condition'
import switchStyles from '../../common/app_switch.module.css'
import styles from './profile.module.css'

/** The session's user: the one in memory, else the stored one; null without a session service. */
async function sessionUser(session: SharedPreferencesService | null): Promise<UserModel | null> {
  if (!session) return null
  // The user in memory wins, so storage is read only when nothing is cached.
  if (session.cachedUser) return session.cachedUser
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await session.getUser()
  } catch (error) {
    // A failed read counts as "no user", so callers need no error handling and the screen falls
    // back to its default texts.
    log(`getUser error: ${errorText(error)}`)
    return null
  }
}

/** What the profile screen holds while it is shown: the user it shows and two busy flags. */
export class _ProfileScreenState {
  /**
   * Starts as null, so the default name and e-mail text show until _loadUser has finished.
   */
  readonly user = new ValueNotifier<UserModel | null>(null)
  /**
   * Each busy flag does two jobs: it turns away a second run of its action and changes the title
   * of its row.
   */
  readonly loggingOut = new ValueNotifier(false)
  readonly deleting = new ValueNotifier(false)
  private readonly _session: SharedPreferencesService | null
  private readonly _accounts: AccountAccess

  constructor(session: SharedPreferencesService | null, accounts: AccountAccess) {
    this._session = session
    this._accounts = accounts
  }

  async _loadUser(): Promise<void> {
    this.user.value = await sessionUser(this._session)
  }

  async _showEditProfileSheet(): Promise<void> {
    // Read again from the session instead of from the user notifier, so the sheet can be filled
    // even if it is opened before _loadUser has finished.
    const editing = await sessionUser(this._session)
    const edited = await showAppBottomSheet<UserModel>(<EditProfileSheet user={editing} />, {
      label: 'Edit Profile',
      showHandle: false,
    })
    // A sheet dismissed without saving yields no user, and the one on show stays.
    if (edited) this.user.value = edited
  }

  async _showLanguageSheet(): Promise<void> {
    await showAppBottomSheet(<LanguageSheet />, { label: 'App Language', showHandle: false })
  }

  async _confirmDeleteAccount(): Promise<void> {
    const confirmed = await showDeleteAccountDialog()
    // Tested after the dialog rather than before it, since another deletion may have begun while
    // this one waited for an answer.
    if (!confirmed || this.deleting.value) return
    const controller = accountController(this._accounts)
    // Leaves before the flag is raised; otherwise the row would keep its busy title with nothing
    // running to clear it.
    if (!controller) return
    this.deleting.value = true
    const result = await controller.deleteAccount()
    this.deleting.value = false
    if (result.isSuccess) {
      showSnackBar(result.message, { isSuccess: true })
      // Leaves the screen only on success; a failure shows its message and the user stays on the
      // profile.
      await returnToOnboarding()
    } else {
      showSnackBar(result.message)
    }
  }

  async _logout(): Promise<void> {
    // A logout already under way is ignored before a dialog is shown.
    if (this.loggingOut.value) return
    const controller = accountController(this._accounts)
    if (!controller) return
    // The flag is tested a second time because the dialog takes time: two calls can both pass the
    // first test, and the one confirmed later must not start another logout.
    if (!(await showConfirmation(logoutTexts)) || this.loggingOut.value) return
    this.loggingOut.value = true
    const result = await controller.logout()
    this.loggingOut.value = false
    if (result.isSuccess) {
      showSnackBar(result.message, { isSuccess: true })
      await returnToLogin()
    } else {
      showSnackBar(result.message)
    }
  }
}

/** "My Profile": who is signed in, and the settings. */
export function ProfileScreen() {
  const services = useScreenServices()
  // The initialiser runs once per mount, so the notifiers survive re-renders. The state keeps the
  // services it got on the first render.
  const [state] = useState(() => new _ProfileScreenState(services.preferences, services))
  // void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void state._loadUser(), [state])
  const user = useValue(state.user)
  const deleting = useValue(state.deleting)
  const loggingOut = useValue(state.loggingOut)
  const theme = useAppTheme()
  const heading = copyStyle(useTypography().font18, { fontWeight: 600, color: theme.colorScheme.surfaceTint })
  // trim only decides whether the name is blank. A name of three spaces gives the default, while a
  // name with spaces around it is shown as stored. The e-mail follows the same rule.
  const name = user && user.username.trim() !== '' ? user.username : 'Reelwords User'
  const email = user && user.email.trim() !== '' ? user.email : 'No email available'

  return (
    <div className={styles.screen}>
      <CustomAppBar
        title="My Profile"
        leading={<SvgPicture asset={Assets.back} width={24} height={24} color={ThemeVars.inversePrimary} />}
      />
      <main className={styles.body}>
        {y(30)}
        <ProfileHeader name={name} email={email} />
        {y(20)}
        <h2 className={styles.plain}>
          <AppText text="Settings & Preferences" style={heading} />
        </h2>
        {y(10)}
        <ul className={styles.rows}>
          <li>
            <TabsTile
              icon={Assets.person}
              title="Edit Profile"
              trailing={<_ArrowIcon />}
              onTap={() => void state._showEditProfileSheet()}
            />
          </li>
          <li>
            <TabsTile icon={Assets.moon} title="Dark Mode" trailing={<DarkModeSwitch />} />
          </li>
          <li>
            <TabsTile
              icon={Assets.language}
              title="Languages"
              trailing={<_ArrowIcon />}
              onTap={() => void state._showLanguageSheet()}
            />
          </li>
          <li>
            <TabsTile
              icon={Assets.tick}
              title="Terms & Conditions"
              trailing={<_ArrowIcon />}
              onTap={() => void NavigateTo.to(<TermsAndCondition />)}
            />
          </li>
          <li>
            <TabsTile
              icon={Assets.security}
              title="Privacy Policy"
              trailing={<_ArrowIcon />}
              onTap={() => void NavigateTo.to(<PrivacyPolicy />)}
            />
          </li>
          <li>
            <TabsTile
              icon={Assets.trash}
              title={deleting ? 'Deleting Account...' : 'Delete Account'}
              trailing={<_ArrowIcon />}
              onTap={() => void state._confirmDeleteAccount()}
            />
          </li>
          <li>
            <TabsTile
              icon={Assets.logOut}
              title={loggingOut ? 'Logging Out...' : 'Log Out'}
              onTap={() => void state._logout()}
            />
          </li>
        </ul>
        {y(20)}
      </main>
    </div>
  )
}

function ProfileHeader({ name, email }: { name: string; email: string }) {
  const theme = useAppTheme()
  const typography = useTypography()
  const tint = theme.colorScheme.surfaceTint
  return (
    <div className={styles.header}>
      {x(30)}
      <AssetImageView asset={Assets.profile} width={sp(70)} height={sp(70)} alt="" />
      {x(15)}
      <div className={styles.headerText}>
        <AppText text={name} style={copyStyle(typography.font18, { fontWeight: 600, color: tint })} />
        <AppText text={email} style={copyStyle(typography.font12, { fontWeight: 500, color: tint })} />
      </div>
    </div>
  )
}

export function _ArrowIcon() {
  return <SvgPicture asset={Assets.arrowLift} width={sp(20)} height={sp(20)} color={ThemeVars.surfaceTint} />
}

export interface _SettingsSwitchProps {
  /**
   * The switch keeps no state of its own: it draws this value and passes the opposite to
   * onChanged, so it moves only when the owner supplies a new value.
   */
  value: boolean
  onChanged: (value: boolean) => void
  label: string
}

/** An on/off switch: a white knob; the track in the theme's primary colour when on, grey when off. */
export function _SettingsSwitch({ value, onChanged, label }: _SettingsSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={switchStyles.switch}
      onClick={() => onChanged(!value)}
    />
  )
}

/**
 * Used when there is no theme controller: nothing to subscribe to, a no-op unsubscribe, and a
 * constant mode that shows the switch off. Being a module constant, its functions keep their
 * identity between renders.
 */
const noTheme = { subscribe: () => () => {}, mode: () => 'system' as const }

/** The dark-mode switch follows the theme controller; a "system" mode shows it off. */
function DarkModeSwitch() {
  const { themeController: controller } = useScreenServices()
  // Built once because useSyncExternalStore subscribes anew whenever it is given a different
  // subscribe function; inline arrows would do that on every render.
  const [source] = useState(() => {
    if (!controller) return null
    return {
      controller,
      // The result of addListener is passed on as the unsubscribe function, so it must be a
      // function that removes the listener.
      subscribe: (f: () => void) => controller.addListener(f),
      mode: () => controller.themeMode,
    }
  })
  // In "system" mode the switch is off, so the first tap sends true and sets "dark"; the next sets
  // "light". The switch itself never returns to "system". Without a controller a tap does nothing.
  const mode = useSyncExternalStore(source?.subscribe ?? noTheme.subscribe, source?.mode ?? noTheme.mode)
  return (
    <_SettingsSwitch
      label="Dark Mode"
      value={mode === 'dark'}
      onChanged={(on) => source?.controller.setThemeMode(on ? 'dark' : 'light')}
    />
  )
}

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0)
  useEffect(() => {
    // Without visualViewport support the inset simply stays 0.
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null
    if (!viewport) return
    // What the visible part leaves uncovered at the bottom. With innerHeight 800, a viewport
    // height of 500 and offsetTop 0 the inset is 300; panned down by 40 it is 260. The lower bound
    // of 0 absorbs negative differences.
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)))
    // Measured at once as well, since the keyboard may already be open when the sheet mounts and
    // no event would follow.
    measure()
    viewport.addEventListener('resize', measure)
    // Panning the visual viewport changes offsetTop without a resize, so scroll has to be watched
    // too.
    viewport.addEventListener('scroll', measure)
    return () => {
      viewport.removeEventListener('resize', measure)
      viewport.removeEventListener('scroll', measure)
    }
  }, [])
  return inset
}

/** What the edit sheet holds: the form, the name field, its focus and the saving flag. */
export class _EditProfileSheetState {
  /**
   * Connects _saveProfile to the rendered Form: validate on this key runs the field's validator.
   */
  readonly formKey = new FormKey()
  readonly name: TextEditingController
  readonly focus = new FocusNode()
  readonly saving = new ValueNotifier(false)
  private readonly _session: SharedPreferencesService | null
  private readonly _accounts: AccountAccess

  constructor(user: UserModel | null, session: SharedPreferencesService | null, accounts: AccountAccess) {
    // The user only provides the starting text; without one the field starts empty.
    this.name = new TextEditingController(user?.username ?? '')
    this._session = session
    this._accounts = accounts
  }

  /** Saves the trimmed name; closes with the renamed user on success, stays open on failure. */
  async _saveProfile(close: (user: UserModel | null) => void): Promise<void> {
    if (this.saving.value) return
    // An invalid name stops here, before the flag is raised or the controller is called.
    if (!this.formKey.validate()) return
    const controller = accountController(this._accounts)
    if (!controller) return
    this.saving.value = true
    const result = await controller.updateUserName(this.name.text)
    this.saving.value = false
    if (result.isSuccess) {
      showSnackBar(result.message, { isSuccess: true })
      // The new user is read from the session cache, so updateUserName must have refreshed it
      // before its promise resolves. With nothing cached the sheet closes with null and the
      // profile keeps the user it shows.
      close(this._session?.cachedUser ?? null)
    } else {
      showSnackBar(result.message)
    }
  }
}

/**
 * Returns the error text, or null when the value is valid. Null, undefined, "" and "   " all give
 * the message; "Ana" gives null.
 */
const nameValidator = (value: string | null | undefined) =>
  (value ?? '').trim() === '' ? 'Name is required' : null

export function EditProfileSheet({ user }: { user: UserModel | null }) {
  const services = useScreenServices()
  // Created on the first render only, so a later change of the user prop does not overwrite what
  // has been typed.
  const [state] = useState(() => new _EditProfileSheetState(user, services.preferences, services))
  const saving = useValue(state.saving)
  const route = useRoute()
  const keyboard = useKeyboardInset()
  const theme = useAppTheme()
  const title = copyStyle(useTypography().font20, { fontWeight: 700, color: theme.colorScheme.surfaceTint })
  // The value given to route.close becomes the result that _showEditProfileSheet awaits, with null
  // turned into undefined. Outside a route the page is just popped and no user is handed back.
  const close = (edited: UserModel | null) => (route ? route.close(edited ?? undefined) : NavigateTo.pop())
  // Shared by the keyboard's "done" action and the button; the saving flag makes a second trigger
  // harmless while the first is running.
  const save = () => void state._saveProfile(close)
  // The inset is passed on as a CSS custom property for the stylesheet to use; the computed key
  // with its cast is there because React's style type does not list such names.
  return (
    <div className={styles.sheet} style={{ ['--keyboard-inset' as string]: `${keyboard}px` }}>
      <h2 className={styles.sheetTitle}>
        <AppText text="Edit Profile" style={title} />
      </h2>
      {y(20)}
      <Form formKey={state.formKey}>
        <AppTextField
          controller={state.name}
          label="Name"
          hint="Enter your name"
          textInputAction="done"
          autoComplete="name"
          focusNode={state.focus}
          validator={nameValidator}
          onSubmitted={save}
        />
      </Form>
      {y(20)}
      <CustomButton label={saving ? 'Saving...' : 'Save Changes'} action={save} />
    </div>
  )
}

interface _LanguageOption {
  /**
   * Also serves as the React key of the row, so names must be unique within the list.
   */
  name: string
  isSelected: boolean
}

const appLanguages: readonly _LanguageOption[] = [
  { name: 'English', isSelected: true },
  { name: 'Spanish', isSelected: false },
  { name: 'French', isSelected: false },
]

/** The app's language: English only for now; a choice is acknowledged and changes nothing. */
function LanguageSheet() {
  const route = useRoute()
  const theme = useAppTheme()
  const typography = useTypography()
  const title = copyStyle(typography.font20, { fontWeight: 700, color: theme.colorScheme.surfaceTint })
  const option = copyStyle(typography.font16, { color: theme.colorScheme.surfaceTint })
  const note = copyStyle(typography.font12, { color: mutedTextColor(theme) })
  // isSelected is never written, so the check mark stays on the same row whichever language is
  // tapped.
  const choose = (language: _LanguageOption) => {
    showSnackBar(`${language.name} selected`, { isSuccess: true })
    if (route) route.close()
    else NavigateTo.pop()
  }
  // Unselected rows pass undefined to aria-current, not false, so React leaves the attribute out
  // for them.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>
        <AppText text="App Language" style={title} />
      </h2>
      {y(16)}
      <ul className={styles.options}>
        {appLanguages.map((language) => (
          <li key={language.name}>
            <button
              type="button"
              className={styles.option}
              aria-current={language.isSelected || undefined}
              onClick={() => choose(language)}
            >
              <AppText text={language.name} style={option} />
              {language.isSelected && <CheckCircle />}
            </button>
          </li>
        ))}
      </ul>
      {y(12)}
      <AppText text="More app languages will be available soon." style={note} maxLines={2} />
    </div>
  )
}

/**
 * The label makes the mark readable to screen readers, which would otherwise get nothing from the
 * bare shapes.
 */
function CheckCircle() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-label="Selected" role="img">
      <circle cx="12" cy="12" r="10" fill={cssColor(AppColors.buttonColor)} />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  )
}

/**
 * The title is used twice, as the dialog's heading text and as the label of its route, so the two
 * stay in step.
 */
const deleteTexts = {
  title: 'Delete Account',
  text: 'This will permanently delete your account and every project it keeps on this device. Continue?',
  confirmLabel: 'Delete',
}

/**
 * Declared after the class that uses it, which works because _logout reads it only when called,
 * once the module has been fully evaluated.
 */
const logoutTexts = {
  title: 'Log Out',
  text: 'Log out of Reelwords? Your projects stay on this device for your next login.',
  confirmLabel: 'Log Out',
}

/** Asks before the account goes; true only for "Delete" (Cancel, a tap outside or back count as no). */
async function showDeleteAccountDialog(): Promise<boolean> {
  NavigateTo._clearFocus()
  const route = rootNavigator.push<boolean>(<_DeleteAccountDialog />, {
    kind: 'dialog',
    barrierDismissible: true,
    label: deleteTexts.title,
  })
  // The strict comparison turns a dismissal that carries no value into false, so callers get a
  // real boolean.
  return (await route.result) === true
}

export function _DeleteAccountDialog() {
  return <ConfirmationDialog {...deleteTexts} />
}
