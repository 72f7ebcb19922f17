import { expect, test } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTestPage, serveFolder, type StaticServer } from './support/harness_server'

// The processing-server client in Chromium, where uploads go through XMLHttpRequest and a redirect that is
// not followed shows no address: a server that redirects, sends too much, or goes away.
let outDir: string
let page: StaticServer
const servers: Server[] = []
const foreignHeard: string[] = []

async function listen(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const server = createServer(handle)
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

let foreignUrl: string
let serverUrl: string

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'server-client-harness-'))
  await buildTestPage(outDir, 'e2e/harness/server_client.html')
  page = await serveFolder(outDir)
  const cors = { 'access-control-allow-origin': page.url }
  foreignUrl = await listen((req, res) => {
    foreignHeard.push(req.url ?? '')
    res.writeHead(200, cors).end('caught')
  })
  serverUrl = await listen((req, res) => {
    const path = (req.url ?? '/').replace(/^\/(drop|cut)/, '')
    // The upload's progress events make the browser ask first.
    if (req.method === 'OPTIONS')
      return void res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST' }).end()
    if (req.url === '/media/moved.srt')
      return void res.writeHead(302, { ...cors, location: `${foreignUrl}/steal.srt` }).end()
    if (req.url === '/media/a.srt')
      return void res.writeHead(200, cors).end('1\n00:00:01,000 --> 00:00:02,000\nHi\n')
    if (req.url === '/media/endless.srt') {
      // 400 MB on offer, with no length.
      res.writeHead(200, cors)
      const chunk = Buffer.alloc(1024 * 1024, 0x41)
      let sent = 0
      const pump = () => {
        while (sent < 400 && !res.destroyed) {
          sent++
          if (!res.write(chunk)) return void res.once('drain', pump)
        }
        res.end()
      }
      return pump()
    }
    if (path === '/process_video' && req.url!.startsWith('/drop')) {
      // Gone in the middle of the upload, without a word.
      return void req.once('data', () => req.socket.destroy())
    }
    if (path === '/process_video' && req.url!.startsWith('/cut')) {
      req.resume()
      return void req.on('end', () => {
        res.writeHead(200, { ...cors, 'content-length': '1000' })
        res.write('{"message":')
        setTimeout(() => req.socket.destroy(), 50)
      })
    }
    res.writeHead(404, cors).end()
  })
})

test.afterAll(async () => {
  for (const server of servers) {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
  await page?.close()
  await rm(outDir, { recursive: true, force: true })
})

test('server client in the browser: no redirect followed, no file read past 20 MB, a server gone told apart', async ({
  page: tab,
}) => {
  await tab.goto(`${page.url}/e2e/harness/server_client.html`)
  await expect(tab.locator('#state')).toHaveText('ready')
  const files = await tab.evaluate(
    (url) => window.fetchFiles(url, ['/media/a.srt', '/media/moved.srt', '/media/endless.srt']),
    serverUrl,
  )
  expect(files[0]).toBe('200, 35 bytes')
  expect(files[1]).toMatch(/^UntrustedAddressError: .*redirects are not followed/)
  expect(files[2]).toBe('ResponseTooLargeError: The reply is larger than 20 MB')
  expect(foreignHeard).toEqual([])

  // A closed port: nothing listens there (the port of a server stopped just now).
  const closed = await listen(() => {})
  await new Promise((resolve) => servers.pop()!.close(resolve))
  const uploads = await tab.evaluate(
    (targets) => Promise.all(targets.map((url) => window.upload(url))),
    [`${serverUrl}/drop`, `${serverUrl}/cut`, closed],
  )
  // Chromium shows no headers of a reply cut short, so that one counts as dropped before any reply.
  expect(uploads).toEqual(['none: dropped', 'none: dropped', 'none: unreachable'])
})
