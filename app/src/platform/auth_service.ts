/** A signed-in user as the authentication service reports it. */
export interface AuthUser {
  readonly uid: string
  readonly email: string | null
  readonly displayName: string | null
}

/** The outcome of creating an account or signing in; the service may hand back no user. */
export interface AuthCredential {
  readonly user: AuthUser | null
}

/**
 * The authentication service: e-mail and password accounts, sign-in state and display name. Every
 * operation completes or fails with an `AuthServiceError`, a `HostedServiceError` or another error.
 */
export interface AuthService {
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>
  signOut(): Promise<void>
  /** The signed-in user, once the service has restored its own remembered session; null when none. */
  currentUser(): Promise<AuthUser | null>
  /** Deletes this user's account; `user` is one this service handed out. */
  deleteUser(user: AuthUser): Promise<void>
  updateProfile(user: AuthUser, profile: { displayName: string }): Promise<void>
  sendPasswordResetEmail(email: string): Promise<void>
}
