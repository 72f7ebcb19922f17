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

/**
 * The answer to a recognised video: five texts, and the address of the captions' word times. Addresses are
 * absolute, or relative to the server.
 */
// A type rather than an interface, so a reply is also a plain Record<string, unknown> to generic readers.
export type ProcessVideoReply = {
  /** A message for the user. */
  message: string
  subtitle_url: string
  /** The language the captions are really in. */
  translate_language: string
  video_language: string
  video_url: string
  /**
   * A `CueWordsFile` (JSON) for the captions at subtitle_url; the empty text when no caption has word times
   * (no speech, or every caption translated: the times belong to the spoken words, not the translation).
   * Absent from older servers, so readers must do without it.
   */
  words_url?: string
}

export const processVideoReplyKeys = [
  'message',
  'subtitle_url',
  'translate_language',
  'video_language',
  'video_url',
] as const satisfies readonly (keyof ProcessVideoReply)[]

/** Keys a reply may also carry; a reader that knows only the five above still works. */
export const processVideoReplyOptionalKeys = [
  'words_url',
] as const satisfies readonly (keyof ProcessVideoReply)[]

/** One recognised word as it stands in its caption, with the stretch of audio it was heard in. */
export type CueWord = {
  text: string
  /** Milliseconds from the start of the video; start_ms ≤ end_ms. */
  start_ms: number
  end_ms: number
}

/**
 * The file at words_url. `cues[i]` belongs to the i-th block of the SRT file (numbered i + 1) and repeats its
 * times, so a reader can check the two still agree. Words are in spoken order, never overlap, lie inside their
 * cue, and their texts joined by single blanks are the cue's lines joined by single blanks. A cue whose text is
 * not what was heard (a translation) has no words.
 */
export type CueWordsFile = {
  version: 1
  cues: Array<{ start_ms: number; end_ms: number; words: CueWord[] }>
}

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
