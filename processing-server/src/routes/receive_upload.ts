import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { HttpError } from '../http_error'

export const languageFields = ['video_language', 'translate_language'] as const
export const fileField = 'video'

export interface Upload {
  fields: Partial<Record<(typeof languageFields)[number], string>>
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

/** Field names and values as they may appear in a message: printable, short. */
function shown(text: string): string {
  const clean = text.replace(/[^\x20-\x7e]/g, '?')
  return clean.length > 40 ? `${clean.slice(0, 40)}…` : clean
}

const discard = () =>
  new Writable({
    write(_chunk, _encoding, callback) {
      callback()
    },
  })

const multipartMessages: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'The video is larger than this server accepts.'],
  FST_PARTS_LIMIT: [
    413,
    'The form has too many parts: send "video_language", "translate_language" and one "video".',
  ],
  FST_FILES_LIMIT: [400, 'Send exactly one video file.'],
  FST_FIELDS_LIMIT: [
    400,
    'The form has too many fields: send "video_language", "translate_language" and one "video".',
  ],
  FST_PROTO_VIOLATION: [400, 'The form has a field that is not allowed.'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'The language fields must be plain text.'],
}

/** Turns what went wrong while reading the form into an answer for the client; disk failures stay failures. */
function asUploadError(error: unknown): unknown {
  if (error instanceof HttpError) return error
  const code = (error as { code?: string }).code
  if (code && multipartMessages[code]) {
    const [status, message] = multipartMessages[code]
    return new HttpError(status, message)
  }
  // System errors (ENOSPC, EACCES…) come from our own disk, not from the client.
  if (code && /^E[A-Z]+$/.test(code) && code !== 'ECONNRESET') return error
  return new HttpError(400, 'The upload is not well-formed multipart form data or did not complete.')
}

/**
 * Reads the form: the two text fields and the file, streamed to `path` (never held in memory). Every part is
 * read to its end even after a problem was found, so the client always gets an answer rather than a reset.
 * On any failure nothing is left on disk.
 */
export async function receiveUpload(
  request: FastifyRequest,
  path: string,
  maxUploadBytes: number,
): Promise<Upload> {
  const fields: Upload['fields'] = {}
  let problem: HttpError | null = null
  let stored = false
  let bytes = 0
  let fieldCount = 0
  let fileCount = 0
  // A client that goes away mid-file leaves its part unfinished: stop waiting for it.
  const gone = new AbortController()
  const onClose = () => {
    if (!request.raw.complete) gone.abort(new HttpError(400, 'The upload did not complete.'))
  }
  request.raw.on('close', onClose)
  try {
    for await (const part of request.parts({ limits: multipartLimits(maxUploadBytes) })) {
      if (part.type === 'field' ? ++fieldCount > maxFields : ++fileCount > maxFiles) {
        throw new HttpError(
          400,
          'The form has too many fields: send "video_language", "translate_language" and one "video".',
        )
      }
      if (part.type === 'field') {
        const name = part.fieldname as (typeof languageFields)[number]
        if (!(languageFields as readonly string[]).includes(name)) {
          problem ??= new HttpError(
            400,
            `Unexpected form field "${shown(part.fieldname)}": send "video_language", "translate_language" and the file "video".`,
          )
        } else if (part.valueTruncated) {
          problem ??= new HttpError(400, `The field "${name}" is too long.`)
        } else if (fields[name] !== undefined) {
          problem ??= new HttpError(400, `The field "${name}" was sent twice.`)
        } else {
          fields[name] = String(part.value)
        }
        continue
      }
      if (part.fieldname !== fileField) {
        problem ??= new HttpError(
          400,
          `The video must be sent in the file field "video", not "${shown(part.fieldname)}".`,
        )
      } else if (stored) {
        problem ??= new HttpError(400, 'Send exactly one video file.')
      }
      if (problem) {
        await pipeline(part.file, discard(), { signal: gone.signal })
        continue
      }
      stored = true
      part.file.on('data', (chunk: Buffer) => (bytes += chunk.length))
      // "wx": the name is fresh; never write through something that is already there.
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }), { signal: gone.signal })
      if (part.file.truncated) throw new HttpError(413, 'The video is larger than this server accepts.')
    }
    if (!request.raw.complete) throw new HttpError(400, 'The upload did not complete.')
    if (problem) throw problem
    return { fields, file: stored ? path : null, bytes }
  } catch (error) {
    await rm(path, { force: true })
    throw asUploadError(gone.signal.aborted ? gone.signal.reason : error)
  } finally {
    request.raw.off('close', onClose)
  }
}

/**
 * Watches how fast the request body arrives; rejects when a whole window brings less than the minimum rate.
 * Counts bytes on the socket so it never competes with the form parser for the data.
 */
export function watchUploadRate(request: FastifyRequest, minBytesPerSecond: number, windowMs: number) {
  let timer: NodeJS.Timeout | undefined
  const violated = new Promise<never>((_resolve, reject) => {
    if (minBytesPerSecond <= 0) return
    const socket = request.raw.socket
    let last = socket.bytesRead
    timer = setInterval(() => {
      const now = socket.bytesRead
      if (!request.raw.complete && now - last < (minBytesPerSecond * windowMs) / 1000) {
        reject(new HttpError(408, 'The upload is arriving too slowly; the request was stopped.'))
      }
      last = now
    }, windowMs)
  })
  violated.catch(() => {})
  return { violated, stop: () => clearInterval(timer) }
}
