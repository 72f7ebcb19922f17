import { showSnackBar } from '../../common/app_dialogs'
import { AuthController } from '../../controller/auth_controller'
import { Registry } from '../../core/registry'

/**
 * The account controller, or null (and a notice) when the hosted services could not be had at start-up
 * and the controller was never registered.
 */
export function findAuthController(): AuthController | null {
  if (Registry.isRegistered(AuthController)) return AuthController.find()
  showSnackBar('Accounts are not available right now. Please try again later.')
  return null
}
