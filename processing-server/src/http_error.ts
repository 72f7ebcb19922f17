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

/** A failure of the media or of an engine that is the upload's fault or the server's limit, not a bug. */
export const unprocessable = (message: string) => new HttpError(422, message)
