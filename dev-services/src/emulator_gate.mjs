// Loaded into the Auth emulator's own process (node --import) before firebase-tools starts. Every HTTP
// server of that process (the emulator, its hub, its log stream) answers only two kinds of caller: the guard
// in front of it, which sends the secret this process was started with, and the process itself (the CLI
// calls its own hub and emulator to write the accounts out at exit). The emulator answers any origin and
// lists every account with its password, while a loopback port is open to every program and web page of the
// machine; so anyone else gets 403, or a closed socket on an upgrade, before firebase-tools sees the request.
import { timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import net from 'node:net'

// Named `gateHeader` on the caller's side (auth_emulator.ts); the secret comes in REELWORDS_EMULATOR_GATE.
const secretHeader = 'x-reelwords-emulator-gate'
const secret = Buffer.from(process.env.REELWORDS_EMULATOR_GATE ?? '')
// Not passed on to anything the CLI starts.
delete process.env.REELWORDS_EMULATOR_GATE
if (secret.length < 32) throw new Error('The Auth emulator needs its gate secret; it does not run open')

/** TCP connections this process opened itself, while they are open. */
const ownSockets = new Set()
const connect = net.Socket.prototype.connect
net.Socket.prototype.connect = function (...args) {
  if (!ownSockets.has(this)) {
    ownSockets.add(this)
    this.once('close', () => ownSockets.delete(this))
  }
  return connect.apply(this, args)
}

/**
 * Whether the peer of an accepted connection is one of this process's own sockets. A connecting socket has
 * its local port from the connect call on, so it is known by the time its first request arrives.
 */
function isOwnConnection(socket) {
  const { remoteAddress, remotePort } = socket
  if (remotePort === undefined) return false
  for (const own of ownSockets) {
    if (own.localPort === remotePort && own.localAddress === remoteAddress) return true
  }
  return false
}

function carriesSecret(given) {
  if (typeof given !== 'string') return false
  const bytes = Buffer.from(given)
  return bytes.length === secret.length && timingSafeEqual(bytes, secret)
}

/** Whether the request may go on; the secret is taken out, so the emulator never sees or logs it. */
function admitted(req) {
  const given = req.headers[secretHeader]
  if (given === undefined) return isOwnConnection(req.socket)
  delete req.headers[secretHeader]
  for (let i = req.rawHeaders.length - 2; i >= 0; i -= 2) {
    if (req.rawHeaders[i].toLowerCase() === secretHeader) req.rawHeaders.splice(i, 2)
  }
  return carriesSecret(given)
}

const requestEvents = new Set(['request', 'checkContinue', 'checkExpectation'])
const socketEvents = new Set(['upgrade', 'connect'])
const emit = http.Server.prototype.emit
http.Server.prototype.emit = function (event, ...args) {
  if (requestEvents.has(event) && !admitted(args[0])) {
    const res = args[1]
    res.writeHead(403, { 'content-type': 'application/json', connection: 'close' })
    res.end(JSON.stringify({ error: { code: 403, message: 'Reach the Auth emulator through its guard' } }))
    return true
  }
  if (socketEvents.has(event) && !admitted(args[0])) {
    args[1].destroy()
    return true
  }
  return emit.call(this, event, ...args)
}
