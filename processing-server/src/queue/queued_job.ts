import { HttpError } from '../http_error'
import { isLanguageCode, type LanguageCode } from '../languages'
import type { JobResult } from '../process_job'

/** What an API node puts on the queue for a checked upload; the upload itself waits in the shared folder. */
export interface QueuedJob {
  id: string
  videoLanguage: LanguageCode
  translateLanguage: LanguageCode
}

const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export const isJobId = (id: unknown): id is string => typeof id === 'string' && idPattern.test(id)

const isLanguage = (value: unknown): value is LanguageCode =>
  typeof value === 'string' && isLanguageCode(value)

/**
 * The job as read back from Redis, or null when it is not one this server made. Paths are built from the id,
 * so it is held to the server's own id form before anything touches the disk. What the upload is (its probe)
 * is found by the worker, under the job's own limits.
 */
export function readQueuedJob(data: unknown): QueuedJob | null {
  if (typeof data !== 'object' || data === null) return null
  const job = data as Record<string, unknown>
  if (!isJobId(job.id) || !isLanguage(job.videoLanguage) || !isLanguage(job.translateLanguage)) {
    return null
  }
  return {
    id: job.id,
    videoLanguage: job.videoLanguage,
    translateLanguage: job.translateLanguage,
  }
}

/** A worker's result as read back from Redis, or null when it is not one. */
export function readJobResult(value: unknown, id: string): JobResult | null {
  if (typeof value !== 'object' || value === null) return null
  const result = value as Record<string, unknown>
  if (
    result.subtitleName !== `${id}.srt` ||
    result.videoName !== `${id}.mp4` ||
    (result.wordsName !== null && result.wordsName !== `${id}.words.json`) ||
    !isLanguage(result.captionLanguage) ||
    typeof result.message !== 'string'
  ) {
    return null
  }
  const timing = result.timing as Record<string, unknown> | null | undefined
  return {
    subtitleName: result.subtitleName,
    videoName: result.videoName,
    wordsName: result.wordsName,
    captionLanguage: result.captionLanguage,
    message: result.message,
    // The worker's own measure of the job; a result without a sound one still delivers its captions.
    ...(typeof timing === 'object' &&
    timing !== null &&
    typeof timing.mediaSeconds === 'number' &&
    typeof timing.processingMs === 'number'
      ? { timing: { mediaSeconds: timing.mediaSeconds, processingMs: timing.processingMs } }
      : {}),
  }
}

// A job's failure travels as its BullMQ failure reason: a refusal carries the answer for the client.
const refusedPrefix = 'refused:'
/** Why a worker gave up a job nobody waits for any more. */
export const abandonedReason = 'abandoned: nobody waits for this job any more'

/** The failure reason of a refusal found on the worker (the upload's fault): answered as it is, not retried. */
export function refusalReason(error: HttpError): string {
  return refusedPrefix + JSON.stringify({ status: error.statusCode, message: error.message })
}

/** The refusal a failure reason carries, or null for a failure of the server. */
export function readRefusal(reason: string | undefined): HttpError | null {
  if (!reason?.startsWith(refusedPrefix)) return null
  try {
    const { status, message } = JSON.parse(reason.slice(refusedPrefix.length)) as Record<string, unknown>
    if (typeof status === 'number' && status >= 400 && status < 500 && typeof message === 'string') {
      return new HttpError(status, message)
    }
  } catch {
    // not ours
  }
  return null
}
