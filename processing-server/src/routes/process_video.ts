import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http_error'
import { isLanguageCode, languageName, type LanguageCode } from '../languages'
import { probeMedia } from '../media/ffmpeg'
import { runProcessJob } from '../process_job'
import type { ServerContext } from '../server_context'
import { engineFor } from '../speech/speech_engine'
import { translatorFor } from '../translation/translator'
import { receiveUpload, watchUploadRate, type Upload } from './receive_upload'

function languageField(upload: Upload, name: 'video_language' | 'translate_language'): LanguageCode {
  const value = upload.fields[name]
  if (value === undefined || value.trim() === '') throw new HttpError(400, `The field "${name}" is missing.`)
  const code = value.trim()
  if (!isLanguageCode(code)) {
    throw new HttpError(400, `The field "${name}" is not a supported language code: "${code.slice(0, 16)}".`)
  }
  return code
}

export async function processVideoRoutes(app: FastifyInstance, context: ServerContext) {
  const { config, store, limiter, engines, translators, tools } = context

  app.post('/process_video', async (request, reply) => {
    const ticket = limiter.tryReserve()
    if (!ticket) {
      throw new HttpError(503, 'The server is busy. Please try again in a moment.', {
        'retry-after': String(config.retryAfterSeconds),
      })
    }
    // A client that goes away stops its job: its programs are killed and its files removed.
    const gone = new AbortController()
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort()
    }
    reply.raw.on('close', onClose)
    const signal = AbortSignal.any([gone.signal, context.shutdown.signal])
    const id = store.newId()
    try {
      if (!request.isMultipart()) throw new HttpError(415, 'Send the video as multipart/form-data.')
      const watch = watchUploadRate(request, config.minUploadBytesPerSecond, config.uploadRateWindowMs)
      const receiving = receiveUpload(request, store.uploadPath(id), config.maxUploadBytes)
      receiving.catch(() => {}) // when the rate watch wins, the upload still settles (and cleans up) later
      let upload: Upload
      try {
        upload = await Promise.race([receiving, watch.violated])
      } finally {
        watch.stop()
      }
      try {
        const videoLanguage = languageField(upload, 'video_language')
        const translateLanguage = languageField(upload, 'translate_language')
        if (!upload.file)
          throw new HttpError(400, 'The form has no video: send it in the file field "video".')
        if (upload.bytes === 0) throw new HttpError(400, 'The video file is empty.')
        const engine = engineFor(engines, videoLanguage)
        if (!engine) {
          throw new HttpError(
            422,
            `Speech in ${languageName(videoLanguage)} cannot be recognised on this server.`,
          )
        }
        const probeLimit = config.programTimeoutBaseMs
        const media = await probeMedia(tools, upload.file, { timeoutMs: probeLimit, signal })
        if (media.durationSeconds > config.maxMediaSeconds) {
          throw new HttpError(
            422,
            `The video is longer than ${Math.floor(config.maxMediaSeconds / 60)} minutes.`,
          )
        }
        if (!media.hasAudio) throw new HttpError(422, 'The video has no sound track to recognise.')
        const result = await ticket.run(() =>
          runProcessJob(
            {
              id,
              upload: upload.file!,
              media,
              videoLanguage,
              translateLanguage,
              engine,
              translator: translatorFor(translators, videoLanguage, translateLanguage),
            },
            {
              store,
              tools,
              timeLimitMs: context.timeLimitMs,
              log: request.log,
              signal,
            },
          ),
        )
        return {
          message: result.message,
          subtitle_url: context.mediaUrl(result.subtitleName),
          translate_language: result.captionLanguage,
          video_language: videoLanguage,
          video_url: context.mediaUrl(result.videoName),
        }
      } finally {
        if (upload.file) await store.discard(upload.file)
      }
    } finally {
      ticket.release()
      reply.raw.off('close', onClose)
    }
  })
}
