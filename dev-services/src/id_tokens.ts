/**
 * Checks the ID token a request carries against the Auth emulator. The emulator signs nothing (its tokens
 * say "alg": "none"), so a token is taken only when its claims fit this project and agree with the
 * emulator's own record of that user: a uid swapped into another user's token, an expired token or one of
 * another project is refused. Someone who can forge every claim of another user's token locally is beyond
 * what an unsigned token can show; the deployed rules run on signed tokens.
 */

export class InvalidToken extends Error {}

export interface TokenCheckOptions {
  /** The Auth emulator's address, e.g. http://127.0.0.1:9099 */
  authUrl: string
  /** Sent with the lookup (the emulator's own port takes only its guard's key). */
  headers?: Readonly<Record<string, string>>
  projectId: string
  /** Seconds since the epoch; the clock by default. */
  now?: () => number
}

interface Claims {
  aud?: unknown
  iss?: unknown
  sub?: unknown
  user_id?: unknown
  exp?: unknown
  iat?: unknown
  email?: unknown
}

// Clocks of one machine; a little slack for the second boundaries.
const clockSkewSeconds = 60

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new InvalidToken('Malformed token')
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  } catch {
    throw new InvalidToken('Malformed token')
  }
}

function claimsOf(token: string): Claims {
  const parts = token.split('.')
  if (parts.length !== 3) throw new InvalidToken('Malformed token')
  const header = decodePart(parts[0]) as { alg?: unknown } | null
  const claims = decodePart(parts[1]) as Claims | null
  if (!header || typeof header !== 'object' || !claims || typeof claims !== 'object')
    throw new InvalidToken('Malformed token')
  // Only the emulator's own unsigned tokens can be checked here.
  if (header.alg !== 'none' || parts[2] !== '') throw new InvalidToken('Not a token of the Auth emulator')
  return claims
}

/** The uid the token speaks for; throws InvalidToken when it cannot be trusted. */
export async function verifyIdToken(token: string, options: TokenCheckOptions): Promise<string> {
  const claims = claimsOf(token)
  const now = options.now?.() ?? Math.floor(Date.now() / 1000)
  const { projectId } = options
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`)
    throw new InvalidToken('Token of another project')
  if (
    typeof claims.sub !== 'string' ||
    claims.sub === '' ||
    claims.sub.length > 128 ||
    claims.sub !== claims.user_id
  )
    throw new InvalidToken('Token without a user')
  if (typeof claims.exp !== 'number' || claims.exp <= now - clockSkewSeconds)
    throw new InvalidToken('Token expired')
  if (typeof claims.iat !== 'number' || claims.iat > now + clockSkewSeconds)
    throw new InvalidToken('Token from the future')

  let response: Response
  try {
    response = await fetch(`${options.authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
      method: 'POST',
      headers: { ...options.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
    })
  } catch (error) {
    throw new Error(`The Auth emulator cannot be reached: ${String(error)}`)
  }
  // 400 is the emulator's answer for a token it refuses (unknown user, revoked, disabled).
  if (response.status === 400) throw new InvalidToken('Token refused by the Auth emulator')
  if (!response.ok) throw new Error(`The Auth emulator answered ${response.status}`)
  const body = (await response.json()) as {
    users?: Array<{ localId?: string; email?: string; disabled?: boolean }>
  }
  const user = body.users?.[0]
  if (!user || user.localId !== claims.sub || user.disabled)
    throw new InvalidToken('Token refused by the Auth emulator')
  if ((user.email ?? null) !== (typeof claims.email === 'string' ? claims.email : null))
    throw new InvalidToken('Token claims disagree with the account')
  return claims.sub
}
