/** How many finished jobs the recent rate is made of: enough to smooth one odd video, few enough to follow load. */
export const recentJobs = 10

/**
 * The real-time factor of the recent jobs: their processing time over their media time, each job as long
 * as it ran on whichever process ran it (a worker in the cluster), waits in the queue left out.
 */
export class RecentRate {
  private readonly _samples: Array<{ mediaSeconds: number; processingMs: number }> = []

  add(mediaSeconds: number, processingMs: number): void {
    if (!(mediaSeconds > 0) || !(processingMs >= 0) || !Number.isFinite(mediaSeconds + processingMs)) return
    this._samples.push({ mediaSeconds, processingMs })
    if (this._samples.length > recentJobs) this._samples.shift()
  }

  get jobs(): number {
    return this._samples.length
  }

  /** Seconds of processing per second of media (weighted by length); null before any job. */
  realTimeFactor(): number | null {
    if (this._samples.length === 0) return null
    const media = this._samples.reduce((sum, s) => sum + s.mediaSeconds, 0)
    const processing = this._samples.reduce((sum, s) => sum + s.processingMs, 0) / 1000
    return processing / media
  }
}
