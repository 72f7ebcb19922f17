import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the test server answers on one path. */
export interface ScriptedReply {
  status?: number
  headers?: Record<string, string>
  body?: string | Uint8Array
  /** Accept the request and never answer (the socket stays open until the server closes). */
  stall?: boolean
  /** Send the headers, then never finish the body. */
  stallAfterHeaders?: boolean
  /** Answer only after this long, as a server working on the request does. */
  delayMs?: number
  /**
   * Go away as a killed server does, closing the connection without a word: once the request's first bytes
   * of body came (`upload`), once the whole request came (`request`), or after the reply's headers and part
   * of its body (`reply`).
   */
  drop?: 'upload' | 'request' | 'reply'
}

export interface RecordedRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

/** A real HTTP server on a free loopback port answering from a script, for client tests. */
export interface ScriptedHttpServer {
  baseUrl: string
  requests: RecordedRequest[]
  /** What the path answers; a list answers one request each, in order, its last one from then on. */
  reply(path: string, reply: ScriptedReply | readonly ScriptedReply[]): void
  close(): Promise<void>
}

export async function startScriptedHttpServer(): Promise<ScriptedHttpServer> {
  const replies = new Map<string, ScriptedReply[]>()
  const requests: RecordedRequest[] = []
  const open = new Set<ServerResponse>()
  const next = (path: string): ScriptedReply => {
    const queue = replies.get(path)
    if (!queue) return { status: 404, body: 'not scripted' }
    return queue.length > 1 ? queue.shift()! : queue[0]
  }
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/'
    const reply = next(url.split('?')[0])
    const chunks: Buffer[] = []
    const record = () =>
      requests.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks) })
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk)
      if (reply.drop === 'upload' && !req.socket.destroyed) {
        record()
        req.socket.destroy()
      }
    })
    req.on('end', () => {
      // Dropped at its first bytes: recorded then, and nothing more to do.
      if (reply.drop === 'upload') return
      record()
      if (reply.drop === 'request') return void req.socket.destroy()
      if (reply.drop === 'reply') {
        res.writeHead(reply.status ?? 200, { 'content-length': '1000', ...reply.headers })
        res.write('{"message":')
        return void setTimeout(() => req.socket.destroy(), 20)
      }
      if (reply.stall) {
        open.add(res)
        return
      }
      const answer = () => {
        res.writeHead(reply.status ?? 200, reply.headers ?? {})
        if (reply.stallAfterHeaders) {
          res.flushHeaders()
          res.write(typeof reply.body === 'string' ? reply.body : (reply.body ?? ''))
          open.add(res)
          return
        }
        res.end(reply.body ?? '')
      }
      if (reply.delayMs === undefined) answer()
      else setTimeout(answer, reply.delayMs)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply(path, reply) {
      replies.set(path, Array.isArray(reply) ? [...reply] : [reply as ScriptedReply])
    },
    async close() {
      for (const res of open) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
