import type { Queue, QueueEvents } from 'bullmq'
import { HttpError } from '../http_error'
import { messages } from '../messages'
import type { JobDeps, JobInput, JobResult } from '../process_job'
import { ProgramError } from '../run_program'
import type { JobRunner } from '../roles/seams'
import { abandonedReason, readJobResult, readRefusal, type QueuedJob } from './queued_job'
import { busyOrFault, type Redis } from './redis_connection'
import { redisKeys } from './redis_keys'
import type { SharedMediaStore } from './shared_media_store'

export interface QueuedRunnerDeps {
  queue: Queue
  events: QueueEvents
  redis: Redis
  store: SharedMediaStore
  retryAfterSeconds: number
  /** How often a waiting node asks Redis for its job's state, in case an event was missed while away. */
  recheckMs?: number
}

/** A job's end as a waiting node learns it; `unstarted`: no worker took it in its time, and it was taken off. */
type Outcome =
  | { kind: 'done'; result: JobResult }
  | { kind: 'failed'; reason: string }
  | { kind: 'lost' }
  | { kind: 'unstarted' }

/** Tries of a job: a failure of the server (or a worker gone) gets one more, then fails (messages.failedTwice). */
export const jobAttempts = 2

/**
 * The API node's job runner: the checked upload (already in the shared folder, under the request's mark in
 * Redis that says someone waits) goes onto the queue, and the node waits for its end. A client that goes away
 * takes the job off the queue, or has the worker running it stop; a job no worker takes within its turn is
 * taken off and answered busy.
 */
export function createQueuedJobRunner(deps: QueuedRunnerDeps): { run: JobRunner; close(): void } {
  const { queue, events, redis, store } = deps
  const recheckMs = deps.recheckMs ?? 5000
  // One listener for all waiting jobs; an event only says "look again", the state in Redis decides.
  const wakers = new Map<string, () => void>()
  const wake = ({ jobId }: { jobId: string }) => wakers.get(jobId)?.()
  events.on('completed', wake)
  events.on('failed', wake)

  async function outcomeOf(id: string): Promise<Outcome | null> {
    const job = await queue.getJob(id)
    if (!job) return { kind: 'lost' }
    const state = await job.getState()
    if (state === 'completed') {
      const result = readJobResult(job.returnvalue, id)
      return result ? { kind: 'done', result } : { kind: 'failed', reason: 'unreadable result' }
    }
    if (state === 'failed') return { kind: 'failed', reason: job.failedReason }
    return null
  }

  function waitForEnd(id: string, signal: AbortSignal, turn?: AbortSignal): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      let looking = false
      let again = false
      const look = () => {
        if (looking) {
          again = true
          return
        }
        looking = true
        outcomeOf(id)
          .then((outcome) => outcome && finish(outcome))
          // Redis away for a moment: the next look (timer or event after reconnecting) tries again.
          .catch(() => {})
          .finally(() => {
            looking = false
            if (again) {
              again = false
              look()
            }
          })
      }
      const timer = setInterval(look, recheckMs)
      const onAbort = () => {
        cleanup()
        reject(signal.reason ?? new Error('aborted'))
      }
      // Its turn is over: the job is taken off the queue, unless a worker has it already (then it runs to its end).
      const onTurnOver = () => {
        queue.remove(id).then(
          (removed) => removed === 1 && finish({ kind: 'unstarted' }),
          () => {}, // Redis away: the client's own wait is bounded by the request
        )
      }
      const cleanup = () => {
        clearInterval(timer)
        wakers.delete(id)
        signal.removeEventListener('abort', onAbort)
        turn?.removeEventListener('abort', onTurnOver)
      }
      const finish = (outcome: Outcome) => {
        cleanup()
        resolve(outcome)
      }
      wakers.set(id, look)
      if (signal.aborted) return onAbort()
      signal.addEventListener('abort', onAbort, { once: true })
      if (turn?.aborted) onTurnOver()
      else turn?.addEventListener('abort', onTurnOver, { once: true })
      look()
    })
  }

  /** Takes a job nobody waits for off the queue, or asks its worker to stop it. */
  async function cancel(id: string): Promise<void> {
    const removed = await queue.remove(id).catch(() => 0)
    if (removed !== 1) await redis.publish(redisKeys.cancelChannel, id).catch(() => 0)
  }

  const run: JobRunner = async (input: JobInput, jobDeps: JobDeps) => {
    const { id } = input
    const { log, signal } = jobDeps
    const busy = () => new HttpError(503, messages.busy, { 'retry-after': String(deps.retryAfterSeconds) })
    // The store keeps the request's mark in Redis (its client waits) from its upload's first byte to its end.
    let shared: string | undefined
    let delivered = false
    try {
      shared = await store.shareUpload(input.upload, id)
      const data: QueuedJob = {
        id,
        videoLanguage: input.videoLanguage,
        translateLanguage: input.translateLanguage,
      }
      if (signal.aborted) throw new ProgramError(`job ${id} stopped before it was queued`, 'aborted')
      await queue
        .add('process', data, {
          jobId: id,
          attempts: jobAttempts,
          backoff: { type: 'fixed', delay: 1000 },
          removeOnComplete: { age: 3600, count: 1000 },
          removeOnFail: { age: 24 * 3600, count: 1000 },
        })
        .catch((error: unknown) => {
          throw busyOrFault('queueing a job', deps.retryAfterSeconds, error)
        })
      log.info({ job: id }, 'job queued')
      let outcome: Outcome
      try {
        outcome = await waitForEnd(id, signal, jobDeps.turn)
      } catch (error) {
        await cancel(id)
        throw new ProgramError(`job ${id} stopped while queued: ${String(error)}`, 'aborted')
      }
      switch (outcome.kind) {
        case 'done':
          delivered = true
          return outcome.result
        case 'unstarted':
          log.warn({ job: id }, 'job refused: no worker took it in its time')
          throw jobDeps.turn?.reason instanceof HttpError ? jobDeps.turn.reason : busy()
        case 'lost':
          // Redis lost its data (restarted without persistence): the client may send the video again.
          log.error({ job: id }, 'job lost from the queue')
          throw busy()
        case 'failed': {
          const refusal = readRefusal(outcome.reason)
          if (refusal) throw refusal
          // Our mark lapsed (Redis away longer than a lease) and a worker gave the job up: not the video's fault.
          if (outcome.reason === abandonedReason) throw busy()
          log.error({ job: id, reason: outcome.reason }, 'job failed on every try')
          throw new HttpError(500, messages.failedTwice)
        }
        default: {
          const never: never = outcome
          throw new Error(`unknown outcome ${String(never)}`)
        }
      }
    } finally {
      if (shared) await store.discard(shared)
      // The files are the client's now (in the reply), or nobody's: either way no longer the sweep's to find.
      if (delivered) await redis.zrem(redisKeys.undelivered, id).catch(() => 0)
    }
  }

  return {
    run,
    close: () => {
      events.off('completed', wake)
      events.off('failed', wake)
    },
  }
}
