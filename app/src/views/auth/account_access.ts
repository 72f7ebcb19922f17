import { showSnackBar } from '../../common/app_dialogs'
import type { AuthController } from '../../controller/auth_controller'
import type { ScreenServices } from '../screen_services'

/** Where an account screen gets the account controller: the services the root handed in. */
export type AccountAccess = Pick<ScreenServices, 'auth'>

/**
 * The account controller, or null (and a notice) when the hosted services could not be had at start-up
 * and the controller was never registered.
 */
export function accountController(access: AccountAccess): AuthController | null {
  const controller = access.auth
  if (controller) return controller
  showSnackBar('Accounts are not available right now. Please try again later.')
  return null
}
