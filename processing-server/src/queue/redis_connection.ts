import { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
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
