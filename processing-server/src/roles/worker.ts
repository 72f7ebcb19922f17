import os from 'node:os'
import { Worker, UnrecoverableError, MetricsTime, type Job } from 'bullmq'
import Fastify from 'fastify'
import type { ServerConfig } from '../config'
import { HttpError, unprocessable } from '../http_error'
import { languageName } from '../languages'
import { startSweeps } from '../media/sweeps'
import { messages } from '../messages'
import { runProcessJob, type JobPhase, type JobResult } from '../process_job'
import type { QueueConfig } from '../queue/queue_config'
import { RedisLeases } from '../queue/leases'
import { abandonedReason, readQueuedJob, refusalReason } from '../queue/queued_job'
import { connectRedis, redisAnswers } from '../queue/redis_connection'
import { queueName, redisKeys } from '../queue/redis_keys'
import { workerCard } from '../queue/worker_registry'
import { createContext } from '../server_context'
import { engineFor } from '../speech/speech_engine'
import { translatorFor } from '../translation/translator'
import { nodeName, sharedMediaStore } from './api_node'

/**
 * A worker of the cluster: takes jobs off the queue (at most MAX_JOBS at once), runs the extraction,
 * recognition, translation and media writing on the shared upload, and publishes the results into the shared
 * media folder. It answers /health on its own port. A job it holds when it dies is taken up by another worker
 * once its lock lapses.
 */
export async function startWorker(config: ServerConfig, queueConfig: QueueConfig) {
  const app = Fastify({ logger: { level: config.logLevel, base: { role: 'worker' } } })
  const log = app.log
  const id = nodeName('worker')
  const context = createContext(config)
  for (const reason of context.missing) log.warn(`not available: ${reason}`)
  const redis = connectRedis(queueConfig.url, log, { name: id })
  const store = sharedMediaStore(config, queueConfig, redis, id)
  await store.open()
  const leases = new RedisLeases(redis, queueConfig.leaseMs)
  const card = await leases.hold(
    redisKeys.worker(id),
    JSON.stringify(workerCard(id, context.engines, config.maxJobs, os.hostname())),
  )

  const processJob = async (job: Job, _token?: string, cancelled?: AbortSignal): Promise<JobResult> => {
    const data = readQueuedJob(job.data)
    if (!data) throw new UnrecoverableError('not a job of this server')
    // Counted each time the job is started, a run after its worker died included.
    const jobLog = log.child({ job: data.id, attempt: Math.max(1, job.attemptsStarted) })
    const taken = Date.now()
    jobLog.info({ phase: 'taken', waitedMs: taken - job.timestamp }, 'job taken')
    if (!(await redis.exists(redisKeys.waiter(data.id)))) {
      jobLog.info('job dropped: nobody waits for it any more')
      throw new UnrecoverableError(abandonedReason)
    }
    // The client's node may die without a word: its mark lapses, and the job stops here.
    const watch = setInterval(
      () => {
        redis
          .exists(redisKeys.waiter(data.id))
          .then((present) => present || worker.cancelJob(data.id, abandonedReason))
          .catch(() => {}) // Redis away: its node may be waiting still
      },
      Math.max(250, queueConfig.leaseMs / 3),
    )
    let phase: JobPhase | 'checking' = 'checking'
    let phaseStarted = taken
    const onPhase = (next: JobPhase) => {
      jobLog.info({ phase, ms: Date.now() - phaseStarted }, 'phase done')
      phase = next
      phaseStarted = Date.now()
    }
    store.claim(data.id)
    try {
      const engine = engineFor(context.engines, data.videoLanguage)
      if (!engine) throw unprocessable(messages.recognitionNotInstalled(languageName(data.videoLanguage)))
      // Marked before anything is published: should its node never hand the media over, the sweep finds it.
      await redis.zadd(redisKeys.undelivered, Date.now(), data.id)
      const result = await runProcessJob(
        {
          ...data,
          upload: store.jobUploadPath(data.id),
          engine,
          translator: translatorFor(context.translators, data.videoLanguage, data.translateLanguage),
        },
        {
          store,
          tools: context.tools,
          mediaLimits: config,
          limitsFor: context.limitsFor,
          log: jobLog,
          signal: AbortSignal.any([cancelled ?? new AbortController().signal, context.shutdown.signal]),
          onPhase,
        },
      )
      jobLog.info({ phase, ms: Date.now() - phaseStarted }, 'phase done')
      jobLog.info({ phase: 'done', ms: Date.now() - taken }, 'job done')
      return result
    } catch (error) {
      await redis.zrem(redisKeys.undelivered, data.id).catch(() => 0)
      if (cancelled?.aborted) {
        jobLog.info({ phase, ms: Date.now() - taken }, 'job stopped: its client went away')
        throw new UnrecoverableError(abandonedReason)
      }
      if (error instanceof HttpError) {
        jobLog.info({ phase, status: error.statusCode, reason: error.message }, 'job refused')
        throw new UnrecoverableError(refusalReason(error))
      }
      jobLog.error({ phase, err: error, ms: Date.now() - taken }, 'job failed')
      throw error
    } finally {
      clearInterval(watch)
      store.release(data.id)
    }
  }

  const worker = new Worker(queueName, processJob, {
    connection: connectRedis(queueConfig.url, log, { forBullmq: true, name: `${id}:jobs` }),
    concurrency: config.maxJobs,
    lockDuration: queueConfig.lockMs,
    stalledInterval: queueConfig.stalledIntervalMs,
    // A job whose worker vanished is taken up once more; vanishing twice, it fails.
    maxStalledCount: 1,
    metrics: { maxDataPoints: MetricsTime.ONE_WEEK },
  })
  worker.on('error', () => {}) // reported once per outage by the connection itself
  worker.on('stalled', (jobId) => log.warn({ job: jobId }, 'job taken up again: its worker went away'))

  // Clients that go away are announced on a channel; the watch above catches the ones whose node died.
  const listener = connectRedis(queueConfig.url, log, { name: `${id}:cancel` })
  listener.on('message', (_channel: string, jobId: string) => {
    if (worker.cancelJob(jobId, abandonedReason)) log.info({ job: jobId }, 'job cancelled by its client')
  })
  await listener.subscribe(redisKeys.cancelChannel)

  const stopSweeps = startSweeps(store, {
    maxAgeMs: config.mediaMaxAgeMs,
    intervalMs: config.cleanupIntervalMs,
    log,
  })

  app.get('/health', async (_request, reply) => {
    const [redisOk, mediaOk] = await Promise.all([redisAnswers(redis), store.reachable()])
    if (!redisOk || !mediaOk) reply.code(503)
    return {
      status: redisOk && mediaOk ? 'ok' : 'unavailable',
      role: 'worker',
      redis: redisOk ? 'reachable' : 'unreachable',
      media: mediaOk ? 'reachable' : 'unreachable',
      speechEngines: context.engines.map((engine) => engine.name),
      translators: context.translators.map((translator) => translator.name),
      concurrency: config.maxJobs,
      running: worker.isRunning(),
    }
  })
  await app.listen({ host: config.host, port: config.port })
  log.info({ worker: id, concurrency: config.maxJobs }, 'worker ready')

  return {
    app,
    /** Finishes the jobs it holds (up to `graceMs`, then leaves them to the others), then lets go. */
    close: async (graceMs = 30_000) => {
      stopSweeps()
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))
      await Promise.race([worker.close(), late])
      clearTimeout(timer)
      context.shutdown.abort()
      await card.release()
      await Promise.allSettled([listener.quit(), app.close()])
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
