/*
 * Puts small fakes in place of the codec, isolation and storage globals and checks the boolean
 * that each ability function answers. The fakes can be set inside a case because the functions
 * look the globals up when called, not at import. Dropping them after each case keeps a faked
 * codec from leaking into a later one, so the case without WebCodecs holds in any order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodes, encodes, hasOpfs, hasWebCodecs, isCrossOriginIsolated } from './browser_abilities'

// Node has none of these globals; each case puts in what a browser that refuses the question would have.
afterEach(() => vi.unstubAllGlobals())

const config = { codec: 'avc1.64001f', codedWidth: 1280, codedHeight: 720 }
const refusing = { isConfigSupported: () => Promise.reject(new TypeError('Invalid codec')) }
const answering = (supported: boolean) => ({ isConfigSupported: async () => ({ supported }) })
/**
 * The abilities test `typeof … === 'function'`, so a plain object carrying `isConfigSupported`
 * would be answered false before the question was ever put.
 */
const asClass = (statics: object) => Object.assign(function Codec() {}, statics)

describe('browser abilities', () => {
  it('without WebCodecs every codec answer is no', async () => {
    expect(hasWebCodecs()).toBe(false)
    expect(await decodes(config)).toBe(false)
    expect(await encodes({ codec: 'avc1.64001f', width: 1280, height: 720 })).toBe(false)
  })

  it.each([
    ['a refused question', false, refusing],
    ['an unsupported stream', false, answering(false)],
    ['a supported stream', true, answering(true)],
  ])('%s: decodes and encodes answer %s', async (_name, expected, codec) => {
    vi.stubGlobal('VideoDecoder', asClass(codec))
    vi.stubGlobal('VideoEncoder', asClass(codec))
    expect(hasWebCodecs()).toBe(true)
    expect(await decodes(config)).toBe(expected)
    expect(await encodes({ codec: 'avc1.64001f', width: 1280, height: 720 })).toBe(expected)
  })

  // The faked decoder says yes to everything, so the false can only come from the null check.
  it('a stream without a decoder configuration is not decoded', async () => {
    vi.stubGlobal('VideoDecoder', asClass(answering(true)))
    expect(await decodes(null)).toBe(false)
  })

  it.each([
    [true, 'function', true],
    [false, 'function', false],
    [true, 'undefined', false],
  ] as const)('isolated %s with SharedArrayBuffer a %s: %s', (isolated, sab, expected) => {
    vi.stubGlobal('crossOriginIsolated', isolated)
    vi.stubGlobal('SharedArrayBuffer', sab === 'function' ? SharedArrayBuffer : undefined)
    expect(isCrossOriginIsolated()).toBe(expected)
  })

  // An empty object is enough: `hasOpfs` looks only at whether the opening resolves, not at the
  // handle.
  const opened = async () => ({})
  // In the first two rows `syncAccess` would answer true, which pins the false on the storage
  // step.
  it.each<[string, boolean, (() => Promise<unknown>) | undefined, () => Promise<boolean>]>([
    ['no storage', false, undefined, async () => true],
    [
      'a refused directory (a private window)',
      false,
      () => Promise.reject(new DOMException('', 'SecurityError')),
      async () => true,
    ],
    ['no synchronous access in the worker', false, opened, async () => false],
    ['a worker that fails to answer', false, opened, () => Promise.reject(new Error('worker'))],
    ['both', true, opened, async () => true],
  ])('OPFS with %s: %s', async (_name, expected, getDirectory, syncAccess) => {
    vi.stubGlobal('navigator', { storage: getDirectory ? { getDirectory } : undefined })
    expect(await hasOpfs(syncAccess)).toBe(expected)
  })
})
