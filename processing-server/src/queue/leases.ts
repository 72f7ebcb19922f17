import { randomUUID } from 'node:crypto'
import type { Redis } from './redis_connection'

/** A mark kept alive in Redis while this process holds something; it lapses by itself when the process dies. */
export interface Lease {
  /** Gives the mark up; safe to call more than once. */
  release(): Promise<void>
}

// Times come from Redis itself, so nodes whose clocks disagree still agree on when a lease lapses.
const now = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`

/** KEYS[1] the set; ARGV: life, limit, member. 1 when a place was free and is now the member's. */
const takeScript = `${now}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[1]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 1`

// Also puts the member back after Redis lost it (a restart without persistence), so counts stay right.
const renewScript = `${now}
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[1]), ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 1`

/**
 * Counted places and held keys that other nodes see, each renewed by its holder every third of its life. A
 * node that dies stops renewing, and what it held is free again after `lifeMs`.
 */
export class RedisLeases {
  constructor(
    private readonly redis: Redis,
    readonly lifeMs: number,
  ) {}

  /** One of at most `limit` places in the set `key`, or null when every place is taken. */
  async tryTake(key: string, limit: number): Promise<Lease | null> {
    const member = randomUUID()
    const taken = await this.redis.eval(takeScript, 1, key, this.lifeMs, limit, member)
    if (taken !== 1) return null
    return this.kept(
      () => this.redis.eval(renewScript, 1, key, this.lifeMs, member),
      () => this.redis.zrem(key, member),
    )
  }

  /** A key that exists (holding `value`) for as long as the lease is held. */
  async hold(key: string, value = '1'): Promise<Lease> {
    const renew = () => this.redis.set(key, value, 'PX', this.lifeMs)
    await renew()
    return this.kept(renew, () => this.redis.del(key))
  }

  private kept(renew: () => Promise<unknown>, drop: () => Promise<unknown>): Lease {
    const timer = setInterval(() => renew().catch(() => {}), Math.max(100, Math.floor(this.lifeMs / 3)))
    timer.unref()
    let released = false
    return {
      release: async () => {
        if (released) return
        released = true
        clearInterval(timer)
        // Redis away: the mark lapses by itself.
        await drop().catch(() => {})
      },
    }
  }
}
