import { randomUUID } from 'node:crypto'
import os from 'node:os'
import { Queue, QueueEvents } from 'bullmq'
import pino from 'pino'
import type { QueueConfig } from '../queue/queue_config'
import { createQueuedJobRunner } from '../queue/queued_job_runner'
import { admissionKeys, RedisJobTickets, RedisUploadSlots } from '../queue/redis_admission'
import { connectRedis, redisAnswers } from '../queue/redis_connection'
import { queueName, redisKeys } from '../queue/redis_keys'
import { SharedMediaStore, type SharedMediaOptions } from '../queue/shared_media_store'
import { createWorkersEngine, liveWorkers } from '../queue/worker_registry'
import type { ServerConfig } from '../config'
import { languageCodes } from '../languages'
import type { ServerContext } from '../server_context'

/** A name for this process in the cluster: which machine, which process. */
export const nodeName = (role: string) =>
  `${role}@${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`

/** The shared media folder as every role of the cluster opens it. */
export function sharedMediaStore(
  config: ServerConfig,
  queue: QueueConfig,
  redis: SharedMediaOptions['redis'],
  nodeId: string,
): SharedMediaStore {
  return new SharedMediaStore({
    dataDir: config.dataDir,
    mediaDir: config.mediaDir,
    redis,
    nodeId,
    sweepIntervalMs: config.cleanupIntervalMs,
    // Media made for a client whose API node died is kept this long for it, then swept.
    undeliveredGraceMs: Math.max(60_000, 4 * queue.leaseMs),
    leaseMs: queue.leaseMs,
    retryAfterSeconds: config.retryAfterSeconds,
  })
}

/**
 * The parts of the server context that differ on an API node of the cluster: admission counted in Redis, the
 * shared media folder, jobs run by the workers, and a /health that says whether Redis and the shared folder
 * are reachable, with the queue's figures.
 */
export function apiNodeParts(
  config: ServerConfig,
  queueConfig: QueueConfig,
): Pick<
  ServerContext,
  'store' | 'jobs' | 'uploads' | 'engines' | 'translators' | 'runJob' | 'health' | 'close'
> {
  const log = pino({ level: config.logLevel, base: { role: 'api' } })
  const id = nodeName('api')
  const redis = connectRedis(queueConfig.url, log, { name: id })
  const queue = new Queue(queueName, {
    connection: connectRedis(queueConfig.url, log, { forBullmq: true, name: `${id}:queue` }),
  })
  const events = new QueueEvents(queueName, {
    connection: connectRedis(queueConfig.url, log, { forBullmq: true, name: `${id}:events` }),
  })
  queue.on('error', () => {}) // reported once per outage by the connection itself
  events.on('error', () => {})
  const store = sharedMediaStore(config, queueConfig, redis, id)
  const runner = createQueuedJobRunner({
    queue,
    events,
    redis,
    store,
    retryAfterSeconds: config.retryAfterSeconds,
  })
  // Jobs waiting for a running slot start as soon as workers come (told after this function has returned).
  const workersEngine = createWorkersEngine(redis, { onSlots: () => recheckJobs() })
  const keys = admissionKeys(redisKeys.admission)
  const jobs = new RedisJobTickets({
    redis,
    subscriber: connectRedis(queueConfig.url, log, { name: `${id}:tickets` }),
    keys,
    // With no worker up, one job at a time goes to the queue to wait for the first that comes.
    maxJobs: () => queueConfig.running || Math.max(1, workersEngine.slots()),
    total: queueConfig.depth,
    perClient: config.maxJobsPerClient,
    lifeMs: queueConfig.leaseMs,
    retryAfterSeconds: config.retryAfterSeconds,
    log,
  })
  const recheckJobs = () => void jobs.recheck()
  // And when a dead node's running job lapses.
  const recheck = setInterval(recheckJobs, 3000)
  recheck.unref()
  return {
    store,
    jobs,
    uploads: new RedisUploadSlots({
      redis,
      keys,
      maxUploads: config.maxUploads,
      maxPerClient: config.maxUploadsPerClient,
      budgetMs: config.uploadSecondsPerClient * 1000,
      refillMs: config.uploadBudgetRefillSeconds * 1000,
      lifeMs: queueConfig.leaseMs,
      retryAfterSeconds: config.retryAfterSeconds,
      log,
    }),
    engines: [workersEngine],
    translators: [],
    runJob: runner.run,
    health: async () => {
      const [redisOk, mediaOk] = await Promise.all([redisAnswers(redis), store.reachable()])
      const figures = redisOk
        ? await queueFigures(queue, redis).catch((error: unknown) => {
            log.error({ err: error }, 'queue figures failed')
            return null
          })
        : null
      // Without a worker every job would only wait: the balancer should send its clients elsewhere.
      const problems = [
        ...(redisOk ? [] : ['Redis cannot be reached.']),
        ...(mediaOk ? [] : ['The shared media folder cannot be written.']),
        ...(redisOk && !figures ? ['The queue cannot be read.'] : []),
        ...(figures?.workers.count === 0 ? ['No worker is running.'] : []),
      ]
      return {
        ok: problems.length === 0,
        problems,
        role: 'api',
        redis: redisOk ? 'reachable' : 'unreachable',
        media: mediaOk ? 'reachable' : 'unreachable',
        queue: figures && { depth: queueConfig.depth, ...figures.queue },
        workers: figures?.workers ?? null,
      }
    },
    close: async () => {
      runner.close()
      clearInterval(recheck)
      workersEngine.stop()
      await jobs.close()
      await Promise.allSettled([queue.close(), events.close()])
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}

/** The queue's counts, completed jobs per minute over the last minutes, and the workers running. */
export async function queueFigures(queue: Queue, redis: ReturnType<typeof connectRedis>) {
  const counts = await queue.getJobCounts('waiting', 'active', 'delayed', 'completed', 'failed')
  // One point per whole minute, the newest first; the minute under way is not in it yet.
  const metrics = await queue.getMetrics('completed', 0, 9)
  const lastMinutes = metrics.data.slice(0, 5).map(Number)
  const workers = await liveWorkers(redis)
  return {
    queue: {
      ...counts,
      completedPerMinute: metrics.data.map(Number),
      jobsPerMinute: lastMinutes.length
        ? lastMinutes.reduce((sum, count) => sum + count, 0) / lastMinutes.length
        : 0,
    },
    workers: {
      count: workers.length,
      slots: workers.reduce((sum, card) => sum + card.concurrency, 0),
      // Spoken languages some running worker recognises: a job in another is refused, not queued.
      languages: languageCodes.filter((code) => workers.some((card) => card.languages.includes(code))),
    },
  }
}
