/*
 * Checks the language offer twice: as a plain function over a table of engine and translator
 * combinations, then as the JSON that GET /languages sends from a started server. Both use stubs
 * that answer from fixed lists, so no speech is recognised and no text translated.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/support'
import type { SpeechEngine } from '../speech/speech_engine'
import type { Translator } from '../translation/translator'
import { languageOffer } from './languages'

const engine = (name: string, codes: readonly string[]): SpeechEngine => ({
  name,
  supports: (language) => codes.includes(language),
  recognise: async () => [],
})
const translator = (pairs: readonly string[]): Translator => ({
  name: 'pairs',
  // A pair has a direction: 'en>es' alone does not let es become en.
  canTranslate: (from, to) => pairs.includes(`${from}>${to}`),
  translate: async (texts) => [...texts],
})

describe('the languages this server offers', () => {
  it.each([
    ['no engine', [], [], { spoken: [], captions: {} }],
    ['English only, no translator', [engine('e', ['en'])], [], { spoken: ['en'], captions: { en: ['en'] } }],
    [
      'two engines, one pair each way',
      [engine('e', ['en']), engine('s', ['es', 'en'])],
      [translator(['en>es', 'es>en'])],
      { spoken: ['en', 'es'], captions: { en: ['en', 'es'], es: ['en', 'es'] } },
    ],
    [
      'a pair from a language nobody recognises adds nothing',
      [engine('e', ['en'])],
      [translator(['fr>en', 'en>de'])],
      { spoken: ['en'], captions: { en: ['en', 'de'] } },
    ],
  ] as const)('%s', (_label, engines, translators, expected) => {
    // Array order counts here. It follows languageCodes, not the engines: one listing es before en
    // still yields en first.
    expect(languageOffer(engines, translators)).toEqual(expected)
  })

  let server: TestServer | undefined
  // Runs after the table cases too, which start no server, hence the optional call.
  afterEach(async () => server?.close())

  it('GET /languages answers the offer of the engines it runs', async () => {
    server = await startServer(
      {},
      { engines: [engine('e', ['en', 'ja'])], translators: [translator(['ja>en'])] },
    )
    const reply = await fetch(`${server.url}/languages`)
    expect(reply.status).toBe(200)
    // The pair ja>en adds en to ja's captions; en keeps only itself.
    expect(await reply.json()).toEqual({ spoken: ['en', 'ja'], captions: { en: ['en'], ja: ['en', 'ja'] } })
  })
})
