import { timingSafeEqual } from 'node:crypto'

/**
 * Whether a request's Host header names this machine's loopback (127.0.0.0/8, ::1 or localhost, any
 * port). A page whose own name was rebound to 127.0.0.1 still sends its own name here, so checking the
 * name keeps such pages out even though they reach the port.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '')
  if (name === '[::1]' || name.toLowerCase() === 'localhost') return true
  const parts = name.split('.')
  return (
    parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  )
}

/** Whether `given` is the service's own token, compared in constant time. */
export function isServiceToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string' || token.length === 0) return false
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The header that carries the service's own token on administrative calls. */
export const serviceTokenHeader = 'x-reelwords-service-token'
