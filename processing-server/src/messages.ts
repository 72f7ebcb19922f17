/**
 * Every sentence the server sends a client, in one place: each says what happened and, where the user can do
 * something, what to do. Values from the request are shown only through `shown`.
 */

const formHelp = 'send "video_language", "translate_language" and one file "video"'
/**
 * Gives a byte limit in binary units, rounded down so the sentence never promises more than the
 * real limit: 1,572,864 bytes reads "1 MB", 1,048,575 reads "1023 KB", and anything under 1024
 * reads "0 KB".
 */
const size = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} KB`

/** Text from a client as it may appear in a message: printable ASCII, short. */
export function shown(text: string, max = 40): string {
  // Works on UTF-16 units, so an emoji becomes "??" and a line break "?". The length stays the
  // same, and the cut below can't split a surrogate pair.
  const clean = text.replace(/[^\x20-\x7e]/g, '?')
  // The ellipsis comes on top of `max` (41 characters give 40 and "…") and is not ASCII itself, so
  // it has to be added after the replacement.
  return clean.length > max ? `${clean.slice(0, max)}…` : clean
}

/**
 * Fixed sentences are plain strings; those that carry a value are functions, called where the
 * refusal is raised, as `checkMedia` does with its limits.
 */
export const messages = {
  // Admission
  busy: 'The server is busy. Please try again in a moment.',
  tooManyFromClient:
    'Too many videos are being uploaded from your network at once. Please try again when one has finished.',
  tooManyJobsFromClient:
    'Your network already has as many videos waiting or being processed as this server takes from one network. ' +
    'Please try again when one has finished.',
  uploadTimeUsed:
    'Your network has used the upload time this server gives it for now. Please try again later.',
  uploadTimeRanOut:
    'Your network has used the upload time this server gives it for now; the upload was stopped. ' +
    'Please try again later.',
  uploadYielded:
    'The server is busy with uploads from other networks; this upload was stopped to make room. ' +
    'Please try again in a moment.',
  foreignOrigin: 'This server accepts videos only from the Reelwords app.',
  // Takes the limit, not the size of the upload.
  tooLarge: (maxBytes: number) => `The video is larger than this server accepts (at most ${size(maxBytes)}).`,
  tooSlow:
    'The upload is arriving too slowly; the request was stopped. Please try again on a better connection.',
  incomplete: 'The upload did not complete. Please try again.',

  // The form
  notMultipart: 'Send the video as a form upload (multipart/form-data).',
  malformedForm: 'The upload is not well-formed multipart form data or did not complete.',
  tooManyParts: `The form has too many parts: ${formHelp}.`,
  tooManyFields: `The form has too many fields: ${formHelp}.`,
  oneFile: 'Send exactly one video file.',
  fieldNotAllowed: 'The form has a field that is not allowed.',
  plainTextFields: 'The language fields must be plain text.',
  // The name is the client's own text here, hence `shown`.
  unexpectedField: (name: string) => `Unexpected form field "${shown(name)}": ${formHelp}.`,
  wrongFileField: (name: string) => `The video must be sent in the file field "video", not "${shown(name)}".`,
  // The name goes in unfiltered, here and in the three entries after the next message's kind, so
  // pass a field name the server knows, not raw request text.
  fieldTooLong: (name: string) => `The field "${name}" is too long.`,
  fieldTwice: (name: string) => `The field "${name}" was sent twice.`,
  fieldMissing: (name: string) => `The field "${name}" is missing.`,
  // Only `code` is filtered, and cut at 16 characters instead of the usual 40.
  notALanguage: (name: string, code: string) =>
    `The field "${name}" is not a supported language code: "${shown(code, 16)}".`,
  noVideo: 'The form has no video: send it in the file field "video".',
  emptyVideo: 'The video file is empty.',

  // The video
  recognitionNotInstalled: (language: string) =>
    `Recognition of ${language} is not installed on this server.`,
  notAVideo: 'The uploaded file is not a video this server can read.',
  // Whole minutes, rounded down: a limit of 90 seconds reads "1 minutes", while `checkMedia`
  // compares the exact seconds.
  tooLong: (maxSeconds: number) =>
    `The video is longer than this server accepts (at most ${Math.floor(maxSeconds / 60)} minutes).`,
  noSound: 'The video has no sound track to recognise.',
  // Names the limit one way round only, though `frameFits` also accepts it turned: with 1920 ×
  // 1080, a 1080 × 1920 picture passes.
  framesTooLarge: (width: number, height: number) =>
    `The video's picture is larger than this server accepts (at most ${width} × ${height}). ` +
    'Please send a smaller version.',
  // Decimal millions, rounded down: 124,416,000 (1920 × 1080 at 60 frames a second) reads "124
  // million".
  tooManyPixels: (maxPixelsPerSecond: number) =>
    'The video has more picture per second than this server processes ' +
    `(at most ${Math.floor(maxPixelsPerSecond / 1e6)} million pixels a second). ` +
    'Please send it at a lower resolution or frame rate.',
  // Takes the probed duration, not the decode limit that was reached. For a 60 s header the limit
  // is 60 × 1.05 + 2 = 65 s; sound of 64.75 s or more brings this answer, which then says "60.0
  // s".
  longerThanItSays: (seconds: number) =>
    `The video holds more than the ${seconds.toFixed(1)} s its header gives; it may be damaged. ` +
    'Please save it again and retry.',
  moreFramesThanItSays:
    'The video holds more pictures a second than this server processes, more than its header gives; ' +
    'it may be damaged. Please save it again at a lower frame rate and retry.',
  picturesGrow:
    "The video's picture grows larger than its header gives; it may be damaged. Please save it again and retry.",
  probeTooLarge: 'The video describes itself at more length than this server reads; it may be damaged.',
  tookTooLong: 'The video took too long to process for its length; it may be damaged.',
  needsMoreMemory: 'The video needs more memory to process than this server allows for one video.',
  undecodable: 'The video could not be decoded; it may be damaged or in a form this server does not read.',

  // Addresses and requests
  noSuchAddress: 'No such address.',
  noSuchFile: 'No such file.',
  rangeOutside: 'The requested range is outside the file.',
  badAddress: 'The address is not valid.',
  addressTooLong: 'The address is too long.',
  badRequest: 'The request is not valid HTTP.',
  headersTooLarge: 'The request headers are too large.',
  requestTimeout: 'The request took too long to arrive.',
  badPreflight: 'A preflight request needs the Origin and Access-Control-Request-Method headers.',
  methodNotAllowed: 'This address does not take that method.',

  // Ours
  failure: 'The server could not process this request.',
  failedTwice: 'The server could not process this video: it failed twice. Please try again later.',
} as const
