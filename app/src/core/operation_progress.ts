/**
 * How far a long operation has got, for the loading overlay: the upload of a video, the server's
 * recognition, or an export. Pure: the overlay turns it into words, the controller fills it in.
 */
export type OperationProgress =
  | { phase: 'upload'; sentBytes: number; totalBytes: number }
  /** `since` is when the upload ended, in milliseconds of the clock the overlay is given. */
  | { phase: 'recognise'; since: number }
  | { phase: 'export'; fraction: number; secondsLeft: number | null }

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(bytes < 10_000_000 ? 1 : 0)} MB`
}

function clock(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds))
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

/** The overlay's title, detail line and bar (0 to 1, or null for an indeterminate one). */
export function describeProgress(
  progress: OperationProgress,
  nowMs: number,
): { title: string; detail: string; fraction: number | null } {
  switch (progress.phase) {
    case 'upload': {
      const fraction = progress.totalBytes > 0 ? Math.min(1, progress.sentBytes / progress.totalBytes) : 0
      return {
        title: 'Uploading video…',
        detail: `${megabytes(progress.sentBytes)} of ${megabytes(progress.totalBytes)} (${Math.floor(fraction * 100)} %)`,
        fraction,
      }
    }
    case 'recognise':
      return {
        title: 'Recognising speech…',
        detail: `${clock((nowMs - progress.since) / 1000)} elapsed`,
        fraction: null,
      }
    case 'export': {
      const percent = `${Math.floor(progress.fraction * 100)} %`
      const left = progress.secondsLeft === null ? '' : ` · about ${clock(progress.secondsLeft)} left`
      return { title: 'Exporting video…', detail: percent + left, fraction: progress.fraction }
    }
    default:
      return unreachable(progress)
  }
}

function unreachable(value: never): never {
  throw new Error(`Unknown progress ${JSON.stringify(value)}`)
}

/**
 * Time left from the share done and the time spent on it, once enough is done for the rate to mean
 * something (2 % and 2 s); null before that.
 */
export function estimateSecondsLeft(fraction: number, elapsedSeconds: number): number | null {
  if (fraction < 0.02 || elapsedSeconds < 2) return null
  if (fraction >= 1) return 0
  return (elapsedSeconds * (1 - fraction)) / fraction
}
