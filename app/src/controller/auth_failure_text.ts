/**
 * What the user is told when the authentication service refuses an account operation. The service's own
 * code and text ("user-not-found: There is no user record corresponding to this identifier…") are for the
 * log: they are written for developers, in the service's words, and say nothing about what to do next.
 */

export type AccountOperation = 'signup' | 'login' | 'reset' | 'delete' | 'rename'

const fallbacks: Record<AccountOperation, string> = {
  signup: 'Unable to sign up right now.',
  login: 'Unable to log in right now.',
  reset: 'Unable to send reset email right now.',
  delete: 'Unable to delete account right now.',
  rename: 'Unable to update profile right now.',
}

const wrongCredentials = 'The email or password is not correct.'

// Codes as the adapter gives them, without the SDK's "auth/" prefix.
const byCode: Record<string, string | Partial<Record<AccountOperation, string>>> = {
  'user-not-found': { login: wrongCredentials, reset: 'No account uses this email address.' },
  'wrong-password': wrongCredentials,
  'invalid-credential': wrongCredentials,
  'invalid-login-credentials': wrongCredentials,
  'invalid-password': 'Password must be at least 6 characters long.',
  'weak-password': 'Password must be at least 6 characters long.',
  'email-already-in-use': 'An account with this email already exists. Log in instead.',
  'invalid-email': 'Invalid email address.',
  'missing-email': 'Please enter your email first.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'network-request-failed': 'No connection to the account service. Check your connection and try again.',
  'requires-recent-login': {
    delete: 'Please log in again before deleting your account.',
    rename: 'Please log in again before changing your profile.',
  },
  'user-token-expired': 'Your session has expired. Please log in again.',
  'user-mismatch': 'Your session has expired. Please log in again.',
  'operation-not-allowed': 'Accounts with email and password are not enabled for this app.',
}

/** The sentence shown for a refusal with this code during this operation. */
export function authFailureText(code: string, operation: AccountOperation): string {
  const known = Object.hasOwn(byCode, code) ? byCode[code] : undefined
  if (typeof known === 'string') return known
  return known?.[operation] ?? fallbacks[operation]
}

/** The sentence shown for any other failure of this operation. */
export function accountFailureText(operation: AccountOperation): string {
  return fallbacks[operation]
}
