import { describe, expect, it } from 'vitest'
import { Endpoints } from './endpoints'

const server = 'http://127.0.0.1:9999'
const withMedia = new Endpoints({ processingServerUrl: `${server}/`, mediaUrl: 'https://cdn.example/files' })
const portless = new Endpoints({ processingServerUrl: 'http://127.0.0.1' })

describe('Endpoints.resolveUrl', () => {
  it.each([
    ['a relative address', withMedia, '/media/a.srt', `${server}/media/a.srt`],
    ['one without its leading "/"', withMedia, 'media/a.srt', `${server}/media/a.srt`],
    ['the same origin', withMedia, `${server}/media/b.mp4?x=1`, `${server}/media/b.mp4?x=1`],
    ['the media origin', withMedia, 'https://cdn.example/other/c.srt', 'https://cdn.example/other/c.srt'],
    ['a dot-host on a base without a port stays on the base', portless, '.evil.example/x.srt', 'http://127.0.0.1/.evil.example/x.srt'],
    ['a path that climbs stays on the server', withMedia, '/../../etc/x', `${server}/etc/x`],
  ])('%s', (_name, endpoints, url, expected) => {
    expect(endpoints.resolveUrl(url)).toBe(expected)
  }) // prettier-ignore

  it.each([
    ['another host', 'http://evil.example/a.srt', /neither on the processing server/],
    ['another port of the server', 'http://127.0.0.1:9998/a.srt', /neither on the processing server/],
    ['another scheme of the media host', 'http://cdn.example/a.srt', /neither on the processing server/],
    ['a protocol-relative address', '//evil.example/a.srt', /neither on the processing server/],
    [
      'backslashes the browser reads as slashes',
      '\\\\evil.example/a.srt',
      /neither on the processing server/,
    ],
    ['the server as a user name', 'http://127.0.0.1:9999@evil.example/a.srt', /user name or password/],
    ['userinfo on the right host', 'http://user:secret@127.0.0.1:9999/a.srt', /user name or password/],
    ['javascript:', 'javascript:alert(1)', /only http and https/],
    ['data:', 'data:text/plain,hi', /only http and https/],
    // A blob address's origin is the one inside it, so the origin check alone would let it through.
    ['blob: on the server', `blob:${server}/5f0c1d2e`, /only http and https/],
    ['blob: on the media host', 'blob:https://cdn.example/5f0c1d2e', /only http and https/],
    ['ws: on the server', 'ws://127.0.0.1:9999/a.srt', /only http and https/],
    ['no address at all', 'http://', /not an address/],
  ])('refuses %s: %s', (_name, url, reason) => {
    expect(() => withMedia.resolveUrl(url)).toThrow(reason)
  })

  it('keeps a base path for relative addresses, and trusts only the server when no media address is set', () => {
    const behindProxy = new Endpoints({ processingServerUrl: 'https://api.example/reelwords/' })
    expect(behindProxy.resolveUrl('/media/a.srt')).toBe('https://api.example/reelwords/media/a.srt')
    expect(behindProxy.processVideoUrl).toBe('https://api.example/reelwords/process_video')
    expect(() => behindProxy.resolveUrl('https://cdn.example/a.srt')).toThrow(/neither/)
  })

  it.each([
    ['../', '../admin/keys'],
    ['a climb after a step in', 'media/../../admin/keys'],
    ['a rooted climb', '/../admin/keys'],
    ['%2e%2e/', '%2e%2e/admin/keys'],
    ['.%2E/', '.%2E/admin/keys'],
    ['backslashes', '..\\admin\\keys'],
  ])('a relative address may not climb out of the base path: %s', (_name, url) => {
    const behindProxy = new Endpoints({ processingServerUrl: 'https://api.example/reelwords/' })
    expect(() => behindProxy.resolveUrl(url)).toThrow(/climbs out/)
    // A climb that stays inside is only a path.
    expect(behindProxy.resolveUrl('media/x/../a.srt')).toBe('https://api.example/reelwords/media/a.srt')
  })

  it('belongs to its client: two clients keep their own servers', () => {
    const a = new Endpoints({ processingServerUrl: 'http://a:1' })
    const b = new Endpoints({ processingServerUrl: 'http://b:2' })
    expect([a.processVideoUrl, b.processVideoUrl]).toEqual([
      'http://a:1/process_video',
      'http://b:2/process_video',
    ])
    expect(() => a.resolveUrl('http://b:2/x.srt')).toThrow(/neither/)
  })
})
