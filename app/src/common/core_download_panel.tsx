import { useEffect, useRef, type ReactNode } from 'react'
import type { CoreDownloadState, CoreDownloadView } from '../platform/app_platform'
import styles from './core_download_panel.module.css'

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1)

/** Whole percent, never past 100; undefined when the size is unknown. */
export function percentOf(receivedBytes: number, totalBytes: number | null): number | undefined {
  if (totalBytes === null || totalBytes <= 0) return undefined
  return Math.min(100, Math.floor((receivedBytes / totalBytes) * 100))
}

/** "3.2 MB of 32.3 MB (10 %)", or the bytes alone when the size is unknown. */
export function progressText(receivedBytes: number, totalBytes: number | null): string {
  const percent = percentOf(receivedBytes, totalBytes)
  if (percent === undefined) return `${megabytes(receivedBytes)} MB`
  return `${megabytes(receivedBytes)} MB of ${megabytes(totalBytes!)} MB (${percent} %)`
}

/** The loading overlay while the FFmpeg core is first fetched: how far it has got, or why it stopped. */
export function CoreDownloadPanel({
  state,
  download,
  spinner,
}: {
  state: CoreDownloadState
  download: CoreDownloadView
  spinner: ReactNode
}) {
  if (state.phase === 'failed') return <DownloadFailed message={state.message} download={download} />
  const { receivedBytes, totalBytes } = state
  return (
    <div className={styles.panel} data-testid="core-download">
      {spinner}
      <p className={styles.title}>Downloading the video engine</p>
      <p className={styles.detail}>Needed once; later exports work offline.</p>
      <progress
        className={styles.bar}
        max={100}
        value={percentOf(receivedBytes, totalBytes)}
        aria-label="Video engine download"
        aria-valuetext={progressText(receivedBytes, totalBytes)}
      />
      <p className={styles.figures} aria-live="polite">
        {progressText(receivedBytes, totalBytes)}
      </p>
    </div>
  )
}

/** The failure, with the way on: Retry takes the focus, so a keyboard user answers at once. */
function DownloadFailed({ message, download }: { message: string; download: CoreDownloadView }) {
  const retry = useRef<HTMLButtonElement>(null)
  useEffect(() => {
    // After the effects of this commit: a route shown in the same commit focuses its layer after its children.
    void Promise.resolve().then(() => retry.current?.focus())
  }, [])
  return (
    <div
      className={styles.panel}
      role="alertdialog"
      aria-labelledby="core-download-title"
      aria-describedby="core-download-detail"
      data-testid="core-download"
    >
      <p id="core-download-title" className={styles.title}>
        The video engine could not be downloaded.
      </p>
      <p id="core-download-detail" className={styles.detail}>
        Check your connection and try again. ({message})
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.plain} onClick={() => download.cancel()}>
          Cancel
        </button>
        <button type="button" className={styles.primary} onClick={() => download.retry()} ref={retry}>
          Retry
        </button>
      </div>
    </div>
  )
}
