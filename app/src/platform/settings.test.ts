/*
 * Checks how readSettings resolves the two server addresses: an unset or empty media address takes
 * the processing server's address, which itself falls back to the local default.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('readSettings: the media address', () => {
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['only the server', { VITE_PROCESSING_SERVER_URL: 'https://api.example' }, 'https://api.example', 'https://api.example'],
    ['both', { VITE_PROCESSING_SERVER_URL: 'https://api.example', VITE_MEDIA_URL: 'https://cdn.example/m' }, 'https://api.example', 'https://cdn.example/m'],
    ['an empty media address', { VITE_MEDIA_URL: '' }, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('%s', (_name, env, processingServerUrl, mediaUrl) => {
    // Compares just these two addresses, so the other defaults stay free to change.
    expect(readSettings(env)).toMatchObject({ processingServerUrl, mediaUrl })
  }) // prettier-ignore
})
