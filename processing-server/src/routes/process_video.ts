import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ProcessVideoReply } from '@reelwords/shared/process_video'
import type { UploadRefusal, UploadStop } from '../client_uploads'
import { HttpError } from '../http_error'
import type { JobRefusal } from '../job_limiter'
import { messages } from '../messages'
import type { ServerContext } from '../server_context'
import { translatorFor } from '../translation/translator'
import { checkForm } from './process_video_request'
import { processVideoSchema } from './process_video_schema'
import { receiveUpload, watchUploadRate, type Upload } from './receive_upload'

/** Room for the form's boundaries, part headers and the two short fields around the video itself. */
const formOverheadBytes = 64 * 1024

/** Whether a page of this origin may use the server; requests without an Origin (the app's shell, curl) may. */
export function isAllowedOrigin(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes('*') || allowed.includes(origin)
}

/** Refusals that cost nothing to give: before a slot is taken or a byte of the body is read. */
function admit(request: FastifyRequest, context: ServerContext): void {
  const { config } = context
  // CORS only hides the answer from a foreign page; the upload itself must not be processed.
  if (!isAllowedOrigin(request.headers.origin, config.corsOrigins))
    throw new HttpError(403, messages.foreignOrigin)
  if (!request.isMultipart()) throw new HttpError(415, messages.notMultipart)
  const length = Number(request.headers['content-length'])
  if (Number.isFinite(length) && length > config.maxUploadBytes + formOverheadBytes) {
    throw new HttpError(413, messages.tooLarge(config.maxUploadBytes))
  }
}

export async function processVideoRoutes(app: FastifyInstance, context: ServerContext) {
  const { config, store, jobs, uploads, engines, translators, tools } = context
  const retryAfter = { 'retry-after': String(config.retryAfterSeconds) }
  const refusedJob = (why: JobRefusal) =>
    why === 'client'
      ? new HttpError(429, messages.tooManyJobsFromClient, retryAfter)
      : new HttpError(503, messages.busy, retryAfter)
  const refusedUpload = (why: UploadRefusal) => {
    switch (why) {
      case 'client':
        return new HttpError(429, messages.tooManyFromClient, retryAfter)
      case 'budget':
        return new HttpError(429, messages.uploadTimeUsed, retryAfter)
      case 'server':
        return new HttpError(503, messages.busy, retryAfter)
      default: {
        const unknown: never = why
        return unknown
      }
    }
  }

  app.post(
    '/process_video',
    { schema: processVideoSchema },
    async (request, reply): Promise<ProcessVideoReply> => {
      admit(request, context)
      const client = request.ip
      // A job that could not get a ticket now is refused before its upload is read; the ticket itself is only
      // taken once the file is in, so a slow upload never holds one.
      const busy = await jobs.check(client)
      if (busy) throw refusedJob(busy)
      const slot = await uploads.enter(client)
      if (typeof slot === 'string') throw refusedUpload(slot)
      const id = await store.begin().catch((error: unknown) => {
        slot.leave()
        throw error
      })
      // A client that goes away stops its job: its programs are killed and its files removed.
      const gone = new AbortController()
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort()
      }
      reply.raw.on('close', onClose)
      const signal = AbortSignal.any([gone.signal, context.shutdown.signal])
      let upload: Upload | undefined
      let ticket: Awaited<ReturnType<typeof jobs.take>> | undefined
      let turnTimer: NodeJS.Timeout | undefined
      try {
        const stopUpload = new AbortController()
        const stopWatch = watchUploadRate(
          request,
          stopUpload,
          config.minUploadBytesPerSecond,
          config.uploadRateWindowMs,
        )
        const stopped = () =>
          stopUpload.abort(
            (slot.signal.reason as UploadStop) === 'yield'
              ? // The rest of the body is not read: the connection goes with the answer.
                new HttpError(503, messages.uploadYielded, { ...retryAfter, connection: 'close' })
              : new HttpError(408, messages.uploadTimeRanOut),
          )
        slot.signal.addEventListener('abort', stopped, { once: true })
        try {
          upload = await receiveUpload(
            request,
            store.uploadPath(id),
            config.maxUploadBytes,
            stopUpload.signal,
          )
        } finally {
          slot.signal.removeEventListener('abort', stopped)
          stopWatch()
          slot.leave()
        }
        const form = checkForm(upload, engines)
        ticket = await jobs.take(client)
        if (typeof ticket === 'string') throw refusedJob(ticket)
        // A job waits for its turn (a slot here, a worker on a cluster) at most QUEUE_WAIT_SECONDS.
        const turn = new AbortController()
        turnTimer = setTimeout(
          () => turn.abort(new HttpError(503, messages.busy, retryAfter)),
          config.queueWaitMs,
        )
        const queued = ticket.run(
          () =>
            context.runJob(
              {
                id,
                upload: form.file,
                videoLanguage: form.videoLanguage,
                translateLanguage: form.translateLanguage,
                engine: form.engine,
                translator: translatorFor(translators, form.videoLanguage, form.translateLanguage),
              },
              {
                store,
                tools,
                mediaLimits: config,
                limitsFor: context.limitsFor,
                log: request.log,
                signal,
                turn: turn.signal,
              },
            ),
          AbortSignal.any([signal, turn.signal]),
        )
        // A job still waiting when the server stops is refused like any other it cannot take on.
        const result = await queued.catch((error: unknown) => {
          if (context.shutdown.signal.aborted && error === signal.reason) {
            throw new HttpError(503, messages.busy, retryAfter)
          }
          throw error
        })
        if (result.timing) context.recentRate.add(result.timing.mediaSeconds, result.timing.processingMs)
        return {
          message: result.message,
          subtitle_url: context.mediaUrl(result.subtitleName),
          translate_language: result.captionLanguage,
          video_language: form.videoLanguage,
          video_url: context.mediaUrl(result.videoName),
          words_url: result.wordsName ? context.mediaUrl(result.wordsName) : '',
        }
      } finally {
        clearTimeout(turnTimer)
        if (upload?.file) await store.discard(upload.file)
        store.release(id)
        if (ticket && typeof ticket !== 'string') ticket.release()
        slot.leave()
        reply.raw.off('close', onClose)
      }
    },
  )
}
