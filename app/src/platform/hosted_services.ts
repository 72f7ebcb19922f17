import type { Auth } from 'firebase/auth'
import type { Firestore } from 'firebase/firestore/lite'

/** The hosted services as start-up sees them: one initialisation, then the two clients. */
export interface HostedServices {
  /** Initialises the hosted services with the app's cloud options. */
  initialize(): Promise<void>
  /** The authentication client; throws when it cannot be had. */
  authClient(): Auth
  /** The document database client; throws when it cannot be had. */
  documentDatabase(): Firestore
}
