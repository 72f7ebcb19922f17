import { MaxRetriesPerRequestError, Redis, ReplyError } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import { HttpError } from '../http_error'
import { messages } from '../messages'
import { redactedUrl } from './queue_config'

export type { Redis }

/**
 * A connection that reconnects by itself for as long as it takes (Redis restarted, network gone a while).
 * `forBullmq` connections wait for Redis however long it is away, as BullMQ requires; the others fail a
 * command after a few attempts, so a request is answered rather than held while Redis is down.
 */
export function connectRedis(
  url: string,
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
  { forBullmq = false, name = 'reelwords' }: { forBullmq?: boolean; name?: string } = {},
): Redis {
  const redis = new Redis(url, {
    connectionName: name,
    maxRetriesPerRequest: forBullmq ? null : 2,
    // A reconnect every half second at most: a restarted Redis is found again quickly.
    retryStrategy: (times) => Math.min(times * 100, 500),
  })
  let lost = false
  redis.on('error', (error: Error) => {
    if (!lost) log.warn({ redis: redactedUrl(url), reason: error.message }, 'redis unreachable')
    lost = true
  })
  redis.on('ready', () => {
    if (lost) log.info({ redis: redactedUrl(url) }, 'redis reachable again')
    lost = false
  })
  return redis
}

/** Whether Redis answers within `timeoutMs`. */
export async function redisAnswers(redis: Redis, timeoutMs = 1000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  try {
    return await Promise.race([redis.ping().then((answer) => answer === 'PONG'), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

// Replies of a Redis that is there but cannot serve for a moment: loading its data, running a long script, in
// a fail-over.
const unavailableReply = /^(LOADING|BUSY|TRYAGAIN|MASTERDOWN|CLUSTERDOWN|READONLY)\b/
// How ioredis and Node say that no answer came: the connection is down, closed, or too slow.
const noAnswer =
  /^Connection is closed\.$|Stream isn't writeable|Command timed out|Socket timeout|\b(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)\b/

/**
 * Whether an error means Redis cannot be reached now (or cannot serve for a moment), as against a fault: a reply
 * error (a key of the wrong type, a script error, a refused login) or a bug of ours, which waiting will not mend.
 */
export function isRedisAway(error: unknown): boolean {
  if (error instanceof MaxRetriesPerRequestError) return true
  if (!(error instanceof Error)) return false
  if (error instanceof ReplyError) return unavailableReply.test(error.message)
  return noAnswer.test(error.message)
}

/**
 * A failure of Redis that is not its being away (a key of the wrong type, a script error, a refused login):
 * waiting will not mend it, so it is answered 500 and logged, never passed off as load.
 */
export class RedisFault extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'RedisFault'
  }
}

/**
 * What a failed Redis step is answered with: while Redis is away no node can tell what the cluster holds, so the
 * request is refused as busy (503 with Retry-After) rather than admitted blindly; anything else is a fault.
 */
export function busyOrFault(what: string, retryAfterSeconds: number, error: unknown): Error {
  if (error instanceof HttpError || error instanceof RedisFault) return error
  return isRedisAway(error)
    ? new HttpError(503, messages.busy, { 'retry-after': String(retryAfterSeconds) })
    : new RedisFault(what, error)
}
