import type { AuthService } from './auth_service'
import type { DocumentDatabase } from './document_database'

/** The hosted services as start-up sees them: one initialisation, then the two clients. */
export interface HostedServices {
  /** Initialises the hosted services with the app's cloud options. */
  initialize(): Promise<void>
  /** The authentication client; throws when it cannot be had. */
  authClient(): AuthService
  /** The document database client; throws when it cannot be had. */
  documentDatabase(): DocumentDatabase
}
