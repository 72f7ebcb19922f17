import { languageCodes, type LanguageCode } from '../languages'
import type { SpeechEngine } from '../speech/speech_engine'
import type { Redis } from './redis_connection'
import { redisKeys } from './redis_keys'

/** What a worker tells the API nodes about itself while it runs. */
export interface WorkerCard {
  id: string
  host: string
  pid: number
  concurrency: number
  speechEngines: string[]
  /** Spoken languages it recognises. */
  languages: LanguageCode[]
}

export function workerCard(
  id: string,
  engines: readonly SpeechEngine[],
  concurrency: number,
  host: string,
): WorkerCard {
  return {
    id,
    host,
    pid: process.pid,
    concurrency,
    speechEngines: engines.map((engine) => engine.name),
    languages: languageCodes.filter((code) => engines.some((engine) => engine.supports(code))),
  }
}

/** The cards of the workers running now. */
export async function liveWorkers(redis: Redis): Promise<WorkerCard[]> {
  const keys: string[] = []
  let cursor = '0'
  // Bounded: a cluster has tens of workers, not thousands of scan pages.
  for (let page = 0; page < 100; page++) {
    const [next, found] = await redis.scan(cursor, 'MATCH', redisKeys.workerPattern, 'COUNT', 200)
    keys.push(...found)
    cursor = next
    if (cursor === '0') break
  }
  if (keys.length === 0) return []
  const cards: WorkerCard[] = []
  for (const text of await redis.mget(...keys)) {
    try {
      if (text) cards.push(JSON.parse(text) as WorkerCard)
    } catch {
      // a card being rewritten; the next look has it
    }
  }
  return cards
}

/**
 * The API node's stand-in for the speech engines, which run on the workers: it knows the languages the running
 * workers recognise (refreshed every second), so a video in a language none of them knows is refused
 * before it is queued. With no worker running, every language is taken: the job waits for one.
 */
export function createWorkersEngine(
  redis: Redis,
  { refreshMs = 1000, onSlots }: { refreshMs?: number; onSlots?: (slots: number) => void } = {},
): SpeechEngine & { stop(): void; slots(): number } {
  let known: Set<string> | null = null
  let slots = 0
  const refresh = () =>
    liveWorkers(redis)
      .then((cards) => {
        known = cards.length ? new Set(cards.flatMap((card) => card.languages)) : null
        const now = cards.reduce((sum, card) => sum + card.concurrency, 0)
        if (now !== slots) {
          slots = now
          onSlots?.(now)
        }
      })
      .catch(() => {})
  void refresh()
  const timer = setInterval(refresh, refreshMs)
  timer.unref()
  return {
    name: 'workers',
    supports: (language) => known === null || known.has(language),
    recognise: () => Promise.reject(new Error('recognition runs on the workers')),
    stop: () => clearInterval(timer),
    /** Jobs the running workers take at once, summed. */
    slots: () => slots,
  }
}
