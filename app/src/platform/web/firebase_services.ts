import { initializeApp, type FirebaseApp } from 'firebase/app'
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth'
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite'
import type { HostedServices } from '../hosted_services'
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

/** Firebase Authentication and Cloud Firestore (lite) from the build's settings; the emulators when set. */
export function createFirebaseServices(settings: AppSettings): HostedServices {
  const options = settings.firebase
  let app: FirebaseApp | null = null
  let auth: Auth | null = null
  let documents: Firestore | null = null
  const initialized = (): FirebaseApp => {
    if (!app) throw new Error('Firebase is not initialized')
    return app
  }
  return {
    async initialize() {
      app = initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      })
    },
    authClient() {
      if (auth) return auth
      // No pop-up or redirect sign-in here, so the resolver for them stays out of the bundle.
      const client = initializeAuth(initialized(), {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      })
      if (options.authEmulatorUrl)
        connectAuthEmulator(client, options.authEmulatorUrl, { disableWarnings: true })
      auth = client
      return client
    },
    documentDatabase() {
      if (documents) return documents
      const client = getFirestore(initialized())
      if (options.firestoreEmulatorHost) {
        const { host, port } = parseHostPort(options.firestoreEmulatorHost)
        connectFirestoreEmulator(client, host, port)
      }
      documents = client
      return client
    },
  }
}
