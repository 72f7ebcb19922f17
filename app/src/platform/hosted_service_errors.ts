/**
 * Failures reported by the hosted services, as the account code sees them. Adapters map their SDK's errors
 * onto these; anything else they let through unchanged.
 */

/** A failure reported by a hosted service (the document database, say). */
export class HostedServiceError extends Error {
  constructor(readonly serviceMessage: string | null) {
    super(serviceMessage ?? 'hosted service error')
    this.name = 'HostedServiceError'
  }
}

/** A failure reported by the authentication service, with its code ("requires-recent-login", …). */
export class AuthServiceError extends HostedServiceError {
  constructor(
    readonly code: string,
    serviceMessage: string | null,
  ) {
    super(serviceMessage)
    this.name = 'AuthServiceError'
    this.message = serviceMessage ? `${code}: ${serviceMessage}` : code
  }
}
