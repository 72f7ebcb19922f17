import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { processVideoForm } from '@reelwords/shared/process_video'
import { HttpError } from '../http_error'
import { messages } from '../messages'

export const languageFields = [processVideoForm.videoLanguage, processVideoForm.translateLanguage] as const
export type LanguageField = (typeof languageFields)[number]

export interface Upload {
  fields: Partial<Record<LanguageField, string>>
  /** The stored file, or null when the form had none. */
  file: string | null
  bytes: number
}

const maxFields = 4
// Two files are read so a second one can be refused by name rather than as an anonymous limit.
const maxFiles = 2

/** Part counts and sizes the form may use: two short text fields and one file. */
export function multipartLimits(maxUploadBytes: number) {
  return {
    fieldNameSize: 64,
    fieldSize: 64,
    // One above what is accepted, so the checks below answer with a precise message first. The parser's
    // own limit stops reading the body, which would leave a part half-read.
    fields: maxFields + 1,
    files: maxFiles + 1,
    parts: maxFields + maxFiles + 1,
    headerPairs: 20,
    fileSize: maxUploadBytes,
  }
}

const discard = () =>
  new Writable({
    write(_chunk, _encoding, callback) {
      callback()
    },
  })

/** Turns what went wrong while reading the form into an answer for the client; disk failures stay failures. */
function asUploadError(error: unknown, maxUploadBytes: number): unknown {
  if (error instanceof HttpError) return error
  const code = (error as { code?: string }).code
  const known: Record<string, [number, string]> = {
    FST_REQ_FILE_TOO_LARGE: [413, messages.tooLarge(maxUploadBytes)],
    FST_PARTS_LIMIT: [413, messages.tooManyParts],
    FST_FILES_LIMIT: [400, messages.oneFile],
    FST_FIELDS_LIMIT: [400, messages.tooManyFields],
    FST_PROTO_VIOLATION: [400, messages.fieldNotAllowed],
    FST_INVALID_JSON_FIELD_ERROR: [400, messages.plainTextFields],
  }
  if (code && known[code]) return new HttpError(...known[code])
  // System errors (ENOSPC, EACCES…) come from our own disk, not from the client.
  if (code && /^E[A-Z]+$/.test(code) && code !== 'ECONNRESET') return error
  return new HttpError(400, messages.malformedForm)
}

/** Settles with the signal's reason once it aborts; never resolves. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason)
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true })
  })
}

/**
 * Reads the form: the two text fields and the file, streamed to `path` (never held in memory). Every part is
 * read to its end even after a problem was found, so the client always gets an answer rather than a reset.
 *
 * Stops at once, however the client behaves, when `stop` aborts (its reason is the failure), when the client
 * goes away, or when the file passes `maxUploadBytes`. However it ends, on failure nothing is left on disk and
 * no descriptor stays open.
 */
export async function receiveUpload(
  request: FastifyRequest,
  path: string,
  maxUploadBytes: number,
  stop: AbortSignal,
): Promise<Upload> {
  const fields: Upload['fields'] = {}
  let problem: HttpError | null = null
  let stored = false
  let bytes = 0
  let fieldCount = 0
  let fileCount = 0
  const quit = new AbortController()
  const signal = AbortSignal.any([quit.signal, stop])
  const aborted = whenAborted(signal)
  aborted.catch(() => {})
  // A client that goes away mid-file leaves its part unfinished: stop waiting for it.
  const onClose = () => {
    if (!request.raw.complete) quit.abort(new HttpError(400, messages.incomplete))
  }
  request.raw.on('close', onClose)
  const parts = request.parts({ limits: multipartLimits(maxUploadBytes) })[Symbol.asyncIterator]()
  try {
    for (;;) {
      // A stalled client can leave the parser waiting between parts as well as inside one.
      const next = await Promise.race([parts.next(), aborted])
      if (next.done) break
      const part = next.value
      if (part.type === 'field' ? ++fieldCount > maxFields : ++fileCount > maxFiles) {
        throw new HttpError(400, messages.tooManyFields)
      }
      if (part.type === 'field') {
        const name = part.fieldname as LanguageField
        if (!(languageFields as readonly string[]).includes(name)) {
          problem ??= new HttpError(400, messages.unexpectedField(part.fieldname))
        } else if (part.valueTruncated) {
          problem ??= new HttpError(400, messages.fieldTooLong(name))
        } else if (fields[name] !== undefined) {
          problem ??= new HttpError(400, messages.fieldTwice(name))
        } else {
          fields[name] = String(part.value)
        }
        continue
      }
      if (part.fieldname !== processVideoForm.file) {
        problem ??= new HttpError(400, messages.wrongFileField(part.fieldname))
      } else if (stored) {
        problem ??= new HttpError(400, messages.oneFile)
      }
      // The parser only truncates an over-long file and reads on to the end of the part: stop taking bytes
      // off the connection right there (it is closed once the answer is out).
      part.file.once('limit', () => {
        // Away from the parser first, or the pipe would resume the connection as soon as the parser drains.
        request.raw.unpipe()
        request.raw.pause()
        request.raw.socket.pause()
        quit.abort(new HttpError(413, messages.tooLarge(maxUploadBytes)))
      })
      if (problem) {
        await pipeline(part.file, discard(), { signal })
        continue
      }
      stored = true
      part.file.on('data', (chunk: Buffer) => (bytes += chunk.length))
      // "wx": the name is fresh; never write through something that is already there.
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }), { signal })
      if (part.file.truncated) throw new HttpError(413, messages.tooLarge(maxUploadBytes))
    }
    if (!request.raw.complete) throw new HttpError(400, messages.incomplete)
    if (problem) throw problem
    return { fields, file: stored ? path : null, bytes }
  } catch (error) {
    // pipeline() has closed the file by now, also when it was aborted.
    await rm(path, { force: true })
    throw asUploadError(signal.aborted ? signal.reason : error, maxUploadBytes)
  } finally {
    request.raw.off('close', onClose)
    quit.abort() // ends the race above for good
  }
}

/**
 * Watches how fast the request body arrives and aborts `upload` with a 408 when a whole window brings less
 * than the minimum rate. Counts bytes on the socket so it never competes with the form parser for the data.
 */
export function watchUploadRate(
  request: FastifyRequest,
  upload: AbortController,
  minBytesPerSecond: number,
  windowMs: number,
): () => void {
  if (minBytesPerSecond <= 0) return () => {}
  const socket = request.raw.socket
  let last = socket.bytesRead
  const timer = setInterval(() => {
    const now = socket.bytesRead
    if (!request.raw.complete && now - last < (minBytesPerSecond * windowMs) / 1000) {
      upload.abort(new HttpError(408, messages.tooSlow))
    }
    last = now
  }, windowMs)
  return () => clearInterval(timer)
}
