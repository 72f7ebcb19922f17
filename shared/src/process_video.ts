/**
 * The wire contract of POST /process_video, shared by the processing server (which writes it) and the app
 * (which reads it). Plain data and types only: both a browser bundle and Node import this file.
 */

/** The form's parts, in the order the app sends them: two text fields, then the file. */
export const processVideoForm = {
  videoLanguage: 'video_language',
  translateLanguage: 'translate_language',
  file: 'video',
} as const

/**
 * How long the server gives one request, upload and recognition together, before it answers 503 (its
 * REQUEST_TIMEOUT_MS default); the app waits for a reply as long, and no longer.
 */
export const processVideoRequestLimitMs = 30 * 60_000

/** The answer to a recognised video: five texts. Addresses are absolute, or relative to the server. */
// A type rather than an interface, so a reply is also a plain Record<string, unknown> to generic readers.
export type ProcessVideoReply = {
  /** A message for the user. */
  message: string
  subtitle_url: string
  /** The language the captions are really in. */
  translate_language: string
  video_language: string
  video_url: string
}

export const processVideoReplyKeys = [
  'message',
  'subtitle_url',
  'translate_language',
  'video_language',
  'video_url',
] as const satisfies readonly (keyof ProcessVideoReply)[]

/** Every refusal and failure: the status, its standard text, and a sentence the user can act on. */
export type ErrorReply = {
  statusCode: number
  error: string
  message: string
}

/** Longest server message the app shows; anything longer is not a sentence meant for a person. */
const maxShownMessageLength = 300

/**
 * The message of an error reply's body, when the body is one: a JSON object whose "message" is a non-empty
 * text of printable characters. Null for anything else (a proxy's HTML page, an empty body, a stack dump).
 */
export function errorReplyMessage(body: string): string | null {
  let decoded: unknown
  try {
    decoded = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null
  const message = (decoded as Partial<Record<keyof ErrorReply, unknown>>).message
  if (typeof message !== 'string') return null
  const text = message.trim()
  // eslint-disable-next-line no-control-regex
  if (text === '' || text.length > maxShownMessageLength || /[\u0000-\u001f\u007f]/.test(text)) return null
  return text
}
