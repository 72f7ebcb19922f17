import { showSnackBar } from '../common/app_dialogs'
import { loadOnce } from '../core/load_once'
import { errorText, log } from '../core/log'
import { failedResponse, type ResponseModel } from '../model/body/request_model'
import type { AuthService } from '../platform/auth_service'
import type { DocumentDatabase } from '../platform/document_database'
import type { AccountHistory, AccountOperations } from './account/account_operations'
import type { SharedPreferencesService } from './shared_preferences_service'

export type { AccountHistory } from './account/account_operations'

/** Told when the account operations' module could not be loaded (the network gone before it was fetched). */
export const accountsUnavailableText = 'Something went wrong. Please try again.'

/**
 * Every account operation: the authentication service, the user-profile document, the local session and
 * the account's projects on the device kept in step. No operation throws; each hands its screen a
 * ResponseModel whose message is fit to show (the service's own words go to the log).
 *
 * The operations (`account/account_operations.ts`, with the failure texts) load at the first one, not with
 * the first screen; should they fail to load, the operation answers a failed ResponseModel saying so (with a
 * notice where the operation gives one on failure: sign-up and login).
 */
export class AuthController {
  private readonly _operations: () => Promise<AccountOperations>

  constructor(
    readonly auth: AuthService,
    readonly preferences: SharedPreferencesService,
    readonly documents: DocumentDatabase,
    readonly history?: AccountHistory,
  ) {
    this._operations = loadOnce(
      async () => new (await import('./account/account_operations')).AccountOperations(this),
    )
  }

  /** Creates the account, writes its profile document and signs the device in. The password is used as given. */
  signup(email: string, password: string, username: string): Promise<ResponseModel> {
    return this._run('Signup', (o) => o.signup(email, password, username), true)
  }

  /** Signs in with the e-mail trimmed and the password exactly as typed; the profile document names the user. */
  login(email: string, password: string): Promise<ResponseModel> {
    return this._run('Login', (o) => o.login(email, password), true)
  }

  logout(): Promise<ResponseModel> {
    return this._run('Logout', (o) => o.logout())
  }

  /**
   * Deletes the profile document, then the account, then the local session. When the service refuses to
   * delete the account (a recent login is required, say), the document is written back as it was, so the
   * account keeps its profile.
   */
  deleteAccount(): Promise<ResponseModel> {
    return this._run('Account deletion', (o) => o.deleteAccount())
  }

  /** Renames the user in the service, the profile document (merged) and the local session. */
  updateUserName(name: string): Promise<ResponseModel> {
    return this._run('Profile update', (o) => o.updateUserName(name))
  }

  sendPasswordResetEmail(email: string): Promise<ResponseModel> {
    return this._run('Password reset', (o) => o.sendPasswordResetEmail(email))
  }

  private async _run(
    label: string,
    run: (operations: AccountOperations) => Promise<ResponseModel>,
    notifies = false,
  ): Promise<ResponseModel> {
    let operations: AccountOperations
    try {
      operations = await this._operations()
    } catch (error) {
      log(`${label} failed: ${errorText(error)}`, { name: 'auth', error })
      if (notifies) showSnackBar(accountsUnavailableText)
      return failedResponse.copyWith({ message: accountsUnavailableText })
    }
    return run(operations)
  }
}
