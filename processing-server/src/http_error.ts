import { STATUS_CODES } from 'node:http'
import type { ErrorReply } from '@reelwords/shared/process_video'

/** An expected failure with the status and the message the client is to see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** A failure of the media that is the upload's fault or the server's limit, not a bug. */
export const unprocessable = (message: string) => new HttpError(422, message)

/** The one shape of every refusal and failure. */
export function errorReply(statusCode: number, message: string): ErrorReply {
  return {
    statusCode,
    error: STATUS_CODES[statusCode] ?? (statusCode >= 500 ? 'Server Error' : 'Error'),
    message,
  }
}

/**
 * Sent with every answer: nothing the server sends is a page, may be framed, or may be sniffed into another
 * type than it says.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}
