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

/** Part counts and sizes the form may use: two short text fields and one file. */
export function multipartLimits(maxUploadBytes: number) {
  return {
    fieldNameSize: 64,
    fieldSize: 64,
    fields: 4,
    // Two files are read so a second one can be refused by name rather than as an anonymous limit.
    files: 2,
    parts: 6,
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
  try {
    for await (const part of request.parts({ limits: multipartLimits(maxUploadBytes) })) {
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
        await pipeline(part.file, discard())
        continue
      }
      stored = true
      part.file.on('data', (chunk: Buffer) => (bytes += chunk.length))
      // "wx": the name is fresh; never write through something that is already there.
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }))
      if (part.file.truncated) throw new HttpError(413, 'The video is larger than this server accepts.')
    }
    if (!request.raw.complete) throw new HttpError(400, 'The upload did not complete.')
    if (problem) throw problem
    return { fields, file: stored ? path : null, bytes }
  } catch (error) {
    await rm(path, { force: true })
    throw asUploadError(error)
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
