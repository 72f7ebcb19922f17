import { Component, type ReactNode } from 'react'
import { errorText, log, stackOf } from '../core/log'

export interface ErrorBoundaryProps {
  /** What is drawn instead of the children once drawing them has failed. */
  fallback: (error: unknown) => ReactNode
  children: ReactNode
}

/** Draws `fallback` in place of children that failed to draw, after logging the failure under "startup". */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false }

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true }
  }

  override componentDidCatch(error: unknown) {
    log(errorText(error), { name: 'startup', error, stackTrace: stackOf(error) })
  }

  override render() {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children
  }
}
