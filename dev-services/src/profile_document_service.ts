import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { applyWrite, checkFields, InvalidArgument, type Fields } from './field_paths'
import { InvalidToken } from './id_tokens'
import { isLoopbackHost } from './loopback_host'
import type { ProfileStore, StoredDocument } from './profile_store'

/**
 * A local stand-in for Cloud Firestore holding user-profile documents. It speaks the REST calls the
 * firestore/lite client makes for set, merge, get and delete (documents:commit, documents:batchGet) and
 * applies the production rule: a request reads or writes users/<uid> only with a valid ID token for that
 * uid. It answers browsers of the allowed origins only.
 */
export interface ProfileDocumentServiceOptions {
  projectId: string
  store: ProfileStore
  /** The uid a token speaks for; throws InvalidToken when it cannot be trusted. */
  verifyToken: (token: string) => Promise<string>
  /** Browser origins allowed to call (e.g. http://127.0.0.1:5173). */
  allowedOrigins: readonly string[]
  /** One line per request (method, path, status); never a token or a document. */
  log?: (line: string) => void
}

const maxBodyBytes = 1024 * 1024
const userDocumentId = /^[!-.0-~]{1,128}$/ // printable ASCII without "/"

class RpcError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message)
  }
}

const denied = () => new RpcError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.')

export function createProfileDocumentService(options: ProfileDocumentServiceOptions): Server {
  const { projectId, store, verifyToken, allowedOrigins, log = () => {} } = options
  const root = `projects/${projectId}/databases/(default)/documents`
  // Commits one at a time: each reads a document and writes it back.
  let commits: Promise<unknown> = Promise.resolve()

  /** "projects/…/documents/users/<uid>" → "users/<uid>", when the name is one this service keeps. */
  function documentPath(name: unknown): string {
    if (typeof name !== 'string' || !name.startsWith(root + '/'))
      throw new RpcError(400, 'INVALID_ARGUMENT', 'Document name outside this database')
    const segments = name.slice(root.length + 1).split('/')
    if (segments.length !== 2 || segments[0] !== 'users' || !userDocumentId.test(segments[1])) throw denied()
    return `users/${segments[1]}`
  }

  async function callerUid(request: IncomingMessage): Promise<string> {
    const header = request.headers.authorization
    const match = header ? /^Bearer (\S+)$/.exec(header) : null
    if (!match) throw denied()
    try {
      return await verifyToken(match[1])
    } catch (error) {
      if (error instanceof InvalidToken)
        throw new RpcError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.')
      throw error
    }
  }

  function allow(uid: string, path: string): void {
    if (path !== `users/${uid}`) throw denied()
  }

  async function commit(body: Record<string, unknown>, uid: string): Promise<unknown> {
    const writes = body.writes
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > 500)
      throw new RpcError(400, 'INVALID_ARGUMENT', 'writes must be a list of 1 to 500 writes')
    // Every write is checked before any is applied: a commit lands whole or not at all.
    const planned = writes.map((write: unknown) => planWrite(write, uid))
    const run = commits.then(async () => {
      const time = new Date().toISOString()
      const staged = new Map<string, StoredDocument | null>()
      const current = (path: string) => (staged.has(path) ? staged.get(path)! : store.get(path))
      for (const write of planned) {
        const existing = current(write.path)
        if (write.exists === true && !existing)
          throw new RpcError(404, 'NOT_FOUND', `No document to update: ${write.path}`)
        if (write.exists === false && existing)
          throw new RpcError(409, 'ALREADY_EXISTS', `Document already exists: ${write.path}`)
        if (write.kind === 'delete') staged.set(write.path, null)
        else
          staged.set(write.path, {
            fields: applyWrite(existing?.fields ?? null, write.fields, write.mask),
            createTime: existing?.createTime ?? time,
            updateTime: time,
          })
      }
      for (const [path, document] of staged) {
        if (document) await store.put(path, document)
        else if (store.get(path)) await store.delete(path)
      }
      return { writeResults: planned.map(() => ({ updateTime: time })), commitTime: time }
    })
    commits = run.catch(() => undefined)
    return run
  }

  function planWrite(write: unknown, uid: string) {
    if (!write || typeof write !== 'object')
      throw new RpcError(400, 'INVALID_ARGUMENT', 'A write must be an object')
    const w = write as Record<string, unknown>
    const known = new Set(['update', 'delete', 'updateMask', 'currentDocument'])
    if (Object.keys(w).some((k) => !known.has(k)))
      throw new RpcError(400, 'INVALID_ARGUMENT', 'Only update, update mask and delete are supported here')
    const precondition = w.currentDocument as { exists?: unknown } | undefined
    if (
      precondition !== undefined &&
      (typeof precondition !== 'object' || typeof precondition.exists !== 'boolean')
    )
      throw new RpcError(400, 'INVALID_ARGUMENT', 'Only the "exists" precondition is supported here')
    const exists = precondition?.exists as boolean | undefined
    if (w.delete !== undefined && w.update === undefined) {
      const path = documentPath(w.delete)
      allow(uid, path)
      return { kind: 'delete' as const, path, exists, fields: {} as Fields, mask: undefined }
    }
    const update = w.update as { name?: unknown; fields?: unknown } | undefined
    if (!update || typeof update !== 'object' || w.delete !== undefined)
      throw new RpcError(400, 'INVALID_ARGUMENT', 'A write needs exactly one of update and delete')
    const path = documentPath(update.name)
    allow(uid, path)
    const mask = w.updateMask as { fieldPaths?: unknown } | undefined
    let fieldPaths: string[] | undefined
    if (mask !== undefined) {
      if (!Array.isArray(mask.fieldPaths) || mask.fieldPaths.some((p) => typeof p !== 'string'))
        throw new RpcError(400, 'INVALID_ARGUMENT', 'updateMask.fieldPaths must be a list of texts')
      fieldPaths = mask.fieldPaths as string[]
    }
    return { kind: 'update' as const, path, exists, fields: checkFields(update.fields), mask: fieldPaths }
  }

  function batchGet(body: Record<string, unknown>, uid: string): unknown[] {
    const names = body.documents
    if (!Array.isArray(names) || names.length === 0 || names.length > 100)
      throw new RpcError(400, 'INVALID_ARGUMENT', 'documents must be a list of 1 to 100 names')
    if (body.transaction !== undefined || body.newTransaction !== undefined || body.readTime !== undefined)
      throw new RpcError(400, 'INVALID_ARGUMENT', 'Transactions are not supported here')
    const paths = names.map((name: unknown) => {
      const path = documentPath(name)
      allow(uid, path)
      return [name as string, path] as const
    })
    const readTime = new Date().toISOString()
    return paths.map(([name, path]) => {
      const document = store.get(path)
      return document
        ? {
            found: {
              name,
              fields: document.fields,
              createTime: document.createTime,
              updateTime: document.updateTime,
            },
            readTime,
          }
        : { missing: name, readTime }
    })
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A page whose name was rebound to 127.0.0.1 reaches the port but still sends its own name.
    if (!isLoopbackHost(request.headers.host))
      throw new RpcError(403, 'PERMISSION_DENIED', 'Host not allowed')
    const origin = request.headers.origin
    // Browsers always name their origin; other clients (tests, tools) still need a valid token.
    if (origin !== undefined) {
      if (!allowedOrigins.includes(origin)) throw denied()
      response.setHeader('access-control-allow-origin', origin)
      response.setHeader('vary', 'Origin')
    }
    const url = new URL(request.url ?? '/', 'http://localhost')
    if (request.method === 'OPTIONS') {
      response.setHeader('access-control-allow-methods', 'POST')
      const asked = request.headers['access-control-request-headers']
      if (asked) response.setHeader('access-control-allow-headers', asked)
      response.setHeader('access-control-max-age', '600')
      response.writeHead(204).end()
      return
    }
    if (request.method === 'GET' && url.pathname === '/health') {
      send(response, 200, { status: 'ok' })
      return
    }
    const match = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents:(commit|batchGet)$/.exec(
      url.pathname,
    )
    if (!match || request.method !== 'POST') throw new RpcError(404, 'NOT_FOUND', 'Not found')
    if (decodeURIComponent(match[1]) !== projectId)
      throw new RpcError(404, 'NOT_FOUND', `Project ${match[1]} not found`)
    const body = await readJson(request)
    const uid = await callerUid(request)
    send(response, 200, match[2] === 'commit' ? await commit(body, uid) : batchGet(body, uid))
  }

  return createServer((request, response) => {
    handle(request, response)
      .catch((error: unknown) => {
        const rpc =
          error instanceof RpcError
            ? error
            : error instanceof InvalidArgument
              ? new RpcError(400, 'INVALID_ARGUMENT', error.message)
              : new RpcError(500, 'INTERNAL', 'Internal error')
        if (!(error instanceof RpcError) && !(error instanceof InvalidArgument))
          log(`error: ${String(error)}`)
        if (rpc.httpStatus === 413) closeAfterAnswer(request, response)
        send(response, rpc.httpStatus, {
          error: { code: rpc.httpStatus, message: rpc.message, status: rpc.status },
        })
      })
      .finally(() => {
        log(
          `${request.method} ${new URL(request.url ?? '/', 'http://localhost').pathname} ${response.statusCode}`,
        )
      })
  })
}

// How long the rest of a refused body is read and thrown away before the connection is cut.
const lingerMs = 5_000

/**
 * A refused body is still being sent: the answer says the connection closes, the rest of the body is read
 * and dropped (so the client can finish writing and read the answer instead of stalling or being reset),
 * and the connection is closed once the answer is out.
 */
function closeAfterAnswer(request: IncomingMessage, response: ServerResponse): void {
  if (!response.headersSent) response.setHeader('connection', 'close')
  request.resume()
  const socket = request.socket ?? response.socket
  if (!socket) return
  response.once('finish', () => {
    socket.end()
    setTimeout(() => socket.destroy(), lingerMs).unref()
  })
}

function send(response: ServerResponse, status: number, body: unknown): void {
  if (response.headersSent) return
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  response.end(JSON.stringify(body))
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request) {
    size += (chunk as Buffer).length
    if (size > maxBodyBytes) throw new RpcError(413, 'INVALID_ARGUMENT', 'Request too large')
    chunks.push(chunk as Buffer)
  }
  let body: unknown
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
  } catch {
    throw new RpcError(400, 'INVALID_ARGUMENT', 'The body is not JSON')
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new RpcError(400, 'INVALID_ARGUMENT', 'The body must be a JSON object')
  return body as Record<string, unknown>
}
