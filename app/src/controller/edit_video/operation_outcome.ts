import { errorText, log } from '../../core/log'
import { appLoading, popLoading, showSnackBar, type LoadingOptions } from '../../common/app_dialogs'
import type { OperationProgress } from '../../core/operation_progress'
import { ValueNotifier } from '../../core/value_notifier'
import type { ApiServices } from '../../data/api/api_services'
import type { AppPlatform } from '../../platform/app_platform'
import type { PipelineHistory } from '../../data/services/pipeline_history'

/** What every job of the captioning pipeline works with. */
export interface PipelineContext {
  apiServices: ApiServices
  platform: AppPlatform
  history: PipelineHistory
  /** Milliseconds since the epoch (tests pin it). */
  now: () => number
}

/** How a waiting operation ended: the one notice it gives and what the screen gets back. */
export interface Outcome<T> {
  notice: string
  isSuccess: boolean
  /** The user stopped it: neither success nor failure. */
  neutral?: true
  result: T | null
}

export function failure<T>(notice: string): Outcome<T> {
  return { notice, isSuccess: false, result: null }
}

/** Stopped because the user asked: a neutral notice, nothing back. */
export function cancelled<T>(notice: string): Outcome<T> {
  return { notice, isSuccess: false, neutral: true, result: null }
}

export function success<T>(notice: string, result: T): Outcome<T> {
  return { notice, isSuccess: true, result }
}

/**
 * The overlay pattern of every waiting operation: overlay up, the work, then exactly one notice and only
 * then the overlay closed, once, whatever happened. A failure is logged with its prefix.
 */
export async function underOverlay<T>(
  work: () => Promise<Outcome<T>>,
  logPrefix: string,
  failureNotice: string,
  loading?: LoadingOptions,
): Promise<T | null> {
  let overlayShown = false
  let outcome: Outcome<T>
  try {
    void appLoading(loading)
    overlayShown = true
    outcome = await work()
  } catch (error) {
    log(`${logPrefix}${errorText(error)}`)
    outcome = failure(failureNotice)
  }
  showSnackBar(outcome.notice, { isSuccess: outcome.isSuccess, neutral: outcome.neutral })
  if (overlayShown) popLoading()
  loading?.progress?.dispose()
  return outcome.result
}

/** An overlay that shows the operation's progress and whose Cancel button fires the signal. */
export function cancellableOverlay(initial: OperationProgress | null): {
  loading: LoadingOptions
  progress: ValueNotifier<OperationProgress | null>
  signal: AbortSignal
} {
  const progress = new ValueNotifier<OperationProgress | null>(initial)
  const cancel = new AbortController()
  return { loading: { progress, onCancel: () => cancel.abort() }, progress, signal: cancel.signal }
}
