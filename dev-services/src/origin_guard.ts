import {
  createServer,
  request as forward,
  type ServerResponse,
  type IncomingMessage,
  type Server,
} from 'node:http'
import { isLoopbackHost, isServiceToken, serviceTokenHeader } from './loopback_host'
import { isOobCodeList, withPublicLinks } from './oob_links'

/**
 * The emulator's administrative surface: its own /emulator/ routes (reset codes, clearing accounts,
 * configuration), the project-scoped admin API (listing, batch reads and deletes of accounts) and any
 * call with the emulator's admin credential. The app's own calls (/v1/accounts:…) are none of these.
 */
export function isAdministrativeCall(req: IncomingMessage): boolean {
  const path = (req.url ?? '/').split('?')[0]
  // The action page is what a password-reset link opens: the person it was sent to follows it, with no token.
  if (path === '/emulator/action') return false
  const admin = /^\/(?:emulator\/|(?:identitytoolkit\.googleapis\.com\/)?v\d+\/projects\/)/.test(path)
  return admin || /^bearer\s+owner\b/i.test(req.headers.authorization ?? '')
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json', connection: 'close' })
  res.end(JSON.stringify({ error: { code: status, message } }))
  req.resume()
}

/**
 * A loopback front for a local service that answers every origin and every host name (the Auth emulator
 * does): requests must name a loopback host; browsers of the allowed origins are passed through, others
 * refused, and clients that name no origin pass; administrative calls need the service's own token.
 * `upstreamHeaders` go with every request passed on: the key the service behind takes from its guard alone.
 */
export function createOriginGuard(
  target: string,
  allowedOrigins: readonly string[],
  serviceToken: string,
  upstreamHeaders: Readonly<Record<string, string>>,
): Server {
  const upstream = new URL(target)
  return createServer((req, res) => {
    const origin = req.headers.origin
    if (!isLoopbackHost(req.headers.host)) {
      refuse(req, res, 403, 'Host not allowed')
      return
    }
    if (origin !== undefined && !allowedOrigins.includes(origin)) {
      refuse(req, res, 403, 'Origin not allowed')
      return
    }
    if (isAdministrativeCall(req) && !isServiceToken(req.headers[serviceTokenHeader], serviceToken)) {
      refuse(req, res, 403, 'This call needs the service token')
      return
    }
    const headers: Record<string, string | string[] | undefined> = {
      ...req.headers,
      host: upstream.host,
      ...upstreamHeaders,
    }
    delete headers[serviceTokenHeader]
    const proxied = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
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
