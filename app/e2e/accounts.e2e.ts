import { expect, test, type Locator, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { animationsSettled } from './support/animations'
import { makeSpeakingClip } from './support/clips'
import { seedHistory } from './support/home_history_seed'

/**
 * A new user's whole account road in Chromium, against the local Auth emulator and profile-document service:
 * onboarding, sign-up, home, one recognised project, profile, rename, dark mode, logout, login, deletion.
 * Every account screen is photographed at 390 × 844 in both themes.
 */

const here = path.dirname(fileURLToPath(import.meta.url))
const screenshotDir = path.join(here, 'screenshots')

/** The route on top of the stack (the screens below stay in the page). */
const top = (page: Page): Locator => page.locator('[data-route-kind]').last()

async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate((m) => window.__reelwords!.setThemeMode(m), mode)
}

/** Both themes, ending in the one that was showing. */
async function shootBothThemes(page: Page, name: string, current: 'light' | 'dark' = 'dark'): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  // Queued notices float over the bottom of the screen; each goes after 3 s.
  await expect(page.getByRole('status')).toHaveText('', { timeout: 20_000 })
  await animationsSettled(page)
  for (const mode of current === 'dark' ? (['light', 'dark'] as const) : (['dark', 'light'] as const)) {
    await setTheme(page, mode)
    await page.waitForTimeout(200) // colours repaint
    await page.screenshot({ path: path.join(screenshotDir, `account_${name}_${mode}.png`) })
  }
}

const frame = (page: Page) => page.getByTestId('app-frame')
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
// Notices queue, 3 s each: one may wait behind a few others.
const noticeWait = 15_000
const wrongCredentials = 'The email or password is not correct.'

test('accounts: onboarding → sign-up → home → project → profile → logout → login → deletion', async ({
  page,
}) => {
  test.setTimeout(360_000)
  const email = `walker-${Date.now()}@example.test`
  const password = ' two words ' // blanks belong to it
  const work = mkdtempSync(path.join(tmpdir(), 'reelwords-accounts-'))
  const clip = path.join(work, 'Walk.mp4')
  makeSpeakingClip(clip, { seconds: 4 })

  // Onboarding: two pages, "Next" then "Get Started", no way back to the first page but the button.
  await page.goto('/')
  await expect(page.getByTestId('onboard-screen')).toBeVisible()
  await page.waitForFunction(() => window.__reelwords !== undefined)
  await expect(page.getByRole('heading', { name: 'Captions to videos' })).toBeVisible()
  await expect(page.getByRole('list', { name: 'Page 1 of 2' })).toBeVisible()
  await shootBothThemes(page, 'onboarding_1')
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(page.getByRole('heading', { name: 'Edit Videos' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible()
  await shootBothThemes(page, 'onboarding_2')
  await page.getByRole('button', { name: 'Get Started' }).click()

  // Login → " Sign up".
  await expect(top(page).getByRole('heading', { name: 'Login' })).toBeVisible()
  await shootBothThemes(page, 'login')
  await top(page).getByRole('button', { name: 'Sign up' }).click()
  const signUp = top(page)
  await expect(signUp.getByRole('heading', { name: 'Sign Up' })).toBeVisible()

  // The form's own checks first, then the terms.
  await signUp.getByRole('button', { name: 'Sign Up' }).click()
  await expect(signUp.getByText('User Name Required')).toBeVisible()
  await expect(signUp.getByText('Email is required.')).toBeVisible()
  await signUp.getByLabel('Username').fill('Walker')
  await signUp.getByLabel('Email').fill(email)
  await signUp.getByLabel('Password', { exact: true }).fill(password)
  await signUp.getByLabel('Confirm Password').fill(password)
  await signUp.getByRole('button', { name: 'Sign Up' }).click()
  await expect(notice(page, 'Please accept terms and conditions.')).toBeVisible({ timeout: noticeWait })
  await signUp.getByRole('checkbox').check()
  await shootBothThemes(page, 'sign_up')
  await signUp.getByRole('button', { name: 'Sign Up' }).click()

  // Home, signed in: the session is stored, no password anywhere in the app's storage.
  await expect(top(page).getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
  await expect(notice(page, 'Sign Up Successful')).toBeVisible({ timeout: noticeWait })
  const stored = await page.evaluate(() => JSON.stringify(localStorage))
  expect(stored).toContain(email)
  expect(stored).not.toContain(password.trim())

  // The captioning road: import a clip, recognise it, reach the editor, come back home.
  await top(page).getByRole('button', { name: 'New Project' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /Import Video/ }).click()
  await (await chooser).setFiles(clip)
  await expect(top(page).getByRole('button', { name: 'Recognize' })).toBeVisible({ timeout: 30_000 })
  await top(page).getByRole('button', { name: 'Recognize' }).click()
  await expect(top(page).getByRole('button', { name: 'Export', exact: true })).toBeVisible({
    timeout: 240_000,
  })
  await page.goBack()
  await page.goBack()
  await expect(top(page).getByRole('button', { name: 'New Project' })).toBeVisible()

  // Profile: the header shows the new account.
  await top(page).getByRole('button', { name: 'Settings' }).click()
  const profile = top(page)
  await expect(profile.getByRole('heading', { name: 'My Profile' })).toBeVisible()
  await expect(profile.getByText('Walker', { exact: true })).toBeVisible()
  await expect(profile.getByText(email)).toBeVisible()
  await shootBothThemes(page, 'profile')

  // Rename: a name of blanks is stopped in the sheet; a real one updates the header at once.
  await profile.getByRole('button', { name: 'Edit Profile' }).click()
  const sheet = page.getByRole('dialog', { name: 'Edit Profile' })
  await expect(sheet.getByLabel('Name')).toHaveValue('Walker')
  await shootBothThemes(page, 'edit_profile')
  await sheet.getByLabel('Name').fill('   ')
  await sheet.getByRole('button', { name: 'Save Changes' }).click()
  await expect(sheet.getByText('Name is required')).toBeVisible()
  await sheet.getByLabel('Name').fill('  Walker Renamed ')
  await sheet.getByLabel('Name').press('Enter')
  await expect(sheet).toHaveCount(0)
  await expect(notice(page, 'Profile updated successfully')).toBeVisible({ timeout: noticeWait })
  await expect(profile.getByText('Walker Renamed', { exact: true })).toBeVisible()

  // App language: a choice is acknowledged; English stays selected.
  await profile.getByRole('button', { name: 'Languages' }).click()
  const languages = page.getByRole('dialog', { name: 'App Language' })
  await shootBothThemes(page, 'app_language')
  await languages.getByRole('button', { name: 'Spanish' }).click()
  await expect(languages).toHaveCount(0)
  await expect(notice(page, 'Spanish selected')).toBeVisible({ timeout: noticeWait })
  await profile.getByRole('button', { name: 'Languages' }).click()
  await expect(
    page.getByRole('dialog', { name: 'App Language' }).getByRole('button', { name: /English/ }),
  ).toHaveAttribute('aria-current', 'true')
  await page.keyboard.press('Escape')

  // The two legal pages.
  for (const [row, title, shot] of [
    ['Terms & Conditions', 'Terms & Conditions', 'terms'],
    ['Privacy Policy', 'Privacy Policy', 'privacy'],
  ] as const) {
    await profile.getByRole('button', { name: row }).click()
    await expect(top(page).getByRole('heading', { name: title })).toBeVisible()
    await expect(top(page).getByText('DISCLAIMER OF WARRANTY')).toBeVisible()
    await expect(top(page).getByText(/published by Reelwords/)).toBeVisible()
    await shootBothThemes(page, shot)
    await top(page).getByRole('button', { name: 'Back' }).click()
    await expect(profile.getByRole('heading', { name: 'My Profile' })).toBeVisible()
  }

  // Dark mode off, remembered after a reload, then on again.
  const darkMode = profile.getByRole('switch', { name: 'Dark Mode' })
  await expect(darkMode).toHaveAttribute('aria-checked', 'true')
  await darkMode.click()
  await expect(darkMode).toHaveAttribute('aria-checked', 'false')
  await expect(frame(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await page.reload()
  await expect(top(page).getByRole('button', { name: 'New Project' })).toBeVisible()
  await expect(frame(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await top(page).getByRole('button', { name: 'Settings' }).click()
  const again = top(page)
  await expect(again.getByText('Walker Renamed', { exact: true })).toBeVisible()
  // After the reload the SDK has restored its own session: a rename still reaches the account.
  await again.getByRole('button', { name: 'Edit Profile' }).click()
  const renameAgain = page.getByRole('dialog', { name: 'Edit Profile' })
  await renameAgain.getByLabel('Name').fill('Walker Again')
  await renameAgain.getByRole('button', { name: 'Save Changes' }).click()
  await expect(renameAgain).toHaveCount(0)
  await expect(again.getByText('Walker Again', { exact: true })).toBeVisible()
  await again.getByRole('switch', { name: 'Dark Mode' }).click()
  await expect(frame(page)).toHaveCSS('background-color', 'rgb(10, 14, 38)')

  // The delete dialog, cancelled: nothing happens.
  await again.getByRole('button', { name: 'Delete Account' }).click()
  const dialog = page.getByRole('dialog', { name: 'Delete Account' })
  await expect(
    dialog.getByText(
      'This will permanently delete your account and every project it keeps on this device. Continue?',
    ),
  ).toBeVisible()
  await shootBothThemes(page, 'delete_dialog')
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toHaveCount(0)

  // Logout asks first; then the login screen is the only screen; back does not return.
  await again.getByRole('button', { name: 'Log Out' }).click()
  const askLogout = page.getByRole('dialog', { name: 'Log Out' })
  await expect(askLogout.getByText(/Your projects stay on this device/)).toBeVisible()
  await shootBothThemes(page, 'logout_dialog')
  await askLogout.getByRole('button', { name: 'Log Out' }).click()
  await expect(top(page).getByRole('heading', { name: 'Login' })).toBeVisible()
  await expect(notice(page, 'Logged out successfully')).toBeVisible({ timeout: noticeWait })
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull()
  // The login screen is the app's only screen now: back leaves the app, and coming forward again starts
  // it afresh without a user (the onboarding), never on the profile or the home screen.
  await expect(page.locator('[data-route-kind]')).toHaveCount(1)
  const appUrl = page.url()
  await page.goBack()
  expect(page.url()).not.toBe(appUrl)
  await page.goForward()
  await expect(page.getByTestId('onboard-screen')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'My Profile' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'New Project' })).toHaveCount(0)

  // Login with what was typed at sign-up, blanks and all; the profile document names the user.
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByRole('button', { name: 'Get Started' }).click()
  const login = top(page)
  await login.getByLabel('Email').fill(email)
  await login.getByLabel('Password').fill(password.trim())
  await login.getByRole('button', { name: 'Login', exact: true }).click()
  // Notices queue: the refusal shows once the logout notice has gone.
  await expect(page.getByRole('status')).toHaveText(wrongCredentials, { timeout: 15_000 })
  await expect(top(page).getByRole('heading', { name: 'Login' })).toBeVisible()
  await login.getByLabel('Password').fill(password)
  await login.getByRole('button', { name: 'Login', exact: true }).click()
  await expect(top(page).getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
  await top(page).getByRole('button', { name: 'Settings' }).click()
  await expect(top(page).getByText('Walker Again', { exact: true })).toBeVisible()

  // Deletion: confirmed, back to onboarding; the account no longer signs in.
  await top(page).getByRole('button', { name: 'Delete Account' }).click()
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click()
  // The onboarding of the restart above still lies under the other screens until they are replaced.
  await expect(page.locator('[data-route-kind]')).toHaveCount(1, { timeout: 30_000 })
  await expect(top(page).getByTestId('onboard-screen')).toBeVisible()
  await expect(notice(page, 'Account deleted successfully')).toBeVisible({ timeout: noticeWait })
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByRole('button', { name: 'Get Started' }).click()
  await top(page).getByLabel('Email').fill(email)
  await top(page).getByLabel('Password').fill(password)
  await top(page).getByRole('button', { name: 'Login', exact: true }).click()
  // The service's own words ("user-not-found: There is no user record…") never reach the user.
  await expect(page.getByRole('status')).toHaveText(wrongCredentials, { timeout: 15_000 })
  await expect(top(page).getByRole('heading', { name: 'Login' })).toBeVisible()
})

/** From the login screen: " Sign up", the form, the terms, and the home screen of the new account. */
async function signUpFromLogin(page: Page, name: string, email: string, password: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Sign up' }).click()
  const form = top(page)
  await expect(form.getByRole('heading', { name: 'Sign Up' })).toBeVisible()
  await form.getByLabel('Username').fill(name)
  await form.getByLabel('Email').fill(email)
  await form.getByLabel('Password', { exact: true }).fill(password)
  await form.getByLabel('Confirm Password').fill(password)
  await form.getByRole('checkbox').check()
  await form.getByRole('button', { name: 'Sign Up' }).click()
  await expect(top(page).getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
}

async function logInFromLogin(page: Page, email: string, password: string): Promise<void> {
  await top(page).getByLabel('Email').fill(email)
  await top(page).getByLabel('Password').fill(password)
  await top(page).getByRole('button', { name: 'Login', exact: true }).click()
  await expect(top(page).getByRole('button', { name: 'New Project' })).toBeVisible({ timeout: 30_000 })
}

async function logOut(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Settings' }).click()
  await top(page).getByRole('button', { name: 'Log Out' }).click()
  await page.getByRole('dialog', { name: 'Log Out' }).getByRole('button', { name: 'Log Out' }).click()
  await expect(top(page).getByRole('heading', { name: 'Login' })).toBeVisible()
}

async function deleteAccount(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Settings' }).click()
  await top(page).getByRole('button', { name: 'Delete Account' }).click()
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click()
  // An onboarding from earlier may still lie under the other screens: wait for it to be the only one.
  await expect(page.locator('[data-route-kind]')).toHaveCount(1, { timeout: 30_000 })
  await expect(top(page).getByTestId('onboard-screen')).toBeVisible()
}

/** Every file in the origin's private file system, as paths from its root. */
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)
        else out.push(`${prefix}${name}`)
      }
    }
    await walk(await navigator.storage.getDirectory(), '/')
    return out.sort()
  })
}

const signedInUid = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('CapacitorStorage.user')!) as { userId: string }).userId,
  )

test('accounts: projects belong to the account that made them on a shared browser', async ({
  page,
}, testInfo) => {
  test.setTimeout(360_000)
  page.on('console', (message) => {
    if (/failed/i.test(message.text())) console.log(`page: ${message.text()}`)
  })
  const stamp = Date.now()
  const first = { email: `first-${stamp}@example.test`, password: 'first-secret' }
  const second = { email: `second-${stamp}@example.test`, password: 'second-secret' }
  const clip = testInfo.outputPath('Second.mp4')
  makeSpeakingClip(clip, { seconds: 4 })
  // Projects made in this browser before accounts had their own folders: two drafts, two exports.
  await seedHistory(page, testInfo.outputPath('seed'))
  const before = await opfsFiles(page)
  expect(before).toContain('/Files/1712000000000/beach.mp4')

  // The first account to sign in here keeps them.
  await page.goto('/')
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByRole('button', { name: 'Get Started' }).click()
  await signUpFromLogin(page, 'First', first.email, first.password)
  await expect(page.getByRole('tab', { name: 'Drafts 2' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible()

  // Logged out: the login screen, nobody's projects in memory.
  await logOut(page)

  // A second account in the same browser sees none of them, and its own project goes to its own folder.
  await signUpFromLogin(page, 'Second', second.email, second.password)
  const secondUid = await signedInUid(page)
  await expect(page.getByRole('tab', { name: 'Drafts 0' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('tab', { name: 'Completed 0' })).toBeVisible()
  await shootBothThemes(page, 'second_account_home')
  await top(page).getByRole('button', { name: 'New Project' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /Import Video/ }).click()
  await (await chooser).setFiles(clip)
  // The spoken languages offered are the ones this processing server recognises, alphabetically.
  const offer = (await (await fetch(`http://127.0.0.1:${process.env.E2E_SERVER_PORT}/languages`)).json()) as {
    spoken: string[]
    captions: Record<string, string[]>
  }
  expect(offer.spoken).toContain('en')
  await top(page)
    .getByRole('button', { name: /^Video Language/ })
    .click()
  const spokenNames = await page.getByRole('dialog').getByRole('option').allTextContents()
  expect(spokenNames).toHaveLength(offer.spoken.length)
  expect(spokenNames).toEqual([...spokenNames].sort((a, b) => a.localeCompare(b, 'en')))
  await shootBothThemes(page, 'spoken_languages')
  await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click()
  // The caption languages for English are the ones its translators reach: every one the server names.
  await top(page)
    .getByRole('button', { name: /^Translate Caption/ })
    .click()
  const captionNames = await page.getByRole('dialog').getByRole('option').allTextContents()
  expect(captionNames).toHaveLength(offer.captions.en.length)
  expect(captionNames).toEqual(expect.arrayContaining(['Catalan', 'English', 'Galician', 'Spanish']))
  await shootBothThemes(page, 'caption_languages')
  await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click()
  await top(page).getByRole('button', { name: 'Recognize' }).click()
  await expect(top(page).getByRole('button', { name: 'Export', exact: true })).toBeVisible({
    timeout: 240_000,
  })
  await page.goBack()
  await page.goBack()
  await expect(page.getByRole('tab', { name: 'Drafts 1' })).toBeVisible()
  const secondFolder = `/accounts/${secondUid}/`
  const secondFiles = (await opfsFiles(page)).filter((f) => f.startsWith(secondFolder))
  expect(secondFiles.some((f) => /\/Files\/\d+\/.+\.mp4$/.test(f))).toBe(true)
  expect(secondFiles.some((f) => f.endsWith('/videobox.box'))).toBe(true)
  // The first account's files are as they were.
  for (const file of before) expect(await opfsFiles(page)).toContain(file)

  // Deleting the second account removes its folder and nothing of the first's.
  await deleteAccount(page)
  const afterSecond = await opfsFiles(page)
  expect(afterSecond.filter((f) => f.startsWith(secondFolder))).toEqual([])
  for (const file of before) expect(afterSecond).toContain(file)

  // The first account signs in again and finds its projects, and only them.
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByRole('button', { name: 'Get Started' }).click()
  await logInFromLogin(page, first.email, first.password)
  await expect(page.getByRole('tab', { name: 'Drafts 2' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('tab', { name: 'Completed 2' })).toBeVisible()

  // Deleting it too leaves no project file in the browser.
  await deleteAccount(page)
  expect(await opfsFiles(page)).toEqual([])
})
