/**
 * How the account screens are reached. Login and sign-up load on first use; the onboarding and home
 * screens are part of the first load already, so importing them here lazily costs nothing and keeps the
 * screens that open each other free of import cycles.
 */
import { createElement, type ComponentType } from 'react'
import { showSnackBar } from '../../common/app_dialogs'
import { errorText, log } from '../../core/log'
import { NavigateTo } from '../../data/services/navigation'

async function screen<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load()
  } catch (error) {
    log(`Opening a screen failed: ${errorText(error)}`)
    showSnackBar('Unable to open this screen. Please try again.')
    return null
  }
}

async function loginPage(): Promise<ComponentType | null> {
  return (await screen(() => import('./login_page')))?.LoginPage ?? null
}

export async function openLoginPage(): Promise<void> {
  const page = await loginPage()
  if (page) await NavigateTo.to(createElement(page))
}

/** The sign-up screen's "Login": a fresh login screen in its place. */
export async function replaceWithLoginPage(): Promise<void> {
  const page = await loginPage()
  if (page) void NavigateTo.toReplace(createElement(page))
}

export async function openSignUpPage(): Promise<void> {
  const page = (await screen(() => import('./sign_up_page')))?.SignUpPage
  if (page) await NavigateTo.to(createElement(page))
}

/** After login or sign-up: the home screen on top; back returns to the account screens below it. */
export async function openHomeAfterSignIn(): Promise<void> {
  const page = (await screen(() => import('../home/home_screen')))?.HomeScreen
  if (page) void NavigateTo.to(createElement(page))
}

/** After logout or account deletion: the onboarding as the only screen. */
export async function returnToOnboarding(): Promise<void> {
  const page = (await screen(() => import('../onboard/onboard_screen')))?.OnboardScreen
  if (page) void NavigateTo.toReplaceAll(createElement(page))
}
