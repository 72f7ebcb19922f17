import { appLoading, popLoading, showSnackBar } from '../common/app_dialogs'
import { errorText, log, stackOf } from '../core/log'
import { Registry } from '../core/registry'
import { failedResponse, successResponse, type ResponseModel } from '../model/body/request_model'
import { UserModel } from '../model/response/user_model'
import type { AuthService } from '../platform/auth_service'
import type { DocumentData, DocumentDatabase } from '../platform/document_database'
import { AuthServiceError, HostedServiceError } from '../platform/hosted_service_errors'
import type { SharedPreferencesService } from './shared_preferences_service'

/** The collection of user-profile documents; a document's id is the user's uid. */
export const usersCollection = 'users'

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
 * Every account operation: the authentication service, the user-profile document and the local session
 * kept in step. No operation throws; each hands its screen a ResponseModel.
 */
export class AuthController {
  constructor(
    readonly auth: AuthService,
    readonly preferences: SharedPreferencesService,
    readonly documents: DocumentDatabase,
  ) {}

  static find(): AuthController {
    return Registry.find(AuthController)
  }

  /** "code: message", or the bare code when the service gave no message (or only blanks). */
  _firebaseAuthMessage(error: AuthServiceError): string {
    const message = (error.serviceMessage ?? '').trim()
    return message === '' ? error.code : `${error.code}: ${message}`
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
      showSnackBar('Sign Up Successful', { isSuccess: true })
      return successResponse
    } catch (error) {
      closeOverlay()
      if (error instanceof AuthServiceError) {
        log(`Signup failed: ${error.code}`, { name: 'auth', error })
        showSnackBar(error.serviceMessage)
        return failed(this._firebaseAuthMessage(error))
      }
      if (error instanceof HostedServiceError) {
        log('Signup Firebase error', { name: 'auth', error, stackTrace: currentStack() })
        showSnackBar(error.serviceMessage ?? 'Firebase error occurred.')
        return failed(error.serviceMessage ?? 'failed')
      }
      showSnackBar('Unable to sign up right now.')
      return failed(errorText(error))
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
      showSnackBar('Login Successful', { isSuccess: true })
      return successResponse
    } catch (error) {
      closeOverlay()
      if (error instanceof AuthServiceError) {
        log(`Login failed: ${error.code}`, { name: 'auth', error })
        showSnackBar(error.serviceMessage)
        return failed(this._firebaseAuthMessage(error))
      }
      if (error instanceof HostedServiceError) {
        log('Login Firebase error', { name: 'auth', error, stackTrace: currentStack() })
        showSnackBar(error.serviceMessage ?? 'Firebase error occurred.')
        return failed(error.serviceMessage ?? 'failed')
      }
      showSnackBar('Unable to log in right now.')
      return failed(errorText(error))
    }
  }

  async logout(): Promise<ResponseModel> {
    try {
      await this.auth.signOut()
      await this.preferences.clearUser()
      return succeeded('Logged out successfully')
    } catch (error) {
      return failed(errorText(error))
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
      closeOverlay()
      return succeeded('Account deleted successfully')
    } catch (error) {
      closeOverlay()
      if (error instanceof AuthServiceError) {
        if (error.code === 'requires-recent-login')
          return failed('Please log in again before deleting your account.')
        return failed(this._firebaseAuthMessage(error))
      }
      return failed('Unable to delete account right now.')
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
      if (error instanceof AuthServiceError) return failed(this._firebaseAuthMessage(error))
      if (error instanceof HostedServiceError)
        return failed(error.serviceMessage ?? 'Unable to update profile right now.')
      return failed('Unable to update profile right now.')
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
      if (error instanceof AuthServiceError) return failed(this._firebaseAuthMessage(error))
      return failed('Unable to send reset email right now.')
    }
  }
}

/** The stack of the place that handles a failure (the log wants where it was caught). */
function currentStack(): string {
  return new Error().stack ?? ''
}
