import { deleteApp, getApps } from 'firebase/app'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { createFirebaseServices, parseHostPort } from './firebase_services'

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
    expect(parseHostPort(text)).toEqual({ host, port })
  })

  it('the clients cannot be had before the initialisation', () => {
    const services = createFirebaseServices(readSettings({}))
    expect(() => services.authClient()).toThrow('not initialized')
    expect(() => services.documentDatabase()).toThrow('not initialized')
  })

  it('initialises with the settings and points the document client at the emulator host', async () => {
    const settings = readSettings({
      VITE_FIREBASE_PROJECT_ID: 'demo-test',
      VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
    })
    const services = createFirebaseServices(settings)
    await services.initialize()
    expect(getApps()[0].options).toMatchObject({ projectId: 'demo-test', apiKey: settings.firebase.apiKey })
    const db = services.documentDatabase()
    expect(services.documentDatabase()).toBe(db)
    const json = db.toJSON() as { settings: { host: string; ssl: boolean } }
    expect(json.settings).toMatchObject({ host: '127.0.0.1:8085', ssl: false })
  })

  it('connects the authentication client to the emulator when one is set', async () => {
    const services = createFirebaseServices(
      readSettings({ VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }),
    )
    await services.initialize()
    const auth = services.authClient()
    expect(services.authClient()).toBe(auth)
    expect(auth.emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9099, protocol: 'http' })
  })
})
