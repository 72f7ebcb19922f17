/** The diagnostic log: named entries with an optional error and stack trace, and a plain debug print. */

export interface LogEntry {
  message: string
  name?: string
  error?: unknown
  stackTrace?: string
}

export type LogSink = (entry: LogEntry) => void

function consoleSink(entry: LogEntry): void {
  const prefix = entry.name ? `[${entry.name}] ` : ''
  if (entry.error !== undefined || entry.stackTrace) {
    console.error(`${prefix}${entry.message}`, entry.error ?? '', entry.stackTrace ?? '')
  } else {
    console.info(`${prefix}${entry.message}`)
  }
}

let sinks: LogSink[] = [consoleSink]

export function log(message: string, options: Omit<LogEntry, 'message'> = {}): void {
  const entry: LogEntry = { message, ...options }
  for (const sink of sinks) sink(entry)
}

export function debugPrint(message: string): void {
  log(message, { name: 'debug' })
}

/** Replaces where entries go (tests record them); returns a function restoring the previous sinks. */
export function setLogSinks(next: LogSink[]): () => void {
  const previous = sinks
  sinks = next
  return () => {
    sinks = previous
  }
}

/** Records log entries until the returned stop() is called. */
export function recordLog(): { entries: LogEntry[]; stop: () => void } {
  const entries: LogEntry[] = []
  const stop = setLogSinks([(e) => entries.push(e)])
  return { entries, stop }
}

/** An error's text as the log and notices show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message ? `${error.name === 'Error' ? '' : error.name + ': '}${error.message}` : error.name
  return String(error)
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : ''
}
