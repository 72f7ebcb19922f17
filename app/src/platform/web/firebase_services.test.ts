/*
 * Checks how emulator addresses are parsed, when the Firebase SDK starts and how its failures are
 * translated. No network is needed: the load test passes in a loader that counts its calls and
 * throws, and the mapping tests build their errors by hand. The SDK's app registry is shared by
 * the whole module, so it is emptied after each test.
 */
import { deleteApp, FirebaseError, getApps } from 'firebase/app'
import { afterEach, describe, expect, it } from 'vitest'
import { AuthServiceError, HostedServiceError } from '../hosted_service_errors'
import { readSettings } from '../settings'
import { mapFirebaseError, parseHostPort } from './firebase_clients'
import { createFirebaseServices } from './firebase_services'

afterEach(async () => {
  for (const app of getApps()) await deleteApp(app)
})

describe('firebase services', () => {
  it.each([
    ['127.0.0.1:8085', '127.0.0.1', 8085],
    ['localhost', 'localhost', 8080],
    ['http://127.0.0.1:9000/', '127.0.0.1', 9000],
    ['[::1]:8081', '::1', 8081],
  ])('parses %s', (text, host, port) => {
    // For "[::1]:8081" the brackets are dropped and only the digits after the last colon become
    // the port; "localhost" has none and gets 8080.
    expect(parseHostPort(text)).toEqual({ host, port })
  })

  it('the clients cannot be had before the initialisation', () => {
    const services = createFirebaseServices(readSettings({}))
    // The getter throws synchronously rather than returning a rejected promise, hence the wrapping
    // function.
    expect(() => services.authClient()).toThrow('not initialized')
    expect(() => services.documentDatabase()).toThrow('not initialized')
  })

  it('the SDK starts with the settings and its clients load at the first operation, again after a failed load', async () => {
    const settings = readSettings({ VITE_FIREBASE_PROJECT_ID: 'demo-test' })
    let loads = 0
    const services = createFirebaseServices(settings, {
      loadClients: async () => {
        loads++
        throw new Error('chunk unreachable')
      },
    })
    await services.initialize()
    const auth = services.authClient()
    const documents = services.documentDatabase()
    expect(loads).toBe(0)
    // Initialising only sets a flag, and both clients are lazy wrappers, so no app is registered
    // yet.
    expect(getApps()).toHaveLength(0)
    await expect(auth.currentUser()).rejects.toThrow('chunk unreachable')
    expect(getApps()).toHaveLength(1)
    expect(getApps()[0].options).toMatchObject({ projectId: 'demo-test', apiKey: settings.firebase.apiKey })
    await expect(documents.get('users', 'x')).rejects.toThrow('chunk unreachable')
    // The rejected load is dropped from the cache, so the second operation loads again, reusing
    // the app already registered.
    expect(loads).toBe(2)
  })

  it.each([
    [
      new FirebaseError(
        'auth/email-already-in-use',
        'Firebase: The email address is already in use by another account. (auth/email-already-in-use).',
      ),
      new AuthServiceError('email-already-in-use', 'The email address is already in use by another account.'),
    ],
    // The SDK's production map carries no text.
    [
      new FirebaseError('auth/requires-recent-login', 'Firebase: Error (auth/requires-recent-login).'),
      new AuthServiceError('requires-recent-login', null),
    ],
    [
      new FirebaseError('permission-denied', 'Request failed with error: Missing or invalid token'),
      new HostedServiceError('Request failed with error: Missing or invalid token'),
    ],
  ])('maps %s', (error, expected) => {
    const mapped = mapFirebaseError(error)
    expect(mapped).toBeInstanceOf(expected.constructor)
    // Spreading an error skips its non-enumerable message, so serviceMessage is named explicitly.
    expect(mapped).toMatchObject({ ...expected, serviceMessage: expected.serviceMessage })
  })

  it('lets other failures through unchanged', () => {
    const error = new TypeError('bad argument')
    expect(mapFirebaseError(error)).toBe(error)
  })
})
