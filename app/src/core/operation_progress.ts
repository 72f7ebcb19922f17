/**
 * How far a long operation has got, for the loading overlay: the upload of a video, the server's
 * recognition, or an export. Pure: the overlay turns it into words, the controller fills it in.
 */
export type OperationProgress =
  | { phase: 'upload'; sentBytes: number; totalBytes: number }
  /**
   * `since` is when the upload ended, in milliseconds of the clock the overlay is given; `expectedSeconds`
   * how long the server should take (the video's length at its recent rate), null when unknown.
   */
  | { phase: 'recognise'; since: number; expectedSeconds?: number | null }
  /** The recognised subtitles are being fetched from the server. */
  | { phase: 'fetch' }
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
    case 'recognise': {
      const elapsed = (nowMs - progress.since) / 1000
      const expected = progress.expectedSeconds ?? null
      // The estimate while it holds; once the server takes longer, only what has really passed.
      const detail =
        expected !== null && elapsed < expected
          ? `about ${clock(Math.max(1, Math.ceil(expected - elapsed)))} left · ${clock(elapsed)} elapsed`
          : `${clock(elapsed)} elapsed`
      return { title: 'Recognising speech…', detail, fraction: null }
    }
    case 'fetch':
      return { title: 'Fetching captions…', detail: '', fraction: null }
    case 'export': {
      const percent = `${Math.floor(progress.fraction * 100)} %`
      const left =
        progress.secondsLeft !== null
          ? ` · about ${clock(progress.secondsLeft)} left`
          : progress.fraction < 1
            ? ' · estimating time left…'
            : ''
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
 * Time left from the rate of the work itself: measured from the first report (not from when the
 * operation began, so loading the engine and reading the source do not count as slow progress), and
 * given only once it has settled: at least 4 s and 3 % of the work since that report, and the two
 * latest whole-span rates within 15 % of each other. Null until then ("estimating").
 */
export function createTimeLeftEstimator(): (fraction: number, nowMs: number) => number | null {
  let first: { fraction: number; at: number } | null = null
  let lastRate: number | null = null
  let settled = false
  return (fraction, nowMs) => {
    if (fraction >= 1) return 0
    if (first === null) {
      first = { fraction, at: nowMs }
      return null
    }
    const done = fraction - first.fraction
    const seconds = (nowMs - first.at) / 1000
    if (done < 0.03 || seconds < 4) return null
    const rate = done / seconds
    if (!settled && lastRate !== null && Math.abs(rate / lastRate - 1) <= 0.15) settled = true
    lastRate = rate
    return settled ? (1 - fraction) / rate : null
  }
}
