/*
 * Runs the account services for real and checks, from the client's side, how they treat profile
 * documents, tokens, origins and Host headers. One running instance and one data folder are shared
 * by both describe blocks; the restart case stops that instance and starts another on the same
 * folder. Ordinary traffic goes through the Firebase SDK, one app per account, while call and raw
 * send by hand what the SDK would not. Since services is assigned only in beforeAll and again at
 * the restart, URLs and the project id are read from it at the time of use.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app'
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
  type Auth,
} from 'firebase/auth'
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite'
import { request } from 'node:http'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startAccountServices, type RunningAccountServices } from './account_services'

// Refusals are the point of several cases; the SDK would print each one.
setLogLevel('silent')
const appOrigin = 'http://127.0.0.1:5999'
/**
 * Made once at load and reused by every start, so what the first run stored is there for the
 * second.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'reelwords-profile-docs-'))
let services: RunningAccountServices
/**
 * Each SDK app made by signedInClient, kept so that afterAll can delete it.
 */
const apps: FirebaseApp[] = []

/**
 * One account with its own SDK handles. The token is the ID token text taken at sign-up; signing
 * out of auth does not change it, so raw calls can still send it.
 */
interface Client {
  auth: Auth
  db: Firestore
  uid: string
  email: string
  token: string
}

/**
 * Raised once per client and used in both the app name and the email: the first client is app
 * client-1 with an email starting user1-. The names must differ because the SDK keeps its apps in
 * a registry by name.
 */
let counter = 0
/** A fresh account signed in with its own SDK instances, as one phone would be. */
async function signedInClient(): Promise<Client> {
  const app = initializeApp({ apiKey: 'demo-key', projectId: services.projectId }, `client-${++counter}`)
  apps.push(app)
  const auth = getAuth(app)
  connectAuthEmulator(auth, services.authUrl, { disableWarnings: true })
  const db = getFirestore(app)
  const [host, port] = services.documentsHost.split(':')
  connectFirestoreEmulator(db, host, Number(port))
  const email = `user${counter}-${Date.now()}@example.test`
  // Creating the account also signs it in, so later Firestore calls on this app carry its token.
  // signInAgain repeats the same password and must change with it.
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1')
  return { auth, db, uid: user.uid, email, token: await user.getIdToken() }
}

// The services' own output, shown when a case fails.
const serviceLog: string[] = []
/**
 * Called by beforeAll and again in the restart case. It replaces services, so the earlier instance
 * has to be stopped first: the profile store locks its folder against a second service.
 */
async function start(): Promise<void> {
  services = await startAccountServices({
    dataDir,
    keepAccounts: true,
    allowedOrigins: [appOrigin],
    log: (line) => serviceLog.push(line),
  })
}

beforeAll(start, 120_000)
afterEach((context) => {
  if (context.task.result?.state === 'fail') console.log(serviceLog.slice(-80).join('\n'))
  // Emptied in place because the log callback pushes to this same array; the next case then prints
  // only its own lines.
  serviceLog.length = 0
})
afterAll(async () => {
  for (const app of apps) await deleteApp(app)
  // The optional call covers a start that failed and left services unset. The folder is removed
  // only after the stop, since stopping writes the accounts into it.
  await services?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

/** A raw call, for what the SDK never sends: tampered tokens, foreign origins. */
function call(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const url = new URL(path, services.documentsUrl)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'content-type': 'text/plain', ...headers } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        // Any HTTP status resolves, refusals included; only a connection error rejects. Cases
        // therefore assert on the status instead of catching.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

/**
 * A function, not a constant, because the project id is unknown until beforeAll has run. The
 * service accepts only document names that start with this same prefix.
 */
const root = () => `projects/${services.projectId}/databases/(default)/documents`
const batchGet = (uid: string, headers: Record<string, string>) =>
  call(`/v1/${root()}:batchGet`, { documents: [`${root()}/users/${uid}`] }, headers)

/**
 * Rewrites the claims of a token and leaves the signature part empty, the form the Auth emulator
 * issues. The result is well formed, so a refusal has to come from the claims themselves.
 */
function retoken(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, payload] = token.split('.')
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>
  change(claims)
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`
}

describe('profile-document service with the firestore/lite client', () => {
  it('set, merge, get and delete one document', async () => {
    const a = await signedInClient()
    const ref = doc(a.db, 'users', a.uid)
    expect((await getDoc(ref)).exists()).toBe(false)

    await setDoc(ref, {
      userId: a.uid,
      username: 'Ada "Q" Lövelace',
      email: 'ada@example.test',
      age: 36,
      tags: ['x'],
    })
    await setDoc(ref, { username: 'Ada', extra: { nested: true } }, { merge: true })
    // The merge replaced username, added extra and left userId, email, age and tags as the first
    // set wrote them.
    expect((await getDoc(ref)).data()).toEqual({
      userId: a.uid,
      username: 'Ada',
      email: 'ada@example.test',
      age: 36,
      tags: ['x'],
      extra: { nested: true },
    })

    // A set without merge replaces the whole document.
    await setDoc(ref, { userId: a.uid, username: 'Only' })
    expect((await getDoc(ref)).data()).toEqual({ userId: a.uid, username: 'Only' })

    await deleteDoc(ref)
    expect((await getDoc(ref)).exists()).toBe(false)
  })

  it('refuses another user’s document, and everything without a token', async () => {
    const a = await signedInClient()
    const b = await signedInClient()
    // The document must exist, so that the refusals below cannot be mistaken for a missing
    // document.
    await setDoc(doc(b.db, 'users', b.uid), { username: 'B' })

    const other = doc(a.db, 'users', b.uid)
    await expect(getDoc(other)).rejects.toMatchObject({ code: 'permission-denied' })
    await expect(setDoc(other, { username: 'taken' })).rejects.toMatchObject({ code: 'permission-denied' })
    await expect(deleteDoc(other)).rejects.toMatchObject({ code: 'permission-denied' })
    // The id is the caller's own, but the service keeps nothing outside users, so the collection
    // name alone brings the refusal.
    await expect(getDoc(doc(a.db, 'other', a.uid))).rejects.toMatchObject({ code: 'permission-denied' })

    await signOut(a.auth)
    await expect(getDoc(doc(a.db, 'users', a.uid))).rejects.toMatchObject({ code: 'permission-denied' })
    // Still the first value: neither the refused set nor the refused delete touched the document.
    expect((await getDoc(doc(b.db, 'users', b.uid))).data()).toEqual({ username: 'B' })
  })

  it('refuses tampered, expired and foreign tokens', async () => {
    const a = await signedInClient()
    const b = await signedInClient()
    await setDoc(doc(b.db, 'users', b.uid), { username: 'B' })
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
    // The unchanged token is accepted first, which ties the refusals below to the changes made. No
    // document was written for this account, yet the status is 200, with the name reported as
    // missing.
    expect((await batchGet(a.uid, bearer(a.token))).status).toBe(200)

    const tampered: Array<[string, string]> = [
      ['uid swapped for another user’s', retoken(a.token, (c) => ((c.user_id = b.uid), (c.sub = b.uid)))],
      ['sub and user_id disagreeing', retoken(a.token, (c) => (c.user_id = b.uid))],
      ['expired', retoken(a.token, (c) => (c.exp = 1_000))],
      ['another project', retoken(a.token, (c) => (c.aud = 'demo-other'))],
      ['an unknown user', retoken(a.token, (c) => ((c.user_id = 'nobody'), (c.sub = 'nobody')))],
      ['a signature added', `${a.token}c2lnbmVk`],
      ['not a token', 'garbage'],
    ]
    for (const [what, token] of tampered) {
      // The first two cases ask for the other user's existing document, which would come back if
      // the swapped claim were believed. The rest ask for the caller's own path, so the path rule
      // cannot be what refuses them.
      const target = what.startsWith('uid swapped') || what.startsWith('sub and') ? b.uid : a.uid
      const answer = await batchGet(target, bearer(token))
      // The label is compared along with the status so that a failure names its case. 401 means
      // the token itself was rejected; a valid token for the wrong uid gets 403.
      expect([what, answer.status]).toEqual([what, 401])
      expect(answer.body).not.toContain('"found"')
    }
    // With no authorization header there is no token to verify, and the service answers 403
    // instead of 401.
    expect((await batchGet(a.uid, {})).status).toBe(403)
  })

  it('answers the app’s origin only', async () => {
    const a = await signedInClient()
    const allowed = await batchGet(a.uid, { authorization: `Bearer ${a.token}`, origin: appOrigin })
    expect(allowed.status).toBe(200)
    expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin)
    // The token is valid here, so the origin alone causes the 403. The service refuses before it
    // sets the allow-origin header, hence the undefined below.
    const foreign = await batchGet(a.uid, { authorization: `Bearer ${a.token}`, origin: 'http://evil.test' })
    expect(foreign.status).toBe(403)
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('documents and accounts survive a restart', async () => {
    const a = await signedInClient()
    await setDoc(doc(a.db, 'users', a.uid), { userId: a.uid, username: 'Durable' })
    await services.stop()
    // The accounts were written out at the stop.
    expect(existsSync(join(dataDir, 'accounts', 'firebase-export-metadata.json'))).toBe(true)
    await start()
    // A fresh token from the restarted emulator: the account came back with the data.
    const answer = await call(
      `/v1/${root()}:batchGet`,
      { documents: [`${root()}/users/${a.uid}`] },
      {
        authorization: `Bearer ${await signInAgain(a)}`,
      },
    )
    expect(answer.status).toBe(200)
    const [result] = JSON.parse(answer.body) as Array<{ found?: { fields: unknown } }>
    // The raw answer shows the REST encoding, with each value wrapped in its type, which the SDK
    // would have unwrapped.
    expect(result.found?.fields).toEqual({
      userId: { stringValue: a.uid },
      username: { stringValue: 'Durable' },
    })
  }, 120_000)
})

/** A raw request with any method, headers (Host included) and body. */
function raw(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A host entry in the headers replaces the one node:http would derive from the URL, so the
    // connection still goes to the local service while the request claims another name.
    const req = request(
      new URL(path, base),
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

describe('account services: who may call', () => {
  const project = () => services.projectId
  const oobCodes = () => `/emulator/v1/projects/${project()}/oobCodes`
  const listAccounts = () => `/identitytoolkit.googleapis.com/v1/projects/${project()}/accounts:query`

  it.each([
    ['a rebound name', 'evil.example'],
    ['a rebound name with the port', 'evil.example:9099'],
    ['a look-alike', '127.0.0.1.evil.example'],
  ])('refuses %s in the Host header, on both services', async (_name, host) => {
    const headers = { host, 'content-type': 'application/json' }
    // The correct service token is sent along, so a missing token cannot explain the 403.
    const auth = await raw(services.authUrl, oobCodes(), {
      headers: { ...headers, 'x-reelwords-service-token': services.serviceToken },
    })
    expect(auth.status).toBe(403)
    const documents = await raw(services.documentsUrl, `/v1/${root()}:batchGet`, {
      method: 'POST',
      headers,
      body: '{}',
    })
    expect(documents.status).toBe(403)
  })

  it.each(['127.0.0.1', 'localhost', '127.1.2.3', '[::1]'])('takes the loopback name %s', async (name) => {
    const port = new URL(services.documentsUrl).port
    // The health route needs no token but comes after the Host check, so its 200 shows that the
    // name was accepted. Only the header varies; the connection uses the service's own address
    // each time.
    expect(
      (await raw(services.documentsUrl, '/health', { headers: { host: `${name}:${port}` } })).status,
    ).toBe(200)
  })

  it('the reset codes and the account list need the service token; the app’s own calls do not', async () => {
    const a = await signedInClient()
    const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' }
    expect((await raw(services.authUrl, oobCodes())).status).toBe(403)
    const listed = { method: 'POST', body: '{}' }
    expect((await raw(services.authUrl, listAccounts(), { ...listed, headers: owner })).status).toBe(403)
    // The emulator's admin credential on a client route is refused as well.
    const lookup = '/identitytoolkit.googleapis.com/v1/accounts:lookup'
    const byId = { method: 'POST', body: JSON.stringify({ localId: [a.uid] }) }
    expect((await raw(services.authUrl, lookup, { ...byId, headers: owner })).status).toBe(403)

    const token = { 'x-reelwords-service-token': services.serviceToken }
    const wrong = { 'x-reelwords-service-token': services.serviceToken.slice(0, -1) + 'x' }
    expect((await raw(services.authUrl, oobCodes(), { headers: wrong })).status).toBe(403)
    const codes = await raw(services.authUrl, oobCodes(), { headers: token })
    expect(codes.status).toBe(200)
    expect(JSON.parse(codes.body)).toHaveProperty('oobCodes')
    // The same owner request that got 403 above passes once the service token accompanies it.
    const list = await raw(services.authUrl, listAccounts(), { ...listed, headers: { ...owner, ...token } })
    expect(list.status).toBe(200)
    expect(list.body).toContain(a.uid)
    // The user's own lookup with their ID token is an ordinary call.
    const own = await raw(services.authUrl, `${lookup}?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: a.token }),
    })
    expect(own.status).toBe(200)
  })

  it('a body over the limit gets 413 and the connection is closed, not left hanging', async () => {
    const a = await signedInClient()
    const url = new URL(`/v1/${root()}:batchGet`, services.documentsUrl)
    // Ten mebibytes of spaces against a limit of one. The size is counted as chunks arrive, before
    // any parsing, so the answer is 413 and not a complaint about JSON.
    const body = Buffer.alloc(10 * 1024 * 1024, 0x20)
    const outcome = await new Promise<{ status: number; connection: unknown; closed: boolean }>(
      (resolve, reject) => {
        let status = 0
        let connection: unknown
        const req = request(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        })
        req.on('response', (res) => {
          status = res.statusCode ?? 0
          connection = res.headers.connection
          // The answer's body must be consumed, or the response never ends and close may not
          // follow.
          res.resume()
        })
        // The answer says the connection ends, and the service ends it (a keep-alive one would idle on).
        req.on('close', () => resolve({ status, connection, closed: true }))
        // The service may cut the connection while the upload is still running. Those two codes
        // are tolerated, and close still settles the promise; the status check below then shows
        // whether the answer got through.
        req.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return
          reject(error)
        })
        req.end(body)
      },
    )
    expect(outcome).toEqual({ status: 413, connection: 'close', closed: true })
  }, 30_000)
})

/**
 * Signs in over REST at the current authUrl, because the client's SDK auth was connected to the
 * instance before the restart.
 */
async function signInAgain(client: Client): Promise<string> {
  const email = client.email
  const response = await fetch(
    `${services.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
    },
  )
  const body = (await response.json()) as { idToken?: string; localId?: string }
  // The same uid shows that the account was restored and not made anew. A failed sign-in also
  // stops here, as its answer has no localId.
  expect(body).toMatchObject({ localId: client.uid })
  return body.idToken!
}
