import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { buildCues, wrapText, type Cue } from './captions/cue_builder'
import { writeSrt } from './captions/srt'
import { unprocessable } from './http_error'
import { languageName, type LanguageCode } from './languages'
import {
  decodeLimitSeconds,
  extractSpeechAudio,
  makeProcessedCopy,
  type FfmpegTools,
  type MediaInfo,
} from './media/ffmpeg'
import type { MediaStore } from './media/media_store'
import { messages } from './messages'
import type { JobRun, RunLimits } from './run_program'
import type { SpeechEngine } from './speech/speech_engine'
import type { Translator } from './translation/translator'

export interface JobInput {
  id: string
  upload: string
  media: MediaInfo
  videoLanguage: LanguageCode
  translateLanguage: LanguageCode
  engine: SpeechEngine
  translator: Translator | undefined
}

export interface JobDeps {
  store: MediaStore
  tools: FfmpegTools
  /** The limits of every program of a job on media of this length (its signal is added per job). */
  limitsFor: (mediaSeconds: number) => Omit<RunLimits, 'signal'>
  log: FastifyBaseLogger
  signal: AbortSignal
  /** Told as each phase of the job begins (a worker logs how long each took). */
  onPhase?: (phase: JobPhase) => void
}

export type JobPhase = 'extracting' | 'recognising' | 'translating' | 'publishing'

export interface JobResult {
  subtitleName: string
  videoName: string
  /** The language the captions are in: the requested one, or the spoken one when it could not be reached. */
  captionLanguage: LanguageCode
  message: string
}

/** Recognises, captions, translates where it can and makes the processed copy; publishes both files. */
export async function runProcessJob(input: JobInput, deps: JobDeps): Promise<JobResult> {
  const { store, tools, log } = deps
  // Nothing past what the header claims (and a margin) is decoded, and time limits follow that length.
  const decodeSeconds = decodeLimitSeconds(input.media.durationSeconds)
  // Stopped with the request, and also when one branch fails, so no program outlives its job.
  const stopped = new AbortController()
  const signal = AbortSignal.any([deps.signal, stopped.signal])
  const work = await store.makeWorkDir(input.id)
  const run: JobRun = { ...deps.limitsFor(decodeSeconds), signal, workDir: work }
  let copying: Promise<void> | undefined
  let copyFailure: unknown
  try {
    const wav = path.join(work, 'speech.wav')
    const mp4 = path.join(work, 'video.mp4')
    const srt = path.join(work, 'captions.srt')
    const started = Date.now()
    deps.onPhase?.('extracting')

    // The copy and the recognition are independent: run them side by side. A failed copy stops the
    // recognition at once, and its failure is the one reported.
    copying = makeProcessedCopy(tools, input.upload, mp4, decodeSeconds, run).catch((error: unknown) => {
      copyFailure ??= error
      stopped.abort()
      throw error
    })
    copying.catch(() => {}) // awaited below; keeps an early failure of the other branch from leaving it unhandled
    const soundSeconds = await extractSpeechAudio(tools, input.upload, wav, decodeSeconds, run)
    // Sound reaching the limit means the file holds more than its header says.
    if (soundSeconds >= decodeSeconds - 0.25) {
      throw unprocessable(messages.longerThanItSays(input.media.durationSeconds))
    }
    deps.onPhase?.('recognising')
    const words = await input.engine.recognise(wav, input.videoLanguage, run)
    let cues = buildCues(words, input.media.durationSeconds)
    const recognisedMs = Date.now() - started

    let captionLanguage = input.videoLanguage
    let message = words.length > 0 ? 'Subtitles are ready.' : 'No speech was recognised in this video.'
    const wantsTranslation = input.translateLanguage !== input.videoLanguage
    const from = languageName(input.videoLanguage)
    const to = languageName(input.translateLanguage)
    if (wantsTranslation && cues.length > 0 && input.translator) {
      deps.onPhase?.('translating')
      try {
        cues = await translateCues(cues, input, input.translator, run)
        captionLanguage = input.translateLanguage
        message = `Subtitles are ready, translated from ${from} to ${to}.`
      } catch (error) {
        if (signal.aborted) throw error
        // Captions in the spoken language are still worth having; say why they are not translated.
        log.warn({ id: input.id, err: error }, 'translation failed')
        message = `Subtitles are ready in ${from}: the translation to ${to} failed.`
      }
    } else if (wantsTranslation && !input.translator) {
      message =
        `${words.length > 0 ? 'Subtitles are ready' : 'No speech was recognised'} in ${from}: ` +
        `no translation from ${from} to ${to} is available on this server.`
    }
    deps.onPhase?.('publishing')
    await writeFile(srt, writeSrt(cues), 'utf8')
    await copying

    const subtitleName = `${input.id}.srt`
    const videoName = `${input.id}.mp4`
    await store.publish(mp4, videoName)
    await store.publish(srt, subtitleName)
    log.info(
      {
        id: input.id,
        engine: input.engine.name,
        words: words.length,
        cues: cues.length,
        mediaSeconds: input.media.durationSeconds,
        recognisedMs,
        totalMs: Date.now() - started,
        captionLanguage,
      },
      'video processed',
    )
    return { subtitleName, videoName, captionLanguage, message }
  } catch (error) {
    throw copyFailure ?? error
  } finally {
    stopped.abort()
    // The copy's ffmpeg must be gone before its folder is, and before the job's ticket is given back.
    await copying?.catch(() => {})
    await store.discard(work)
  }
}

async function translateCues(
  cues: Cue[],
  input: JobInput,
  translator: Translator,
  run: JobRun,
): Promise<Cue[]> {
  const texts = cues.map((cue) => cue.lines.join(' '))
  const translated = await translator.translate(texts, input.videoLanguage, input.translateLanguage, run)
  // A caption the translator answered with nothing keeps its own words rather than vanishing.
  return cues.map((cue, i) => (translated[i] ? { ...cue, lines: wrapText(translated[i]) } : cue))
}
