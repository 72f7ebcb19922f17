import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify'
import type { ServerConfig } from './config'
import { HttpError } from './http_error'
import { healthRoutes } from './routes/health'
import { mediaRoutes } from './routes/media'
import { processVideoRoutes } from './routes/process_video'
import { createContext, type ServerContext } from './server_context'

/** How long an answered request's unread body is still drained before the connection is dropped. */
const lingerMs = 10_000

const genericFailure = 'The server could not process this request.'

export interface BuildOptions {
  /** Stand-ins for the detected engines (tests). */
  engines?: ServerContext['engines']
  translators?: ServerContext['translators']
  logger?: FastifyServerOptions['logger']
}

/** The processing server: plugins in order, then the routes, then the media sweeper. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}) {
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    requestTimeout: config.requestTimeoutMs,
    // Uploads are multipart and counted by the multipart limits; everything else is tiny.
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  })
  const context = createContext(config, { engines: options.engines, translators: options.translators })
  await context.store.open()
  for (const reason of context.missing) app.log.warn(`engine not available: ${reason}`)
  app.log.info(
    {
      speechEngines: context.engines.map((e) => e.name),
      translators: context.translators.map((t) => t.name),
    },
    'engines ready',
  )

  // One place turns failures into answers: the client's mistakes carry their message, ours a generic text.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500)
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed')
    } else {
      request.log.info({ status, reason: error.message }, 'request refused')
    }
    if (error instanceof HttpError) reply.headers(error.headers)
    const message = status >= 500 && !(error instanceof HttpError) ? genericFailure : error.message
    return reply.code(status).send({ statusCode: status, error: statusText(status), message })
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No such address.' }),
  )

  // An answer given before the body was read (busy, too large, too slow) still reaches the client: the rest of
  // the body is read and dropped for a while, then the connection is closed.
  app.addHook('onResponse', async (request) => {
    const raw = request.raw
    if (raw.complete || raw.destroyed) return
    const timer = setTimeout(() => raw.socket?.destroy(), lingerMs)
    raw.once('end', () => clearTimeout(timer))
    raw.once('close', () => clearTimeout(timer))
    // Away from the form parser, which may be stalled on a part nobody reads any more.
    raw.unpipe()
    raw.resume()
  })

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['content-range', 'accept-ranges', 'content-length', 'retry-after'],
    maxAge: 600,
  })
  await app.register(multipart, { throwFileSizeLimit: true })
  await app.register(async (scope) => healthRoutes(scope, context))
  await app.register(async (scope) => processVideoRoutes(scope, context))
  await app.register(async (scope) => mediaRoutes(scope, context))

  const sweep = () => {
    context.store
      .sweep(config.mediaMaxAgeMs)
      .then((removed) => removed > 0 && app.log.info({ removed }, 'old media removed'))
      .catch((error: unknown) => app.log.error({ err: error }, 'media sweep failed'))
  }
  sweep() // media left by an earlier run may be old already
  const sweeper = setInterval(sweep, config.cleanupIntervalMs)
  sweeper.unref()
  app.addHook('preClose', async () => context.shutdown.abort())
  app.addHook('onClose', async () => clearInterval(sweeper))

  // Not the instance itself: a Fastify instance is awaitable, and awaiting it would load the plugins early.
  return { app, context }
}

function statusText(status: number): string {
  const texts: Record<number, string> = {
    400: 'Bad Request',
    404: 'Not Found',
    405: 'Method Not Allowed',
    406: 'Not Acceptable',
    408: 'Request Timeout',
    413: 'Payload Too Large',
    415: 'Unsupported Media Type',
    416: 'Range Not Satisfiable',
    422: 'Unprocessable Entity',
    503: 'Service Unavailable',
  }
  return texts[status] ?? (status >= 500 ? 'Internal Server Error' : 'Error')
}
