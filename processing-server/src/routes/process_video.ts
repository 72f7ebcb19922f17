import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ProcessVideoReply } from '@reelwords/shared/process_video'
import { HttpError } from '../http_error'
import { probeMedia } from '../media/ffmpeg'
import { messages } from '../messages'
import type { ServerContext } from '../server_context'
import { translatorFor } from '../translation/translator'
import { checkForm, checkMedia } from './process_video_request'
import { processVideoSchema } from './process_video_schema'
import { receiveUpload, watchUploadRate, type Upload } from './receive_upload'

/** Room for the form's boundaries, part headers and the two short fields around the video itself. */
const formOverheadBytes = 64 * 1024

/** Whether a page of this origin may use the server; requests without an Origin (the app's shell, curl) may. */
export function isAllowedOrigin(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes('*') || allowed.includes(origin)
}

/** Refusals that cost nothing to give: before a ticket is taken or a byte of the body is read. */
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
  const { config, store, limiter, uploads, engines, translators, tools } = context
  const retryAfter = { 'retry-after': String(config.retryAfterSeconds) }

  app.post(
    '/process_video',
    { schema: processVideoSchema },
    async (request, reply): Promise<ProcessVideoReply> => {
      admit(request, context)
      const leaveUploads = await uploads.tryEnter(request.ip)
      if (!leaveUploads) throw new HttpError(429, messages.tooManyFromClient, retryAfter)
      const ticket = await limiter.tryReserve()
      if (!ticket) {
        leaveUploads()
        throw new HttpError(503, messages.busy, retryAfter)
      }
      // A client that goes away stops its job: its programs are killed and its files removed.
      const gone = new AbortController()
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort()
      }
      reply.raw.on('close', onClose)
      const signal = AbortSignal.any([gone.signal, context.shutdown.signal])
      const id = store.newId()
      let upload: Upload | undefined
      try {
        const stopUpload = new AbortController()
        const stopWatch = watchUploadRate(
          request,
          stopUpload,
          config.minUploadBytesPerSecond,
          config.uploadRateWindowMs,
        )
        try {
          upload = await receiveUpload(
            request,
            store.uploadPath(id),
            config.maxUploadBytes,
            stopUpload.signal,
          )
        } finally {
          stopWatch()
          leaveUploads() // the per-client count is of uploads; the job's ticket is counted by the limiter
        }
        const form = checkForm(upload, engines)
        const media = await probeMedia(tools, form.file, { ...context.limitsFor(0), signal })
        checkMedia(media, config)
        const result = await ticket.run(() =>
          context.runJob(
            {
              id,
              upload: form.file,
              media,
              videoLanguage: form.videoLanguage,
              translateLanguage: form.translateLanguage,
              engine: form.engine,
              translator: translatorFor(translators, form.videoLanguage, form.translateLanguage),
            },
            { store, tools, limitsFor: context.limitsFor, log: request.log, signal },
          ),
        )
        return {
          message: result.message,
          subtitle_url: context.mediaUrl(result.subtitleName),
          translate_language: result.captionLanguage,
          video_language: form.videoLanguage,
          video_url: context.mediaUrl(result.videoName),
        }
      } finally {
        if (upload?.file) await store.discard(upload.file)
        store.release(id)
        ticket.release()
        leaveUploads()
        reply.raw.off('close', onClose)
      }
    },
  )
}
