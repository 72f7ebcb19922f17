import { showSnackBar } from '../../common/app_dialogs'
import { AuthController } from '../../controller/auth_controller'

/**
 * The account controller, or null (and a notice) when the hosted services could not be had at start-up
 * and the controller was never registered.
 */
export function findAuthController(): AuthController | null {
  const controller = AuthController.findIfRegistered()
  if (controller) return controller
  showSnackBar('Accounts are not available right now. Please try again later.')
  return null
}
