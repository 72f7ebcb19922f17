import type { FastifyInstance } from 'fastify'
import { languageCodes, type LanguageCode } from '../languages'
import type { ServerContext } from '../server_context'
import { engineFor, type SpeechEngine } from '../speech/speech_engine'
import { translatorFor, type Translator } from '../translation/translator'

/** What this server can do with languages, so the app offers only that. */
export interface LanguageOffer {
  /** The spoken languages some installed engine recognises. */
  spoken: LanguageCode[]
  /** For each of those, the caption languages: itself, and those an installed translator reaches. */
  captions: Record<string, LanguageCode[]>
}

export function languageOffer(
  engines: readonly SpeechEngine[],
  translators: readonly Translator[],
): LanguageOffer {
  const spoken = languageCodes.filter((code) => engineFor(engines, code) !== undefined)
  const captions: Record<string, LanguageCode[]> = {}
  for (const from of spoken)
    captions[from] = languageCodes.filter((to) => to === from || translatorFor(translators, from, to))
  return { spoken, captions }
}

export async function languageRoutes(app: FastifyInstance, context: ServerContext) {
  const offer = languageOffer(context.engines, context.translators)
  app.get('/languages', async () => offer)
}
