import { FirebaseError, type FirebaseApp } from 'firebase/app'
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  debugErrorMap,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Persistence,
  type User,
  type UserCredential,
} from 'firebase/auth'
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  setDoc,
} from 'firebase/firestore/lite'
import type { AuthCredential, AuthService, AuthUser } from '../auth_service'
import type { DocumentDatabase } from '../document_database'
import { AuthServiceError, HostedServiceError } from '../hosted_service_errors'
import type { AppSettings } from '../settings'

/** "host:port" → its parts; the port defaults to 8080. */
export function parseHostPort(text: string): { host: string; port: number } {
  const match = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(
    text
      .trim()
      .replace(/^https?:\/\//, '')
      .replace(/\/+$/, ''),
  )
  if (!match) throw new Error(`Not a host:port address: ${text}`)
  return { host: match[1], port: match[2] ? Number(match[2]) : 8080 }
}

export interface FirebaseClients {
  auth: AuthService
  documents: DocumentDatabase
}

/** Where the SDK keeps its own session in a browser: IndexedDB, else localStorage. */
export const browserPersistence: Persistence[] = [indexedDBLocalPersistence, browserLocalPersistence]

/**
 * The SDK's text around the service's own message: "Firebase: <message> (auth/<code>)." The code travels
 * separately, so only the message is kept.
 */
export function serviceMessageOf(error: FirebaseError): string | null {
  const match = /^Firebase:\s*([\s\S]*?)\s*\((?:auth\/)?[\w-]+\)\.?$/.exec(error.message)
  const message = (match ? match[1] : error.message).trim()
  // The SDK's production map has no texts, only "Error".
  return message === '' || message === 'Error' ? null : message
}

/** SDK failures become the hosted-service errors; anything else passes unchanged. */
export function mapFirebaseError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error
  if (error.code.startsWith('auth/'))
    return new AuthServiceError(error.code.slice(5), serviceMessageOf(error))
  return new HostedServiceError(error.message.trim() || null)
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw mapFirebaseError(error)
  }
}

/** The two SDK clients behind the ports, pointed at the emulators when the settings name them. */
export function createFirebaseClients(
  app: FirebaseApp,
  settings: AppSettings,
  persistence: Persistence[],
): FirebaseClients {
  const options = settings.firebase
  // No pop-up or redirect sign-in here, so the resolver for them stays out of the bundle. The debug map
  // carries readable messages ("The email address is already in use by another account.").
  const auth = initializeAuth(app, { persistence, errorMap: debugErrorMap })
  if (options.authEmulatorUrl) connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true })
  const firestore = getFirestore(app)
  if (options.firestoreEmulatorHost) {
    const { host, port } = parseHostPort(options.firestoreEmulatorHost)
    connectFirestoreEmulator(firestore, host, port)
  }

  // The users handed out, so an operation on one reaches the SDK's own object.
  const handles = new WeakMap<AuthUser, User>()
  const handle = (user: User): AuthUser => {
    const view: AuthUser = { uid: user.uid, email: user.email, displayName: user.displayName }
    handles.set(view, user)
    return view
  }
  const sdkUser = (user: AuthUser): User => {
    const found = handles.get(user)
    if (!found) throw new Error('Not a user of this authentication client')
    return found
  }
  const credential = (result: UserCredential): AuthCredential => ({
    user: result.user ? handle(result.user) : null,
  })

  const authService: AuthService = {
    createUserWithEmailAndPassword: (email, password) =>
      mapped(async () => credential(await createUserWithEmailAndPassword(auth, email, password))),
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => credential(await signInWithEmailAndPassword(auth, email, password))),
    signOut: () => mapped(() => signOut(auth)),
    currentUser: () =>
      mapped(async () => {
        // After a reload the SDK restores its remembered user asynchronously.
        await auth.authStateReady()
        return auth.currentUser ? handle(auth.currentUser) : null
      }),
    deleteUser: (user) => mapped(() => deleteUser(sdkUser(user))),
    updateProfile: (user, profile) =>
      mapped(() => updateProfile(sdkUser(user), { displayName: profile.displayName })),
    sendPasswordResetEmail: (email) => mapped(() => sendPasswordResetEmail(auth, email)),
  }

  const documents: DocumentDatabase = {
    set: (collection, id, data) => mapped(() => setDoc(doc(firestore, collection, id), data)),
    merge: (collection, id, data) =>
      mapped(() => setDoc(doc(firestore, collection, id), data, { merge: true })),
    get: (collection, id) =>
      mapped(async () => {
        const snapshot = await getDoc(doc(firestore, collection, id))
        return snapshot.exists() ? snapshot.data() : null
      }),
    delete: (collection, id) => mapped(() => deleteDoc(doc(firestore, collection, id))),
  }

  return { auth: authService, documents }
}
