import type { Socket } from 'node:net'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { ServerConfig } from './config'
import { errorReply, HttpError, securityHeaders } from './http_error'
import { startSweeps } from './media/sweeps'
import { messages } from './messages'
import { ProgramError } from './run_program'
import { healthRoutes } from './routes/health'
import { languageRoutes } from './routes/languages'
import { recentRateRoutes } from './routes/recent_rate'
import { mediaRoutes } from './routes/media'
import { processVideoRoutes } from './routes/process_video'
import { createContext, type ServerContext } from './server_context'

/** How long an answered request's unread body is still drained before the connection is dropped. */
const lingerMs = 10_000
/** How long the client of a refused upload has to read the answer before its connection is dropped. */
const closeGraceMs = 1_000

export interface BuildOptions {
  /** Stand-ins for the detected engines (tests). */
  engines?: ServerContext['engines']
  translators?: ServerContext['translators']
  /** Admission kept elsewhere than in this process (a store shared by several servers). */
  jobs?: ServerContext['jobs']
  uploads?: ServerContext['uploads']
  logger?: FastifyServerOptions['logger']
}

/** Messages for the refusals Fastify and its plugins make themselves, by their code and else by status. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_BAD_URL: messages.badAddress,
  FST_ERR_MAX_PARAM_LENGTH: messages.addressTooLong,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request's content type is not accepted here.",
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
}
const statusMessages: Record<number, string> = {
  400: messages.badRequest,
  404: messages.noSuchAddress,
  405: messages.methodNotAllowed,
  408: messages.requestTimeout,
  413: 'The request body is too large.',
  414: messages.addressTooLong,
  431: messages.headersTooLarge,
}

/**
 * What a failure is answered with. The client's mistakes carry a message of ours (never Fastify's, which can
 * echo the request), the server's own failures a generic text; `gone` when nobody is left to answer.
 */
export function answerFor(
  error: FastifyError | Error,
  shuttingDown: boolean,
): { status: number; message: string; headers: Record<string, string>; serverFault: boolean } {
  if (error instanceof HttpError) {
    return { status: error.statusCode, message: error.message, headers: error.headers, serverFault: false }
  }
  if (error instanceof ProgramError && error.failure === 'aborted' && shuttingDown) {
    return { status: 503, message: messages.busy, headers: {}, serverFault: false }
  }
  const status = (error as FastifyError).statusCode ?? 500
  if (status >= 500 || status < 400)
    return { status: 500, message: messages.failure, headers: {}, serverFault: true }
  const code = (error as FastifyError).code
  const message = frameworkMessages[code] ?? statusMessages[status] ?? 'The request was refused.'
  return { status, message, headers: {}, serverFault: false }
}

/** Whether an answer ends its connection: the body it refused is not read on. */
const closesConnection = (status: number, headers: Record<string, string>) =>
  status === 413 || status === 408 || headers.connection === 'close'

/**
 * Closes a connection once its answer is out, without cutting off a client that is still sending: Node would
 * destroy it the moment the answer is written, and a client mid-upload then gets a reset that can swallow the
 * answer. Instead the server says it is done, stops taking the body in, and drops the connection a little
 * later.
 */
function closeAfterAnswer(socket: Socket): void {
  socket.destroySoon = () => {
    socket.end()
    socket.pause()
    const timer = setTimeout(() => socket.destroy(), closeGraceMs)
    socket.once('close', () => clearTimeout(timer))
  }
}

/** Answers in the one error shape straight on the connection (no request object to answer through), then closes. */
function answerOnSocket(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify(errorReply(status, message))
  const headers = {
    ...securityHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  if (socket.writable) {
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 ${status} ${errorReply(status, message).error}\r\n${head.join('')}\r\n${body}`)
  }
  socket.destroySoon()
}

function clientIsGone(request: FastifyRequest, reply: FastifyReply): boolean {
  return reply.raw.destroyed || request.raw.socket?.destroyed === true
}

/** The processing server: plugins in order, then the routes, then the sweepers. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}) {
  // Requests whose connection closeAfterAnswer ends.
  const closedAfterAnswer = new WeakSet<FastifyRequest['raw']>()
  const made = createContext(config, {
    engines: options.engines,
    translators: options.translators,
    jobs: options.jobs,
    uploads: options.uploads,
  })

  // One place turns failures into answers, for the routes, for Fastify's own refusals and for bad requests.
  const sendError = (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    const answer = answerFor(error, made.shutdown.signal.aborted)
    if (clientIsGone(request, reply)) {
      request.log.info({ reason: error.message }, 'client went away')
      return reply.hijack()
    }
    if (answer.serverFault) request.log.error({ err: error }, 'request failed')
    else request.log.info({ status: answer.status, reason: error.message }, 'request refused')
    // The rest of a body too large or too slow to wait for, or stopped for another's upload, is not read (the
    // connection may have been paused for it): the connection goes with the answer.
    const closing = closesConnection(answer.status, answer.headers) ? { connection: 'close' } : {}
    if ('connection' in closing) {
      closedAfterAnswer.add(request.raw)
      if (request.raw.socket) closeAfterAnswer(request.raw.socket)
    }
    return reply
      .code(answer.status)
      .headers({ ...securityHeaders, ...answer.headers, ...closing })
      .send(errorReply(answer.status, answer.message))
  }

  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    requestTimeout: config.requestTimeoutMs,
    // Uploads are multipart and counted by the multipart limits; everything else is tiny.
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    trustProxy: config.trustProxy ?? false,
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
    // Requests Node's parser refuses never reach a route: answer them in the same shape, then close.
    clientErrorHandler(this: { log: FastifyBaseLogger }, error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const [status, message] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, messages.requestTimeout]
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, messages.headersTooLarge]
            : [400, messages.badRequest]
      this.log.info({ status, reason: error.code ?? error.message }, 'request refused')
      answerOnSocket(socket, status, message)
    },
  })
  // Node hands a CONNECT to its own event and, with nobody listening, drops the connection: answer it too.
  app.server.on('connect', (_request, socket: Socket) => {
    app.log.info({ status: 405, reason: 'CONNECT' }, 'request refused')
    answerOnSocket(socket, 405, messages.methodNotAllowed)
  })
  await made.store.open()
  for (const reason of made.missing) app.log.warn(`not available: ${reason}`)
  app.log.info(
    {
      speechEngines: made.engines.map((e) => e.name),
      translators: made.translators.map((t) => t.name),
      maxJobs: config.maxJobs,
      maxChildMemoryBytes: config.maxChildMemoryBytes,
    },
    'engines ready',
  )

  app.setErrorHandler(sendError)
  app.setNotFoundHandler((request, reply) =>
    sendError(new HttpError(404, messages.noSuchAddress), request, reply),
  )
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders)
    // Answers given while the server stops close their connection, or a kept-alive one would hold the stop up.
    if (made.shutdown.signal.aborted) reply.header('connection', 'close')
  })
  // An OPTIONS request without the two headers of a preflight is not one; the CORS plugin would answer it in
  // its own words.
  app.addHook('onRequest', async (request) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      throw new HttpError(400, messages.badPreflight)
    }
  })

  app.addHook('onResponse', async (request) => {
    const raw = request.raw
    if (raw.complete || raw.destroyed) return
    raw.unpipe() // away from the form parser, which may be stalled on a part nobody reads any more
    const socket = raw.socket
    // A refused upload's connection is closed by closeAfterAnswer; nothing is to be drained from it.
    if (closedAfterAnswer.has(raw)) return
    // Any other answer given before the body was read (busy, refused) still reaches the client: the rest of
    // the body is read and dropped for a while, then the connection is closed.
    const timer = setTimeout(() => socket?.destroy(), lingerMs)
    raw.once('end', () => clearTimeout(timer))
    raw.once('close', () => clearTimeout(timer))
    raw.resume()
  })

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['content-range', 'accept-ranges', 'content-length', 'retry-after'],
    maxAge: 600,
  })
  await app.register(multipart, { throwFileSizeLimit: true })
  await app.register(async (scope) => healthRoutes(scope, made))
  await app.register(async (scope) => languageRoutes(scope, made))
  await app.register(async (scope) => recentRateRoutes(scope, made))
  await app.register(async (scope) => processVideoRoutes(scope, made))
  await app.register(async (scope) => mediaRoutes(scope, made))

  const stopSweeps = startSweeps(made.store, {
    maxAgeMs: config.mediaMaxAgeMs,
    intervalMs: config.cleanupIntervalMs,
    log: app.log,
    now: true,
  })
  app.addHook('preClose', async () => made.shutdown.abort())
  app.addHook('onClose', async () => stopSweeps())

  // Not the instance itself: a Fastify instance is awaitable, and awaiting it would load the plugins early.
  return { app, context: made }
}
