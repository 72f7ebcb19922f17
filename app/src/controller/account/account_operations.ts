import { appLoading, clearNotices, popLoading, showSnackBar } from '../../common/app_dialogs'
import { errorText, log, stackOf } from '../../core/log'
import { failedResponse, successResponse, type ResponseModel } from '../../model/body/request_model'
import { UserModel } from '../../model/response/user_model'
import type { AuthService } from '../../platform/auth_service'
import type { DocumentData, DocumentDatabase } from '../../platform/document_database'
import { AuthServiceError, HostedServiceError } from '../../platform/hosted_service_errors'
import { accountFailureText, authFailureText } from '../auth_failure_text'
import type { SharedPreferencesService } from '../shared_preferences_service'

/** The collection of user-profile documents; a document's id is the user's uid. */
export const usersCollection = 'users'

/** The projects this device keeps for each account: only the signed-in account's are open. */
export interface AccountHistory {
  /** Opens the account's own history, closing any other. */
  signedIn(uid: string): Promise<void>
  /** Closes the history: nobody's projects are reachable until the next sign-in. */
  signedOut(): Promise<void>
  /** Closes the history and deletes every project file the account has on this device. */
  removeAccount(uid: string): Promise<void>
}

/** What the account operations work with. */
export interface AccountDependencies {
  readonly auth: AuthService
  readonly preferences: SharedPreferencesService
  readonly documents: DocumentDatabase
  readonly history?: AccountHistory
}

const failed = (message: string): ResponseModel => failedResponse.copyWith({ message })
const succeeded = (message: string): ResponseModel => successResponse.copyWith({ message })

/** Shows the loading overlay; the returned function closes it, the first time it is called only. */
function showOverlay(): () => void {
  void appLoading()
  let open = true
  return () => {
    if (!open) return
    open = false
    popLoading()
  }
}

/**
 * The account operations behind AuthController (which loads this module at the first one): the
 * authentication service, the user-profile document, the local session and the account's projects on the
 * device kept in step. No operation throws; each hands its screen a ResponseModel whose message is fit to
 * show (the service's own words go to the log).
 */
export class AccountOperations {
  private readonly auth: AuthService
  private readonly preferences: SharedPreferencesService
  private readonly documents: DocumentDatabase
  private readonly history: AccountHistory | undefined

  constructor({ auth, preferences, documents, history }: AccountDependencies) {
    this.auth = auth
    this.preferences = preferences
    this.documents = documents
    this.history = history
  }

  /** Creates the account, writes its profile document and signs the device in. The password is used as given. */
  async signup(email: string, password: string, username: string): Promise<ResponseModel> {
    const closeOverlay = showOverlay()
    try {
      const credential = await this.auth.createUserWithEmailAndPassword(email, password)
      closeOverlay()
      const created = credential.user
      if (!created) return failedResponse
      const user = new UserModel(created.uid, username, created.email ?? email)
      try {
        await this.documents.set(usersCollection, created.uid, { ...user.toMap() })
      } catch (error) {
        // The account exists either way; a missing profile falls back to the service's data at login.
        if (!(error instanceof HostedServiceError)) throw error
        log('Signup profile save failed', { name: 'auth', error, stackTrace: stackOf(error) })
      }
      await this.preferences.saveUser(user)
      await this._openHistory(created.uid)
      // Whatever was still being said belonged to the account before this one.
      clearNotices()
      showSnackBar('Sign Up Successful', { isSuccess: true })
      return successResponse
    } catch (error) {
      closeOverlay()
      return this._refused('signup', error)
    }
  }

  /** Signs in with the e-mail trimmed and the password exactly as typed; the profile document names the user. */
  async login(email: string, password: string): Promise<ResponseModel> {
    const closeOverlay = showOverlay()
    const trimmedEmail = email.trim()
    try {
      const credential = await this.auth.signInWithEmailAndPassword(trimmedEmail, password)
      closeOverlay()
      const signedIn = credential.user
      if (!signedIn) return failedResponse
      let user = new UserModel(signedIn.uid, signedIn.displayName ?? '', signedIn.email ?? trimmedEmail)
      try {
        const profile = await this.documents.get(usersCollection, signedIn.uid)
        if (profile) user = UserModel.fromMap(profile)
      } catch (error) {
        if (!(error instanceof HostedServiceError)) throw error
        log('Login profile read failed', { name: 'auth', error, stackTrace: stackOf(error) })
      }
      await this.preferences.saveUser(user)
      await this._openHistory(signedIn.uid)
      clearNotices()
      showSnackBar('Login Successful', { isSuccess: true })
      return successResponse
    } catch (error) {
      closeOverlay()
      return this._refused('login', error)
    }
  }

  /** Sign-up's and login's failure: logged in the service's words, told to the user in plain ones. */
  private _refused(operation: 'signup' | 'login', error: unknown): ResponseModel {
    const label = operation === 'signup' ? 'Signup' : 'Login'
    let text: string
    if (error instanceof AuthServiceError) {
      log(`${label} failed: ${error.code}`, { name: 'auth', error })
      text = authFailureText(error.code, operation)
    } else if (error instanceof HostedServiceError) {
      log(`${label} Firebase error`, { name: 'auth', error, stackTrace: currentStack() })
      text = accountFailureText(operation)
    } else {
      log(`${label} failed: ${errorText(error)}`, { name: 'auth', error, stackTrace: stackOf(error) })
      text = accountFailureText(operation)
    }
    showSnackBar(text)
    return failed(text)
  }

  /** The signed-in account's projects; the sign-in stands when they cannot be opened (it is logged). */
  private async _openHistory(uid: string): Promise<void> {
    try {
      await this.history?.signedIn(uid)
    } catch (error) {
      log(`Opening the project history failed: ${errorText(error)}`, { name: 'auth', error })
    }
  }

  async logout(): Promise<ResponseModel> {
    try {
      await this.auth.signOut()
      await this.preferences.clearUser()
      await this._closeHistory()
      clearNotices()
      return succeeded('Logged out successfully')
    } catch (error) {
      log(`Logout failed: ${errorText(error)}`, { name: 'auth', error })
      return failed('Unable to log out right now.')
    }
  }

  /**
   * Deletes the profile document, then the account, then the local session. When the service refuses to
   * delete the account (a recent login is required, say), the document is written back as it was, so the
   * account keeps its profile.
   */
  async deleteAccount(): Promise<ResponseModel> {
    const closeOverlay = showOverlay()
    try {
      const user = await this.auth.currentUser()
      if (!user) {
        closeOverlay()
        return failed('No active user found.')
      }
      const profile = await this.documents.get(usersCollection, user.uid)
      await this.documents.delete(usersCollection, user.uid)
      try {
        await this.auth.deleteUser(user)
      } catch (error) {
        if (profile) await this._restoreProfile(user.uid, profile)
        throw error
      }
      await this.preferences.clearUser()
      await this._removeProjects(user.uid)
      closeOverlay()
      clearNotices()
      return succeeded('Account deleted successfully')
    } catch (error) {
      closeOverlay()
      if (error instanceof AuthServiceError) {
        log(`Account deletion failed: ${error.code}`, { name: 'auth', error })
        return failed(authFailureText(error.code, 'delete'))
      }
      log(`Account deletion failed: ${errorText(error)}`, { name: 'auth', error })
      return failed(accountFailureText('delete'))
    }
  }

  /** Signed out either way; the next sign-in closes whatever is still open before it opens its own. */
  private async _closeHistory(): Promise<void> {
    try {
      await this.history?.signedOut()
    } catch (error) {
      log(`Closing the project history failed: ${errorText(error)}`, { name: 'auth', error })
    }
  }

  /** The account is gone either way; files that could not be removed stay unreachable and are logged. */
  private async _removeProjects(uid: string): Promise<void> {
    try {
      await this.history?.removeAccount(uid)
    } catch (error) {
      log(`Removing the account's projects failed: ${errorText(error)}`, { name: 'auth', error })
    }
  }

  private async _restoreProfile(uid: string, profile: DocumentData): Promise<void> {
    try {
      await this.documents.set(usersCollection, uid, profile)
    } catch (error) {
      log('Profile restore failed', { name: 'auth', error, stackTrace: stackOf(error) })
    }
  }

  /** Renames the user in the service, the profile document (merged) and the local session. */
  async updateUserName(name: string): Promise<ResponseModel> {
    const trimmed = name.trim()
    if (trimmed === '') return failed('Name is required.')
    try {
      const user = await this.auth.currentUser()
      if (!user) return failed('No active user found.')
      await this.auth.updateProfile(user, { displayName: trimmed })
      const email = user.email ?? this.preferences.cachedUser?.email ?? ''
      const renamed = new UserModel(user.uid, trimmed, email)
      await this.documents.merge(usersCollection, user.uid, { ...renamed.toMap() })
      await this.preferences.saveUser(renamed)
      return succeeded('Profile updated successfully')
    } catch (error) {
      if (error instanceof AuthServiceError) {
        log(`Profile update failed: ${error.code}`, { name: 'auth', error })
        return failed(authFailureText(error.code, 'rename'))
      }
      log(`Profile update failed: ${errorText(error)}`, { name: 'auth', error })
      return failed(accountFailureText('rename'))
    }
  }

  async sendPasswordResetEmail(email: string): Promise<ResponseModel> {
    const closeOverlay = showOverlay()
    try {
      await this.auth.sendPasswordResetEmail(email.trim())
      closeOverlay()
      return succeeded('Password reset email sent successfully.')
    } catch (error) {
      closeOverlay()
      if (error instanceof AuthServiceError) {
        log(`Password reset failed: ${error.code}`, { name: 'auth', error })
        return failed(authFailureText(error.code, 'reset'))
      }
      log(`Password reset failed: ${errorText(error)}`, { name: 'auth', error })
      return failed(accountFailureText('reset'))
    }
  }
}

/** The stack of the place that handles a failure (the log wants where it was caught). */
function currentStack(): string {
  return new Error().stack ?? ''
}
