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
  reply(path: string, reply: ScriptedReply): void
  close(): Promise<void>
}

export async function startScriptedHttpServer(): Promise<ScriptedHttpServer> {
  const replies = new Map<string, ScriptedReply>()
  const requests: RecordedRequest[] = []
  const open = new Set<ServerResponse>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = req.url ?? '/'
      requests.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks) })
      const reply = replies.get(url.split('?')[0]) ?? { status: 404, body: 'not scripted' }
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
      replies.set(path, reply)
    },
    async close() {
      for (const res of open) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
