/**
 * The wire contract of GET /recent_rate: how fast this server has recently processed videos, so the app
 * can tell how long a recognition will take. Plain data and types only.
 */

export const recentRatePath = 'recent_rate'

export type RecentRateReply = {
  /**
   * Seconds of processing per second of video over the recent jobs (0.13: a minute of video in about 8 s),
   * measured where the jobs ran; null before the first job has finished.
   */
  realTimeFactor: number | null
  /** How many recent jobs the figure is made of. */
  jobs: number
}

/** The reply read forgivingly: a factor that is not a positive finite number is no figure at all. */
export function readRecentRate(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null
  const factor = (value as Record<string, unknown>).realTimeFactor
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : null
}
