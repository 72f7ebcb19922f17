import { processVideoReplyKeys, processVideoReplyOptionalKeys } from '@reelwords/shared/process_video'

const text = { type: 'string' } as const

/**
 * The answer to a recognised video: the five texts of the wire contract, and words_url (the address of the
 * captions' word times, JSON; the empty text when no caption has any, as translated captions do not). An app that
 * knows only the five ignores it.
 */
export const processVideoReplySchema = {
  type: 'object',
  properties: Object.fromEntries(
    [...processVideoReplyKeys, ...processVideoReplyOptionalKeys].map((key) => [key, text]),
  ),
  required: [...processVideoReplyKeys],
  additionalProperties: false,
} as const

/** Every refusal and failure. */
export const errorReplySchema = {
  type: 'object',
  properties: { statusCode: { type: 'integer' }, error: text, message: text },
  required: ['statusCode', 'error', 'message'],
  additionalProperties: false,
} as const

/**
 * The route's schema. The body is a multipart form streamed to disk as it arrives, so no body schema can see
 * it; the form is checked part by part (receive_upload) and as a whole (process_video_request).
 */
export const processVideoSchema = {
  summary: 'Recognise the speech of a video and make its captions and a playable copy',
  consumes: ['multipart/form-data'],
  response: { 200: processVideoReplySchema, '4xx': errorReplySchema, '5xx': errorReplySchema },
} as const
