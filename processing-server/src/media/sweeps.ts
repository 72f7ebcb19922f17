import type { FastifyBaseLogger } from 'fastify'
import type { MediaStore } from './media_store'

/** A sweep that cannot run for now (a cluster node that cannot reach Redis); the next interval tries again. */
export class SweepPostponed extends Error {
  constructor(reason: string, cause: unknown) {
    super(reason, { cause })
    this.name = 'SweepPostponed'
  }
}

export interface SweepOptions {
  maxAgeMs: number
  intervalMs: number
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  /** Sweeps once at once too (media left by an earlier run may be old already). */
  now?: boolean
}

/**
 * Sweeps `store` every interval: published media past its age (and on a cluster what nobody waits for), then
 * stale work files. A sweep postponed is said once at warn until one runs again (an outage of Redis is not a
 * fault of the sweep, and would otherwise be logged every interval); any other failure is logged at error.
 * Gives the function that stops it.
 */
export function startSweeps(store: MediaStore, { maxAgeMs, intervalMs, log, now = false }: SweepOptions) {
  let postponed = false
  const sweep = () => {
    store.sweep(maxAgeMs).then(
      (removed) => {
        if (postponed) log.info('media sweep runs again')
        postponed = false
        if (removed > 0) log.info({ removed }, 'media swept')
      },
      (error: unknown) => {
        if (!(error instanceof SweepPostponed)) return log.error({ err: error }, 'media sweep failed')
        if (!postponed) log.warn({ reason: error.message }, 'media sweep postponed')
        postponed = true
      },
    )
    store.sweepWork().then(
      (removed) => removed > 0 && log.warn({ removed }, 'stale work files removed'),
      (error: unknown) => log.error({ err: error }, 'work sweep failed'),
    )
  }
  if (now) sweep()
  const timer = setInterval(sweep, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
