import { HttpError } from '../http_error'
import type { Ticket } from '../job_limiter'
import { messages } from '../messages'
import type { JobTickets, UploadSlots } from '../roles/seams'
import type { Lease, RedisLeases } from './leases'
import { redisKeys } from './redis_keys'

/** Without Redis no node can tell what the cluster holds: refuse as busy rather than admit blindly. */
async function take(
  leases: RedisLeases,
  key: string,
  limit: number,
  retryAfterSeconds: number,
): Promise<Lease | null> {
  try {
    return await leases.tryTake(key, limit)
  } catch {
    throw new HttpError(503, messages.busy, { 'retry-after': String(retryAfterSeconds) })
  }
}

/** The per-client upload limit, counted across every API node. */
export class RedisUploadSlots implements UploadSlots {
  constructor(
    private readonly leases: RedisLeases,
    readonly maxPerClient: number,
    private readonly retryAfterSeconds: number,
  ) {}

  async tryEnter(client: string): Promise<(() => void) | null> {
    const lease = await take(
      this.leases,
      redisKeys.uploads(client),
      this.maxPerClient,
      this.retryAfterSeconds,
    )
    if (!lease) return null
    return () => void lease.release()
  }
}

/**
 * Job tickets across the cluster: at most `depth` jobs are held at once, from the upload's first byte to the
 * reply, whichever API node took them. How many run at once is the workers' concurrency.
 */
export class RedisJobTickets implements JobTickets {
  private held = 0

  constructor(
    private readonly leases: RedisLeases,
    readonly depth: number,
    private readonly retryAfterSeconds: number,
  ) {}

  get stats() {
    return { tickets: this.held, clusterDepth: this.depth }
  }

  async tryReserve(): Promise<Ticket | null> {
    // Null rather than a throw when Redis is away: the caller then gives back the upload place it holds.
    const lease = await take(this.leases, redisKeys.tickets, this.depth, this.retryAfterSeconds).catch(
      () => null,
    )
    if (!lease) return null
    this.held++
    let released = false
    const release = () => {
      if (released) return
      released = true
      this.held--
      void lease.release()
    }
    return {
      release,
      run: async <T>(job: () => Promise<T>): Promise<T> => {
        if (released) throw new Error('ticket already released')
        try {
          return await job()
        } finally {
          release()
        }
      },
    }
  }
}
