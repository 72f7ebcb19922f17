import type { ValueNotifier } from '../core/value_notifier'
import type { OperationProgress } from '../core/operation_progress'

/** A loading overlay that tells how far its operation has got and can stop it. */
export interface LoadingOptions {
  progress?: ValueNotifier<OperationProgress | null>
  /** Shows a Cancel button that calls this (once). */
  onCancel?: () => void
}

/**
 * Feedback from anywhere, controllers included: the loading overlay and the notices. The drawing is done by
 * a presenter the application root installs; tests install a recorder instead.
 */
export interface DialogPresenter {
  /** Pushes the modal loading overlay; the promise completes when it is closed. */
  showLoading(options?: LoadingOptions): Promise<void>
  /**
   * Closes the loading overlay opened last (not whatever route is on top: a dialog or sheet opened over it
   * stays, and nothing else is closed when no overlay is open).
   */
  closeLoading(): void
  /**
   * Queues a notice; colours are resolved now, from the current theme. A neutral notice (something the
   * user asked for, like a cancellation) has a look of its own, neither success nor failure.
   */
  showNotice(text: string, isSuccess: boolean, neutral?: boolean): void
  /** Takes away every notice shown or waiting (the account they were about has gone). */
  clearNotices(): void
}

let presenter: DialogPresenter | null = null

/** Installs the presenter; returns a function restoring the previous one. */
export function setDialogPresenter(next: DialogPresenter | null): () => void {
  const previous = presenter
  presenter = next
  return () => {
    presenter = previous
  }
}

function current(): DialogPresenter {
  if (!presenter) throw new Error('The application root is not shown yet')
  return presenter
}

export function appLoading(options?: LoadingOptions): Promise<void> {
  return current().showLoading(options)
}

export function popLoading(): void {
  current().closeLoading()
}

export function showSnackBar(
  message?: string | null,
  options: { isSuccess?: boolean; neutral?: boolean } = {},
): void {
  if (options.neutral === true) current().showNotice(message ?? 'An error occurred', false, true)
  else current().showNotice(message ?? 'An error occurred', options.isSuccess === true)
}

/** Takes away the notices shown or waiting: they were about an account that has just gone. */
export function clearNotices(): void {
  current().clearNotices()
}

/** A presenter that records calls in order, for tests of controllers. */
export function createRecordingPresenter(): DialogPresenter & {
  events: Array<
    | { kind: 'loading' }
    | { kind: 'close' }
    | { kind: 'notice'; text: string; isSuccess: boolean; neutral?: true }
  >
  openOverlays: number
  /** How often the notices were cleared. */
  clears: number
  /** What the last overlay was given. */
  loadingOptions: LoadingOptions | undefined
} {
  const rec = {
    loadingOptions: undefined as LoadingOptions | undefined,
    events: [] as Array<
      | { kind: 'loading' }
      | { kind: 'close' }
      | { kind: 'notice'; text: string; isSuccess: boolean; neutral?: true }
    >,
    openOverlays: 0,
    clears: 0,
    showLoading(options?: LoadingOptions) {
      rec.loadingOptions = options
      rec.events.push({ kind: 'loading' })
      rec.openOverlays++
      return new Promise<void>(() => {})
    },
    closeLoading() {
      rec.events.push({ kind: 'close' })
      rec.openOverlays--
    },
    showNotice(text: string, isSuccess: boolean, neutral?: boolean) {
      rec.events.push(
        neutral ? { kind: 'notice', text, isSuccess, neutral } : { kind: 'notice', text, isSuccess },
      )
    },
    clearNotices() {
      rec.clears++
    },
  }
  return rec
}
