import http from 'node:http'
import type { AddressInfo } from 'node:net'

const unavailable = JSON.stringify({
  statusCode: 502,
  error: 'Bad Gateway',
  message: 'The server could not process this request.',
})

/**
 * The loopback address the edge connects to the nodes from. The nodes trust X-Forwarded-For from it alone
 * (TRUST_PROXY), so another program on this machine that calls a node straight is counted as itself.
 */
export const edgeAddress = '127.0.255.1'

/** Headers in which a client could name an address, a host or a scheme of its choosing. */
const forwardingHeaders = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
]

/**
 * One address in front of several API nodes, for a cluster on one machine: each request goes to the next node
 * in turn, streamed both ways. X-Forwarded-For names the client's own address, in place of anything the client
 * sent, so no client chooses the address its shares are counted by. A client that goes away closes the node's
 * request too, so the node stops its job. Production puts a real load balancer here.
 */
export async function startRoundRobinProxy(
  targets: readonly string[],
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0
  const agent = new http.Agent({ keepAlive: true })
  const server = http.createServer((request, response) => {
    const target = new URL(targets[next++ % targets.length])
    const headers = { ...request.headers }
    for (const name of forwardingHeaders) delete headers[name]
    const upstream = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        localAddress: edgeAddress,
        method: request.method,
        path: request.url,
        headers: { ...headers, 'x-forwarded-for': request.socket.remoteAddress ?? '' },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      },
    )
    upstream.on('error', () => {
      if (response.writableFinished) return // answered before the body was all sent: nothing lost
      if (response.headersSent) {
        response.destroy()
        return
      }
      response.writeHead(502, { 'content-type': 'application/json', connection: 'close' }).end(unavailable)
    })
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy()
    })
    request.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(port, host, resolve))
  const address = server.address() as AddressInfo
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        agent.destroy()
        server.close(() => resolve())
      }),
  }
}
