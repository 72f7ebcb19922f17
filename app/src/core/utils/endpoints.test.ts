import { afterEach, describe, expect, it } from 'vitest'
import { Endpoints } from './endpoints'

describe('Endpoints.resolveUrl', () => {
  const original = Endpoints.baseUrl
  afterEach(() => Endpoints.setBaseUrl(original))

  it.each([
    ['/media/a.srt', 'http://127.0.0.1:9999/media/a.srt'],
    ['media/a.srt', 'http://127.0.0.1:9999media/a.srt'],
    ['https://cdn.example/x.srt', 'https://cdn.example/x.srt'],
    ['http://other:1/y.mp4', 'http://other:1/y.mp4'],
    ['', 'http://127.0.0.1:9999'],
  ])('%s resolves to %s', (url, expected) => {
    Endpoints.setBaseUrl('http://127.0.0.1:9999/')
    expect(Endpoints.resolveUrl(url)).toBe(expected)
  })

  it('builds the upload address on the base URL', () => {
    Endpoints.setBaseUrl('http://h:1')
    expect(Endpoints.processVideoUrl).toBe('http://h:1/process_video')
  })
})
