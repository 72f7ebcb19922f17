/**
 * Built-in settings, read from the build's environment (VITE_*), with working defaults for the local stack.
 * Nothing here is a secret: a web app's cloud options are public identifiers.
 */
export interface AppSettings {
  processingServerUrl: string
  /** Where the processing server publishes its files (its PUBLIC_MEDIA_URL); the server itself by default. */
  mediaUrl: string
  firebase: {
    apiKey: string
    appId: string
    messagingSenderId: string
    projectId: string
    storageBucket: string
    /** Set for the local stack: the Auth emulator's address. */
    authEmulatorUrl?: string
    /** Set for the local stack: the profile-document service's host:port. */
    firestoreEmulatorHost?: string
  }
  placeholderImageUrl: string
}

type Env = Record<string, string | boolean | undefined>

export function readSettings(env: Env): AppSettings {
  const text = (key: string, fallback: string): string => {
    const value = env[key]
    return typeof value === 'string' && value.length > 0 ? value : fallback
  }
  const optional = (key: string): string | undefined => {
    const value = env[key]
    return typeof value === 'string' && value.length > 0 ? value : undefined
  }
  const processingServerUrl = text('VITE_PROCESSING_SERVER_URL', 'http://127.0.0.1:8787')
  return {
    processingServerUrl,
    mediaUrl: text('VITE_MEDIA_URL', processingServerUrl),
    firebase: {
      apiKey: text('VITE_FIREBASE_API_KEY', 'demo-api-key'),
      appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      projectId: text('VITE_FIREBASE_PROJECT_ID', 'demo-reelwords'),
      storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', 'demo-reelwords.appspot.com'),
      authEmulatorUrl: optional('VITE_FIREBASE_AUTH_EMULATOR_URL'),
      firestoreEmulatorHost: optional('VITE_FIRESTORE_EMULATOR_HOST'),
    },
    placeholderImageUrl: text('VITE_PLACEHOLDER_IMAGE_URL', '/assets/images/placeholder.png'),
  }
}
