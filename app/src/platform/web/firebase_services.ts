import type { FirebaseApp } from 'firebase/app'
import type { AuthService } from '../auth_service'
import type { DocumentDatabase } from '../document_database'
import type { HostedServices } from '../hosted_services'
import type { AppSettings } from '../settings'
import type { FirebaseClients } from './firebase_clients'

export interface FirebaseServicesOptions {
  /** Loads the SDK's clients; by default the lazily loaded chunk of the browser build. */
  loadClients?: (app: FirebaseApp, settings: AppSettings) => Promise<FirebaseClients>
}

/**
 * Firebase Authentication and Cloud Firestore (lite) from the build's settings, the emulators when set.
 * The SDK (its app core about 9 KB compressed, authentication and documents over 40 KB) loads and takes
 * the cloud options at the first account operation, so none of it delays the first screen.
 */
export function createFirebaseServices(
  settings: AppSettings,
  { loadClients = loadBrowserClients }: FirebaseServicesOptions = {},
): HostedServices {
  let isInitialized = false
  let app: FirebaseApp | null = null
  let clients: Promise<FirebaseClients> | null = null
  const firebaseApp = async (): Promise<FirebaseApp> => {
    if (app) return app
    const { initializeApp } = await import('firebase/app')
    const options = settings.firebase
    app ??= initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    })
    return app
  }
  const loaded = (): Promise<FirebaseClients> => {
    if (!isInitialized) return Promise.reject(new Error('Firebase is not initialized'))
    // A failed load is tried again at the next operation (the network may be back).
    clients ??= firebaseApp()
      .then((ready) => loadClients(ready, settings))
      .catch((error: unknown) => {
        clients = null
        throw error
      })
    return clients
  }
  const initialized = (): void => {
    if (!isInitialized) throw new Error('Firebase is not initialized')
  }
  return {
    async initialize() {
      isInitialized = true
    },
    authClient() {
      initialized()
      return lazyAuthService(() => loaded().then((c) => c.auth))
    },
    documentDatabase() {
      initialized()
      return lazyDocumentDatabase(() => loaded().then((c) => c.documents))
    },
  }
}

async function loadBrowserClients(app: FirebaseApp, settings: AppSettings): Promise<FirebaseClients> {
  const sdk = await import('./firebase_clients')
  return sdk.createFirebaseClients(app, settings, sdk.browserPersistence)
}

function lazyAuthService(auth: () => Promise<AuthService>): AuthService {
  return {
    createUserWithEmailAndPassword: async (email, password) =>
      (await auth()).createUserWithEmailAndPassword(email, password),
    signInWithEmailAndPassword: async (email, password) =>
      (await auth()).signInWithEmailAndPassword(email, password),
    signOut: async () => (await auth()).signOut(),
    currentUser: async () => (await auth()).currentUser(),
    deleteUser: async (user) => (await auth()).deleteUser(user),
    updateProfile: async (user, profile) => (await auth()).updateProfile(user, profile),
    sendPasswordResetEmail: async (email) => (await auth()).sendPasswordResetEmail(email),
  }
}

function lazyDocumentDatabase(documents: () => Promise<DocumentDatabase>): DocumentDatabase {
  return {
    set: async (collection, id, data) => (await documents()).set(collection, id, data),
    merge: async (collection, id, data) => (await documents()).merge(collection, id, data),
    get: async (collection, id) => (await documents()).get(collection, id),
    delete: async (collection, id) => (await documents()).delete(collection, id),
  }
}
