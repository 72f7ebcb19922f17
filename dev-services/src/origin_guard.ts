import { createServer, request as forward, type Server } from 'node:http'
import { isOobCodeList, withPublicLinks } from './oob_links'

/**
 * A loopback front for a local service that answers every origin (the Auth emulator does): browsers of the
 * allowed origins are passed through, others refused; clients that name no origin pass.
 */
export function createOriginGuard(target: string, allowedOrigins: readonly string[]): Server {
  const upstream = new URL(target)
  return createServer((req, res) => {
    const origin = req.headers.origin
    if (origin !== undefined && !allowedOrigins.includes(origin)) {
      res.writeHead(403, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ error: { code: 403, message: 'Origin not allowed' } }))
      req.resume()
      return
    }
    const proxied = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        const headers = { ...answer.headers }
        delete headers['access-control-allow-origin']
        if (origin !== undefined) {
          headers['access-control-allow-origin'] = origin
          headers['vary'] = 'Origin'
        }
        if (isOobCodeList(req.method, req.url) && answer.statusCode === 200) {
          const chunks: Buffer[] = []
          answer.on('data', (chunk: Buffer) => chunks.push(chunk))
          answer.on('end', () => {
            const guardOrigin = `http://${upstream.hostname}:${req.socket.localPort}`
            const body = withPublicLinks(Buffer.concat(chunks).toString(), upstream.origin, guardOrigin)
            headers['content-length'] = String(Buffer.byteLength(body))
            delete headers['transfer-encoding']
            res.writeHead(200, headers)
            res.end(body)
          })
          return
        }
        res.writeHead(answer.statusCode ?? 502, headers)
        answer.pipe(res)
      },
    )
    proxied.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ error: { code: 502, message: 'The Auth emulator is not reachable' } }))
    })
    req.pipe(proxied)
  })
}
