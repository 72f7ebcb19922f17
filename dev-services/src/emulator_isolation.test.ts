import { chromium, type Browser } from '@playwright/test'
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumArgs, chromiumPath } from '../../app/e2e/support/chromium'
import { startAccountServices, type RunningAccountServices } from './account_services'
import { serviceTokenHeader } from './loopback_host'

// What a hostile page or program would ask the emulator for: every account, with its password.
const email = `victim-${Date.now()}@example.test`
const dataDir = mkdtempSync(join(tmpdir(), 'reelwords-emulator-isolation-'))
let services: RunningAccountServices
let appPage: Server
let foreignPage: Server
let browser: Browser | undefined

/** The pages' own little servers: each origin is a port of its own. */
function pageServer(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end('<!doctype html><title>page</title>')
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
const originOf = (server: Server) => {
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/** Every process started below this one (the test starts the emulator itself, so it is among them). */
function descendants(root: number): number[] {
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The command name may hold blanks and brackets; the parent's pid follows its closing bracket.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = []
  const queue = [root]
  while (queue.length > 0) {
    const parent = queue.shift()!
    for (const [pid, ppid] of parents) {
      if (ppid !== parent || found.includes(pid)) continue
      found.push(pid)
      queue.push(pid)
    }
  }
  return found
}

/**
 * The TCP ports the Auth emulator's process listens on, found as any program of the same user finds them
 * (its open sockets, matched against the kernel's table of listening ones), not as the code under test
 * reports them.
 */
function emulatorPorts(): number[] {
  const emulator = descendants(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('emulators:start')
    } catch {
      return false
    }
  })
  const inodes = new Set<string>()
  for (const pid of emulator) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))
        if (socket) inodes.add(socket[1])
      } catch {
        // closed meanwhile
      }
    }
  }
  const ports = new Set<number>()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/)
      // State 0A is LISTEN; the tenth field is the socket's inode.
      if (fields[3] === '0A' && inodes.has(fields[9])) ports.add(parseInt(fields[1].split(':')[1], 16))
    }
  }
  return [...ports]
}

/** A raw request, headers exactly as given (Host included), as a local program sends it. */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const accountsQuery = () => `/identitytoolkit.googleapis.com/v1/projects/${services.projectId}/accounts:query`

beforeAll(async () => {
  appPage = await pageServer()
  foreignPage = await pageServer()
  services = await startAccountServices({ dataDir, allowedOrigins: [originOf(appPage)] })
  const signUp = await fetch(`${services.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
  })
  expect(signUp.status).toBe(200)
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await services?.stop()
  appPage?.close()
  foreignPage?.close()
  rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

// The emulator's ports are found through /proc, as a local program on Linux finds them.
describe.skipIf(!existsSync('/proc/net/tcp'))('the Auth emulator behind its guard', () => {
  it('its own ports answer no other program, however it asks', async () => {
    const ports = emulatorPorts()
    // The emulator, its hub and its log stream: firebase-tools opens these three for an auth-only start.
    expect(ports.length).toBeGreaterThanOrEqual(3)
    // The guard holds the same request to its rules and, given the token, answers it: the account is there.
    const owner = await raw(
      Number(new URL(services.authUrl).port),
      'POST',
      accountsQuery(),
      {
        host: new URL(services.authUrl).host,
        authorization: 'Bearer owner',
        'content-type': 'application/json',
        [serviceTokenHeader]: services.serviceToken,
      },
      '{}',
    )
    expect(owner.status).toBe(200)
    expect(owner.body).toContain(email)

    for (const port of ports) {
      const asked: Array<Record<string, string>> = [
        // A page whose name was rebound to 127.0.0.1, as the browser sends it.
        { host: 'evil.example', origin: 'https://evil.example' },
        // A local program, naming the loopback and no origin, with the service token as well.
        { host: `127.0.0.1:${port}`, [serviceTokenHeader]: services.serviceToken },
        // A guess at the guard's own key.
        { host: `127.0.0.1:${port}`, 'x-reelwords-emulator-gate': services.serviceToken },
      ]
      for (const headers of asked) {
        const all = { ...headers, authorization: 'Bearer owner', 'content-type': 'application/json' }
        for (const [method, path] of [
          ['POST', accountsQuery()],
          ['GET', '/emulators'],
          ['GET', `/emulator/v1/projects/${services.projectId}/config`],
        ]) {
          const answer = await raw(port, method, path, all, method === 'POST' ? '{}' : undefined)
          expect({ port, path, headers, status: answer.status }).toEqual({ port, path, headers, status: 403 })
          expect(answer.body).not.toContain(email)
          expect(answer.headers['access-control-allow-origin']).toBeUndefined()
        }
      }
      // The log stream is a WebSocket: the upgrade is refused as well.
      const upgraded = await new Promise<string>((resolve) => {
        const req = request({
          host: '127.0.0.1',
          port,
          path: '/',
          headers: {
            connection: 'Upgrade',
            upgrade: 'websocket',
            'sec-websocket-version': '13',
            'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          },
        })
        req.on('upgrade', () => resolve('upgraded'))
        req.on('response', (res) => resolve(`status ${res.statusCode}`))
        req.on('error', () => resolve('closed'))
        req.end()
      })
      expect({ port, upgraded }).not.toEqual({ port, upgraded: 'upgraded' })
    }
  })

  it('a page of another origin reads nothing from any of its ports, nor from the guard', async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
    const targets = [...emulatorPorts().map((port) => `http://127.0.0.1:${port}`), services.authUrl]
    const probe = async (origin: string) => {
      const page = await browser!.newPage()
      await page.goto(`${origin}/`)
      const results = await page.evaluate(
        async ({ targets, query, email }) =>
          Promise.all(
            targets.map(async (target) => {
              const read = async (path: string, init: RequestInit) => {
                try {
                  const answer = await fetch(target + path, init)
                  return `${answer.status} ${await answer.text()}`
                } catch {
                  return 'refused'
                }
              }
              return {
                target,
                // No preflight: a plain form post and a plain read.
                query: await read(query, { method: 'POST', body: '{}' }),
                hub: await read('/emulators', {}),
                // With the admin credential, which takes a preflight.
                owner: await read(query, {
                  method: 'POST',
                  headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
                  body: '{}',
                }),
                // What the app itself sends.
                signIn: await read('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
                }),
              }
            }),
          ),
        { targets, query: accountsQuery(), email },
      )
      await page.close()
      return results
    }
    const refused = (target: string) => ({
      target,
      query: 'refused',
      hub: 'refused',
      owner: 'refused',
      signIn: 'refused',
    })
    const foreign = await probe(originOf(foreignPage))
    expect(foreign.length).toBeGreaterThanOrEqual(4)
    for (const result of foreign) expect(result).toEqual(refused(result.target))

    // The app's own origin signs in through the guard, and through nothing else.
    const own = await probe(originOf(appPage))
    const guard = own.find((result) => result.target === services.authUrl)!
    expect(guard.signIn).toMatch(/^200 .*"idToken"/s)
    // Its administrative calls stay shut without the token.
    expect([guard.query, guard.owner]).toEqual(['refused', 'refused'])
    for (const result of own.filter((r) => r.target !== services.authUrl))
      expect(result).toEqual(refused(result.target))
  })
})
