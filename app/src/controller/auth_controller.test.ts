/*
 * Runs account operations through `AuthController` and compares what they leave behind in the
 * authentication service, the profile documents, the stored session, the project history, the
 * dialogs and the log. A test builds one or more rigs, each acting as a separate device, while all
 * of them share the services started once for the file. The presenter and the log recording are
 * module-wide and replaced before each test, so tests that run several operations empty them in
 * between. Failures come from wrapping a port before the controller gets it, and the last group
 * makes the operations module itself fail to load.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app'
import { inMemoryPersistence } from 'firebase/auth'
import { setLogLevel } from 'firebase/firestore/lite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startAccountServices, type RunningAccountServices } from '../../../dev-services/src/account_services'
import { createRecordingPresenter, setDialogPresenter } from '../common/app_dialogs'
import { recordLog, type LogEntry } from '../core/log'
import type { AuthService, AuthUser } from '../platform/auth_service'
import type { DocumentDatabase } from '../platform/document_database'
import { AuthServiceError, HostedServiceError } from '../platform/hosted_service_errors'
import { readSettings } from '../platform/settings'
import { createFirebaseClients } from '../platform/web/firebase_clients'
import { createMemoryPreferences } from '../testing/memory_preferences'
import { accountsUnavailableText, AuthController, type AccountHistory } from './auth_controller'
import { usersCollection } from './account/account_operations'
import { SharedPreferencesService, userPreferenceKey } from './shared_preferences_service'

/**
 * The account operations with the real Firebase SDK against the local Auth emulator and profile-document
 * service; paths those cannot produce on demand wrap the real ports with one refusing operation.
 */

setLogLevel('silent')
const dataDir = mkdtempSync(join(tmpdir(), 'reelwords-auth-controller-'))
let services: RunningAccountServices
const apps: FirebaseApp[] = []

// Starting the services may take up to two minutes and stopping them one. The tests share the
// started services, so accounts and documents made by one test are still there for the next.
beforeAll(async () => {
  services = await startAccountServices({ dataDir, allowedOrigins: [] })
}, 120_000)
// SDK instances go first, while the services they talk to still run, and the data directory last,
// once nothing writes to it. The optional call covers a start that failed and left `services`
// unset.
afterAll(async () => {
  for (const app of apps) await deleteApp(app)
  await services?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

let presenter: ReturnType<typeof createRecordingPresenter>
let restorePresenter: () => void
let logged: ReturnType<typeof recordLog>
// Both recorders are installed globally, so `afterEach` has to put the earlier presenter back and
// stop the log; otherwise one test's events would reach the next.
beforeEach(() => {
  presenter = createRecordingPresenter()
  restorePresenter = setDialogPresenter(presenter)
  logged = recordLog()
})
afterEach(() => {
  restorePresenter()
  logged.stop()
})

let counter = 0
/**
 * Accounts outlive the test that made them, so a repeated address would be refused at sign-up. The
 * counter keeps addresses apart within a run and the time keeps them apart between runs. `rig`
 * advances the same counter, so the numbers can skip.
 */
const uniqueEmail = (label: string) => `${label}-${++counter}-${Date.now()}@example.test`

/**
 * `auth` and `documents` are the ports after wrapping, the same ones the controller uses. A
 * refusal therefore also hits calls a test makes on them directly.
 */
interface Rig {
  controller: AuthController
  /** What the controller told the device's project history, in order. */
  historyCalls: string[]
  auth: AuthService
  documents: DocumentDatabase
  session: SharedPreferencesService
  preferences: ReturnType<typeof createMemoryPreferences>
}

/** One phone: its own SDK instance and local session, wired as start-up does. */
function rig(
  wrap: {
    auth?: (a: AuthService) => AuthService
    documents?: (d: DocumentDatabase) => DocumentDatabase
    /** Makes the history refuse this step. */
    historyRefuses?: keyof AccountHistory
  } = {},
): Rig {
  // The app name has to be new for each rig. The SDK returns the existing app when name and
  // options match, and two rigs would then share one signed-in user.
  const app = initializeApp({ apiKey: 'demo-key', projectId: services.projectId }, `phone-${++counter}`)
  apps.push(app)
  const settings = readSettings({
    VITE_FIREBASE_PROJECT_ID: services.projectId,
    VITE_FIREBASE_AUTH_EMULATOR_URL: services.authUrl,
    VITE_FIRESTORE_EMULATOR_HOST: services.documentsHost,
  })
  // The sign-in is kept in memory only, so a second rig starts signed out even though it runs in
  // the same process.
  const clients = createFirebaseClients(app, settings, [inMemoryPersistence])
  const auth = wrap.auth ? wrap.auth(clients.auth) : clients.auth
  const documents = wrap.documents ? wrap.documents(clients.documents) : clients.documents
  const preferences = createMemoryPreferences()
  const session = new SharedPreferencesService(preferences)
  const historyCalls: string[] = []
  // Builds one history step. It records the call before it may refuse, so a refused step still
  // appears in `historyCalls`, as "signedIn" and the uid, or as plain "signedOut" when no uid is
  // passed.
  const step =
    (name: keyof AccountHistory) =>
    async (uid?: string): Promise<void> => {
      historyCalls.push(uid === undefined ? name : `${name} ${uid}`)
      if (wrap.historyRefuses === name) throw new Error(`${name} refused`)
    }
  const history: AccountHistory = {
    signedIn: step('signedIn'),
    signedOut: step('signedOut'),
    removeAccount: step('removeAccount'),
  }
  const controller = new AuthController(auth, session, documents, history)
  return { controller, historyCalls, auth, documents, session, preferences }
}

/**
 * Reads the raw text the session wrote to the preferences, not the cached user, so it shows what
 * would survive a restart. An absent key gives null.
 */
function storedUser(r: Rig): unknown {
  const text = r.preferences.data.get(userPreferenceKey)
  return text === undefined ? null : JSON.parse(text)
}

type Event = (typeof presenter.events)[number]
const notices = () =>
  presenter.events.filter((e): e is Extract<Event, { kind: 'notice' }> => e.kind === 'notice')

/** The overlay came up once and went once, before any notice; or never, for operations without one. */
function expectOverlay(shown: boolean): void {
  // Notices are left out here, so the two overlay events must be the only others, in this order. A
  // second close would fail the check, which holds the operations to closing the overlay once even
  // when both the normal path and the catch block ask for it.
  const kinds = presenter.events.map((e) => e.kind).filter((k) => k !== 'notice')
  expect(kinds).toEqual(shown ? ['loading', 'close'] : [])
  const closeAt = presenter.events.findIndex((e) => e.kind === 'close')
  const firstNotice = presenter.events.findIndex((e) => e.kind === 'notice')
  // `findIndex` gives -1 when there was no notice, and then there is no order to check.
  if (shown && firstNotice >= 0) expect(firstNotice).toBeGreaterThan(closeAt)
}

const messages = (entries: LogEntry[]) => entries.map((e) => `${e.name}: ${e.message}`)

/**
 * Brings a rig to the signed-in state and then empties the events and the log in place, so later
 * checks see only the operation under test. `historyCalls` is not emptied and keeps its "signedIn"
 * entry. It signs up through the wrapped ports, so a rig that refuses creating the account cannot
 * use it.
 */
async function signedUp(
  r: Rig,
  email = uniqueEmail('user'),
  password = 'secret-1',
  name = 'Ada',
): Promise<AuthUser> {
  expect((await r.controller.signup(email, password, name)).isSuccess).toBe(true)
  presenter.events.length = 0
  logged.entries.length = 0
  return (await r.auth.currentUser())!
}

describe('AuthController against the Auth emulator and the profile-document service', () => {
  it('signup creates the account, its profile document and the local session; the password is used as typed', async () => {
    const r = rig()
    const email = uniqueEmail('signup')
    const result = await r.controller.signup(email, ' pass word ', 'Ada Lovelace')
    expect(result).toMatchObject({ isSuccess: true, message: 'success' })
    expectOverlay(true)
    expect(notices()).toEqual([{ kind: 'notice', text: 'Sign Up Successful', isSuccess: true }])
    const user = (await r.auth.currentUser())!
    const expected = { userId: user.uid, username: 'Ada Lovelace', email }
    expect(storedUser(r)).toEqual(expected)
    expect(r.session.cachedUser?.toMap()).toEqual(expected)
    expect(await r.documents.get(usersCollection, user.uid)).toEqual(expected)

    // The blanks belong to the password: a login typed the same way gets in, one without them does not.
    const phone = rig()
    // The trimmed password is tried first, on a device where nobody is signed in, so its refusal
    // cannot be hidden by an earlier success.
    expect((await phone.controller.login(email, 'pass word')).isSuccess).toBe(false)
    expect((await phone.controller.login(email, ' pass word ')).isSuccess).toBe(true)
  })

  it('signup with an address the service knows says so in plain words and stores nothing', async () => {
    const email = uniqueEmail('taken')
    await signedUp(rig(), email)
    // The address is taken by another rig, so this one has never stored a user and the null check
    // at the end speaks for this attempt alone.
    const r = rig()
    const result = await r.controller.signup(email, 'secret-2', 'Copy')
    const said = 'An account with this email already exists. Log in instead.'
    expect(result).toEqual(expect.objectContaining({ isSuccess: false, message: said }))
    expectOverlay(true)
    expect(notices()).toEqual([{ kind: 'notice', text: said, isSuccess: false }])
    expect(messages(logged.entries)).toEqual(['auth: Signup failed: email-already-in-use'])
    expect(storedUser(r)).toBeNull()
  })

  it('login reads the profile document; without one, the service names the user', async () => {
    const owner = rig()
    const email = uniqueEmail('login')
    const user = await signedUp(owner, email, 'secret-1', 'From Document')
    // Sign-up writes the name only to the document, so the service is given a different one here.
    // Which of the two names ends up in the session then tells where login took it from.
    await owner.auth.updateProfile(user, { displayName: 'From Service' })

    // Each case holds a label, a step that prepares the document, the address as typed and the
    // expected user. The order matters because all cases share one account: the document is first
    // whole, then replaced by one without an e-mail, then deleted. In the second case the e-mail
    // becomes empty, since a profile that was found replaces the user built from the service's
    // data as a whole.
    const cases: Array<[string, () => Promise<void>, string, Record<string, string>]> = [
      [
        'profile present, blanks around the e-mail',
        async () => {},
        `  ${email} `,
        { username: 'From Document', email },
      ],
      [
        'profile lacking "email"',
        () => owner.documents.set(usersCollection, user.uid, { userId: user.uid, username: 'No Mail' }),
        email,
        { username: 'No Mail', email: '' },
      ],
      [
        'profile missing',
        () => owner.documents.delete(usersCollection, user.uid),
        email,
        { username: 'From Service', email },
      ],
    ]
    for (const [label, arrange, typed, expected] of cases) {
      await arrange()
      presenter.events.length = 0
      const r = rig()
      const result = await r.controller.login(typed, 'secret-1')
      // The label is compared along with the result so that a failing case names itself in the
      // report.
      expect([label, result.isSuccess, result.message]).toEqual([label, true, 'success'])
      expectOverlay(true)
      expect(notices()).toEqual([{ kind: 'notice', text: 'Login Successful', isSuccess: true }])
      expect([label, storedUser(r)]).toEqual([label, { userId: user.uid, ...expected }])
    }
  })

  it('login with a wrong password or an unknown address: one plain sentence, nothing stored', async () => {
    const email = uniqueEmail('wrong')
    await signedUp(rig(), email)
    // One address has an account and the other has none, yet both must give the same sentence.
    // Only the logged code may differ, which is why the pattern below accepts three.
    for (const [typed, password] of [
      [email, 'not-it'],
      [uniqueEmail('nobody'), 'secret-1'],
    ]) {
      presenter.events.length = 0
      logged.entries.length = 0
      const r = rig()
      const result = await r.controller.login(typed, password)
      expect(result).toMatchObject({ isSuccess: false, message: 'The email or password is not correct.' })
      expectOverlay(true)
      expect(notices()).toEqual([
        { kind: 'notice', text: 'The email or password is not correct.', isSuccess: false },
      ])
      // The service's code stays in the log.
      expect(logged.entries[0]).toMatchObject({
        name: 'auth',
        message: expect.stringMatching(/^Login failed: (invalid-credential|wrong-password|user-not-found)$/),
      })
      // A refusal with a service code is logged by its code and error, without a stack; the other
      // kinds of failure do carry one.
      expect(logged.entries[0].stackTrace).toBeUndefined()
      expect(storedUser(r)).toBeNull()
    }
  })

  it('a reset request for an address no account uses says so', async () => {
    const r = rig()
    expect(await r.controller.sendPasswordResetEmail(uniqueEmail('unknown'))).toMatchObject({
      isSuccess: false,
      message: 'No account uses this email address.',
    })
  })

  it('rename updates the service, merges the document and the session', async () => {
    const r = rig()
    const email = uniqueEmail('rename')
    const user = await signedUp(r, email, 'secret-1', 'Old')
    // The additional field is not part of the user model. It survives only because the rename
    // merges into the document; writing the document whole would lose it.
    await r.documents.merge(usersCollection, user.uid, { theme: 'kept' })

    // A name of blanks only is turned down before the service is asked for the current user.
    expect(await r.controller.updateUserName('   ')).toMatchObject({
      isSuccess: false,
      message: 'Name is required.',
    })
    const result = await r.controller.updateUserName('  New Name ')
    expect(result).toMatchObject({ isSuccess: true, message: 'Profile updated successfully' })
    // A rename neither opens the loading overlay nor shows a notice; its screen learns the outcome
    // from the response alone.
    expectOverlay(false)
    expect(notices()).toEqual([])
    expect((await r.auth.currentUser())?.displayName).toBe('New Name')
    expect(await r.documents.get(usersCollection, user.uid)).toEqual({
      userId: user.uid,
      username: 'New Name',
      email,
      theme: 'kept',
    })
    expect(storedUser(r)).toEqual({ userId: user.uid, username: 'New Name', email })
  })

  it('password reset request, logout, and operations without a signed-in user', async () => {
    const r = rig()
    const email = uniqueEmail('reset')
    await signedUp(r, email)
    expect(await r.controller.sendPasswordResetEmail(`  ${email} `)).toMatchObject({
      isSuccess: true,
      message: 'Password reset email sent successfully.',
    })
    expectOverlay(true)
    // The reset request has just left an overlay pair in the events. Without this line the check
    // that logout shows none would fail.
    presenter.events.length = 0

    expect(await r.controller.logout()).toMatchObject({ isSuccess: true, message: 'Logged out successfully' })
    expectOverlay(false)
    expect(await r.auth.currentUser()).toBeNull()
    expect(storedUser(r)).toBeNull()
    expect(r.session.cachedUser).toBeNull()

    expect(await r.controller.updateUserName('Someone')).toMatchObject({ message: 'No active user found.' })
    presenter.events.length = 0
    expect(await r.controller.deleteAccount()).toMatchObject({
      isSuccess: false,
      message: 'No active user found.',
    })
    // The early return for a missing user must still close the overlay it opened.
    expectOverlay(true)
  })

  it('delete removes the document, the account and the session', async () => {
    // The rule keeps a deleted user's document out of everyone's reach, so the real delete is watched.
    const deleted: string[] = []
    // The wrapper notes the document only after the real delete has resolved, so a delete that
    // failed would not be listed.
    const r = rig({
      documents: (real) => ({
        ...real,
        delete: async (collection, id) => {
          await real.delete(collection, id)
          deleted.push(`${collection}/${id}`)
        },
      }),
    })
    const email = uniqueEmail('delete')
    const user = await signedUp(r, email)
    const result = await r.controller.deleteAccount()
    expect(result).toMatchObject({ isSuccess: true, message: 'Account deleted successfully' })
    expectOverlay(true)
    expect(notices()).toEqual([])
    expect(deleted).toEqual([`users/${user.uid}`])
    expect(storedUser(r)).toBeNull()
    expect(await r.auth.currentUser()).toBeNull()
    // A fresh rig has no session of its own, so the refused login shows that the account is gone
    // from the service, not just from the first device.
    const other = rig()
    expect((await other.controller.login(email, 'secret-1')).message).toBe(
      'The email or password is not correct.',
    )
  })

  it('each account opens only its own projects: sign-in opens them, logout closes them, deletion removes them', async () => {
    const r = rig()
    const email = uniqueEmail('history')
    expect((await r.controller.signup(email, 'secret-1', 'Ada')).isSuccess).toBe(true)
    const uid = (await r.auth.currentUser())!.uid
    await r.controller.logout()
    expect((await r.controller.login(email, 'wrong-1')).isSuccess).toBe(false)
    expect((await r.controller.login(email, 'secret-1')).isSuccess).toBe(true)
    await r.controller.deleteAccount()
    // The wrong password leaves no entry, because the history is opened only after the service
    // accepts the login. Deletion makes a single call, "removeAccount", with no "signedOut" before
    // it, since removing also closes the history.
    expect(r.historyCalls).toEqual([
      `signedIn ${uid}`,
      'signedOut',
      `signedIn ${uid}`,
      `removeAccount ${uid}`,
    ])
  })

  // Each row names the history step that refuses, the operation to run and the start of its log
  // line. The first row calls signup directly instead of `signedUp`, because the line it looks for
  // is written during sign-up and `signedUp` would empty the log. In the other two rows sign-up is
  // only preparation.
  it.each([
    [
      'signedIn',
      (r: Rig) => r.controller.signup(uniqueEmail('open'), 'secret-1', 'Ada'),
      'Opening the project history failed: ',
    ],
    [
      'removeAccount',
      async (r: Rig) => {
        await signedUp(r)
        return r.controller.deleteAccount()
      },
      "Removing the account's projects failed: ",
    ],
    [
      'signedOut',
      async (r: Rig) => {
        await signedUp(r)
        return r.controller.logout()
      },
      'Closing the project history failed: ',
    ],
  ] as const)(
    'a history that cannot %s leaves the account operation standing, and is logged',
    async (refused, run, line) => {
      const r = rig({ historyRefuses: refused })
      expect((await run(r)).isSuccess).toBe(true)
      // For the last row the full line reads "auth: Closing the project history failed: signedOut
      // refused".
      expect(messages(logged.entries)).toContain(`auth: ${line}${refused} refused`)
    },
  )

  it('a refused deletion leaves the projects alone', async () => {
    // `refusing` is a constant declared further down. It can be used here because test bodies run
    // after the whole module has been evaluated.
    const r = rig({
      auth: refusing<AuthService>('deleteUser', new AuthServiceError('requires-recent-login', null)),
    })
    await signedUp(r)
    // Signing up has already recorded "signedIn", so the list is emptied to leave only what the
    // deletion adds.
    r.historyCalls.length = 0
    expect((await r.controller.deleteAccount()).isSuccess).toBe(false)
    expect(r.historyCalls).toEqual([])
  })

  it('a refused account deletion puts the profile document back and keeps the session', async () => {
    const r = rig({
      auth: (real) => ({
        ...real,
        deleteUser: async () => {
          throw new AuthServiceError(
            'requires-recent-login',
            'This operation is sensitive and requires recent authentication.',
          )
        },
      }),
    })
    const user = await signedUp(r, uniqueEmail('recent'), 'secret-1', 'Keeps Profile')
    // A field outside the user model shows that the document is put back as it was read, not
    // rebuilt from the user's id, name and e-mail.
    await r.documents.merge(usersCollection, user.uid, { extra: 7 })
    const before = await r.documents.get(usersCollection, user.uid)

    const result = await r.controller.deleteAccount()
    expect(result).toMatchObject({
      isSuccess: false,
      message: 'Please log in again before deleting your account.',
    })
    expectOverlay(true)
    expect(await r.documents.get(usersCollection, user.uid)).toEqual(before)
    // The session is cleared only after the service has deleted the account, so a refusal leaves
    // it as it was.
    expect(storedUser(r)).toMatchObject({ userId: user.uid, username: 'Keeps Profile' })
    expect(await r.auth.currentUser()).not.toBeNull()
  })
})

/** A port that refuses one operation with the given failure, the rest passing to the real one. */
const refusing =
  <T extends object>(operation: keyof T, failure: unknown) =>
  (real: T): T => ({
    ...real,
    [operation]: async () => {
      throw failure
    },
  })

describe('AuthController failure paths', () => {
  it('signup and login carry on when the profile document cannot be written or read', async () => {
    // The kind of error matters: sign-up and login go on without the document only for a
    // `HostedServiceError`, and any other error would fail the whole operation.
    const docRefused = new HostedServiceError('Request failed with error: unavailable')
    const r = rig({ documents: refusing<DocumentDatabase>('set', docRefused) })
    const email = uniqueEmail('nodoc')
    expect(await r.controller.signup(email, 'secret-1', 'Ada')).toMatchObject({ isSuccess: true })
    expect(notices()).toEqual([{ kind: 'notice', text: 'Sign Up Successful', isSuccess: true }])
    expect(messages(logged.entries)).toEqual(['auth: Signup profile save failed'])
    expect(logged.entries[0].stackTrace).toContain('HostedServiceError')

    presenter.events.length = 0
    logged.entries.length = 0
    // The reader's documents refuse `get`, so login falls back to the service's data. Sign-up
    // never gave the service a display name, so the user name comes out empty while the e-mail is
    // still known.
    const reader = rig({ documents: refusing<DocumentDatabase>('get', docRefused) })
    expect(await reader.controller.login(email, 'secret-1')).toMatchObject({ isSuccess: true })
    expect(messages(logged.entries)).toEqual(['auth: Login profile read failed'])
    expect(storedUser(reader)).toMatchObject({ username: '', email })
  })

  // The failures below cover the three branches that turn an error into a log line and a sentence:
  // a service code, a hosted failure without a code, and anything else. A code without a sentence
  // of its own, such as "internal-error", ends in the operation's general one.
  const authFailure = new AuthServiceError('too-many-requests', null)
  const unknownCode = new AuthServiceError('internal-error', 'INTERNAL ASSERTION FAILED: Pending promise')
  const hostedWithout = new HostedServiceError(null)
  const hostedWith = new HostedServiceError('Quota exceeded.')
  const other = new TypeError('bad argument')
  const tooMany = 'Too many attempts. Please wait a few minutes and try again.'
  // The notice and the returned message are one sentence of the app's; the service's words only in the log.
  it.each([
    ['signup', authFailure, tooMany, 'Signup failed: too-many-requests'],
    ['signup', unknownCode, 'Unable to sign up right now.', 'Signup failed: internal-error'],
    ['signup', hostedWithout, 'Unable to sign up right now.', 'Signup Firebase error'],
    ['signup', hostedWith, 'Unable to sign up right now.', 'Signup Firebase error'],
    ['signup', other, 'Unable to sign up right now.', 'Signup failed: TypeError: bad argument'],
    ['login', authFailure, tooMany, 'Login failed: too-many-requests'],
    ['login', hostedWithout, 'Unable to log in right now.', 'Login Firebase error'],
    ['login', other, 'Unable to log in right now.', 'Login failed: TypeError: bad argument'],
  ] as const)('%s failing with %s', async (operation, failure, notice, logLine) => {
    const message = notice
    // The refused method has to be the one the operation calls first, so the failure arrives while
    // the overlay is still open and the catch block has to close it.
    const method = operation === 'signup' ? 'createUserWithEmailAndPassword' : 'signInWithEmailAndPassword'
    const r = rig({ auth: refusing<AuthService>(method, failure) })
    const result =
      operation === 'signup'
        ? await r.controller.signup('a@example.test', 'secret-1', 'A')
        : await r.controller.login('a@example.test', 'secret-1')
    expect(result).toMatchObject({ isSuccess: false, message })
    expectOverlay(true)
    expect(notices()).toEqual([{ kind: 'notice', text: notice, isSuccess: false }])
    expect(messages(logged.entries)).toEqual(logLine ? [`auth: ${logLine}`] : [])
    // The failure object was created in this test, so its own stack would not lead to the
    // operations module. Finding that name shows that the logged stack was taken where the failure
    // was handled.
    if (failure === hostedWithout) expect(logged.entries[0].stackTrace).toContain('account_operations')
  })

  it('a credential without a user is a plain failure with no notice', async () => {
    // No exception is involved here: both operations return the shared failed response as it
    // stands, so its message is the bare "failed" and the step that logs and notifies is never
    // reached.
    const r = rig({
      auth: (real) => ({
        ...real,
        createUserWithEmailAndPassword: async () => ({ user: null }),
        signInWithEmailAndPassword: async () => ({ user: null }),
      }),
    })
    expect(await r.controller.signup('a@example.test', 'secret-1', 'A')).toMatchObject({
      isSuccess: false,
      message: 'failed',
    })
    expect(await r.controller.login('a@example.test', 'secret-1')).toMatchObject({
      isSuccess: false,
      message: 'failed',
    })
    // Two operations give two pairs, and no notice stands between or after them.
    expect(presenter.events.map((e) => e.kind)).toEqual(['loading', 'close', 'loading', 'close'])
  })

  type Wrap = Parameters<typeof rig>[0]
  // The actions take the rig as an argument because the table is built before the test that
  // creates the rig runs.
  const deleting = (r: Rig) => r.controller.deleteAccount()
  const renaming = (r: Rig) => r.controller.updateUserName('New')
  const resetting = (r: Rig) => r.controller.sendPasswordResetEmail('a@example.test')
  const expired = new AuthServiceError('user-token-expired', 'The user’s credential is no longer valid.')
  const badEmail = new AuthServiceError('invalid-email', 'The email address is badly formatted.')
  const denied = new HostedServiceError('Missing or insufficient permissions.')
  // Each row holds a label, the port to wrap, the action, the sentence expected in the response
  // and whether the action shows the overlay.
  it.each<[string, Wrap, (r: Rig) => Promise<{ isSuccess: boolean; message: string }>, string, boolean]>([
    [
      'delete: account refused',
      { auth: refusing<AuthService>('deleteUser', expired) },
      deleting,
      'Your session has expired. Please log in again.',
      true,
    ],
    [
      'delete: document refused',
      { documents: refusing<DocumentDatabase>('delete', denied) },
      deleting,
      'Unable to delete account right now.',
      true,
    ],
    [
      'rename: document refused, no text',
      { documents: refusing<DocumentDatabase>('merge', new HostedServiceError(null)) },
      renaming,
      'Unable to update profile right now.',
      false,
    ],
    [
      'rename: document refused',
      { documents: refusing<DocumentDatabase>('merge', denied) },
      renaming,
      'Unable to update profile right now.',
      false,
    ],
    [
      'rename: other failure',
      { documents: refusing<DocumentDatabase>('merge', other) },
      renaming,
      'Unable to update profile right now.',
      false,
    ],
    [
      'reset: service refused',
      { auth: refusing<AuthService>('sendPasswordResetEmail', badEmail) },
      resetting,
      'Invalid email address.',
      true,
    ],
    [
      'reset: other failure',
      { auth: refusing<AuthService>('sendPasswordResetEmail', other) },
      resetting,
      'Unable to send reset email right now.',
      true,
    ],
  ])('%s', async (_label, wrap, run, message, overlay) => {
    const r = rig(wrap)
    // Sign-up goes through the same wrapped ports, so a row may refuse only what sign-up does not
    // use. It creates the account and calls `set`, while the rows refuse `deleteUser`, `delete`,
    // `merge` and `sendPasswordResetEmail`.
    await signedUp(r)
    expect(await run(r)).toMatchObject({ isSuccess: false, message })
    expectOverlay(overlay)
    expect(notices()).toEqual([])
    // The user stays stored in each of these failures, for a deletion too, because the session is
    // cleared only after both the document and the account are gone.
    expect(storedUser(r)).not.toBeNull()
  })
})

describe('the account operations load at the first one', () => {
  // Repeats the unmock at the end of the test in case an assertion fails before reaching it; the
  // mock would otherwise stay registered for later imports.
  afterEach(() => {
    vi.doUnmock('./account/account_operations')
  })

  it('when they cannot load, each operation answers a failure saying so (sign-up and login with a notice), touching nothing; the next one loads them', async () => {
    // Building the controller does not load the operations, so the rig can be made before the mock
    // is registered.
    const r = rig()
    const email = uniqueEmail('offline')
    // As a browser fails the import of a chunk it cannot fetch.
    vi.doMock('./account/account_operations', () => {
      // `doMock` is not hoisted and affects only imports made after it, so the constant imported
      // at the top of this module is unaffected. The throwing factory makes the controller's
      // import reject.
      throw new Error('Failed to fetch dynamically imported module')
    })
    // Each row holds the label expected in the log, the call, and whether a notice is due. Only
    // sign-up and login show one.
    const operations: [string, () => Promise<unknown>, boolean][] = [
      ['Signup', () => r.controller.signup(email, 'secret-1', 'Ada'), true],
      ['Login', () => r.controller.login(email, 'secret-1'), true],
      ['Logout', () => r.controller.logout(), false],
      ['Account deletion', () => r.controller.deleteAccount(), false],
      ['Profile update', () => r.controller.updateUserName('Bea'), false],
      ['Password reset', () => r.controller.sendPasswordResetEmail(email), false],
    ]
    for (const [label, run, notifies] of operations) {
      presenter.events.length = 0
      expect(await run(), label).toMatchObject({ isSuccess: false, message: accountsUnavailableText })
      expect(notices(), label).toEqual(
        notifies ? [{ kind: 'notice', text: accountsUnavailableText, isSuccess: false }] : [],
      )
      // The log is not emptied between rounds, so only its last entry belongs to the current
      // operation.
      expect(messages(logged.entries).at(-1), label).toMatch(new RegExp(`^auth: ${label} failed: `))
    }
    expect(r.historyCalls).toEqual([])
    expect(storedUser(r)).toBeNull()

    vi.doUnmock('./account/account_operations')
    // The same controller succeeds once the module can be imported, so a failed load must not be
    // remembered. The address is still free because the earlier sign-up never reached the service.
    expect((await r.controller.signup(email, 'secret-1', 'Ada')).isSuccess).toBe(true)
    expect(storedUser(r)).toMatchObject({ email })
  })
})
