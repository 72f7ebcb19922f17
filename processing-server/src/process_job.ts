import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { buildCues, fitText, type Cue } from './captions/cue_builder'
import { cueRulesFor, type CueRules } from './captions/cue_rules'
import { writeCueWords } from './captions/cue_words'
import { capitaliseFirstLetter, lowerFirstLetter } from './captions/readable_text'
import { writeSrt } from './captions/srt'
import { unprocessable } from './http_error'
import { languageName, type LanguageCode } from './languages'
import {
  decodeLimitSeconds,
  extractSpeechAudio,
  frameBudget,
  framePixelCap,
  makeProcessedCopy,
  probeMedia,
  shownFrame,
  type FfmpegTools,
} from './media/ffmpeg'
import type { MediaStore } from './media/media_store'
import { messages } from './messages'
import { checkMedia, type MediaLimits } from './media/media_limits'
import type { JobRun, RunLimits } from './run_program'
import type { SpeechEngine } from './speech/speech_engine'
import type { Translator } from './translation/translator'

/** One job: the uploaded file (already received whole) and what to do with it. */
export interface JobInput {
  id: string
  upload: string
  videoLanguage: LanguageCode
  translateLanguage: LanguageCode
  engine: SpeechEngine
  translator: Translator | undefined
}

export interface JobDeps {
  store: MediaStore
  tools: FfmpegTools
  /** What the server accepts: length, frame size and pixel rate. */
  mediaLimits: MediaLimits
  /** The limits of every program of a job on media of this length (its signal is added per job). */
  limitsFor: (mediaSeconds: number) => Omit<RunLimits, 'signal'>
  log: FastifyBaseLogger
  signal: AbortSignal
  /**
   * Aborts (with the answer for the client) once the job has waited its longest for its turn: a runner that
   * still waits for someone to start the job (a worker of the cluster) gives it up then.
   */
  turn?: AbortSignal
  /** Told as each phase of the job begins (a worker logs how long each took). */
  onPhase?: (phase: JobPhase) => void
}

export type JobPhase = 'extracting' | 'recognising' | 'translating' | 'publishing'

export interface JobResult {
  subtitleName: string
  videoName: string
  /** The captions' word times (JSON), or null when no caption has any (no speech, all translated). */
  wordsName: string | null
  /** The language the captions are in: the requested one, or the spoken one when it could not be reached. */
  captionLanguage: LanguageCode
  message: string
  /** How long the job took where it ran, for the recent rate (absent from results that never said). */
  timing?: JobTiming
}

export interface JobTiming {
  mediaSeconds: number
  processingMs: number
}

/**
 * Checks what the upload is, then recognises, captions, translates where it can and makes the processed copy;
 * publishes both files. Refusals of the media are `HttpError`s (415, 422). Every program it runs, the probe
 * included, counts against the job's own share of the machine: run it only under a job ticket.
 */
export async function runProcessJob(input: JobInput, deps: JobDeps): Promise<JobResult> {
  const { store, tools, log } = deps
  const media = await probeMedia(tools, input.upload, { ...deps.limitsFor(0), signal: deps.signal })
  checkMedia(media, deps.mediaLimits)
  // Nothing past what the header claims (and a margin) is decoded, and time limits follow that length.
  const decodeSeconds = decodeLimitSeconds(media.durationSeconds)
  const copyBounds = {
    seconds: decodeSeconds,
    frames: frameBudget(media, decodeSeconds, deps.mediaLimits.maxPixelsPerSecond),
    framePixels: framePixelCap(media, tools.maxPixels),
  }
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
    const wordsJson = path.join(work, 'words.json')
    const started = Date.now()
    deps.onPhase?.('extracting')

    // The copy and the recognition are independent: run them side by side. A failed copy stops the
    // recognition at once, and its failure is the one reported.
    copying = makeProcessedCopy(tools, input.upload, mp4, copyBounds, run).catch((error: unknown) => {
      copyFailure ??= error
      stopped.abort()
      throw error
    })
    copying.catch(() => {}) // awaited below; keeps an early failure of the other branch from leaving it unhandled
    const soundSeconds = await extractSpeechAudio(tools, input.upload, wav, decodeSeconds, run)
    // Sound reaching the limit means the file holds more than its header says.
    if (soundSeconds >= decodeSeconds - 0.25) {
      throw unprocessable(messages.longerThanItSays(media.durationSeconds))
    }
    deps.onPhase?.('recognising')
    const words = await input.engine.recognise(wav, input.videoLanguage, run)
    // Captions sized for the frame as it is shown: two lines of a portrait frame hold far fewer characters.
    const rules = cueRulesFor(shownFrame(media), media.framesPerSecond)
    let cues = buildCues(words, media.durationSeconds, rules, input.videoLanguage)
    const recognisedMs = Date.now() - started

    let captionLanguage = input.videoLanguage
    let message = words.length > 0 ? 'Subtitles are ready.' : 'No speech was recognised in this video.'
    const wantsTranslation = input.translateLanguage !== input.videoLanguage
    const from = languageName(input.videoLanguage)
    const to = languageName(input.translateLanguage)
    if (wantsTranslation && cues.length > 0 && input.translator) {
      deps.onPhase?.('translating')
      try {
        cues = await translateCues(cues, input, input.translator, rules, run)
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
    const hasWordTimes = cues.some((cue) => cue.words && cue.words.length > 0)
    if (hasWordTimes) await writeFile(wordsJson, writeCueWords(cues), 'utf8')
    await copying

    const subtitleName = `${input.id}.srt`
    const videoName = `${input.id}.mp4`
    const wordsName = hasWordTimes ? `${input.id}.words.json` : null
    await store.publish(mp4, videoName)
    // Published before the captions, so whoever can fetch the SRT file can fetch its word times too.
    if (wordsName) await store.publish(wordsJson, wordsName)
    await store.publish(srt, subtitleName)
    log.info(
      {
        id: input.id,
        engine: input.engine.name,
        words: words.length,
        cues: cues.length,
        mediaSeconds: media.durationSeconds,
        recognisedMs,
        totalMs: Date.now() - started,
        captionLanguage,
      },
      'video processed',
    )
    const timing = { mediaSeconds: media.durationSeconds, processingMs: Date.now() - started }
    return { subtitleName, videoName, wordsName, captionLanguage, message, timing }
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
  rules: CueRules,
  run: JobRun,
): Promise<Cue[]> {
  const texts = cues.map((cue) => cue.lines.join(' '))
  const to = input.translateLanguage
  const translated = await translator.translate(texts, input.videoLanguage, to, run)
  // A caption the translator answered with nothing keeps its own words (and their times) rather than
  // vanishing. A translated one has no word times: which spoken word a translated word renders is unknown.
  // Translators start every text as a sentence; one that goes on with the caption before it does not.
  return cues.flatMap((cue, i) => {
    const text = translated[i]
    if (!text) return [cue]
    const cased = cue.startsSentence === false ? lowerFirstLetter(text, to) : capitaliseFirstLetter(text, to)
    return fitText(cue, cased, rules, to)
  })
}
