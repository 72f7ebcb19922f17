import http from 'node:http'
import type { AddressInfo } from 'node:net'

const unavailable = JSON.stringify({
  statusCode: 502,
  error: 'Bad Gateway',
  message: 'The server could not process this request.',
})

/**
 * One address in front of several API nodes, for a cluster on one machine: each request goes to the next node
 * in turn, streamed both ways, with the client's address added to X-Forwarded-For (the nodes trust it through
 * TRUST_PROXY). A client that goes away closes the node's request too, so the node stops its job. Production
 * puts a real load balancer here.
 */
export async function startRoundRobinProxy(
  targets: readonly string[],
  { host = '127.0.0.1', port = 0 }: { host?: string; port?: number } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0
  const agent = new http.Agent({ keepAlive: true })
  const server = http.createServer((request, response) => {
    const target = new URL(targets[next++ % targets.length])
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean)
    const upstream = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': forwarded.join(', ') },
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
